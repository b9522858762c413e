/**
 * Push notifications inside the native mobile shell: the device token the push service reports
 * is handed to the service for the signed-in user, and a tap on a push notification becomes a
 * navigation request ("push:navigate"). In a browser and in the desktop shell nothing happens.
 *
 * A device counts as registered only once the service accepted its token. The token is sent
 * again after every sign-in (so a refused or unsent registration is retried then), and a logout
 * takes the device off the service while the session is still valid.
 */
import { APP_VERSION } from '../config';
import { emit } from '../events';
import { getMobileShell, type PushData, type PushNotificationReceived } from '../platform/mobileShell';
import { makeAuthenticatedRequest } from './api';
import { buildApiUrl } from './apiVersioning';
import { getPlatformInfo, type PlatformInfo } from './platform';
import { tokenManager } from './tokenRefresh';

/** Where a tapped push notification leads. */
export type PushNavigation =
  | { type: 'friends'; friendRequestType: unknown; fromUser: unknown; fromUserId: unknown }
  | { type: 'channel'; channelId: unknown; groupId: unknown }
  | { type: 'dm'; userId: unknown };

declare module '../events' {
  interface WindowEvents {
    'push:navigate': PushNavigation;
  }
}

export interface PushRegistrationBody {
  token: string;
  platform: string;
  device_info: { platform: string; app_version: string };
}

const present = (value: unknown) => value !== undefined && value !== null;

/** The navigation a tap leads to, by the push data; none when the data names nothing to open. */
export function navigationForPush(data: PushData | null | undefined): PushNavigation | null {
  const d = data ?? {};
  if (d.type === 'friend_request')
    return {
      type: 'friends',
      friendRequestType: d.friend_request_type,
      fromUser: d.from_user,
      fromUserId: d.from_user_id,
    };
  if (present(d.channel_id)) return { type: 'channel', channelId: d.channel_id, groupId: d.group_id };
  if (present(d.dm_user_id)) return { type: 'dm', userId: d.dm_user_id };
  return null;
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/** A logout waits at most this long for the device to be taken off the service. */
export const UNREGISTER_TIME_LIMIT_MS = 2_000;

export class PushNotificationManager {
  /** The device token last reported by the push service. */
  token: string | null = null;
  /** The service accepted `token` for the signed-in user. */
  isRegistered = false;
  platformInfo: PlatformInfo;
  /** Settles when the start-up steps are done; tests and the sign-in step wait for it. */
  readonly ready: Promise<void>;
  private listenersAttached = false;
  private inFlight: { token: string; promise: Promise<boolean> } | null = null;
  /** Moves on at every unregistration, so a reply that arrives after it changes nothing. */
  private generation = 0;

  constructor() {
    this.platformInfo = getPlatformInfo();
    this.ready = this.initializePushNotifications();
  }

  isPushNotificationSupported(): boolean {
    try {
      return this.platformInfo.isNativeApp && getMobileShell().isNativePlatform();
    } catch {
      return false;
    }
  }

  /**
   * Start-up: the listeners first, so that no token report can be missed, then permission to
   * receive and, when granted, the device registration. Failures end the start silently.
   */
  async initializePushNotifications(): Promise<void> {
    if (!this.isPushNotificationSupported()) return;
    try {
      await this.addListeners();
      await this.askAndRegisterDevice();
    } catch {
      /* push stays off until the next sign-in */
    }
  }

  private async askAndRegisterDevice(): Promise<void> {
    const shell = getMobileShell();
    if ((await shell.requestPushPermission()) === 'granted') await shell.registerForPush();
  }

  async addListeners(): Promise<void> {
    await getMobileShell().addPushListeners({
      registration: (token) => {
        this.token = token;
        void this.registerDeviceToken(token);
      },
      registrationError: () => undefined,
      received: (notification) => {
        try {
          this.handleForegroundNotification(notification);
        } catch {
          /* ignored */
        }
      },
      tapped: (notification) => {
        try {
          this.handleNotificationTap(notification);
        } catch {
          /* ignored */
        }
      },
    });
    this.listenersAttached = true;
  }

  registrationBody(token: string): PushRegistrationBody {
    const platform = getMobileShell().getPlatform() || this.platformInfo.platform;
    return {
      token,
      platform,
      device_info: { platform: this.platformInfo.platform, app_version: APP_VERSION },
    };
  }

  /**
   * Hands the token to the service; true when the service accepted it (a 2xx answer). Without a
   * session nothing is sent: the next sign-in sends it. One request per token is in flight.
   */
  registerDeviceToken(token: string): Promise<boolean> {
    if (!tokenManager.getAccessToken()) return Promise.resolve(false);
    if (this.inFlight?.token === token) return this.inFlight.promise;
    const generation = this.generation;
    const promise = (async () => {
      try {
        const response = await makeAuthenticatedRequest(`${buildApiUrl()}/push-notifications/register`, {
          method: 'POST',
          headers: JSON_HEADERS,
          body: JSON.stringify(this.registrationBody(token)),
        });
        if (!response.ok) await response.text().catch(() => '');
        if (generation !== this.generation || this.token !== token) return false;
        this.isRegistered = response.ok;
        return response.ok;
      } catch {
        if (generation === this.generation && this.token === token) this.isRegistered = false;
        return false;
      }
    })();
    const entry = { token, promise };
    this.inFlight = entry;
    void promise.finally(() => {
      if (this.inFlight === entry) this.inFlight = null;
    });
    return promise;
  }

  /**
   * Call once the user is signed in (also after a start-up with a stored session): sends the held
   * token for this user, or, after a logout took the device off, registers the device anew.
   */
  async registerAfterSignIn(): Promise<void> {
    if (!this.isPushNotificationSupported()) return;
    await this.ready;
    try {
      if (!this.listenersAttached) await this.addListeners();
      if (this.token) await this.registerDeviceToken(this.token);
      else await this.askAndRegisterDevice();
    } catch {
      /* tried again at the next sign-in */
    }
  }

  /** A push that arrives while the client is in front: the shell presents it; nothing more to do. */
  handleForegroundNotification(_notification: PushNotificationReceived): void {}

  handleNotificationTap(notification: PushNotificationReceived | null | undefined): void {
    const navigation = navigationForPush(notification?.data);
    if (navigation) emit('push:navigate', navigation);
  }

  /**
   * Takes the device off the service and drops the listeners and the token. Call it during
   * logout before the session's tokens are cleared. It takes at most `timeLimitMs`: a service
   * that does not answer by then counts as a failure. A failure leaves everything as it was.
   */
  async unregister(timeLimitMs = UNREGISTER_TIME_LIMIT_MS): Promise<void> {
    if (!this.isPushNotificationSupported()) return;
    const controller = new AbortController();
    const { signal } = controller;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const overTime = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        controller.abort();
        resolve();
      }, timeLimitMs);
    });
    const work = async () => {
      // a registration still on its way must land first, or it would outlive the logout
      await this.inFlight?.promise;
      signal.throwIfAborted();
      this.generation++;
      if (this.isRegistered && this.token) {
        await makeAuthenticatedRequest(`${buildApiUrl()}/push-notifications/unregister`, {
          method: 'POST',
          headers: JSON_HEADERS,
          body: JSON.stringify({ token: this.token }),
          signal,
        });
      }
      signal.throwIfAborted();
      await getMobileShell().removePushListeners();
      this.listenersAttached = false;
      this.token = null;
      this.isRegistered = false;
    };
    try {
      await Promise.race([work().catch(() => undefined), overTime]);
    } finally {
      clearTimeout(timer);
    }
  }

  getToken(): string | null {
    return this.token;
  }

  isDeviceRegistered(): boolean {
    return this.isRegistered;
  }
}

export const pushNotificationManager = new PushNotificationManager();
