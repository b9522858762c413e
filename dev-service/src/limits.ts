/** Past this many keys, the ones whose window has passed are dropped before a new one is added. */
const SWEEP_AT = 10_000;

/** At most `max` events per key in a fixed window that starts at the key's first event. */
export class WindowLimit {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Counts one event for the key; false, and nothing counted, once the key has used its window. */
  take(key: string, now = Date.now()): boolean {
    let entry = this.hits.get(key);
    if (!entry || entry.resetAt <= now) {
      if (!entry && this.hits.size >= SWEEP_AT) this.sweep(now);
      entry = { count: 0, resetAt: now + this.windowMs };
      this.hits.set(key, entry);
    }
    if (entry.count >= this.max) return false;
    entry.count++;
    return true;
  }

  clear(): void {
    this.hits.clear();
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.hits) if (entry.resetAt <= now) this.hits.delete(key);
  }
}
