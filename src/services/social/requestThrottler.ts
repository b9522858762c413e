import { onSessionEnd } from '../../utils/tokenRefresh';

export interface ThrottleOptions {
  /** 1: callers of a key share the request in flight; any other value starts one per call. */
  maxConcurrent?: number;
  /** Counts the requests a key starts and refuses those beyond the limit of a window. */
  rateLimit?: boolean;
}

/**
 * Limits how often a keyed request may start, and lets the callers of a key that arrive while
 * its request is in flight share that request. A caller that joins starts nothing and so is not
 * counted: however many rows ask about one thing at once, they use up one start.
 */
export class RequestThrottler {
  readonly pendingRequests = new Map<string, Promise<unknown>>();
  readonly requestCounts = new Map<string, { count: number; resetTime: number }>();
  readonly MAX_REQUESTS_PER_SECOND = 10;
  readonly RATE_LIMIT_WINDOW = 1000;

  throttleRequest<T>(key: string, start: () => Promise<T>, options: ThrottleOptions = {}): Promise<T> {
    const { maxConcurrent = 1, rateLimit = true } = options;
    const pending = this.pendingRequests.get(key);
    if (maxConcurrent === 1 && pending) return pending as Promise<T>;
    if (rateLimit && !this.count(key)) {
      return Promise.reject(new Error(`Rate limit exceeded for ${key}. Please try again later.`));
    }
    let request: Promise<T>;
    try {
      request = start();
    } catch (error) {
      request = Promise.reject(error);
    }
    this.pendingRequests.set(key, request);
    const settle = () => {
      // a key cleared and asked again meanwhile holds a newer request, which stays
      if (this.pendingRequests.get(key) === request) this.pendingRequests.delete(key);
    };
    request.then(settle, settle);
    return request;
  }

  /** Counts one start of `key`; false when its window has no room left. The window is fixed from its first start. */
  private count(key: string): boolean {
    const now = Date.now();
    const entry = this.requestCounts.get(key);
    if (entry && now < entry.resetTime) {
      if (entry.count >= this.MAX_REQUESTS_PER_SECOND) return false;
      entry.count += 1;
      return true;
    }
    this.requestCounts.set(key, { count: 1, resetTime: now + this.RATE_LIMIT_WINDOW });
    return true;
  }

  /** Forgets the key's request in flight and its counter. */
  clearThrottle(key: string): void {
    this.pendingRequests.delete(key);
    this.requestCounts.delete(key);
  }

  /** Forgets every key. */
  clearAll(): void {
    this.pendingRequests.clear();
    this.requestCounts.clear();
  }
}

export const requestThrottler = new RequestThrottler();

// What one account asked for is never handed to the next one.
onSessionEnd(() => requestThrottler.clearAll());
