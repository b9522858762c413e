/**
 * The native mobile shell, seen through one small surface: its runtime, its local notifications
 * with channels and its push service. In a browser every native call is refused before it
 * reaches the runtime (which would reject it as not implemented on the web), so callers only see
 * failures they already handle. Tests and harness pages put a fake in place with `setMobileShell`.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications } from '@capacitor/push-notifications';

/** A permission answer of the shell: "granted", "denied", "prompt" or "prompt-with-rationale". */
export type ShellPermission = string;

export interface NativeNotificationChannel {
  id: string;
  name: string;
  description: string;
  sound: string;
}

export interface LocalNotificationRequest {
  id: number;
  title: string;
  body: string;
  /** Only for channels that exist. */
  channelId?: string;
  iconColor?: string;
  ongoing?: boolean;
  /** Shown at this time instead of at once. */
  at?: Date;
}

/** The data record a push notification carries; its values are passed on as they arrive. */
export type PushData = Record<string, unknown>;

export interface PushNotificationReceived {
  title?: string;
  body?: string;
  data?: PushData | null;
}

export interface PushListeners {
  registration(token: string): void;
  registrationError(error: string): void;
  received(notification: PushNotificationReceived): void;
  tapped(notification: PushNotificationReceived): void;
}

export interface MobileShell {
  isNativePlatform(): boolean;
  /** "android", "ios", or "web" outside the shell. */
  getPlatform(): string;
  checkDisplayPermission(): Promise<ShellPermission>;
  requestDisplayPermission(): Promise<ShellPermission>;
  createChannel(channel: NativeNotificationChannel): Promise<void>;
  schedule(notification: LocalNotificationRequest): Promise<void>;
  requestPushPermission(): Promise<ShellPermission>;
  registerForPush(): Promise<void>;
  addPushListeners(listeners: PushListeners): Promise<void>;
  removePushListeners(): Promise<void>;
}

export class NotInMobileShellError extends Error {
  constructor(operation: string) {
    super(`${operation} needs the mobile shell`);
    this.name = 'NotInMobileShellError';
  }
}

function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** Runs a native call only inside the shell. */
async function native<T>(operation: string, call: () => Promise<T>): Promise<T> {
  if (!isNative()) throw new NotInMobileShellError(operation);
  return call();
}

export const capacitorShell: MobileShell = {
  isNativePlatform: isNative,
  getPlatform() {
    try {
      return Capacitor.getPlatform();
    } catch {
      return 'web';
    }
  },
  checkDisplayPermission: () =>
    native('checkDisplayPermission', async () => (await LocalNotifications.checkPermissions()).display),
  requestDisplayPermission: () =>
    native('requestDisplayPermission', async () => (await LocalNotifications.requestPermissions()).display),
  createChannel: (channel) => native('createChannel', () => LocalNotifications.createChannel(channel)),
  schedule: (n) =>
    native('schedule', async () => {
      await LocalNotifications.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            ...(n.channelId ? { channelId: n.channelId } : {}),
            ...(n.iconColor ? { iconColor: n.iconColor } : {}),
            ...(n.ongoing !== undefined ? { ongoing: n.ongoing } : {}),
            ...(n.at ? { schedule: { at: n.at } } : {}),
          },
        ],
      });
    }),
  requestPushPermission: () =>
    native('requestPushPermission', async () => (await PushNotifications.requestPermissions()).receive),
  registerForPush: () => native('registerForPush', () => PushNotifications.register()),
  addPushListeners: (listeners) =>
    native('addPushListeners', async () => {
      await PushNotifications.addListener('registration', (token) => listeners.registration(token.value));
      await PushNotifications.addListener('registrationError', (error) =>
        listeners.registrationError(error.error),
      );
      await PushNotifications.addListener('pushNotificationReceived', (notification) =>
        listeners.received(notification),
      );
      await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        listeners.tapped(action.notification),
      );
    }),
  removePushListeners: () => native('removePushListeners', () => PushNotifications.removeAllListeners()),
};

let current: MobileShell = capacitorShell;

/** The shell in use: the mobile runtime, or the fake a test put in place. */
export function getMobileShell(): MobileShell {
  return current;
}

/** Puts a fake shell in place (tests and harness pages); null restores the runtime. */
export function setMobileShell(shell: MobileShell | null): void {
  current = shell ?? capacitorShell;
}

/** What a recording shell answers and what it saw; tests and harness pages read and steer it. */
export interface RecordingShell extends MobileShell {
  platform: string;
  displayPermission: ShellPermission;
  /** Answers of successive display-permission requests; the last one repeats. */
  displayRequestAnswers: ShellPermission[];
  pushPermission: ShellPermission;
  /** The token the push service reports after `registerForPush`; null reports nothing. */
  pushToken: string | null;
  /** Scheduling calls that fail, counted from the next one. */
  failSchedules: number;
  failChannelAt: number | null;
  channels: NativeNotificationChannel[];
  scheduled: LocalNotificationRequest[];
  calls: string[];
  listeners: PushListeners | null;
}

/**
 * A stand-in for the mobile runtime that reports itself native, answers from its fields and
 * records every call.
 */
export function createRecordingShell(overrides: Partial<RecordingShell> = {}): RecordingShell {
  const shell: RecordingShell = {
    platform: 'android',
    displayPermission: 'granted',
    displayRequestAnswers: ['granted'],
    pushPermission: 'granted',
    pushToken: 'device-token-1',
    failSchedules: 0,
    failChannelAt: null,
    channels: [],
    scheduled: [],
    calls: [],
    listeners: null,
    isNativePlatform: () => true,
    getPlatform: () => shell.platform,
    async checkDisplayPermission() {
      shell.calls.push('checkDisplayPermission');
      return shell.displayPermission;
    },
    async requestDisplayPermission() {
      shell.calls.push('requestDisplayPermission');
      const answers = shell.displayRequestAnswers;
      const answer = answers.length > 1 ? answers.shift()! : answers[0];
      shell.displayPermission = answer;
      return answer;
    },
    async createChannel(channel) {
      shell.calls.push(`createChannel:${channel.id}`);
      if (shell.failChannelAt === shell.channels.length) throw new Error('channel refused');
      shell.channels.push(channel);
    },
    async schedule(notification) {
      shell.calls.push('schedule');
      if (shell.failSchedules > 0) {
        shell.failSchedules--;
        throw new Error('scheduling refused');
      }
      shell.scheduled.push(notification);
    },
    async requestPushPermission() {
      shell.calls.push('requestPushPermission');
      return shell.pushPermission;
    },
    async registerForPush() {
      shell.calls.push('registerForPush');
      const token = shell.pushToken;
      if (token !== null) setTimeout(() => shell.listeners?.registration(token), 0);
    },
    async addPushListeners(listeners) {
      shell.calls.push('addPushListeners');
      shell.listeners = listeners;
    },
    async removePushListeners() {
      shell.calls.push('removePushListeners');
      shell.listeners = null;
    },
    ...overrides,
  };
  return shell;
}
