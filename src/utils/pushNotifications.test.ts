/*
 * Drives the push manager against a recording mobile shell and a scripted service, and checks
 * registration, logout and the navigation that a tapped notification asks for. `nativeManager`
 * turns on the native runtime, installs the shell and waits for start-up; from then on a test
 * reports tokens or taps through `shell.listeners`. The shell's `calls` show the order of device
 * operations, and `sent` shows what reached the service. `answers` and `signedIn` are shared and
 * read at request time, so a test that wants to influence start-up sets them before calling
 * `nativeManager`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const runtime = vi.hoisted(() => ({ native: false, platform: 'web' }));
// This mock and the page getter below read the same `runtime`, so both ways of asking for the
// platform agree.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => runtime.native, getPlatform: () => runtime.platform },
}));
// The platform the mobile shell declares on the page.
Object.defineProperty(window, 'CapacitorCustomPlatform', {
  configurable: true,
  get: () => (runtime.native ? { name: runtime.platform } : undefined),
});
/**
 * Hoisted because the `vi.mock` factory on the next line runs before ordinary top-level constants
 * are initialised.
 */
const api = vi.hoisted(() => ({ makeAuthenticatedRequest: vi.fn() }));
vi.mock('./api', () => api);

import { APP_VERSION } from '../config';
import { createRecordingShell, setMobileShell, type RecordingShell } from '../platform/mobileShell';
import { PushNotificationManager, UNREGISTER_TIME_LIMIT_MS, navigationForPush } from './pushNotifications';
import { tokenManager } from './tokenRefresh';

type Sent = { path: string; body: unknown };

/** The service's answers, one per request in order; the last one repeats. */
let answers: (number | Error)[] = [200];
/**
 * Filled before the answer is chosen, so refused and unanswered requests are listed too.
 */
let sent: Sent[] = [];
let signedIn = true;

function reply(status: number) {
  return new Response(JSON.stringify(status < 300 ? { ok: true } : { detail: 'refused' }), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

beforeEach(() => {
  answers = [200];
  sent = [];
  signedIn = true;
  vi.spyOn(tokenManager, 'getAccessToken').mockImplementation(() => (signedIn ? 'access-token' : null));
  api.makeAuthenticatedRequest.mockImplementation(async (url: string, init: RequestInit) => {
    // The base only lets a relative URL be parsed. The version prefix is cut off, so
    // "/api/v1/push-notifications/register" is recorded as "/push-notifications/register".
    sent.push({
      path: new URL(url, 'http://x').pathname.replace(/^\/api\/v\d/, ''),
      body: JSON.parse(String(init.body)),
    });
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    // With [500, 200] the first request gets 500 and each later one 200, since the last entry is
    // not removed.
    const answer = answers.length > 1 ? answers.shift()! : answers[0];
    if (answer instanceof Error) throw answer;
    return reply(answer);
  });
});

afterEach(() => {
  runtime.native = false;
  runtime.platform = 'web';
  setMobileShell(null);
  api.makeAuthenticatedRequest.mockReset();
});

/**
 * Work started by a shell listener returns no promise to the test, so a few timer turns are let
 * pass for it to finish. This needs real timers; under fake ones that nobody advances it would not
 * return.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

async function nativeManager(platform = 'android', overrides: Partial<RecordingShell> = {}) {
  // Runtime and shell have to be in place before the manager is constructed, because its start-up
  // already uses them.
  runtime.native = true;
  runtime.platform = platform;
  const shell = createRecordingShell({ platform, ...overrides });
  setMobileShell(shell);
  const manager = new PushNotificationManager();
  await manager.ready;
  await settle();
  return { manager, shell };
}

describe('push registration', () => {
  it('in a browser nothing is asked, sent or attached', async () => {
    // A shell is installed although the runtime is not native, so the empty `calls` prove that the
    // manager leaves an available shell alone in a browser.
    const shell = createRecordingShell();
    setMobileShell(shell);
    const manager = new PushNotificationManager();
    await manager.ready;
    await manager.registerAfterSignIn();
    await manager.unregister();
    expect(manager.isPushNotificationSupported()).toBe(false);
    expect(shell.calls).toEqual([]);
    expect(sent).toEqual([]);
  });

  it.each(['android', 'ios'])(
    'on %s: listeners first, then permission and registration; the token is sent with the runtime platform and the built-in version',
    async (platform) => {
      const { manager, shell } = await nativeManager(platform);
      expect(shell.calls).toEqual(['addPushListeners', 'requestPushPermission', 'registerForPush']);
      expect(sent).toEqual([
        {
          path: '/push-notifications/register',
          body: { token: 'device-token-1', platform, device_info: { platform, app_version: APP_VERSION } },
        },
      ]);
      // Pins the literal, since the comparison above would pass with whatever value the constant
      // holds. It has to change together with `APP_VERSION`.
      expect(APP_VERSION).toBe('0.2.4');
      expect([manager.getToken(), manager.isDeviceRegistered()]).toEqual(['device-token-1', true]);
    },
  );

  it.each([
    ['a refused answer', 500],
    ['a rejected token', 422],
    ['no answer', new Error('offline')],
  ])('%s does not count as registered; the next sign-in sends the token again', async (_name, answer) => {
    // The first answer meets the registration made during start-up, the second the one made by
    // `registerAfterSignIn`.
    answers = [answer, 200];
    const { manager } = await nativeManager();
    expect([manager.getToken(), manager.isDeviceRegistered()]).toEqual(['device-token-1', false]);
    await manager.registerAfterSignIn();
    expect(sent.map((s) => s.path)).toEqual(['/push-notifications/register', '/push-notifications/register']);
    expect(manager.isDeviceRegistered()).toBe(true);
  });

  it('a token reported while signed out is kept and sent after sign-in', async () => {
    // Set before the manager exists, because the shell reports its token during start-up.
    signedIn = false;
    const { manager } = await nativeManager();
    expect(sent).toEqual([]);
    expect(manager.getToken()).toBe('device-token-1');
    signedIn = true;
    await manager.registerAfterSignIn();
    expect(sent).toHaveLength(1);
    expect(manager.isDeviceRegistered()).toBe(true);
  });

  it('denied permission: the listeners are attached all the same and the device stays unregistered', async () => {
    const { manager, shell } = await nativeManager('android', { pushPermission: 'denied' });
    expect(shell.calls).toEqual(['addPushListeners', 'requestPushPermission']);
    expect(shell.listeners).not.toBeNull();
    expect(manager.isDeviceRegistered()).toBe(false);
    expect(sent).toEqual([]);
  });

  it('one request per token while it is on its way', async () => {
    // Without a token from the shell start-up sends nothing, so the count below covers only the
    // two reports. They come back to back, before the first request can be answered.
    const { manager, shell } = await nativeManager('android', { pushToken: null });
    shell.listeners!.registration('t-2');
    shell.listeners!.registration('t-2');
    await settle();
    expect(sent).toHaveLength(1);
    expect(manager.isDeviceRegistered()).toBe(true);
  });

  it('logout takes the device off the service, drops the listeners and the token; the next sign-in registers anew', async () => {
    const { manager, shell } = await nativeManager();
    // Forgets the start-up calls, so that the log begins with the logout; `slice(1)` further down
    // then skips its `removePushListeners`.
    shell.calls = [];
    await manager.unregister();
    expect(sent.at(-1)).toEqual({
      path: '/push-notifications/unregister',
      body: { token: 'device-token-1' },
    });
    expect(shell.calls).toEqual(['removePushListeners']);
    expect([manager.getToken(), manager.isDeviceRegistered(), shell.listeners]).toEqual([null, false, null]);

    // A different token shows that the next registration takes what the shell reports now, not a
    // remembered value.
    shell.pushToken = 'device-token-2';
    await manager.registerAfterSignIn();
    await settle();
    expect(shell.calls.slice(1)).toEqual(['addPushListeners', 'requestPushPermission', 'registerForPush']);
    expect(sent.at(-1)).toMatchObject({
      path: '/push-notifications/register',
      body: { token: 'device-token-2' },
    });
    expect(manager.isDeviceRegistered()).toBe(true);
  });

  it('a logout during a registration waits for it and then unregisters', async () => {
    let release!: () => void;
    const { manager, shell } = await nativeManager('android', { pushToken: null });
    // Only the first request is held open; the unregistration that follows gets the ordinary 200.
    // `release` is assigned once this request reaches its wait, so it may be called only after
    // that.
    api.makeAuthenticatedRequest.mockImplementationOnce(async (url: string, init: RequestInit) => {
      sent.push({
        path: new URL(url, 'http://x').pathname.replace(/^\/api\/v\d/, ''),
        body: JSON.parse(String(init.body)),
      });
      await new Promise<void>((r) => (release = r));
      return reply(200);
    });
    shell.listeners!.registration('t-3');
    // Not awaited yet: the logout waits for the held registration, and awaiting it before
    // `release()` would block the test.
    const out = manager.unregister();
    await settle();
    release();
    await out;
    expect(sent.map((s) => s.path)).toEqual([
      '/push-notifications/register',
      '/push-notifications/unregister',
    ]);
    expect(manager.isDeviceRegistered()).toBe(false);
  });

  it('a device never accepted is not unregistered at the service, but its listeners go', async () => {
    // The single 500 repeats, so the registration is never accepted and there is nothing to take
    // off the service.
    answers = [500];
    const { manager, shell } = await nativeManager();
    await manager.unregister();
    expect(sent.map((s) => s.path)).toEqual(['/push-notifications/register']);
    expect(shell.listeners).toBeNull();
  });

  it.each([
    ['the unregistration', false],
    ['a registration still on its way', true],
  ])(
    'when %s gets no answer, unregister gives up at its time limit and leaves everything as it was',
    async (_name, duringRegistration) => {
      // Start-up runs before the silent service is installed, so in the first case the device is
      // already registered. In the second it has no token until "t-4" is reported.
      const { manager, shell } = await nativeManager(
        'android',
        duringRegistration ? { pushToken: null } : {},
      );
      let seen: RequestInit | undefined;
      api.makeAuthenticatedRequest.mockImplementation(
        (_url: string, init: RequestInit) =>
          new Promise((_, reject) => {
            seen = init;
            // The request can end only through the caller's signal; without an abort it stays
            // pending for good.
            init.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
          }),
      );
      if (duringRegistration) shell.listeners!.registration('t-4');
      vi.useFakeTimers();
      try {
        let done = false;
        const out = manager.unregister().then(() => (done = true));
        // One millisecond short of the limit the logout must still be waiting, and the next one
        // must end it. The async variant also lets promise callbacks run between timers.
        await vi.advanceTimersByTimeAsync(UNREGISTER_TIME_LIMIT_MS - 1);
        expect(done).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        await out;
        expect(manager.isPushNotificationSupported()).toBe(true);
        expect(shell.listeners).not.toBeNull();
        expect(manager.getToken()).toBe(duringRegistration ? 't-4' : 'device-token-1');
        // Only here is `seen` the unregistration request, whose signal the time limit must abort.
        // The device still counts as registered because the service never confirmed its removal.
        if (!duringRegistration) {
          expect(seen?.signal?.aborted).toBe(true);
          expect(manager.isDeviceRegistered()).toBe(true);
        }
      } finally {
        // Restored even when an expectation fails, since `settle` in later tests depends on real
        // timeouts.
        vi.useRealTimers();
      }
    },
  );

  it('a failed unregistration leaves everything as it was', async () => {
    const { manager, shell } = await nativeManager();
    // Changed only after start-up, so the registration was accepted and just the unregistration
    // fails.
    answers = [new Error('offline')];
    await manager.unregister();
    expect([manager.getToken(), manager.isDeviceRegistered()]).toEqual(['device-token-1', true]);
    expect(shell.listeners).not.toBeNull();
  });
});

describe('tapping a push notification', () => {
  // The order of the checks matters: a friend request wins over a channel id, and a channel wins
  // over a conversation. Channel id 0 counts as present, so a truthiness test would wrongly open
  // the conversation with user 7.
  it.each([
    [
      'a friend request, even with a channel',
      {
        type: 'friend_request',
        channel_id: 4,
        friend_request_type: 'received',
        from_user: 'bob',
        from_user_id: 'u-bob',
      },
      { type: 'friends', friendRequestType: 'received', fromUser: 'bob', fromUserId: 'u-bob' },
    ],
    [
      'a channel message',
      { type: 'channel_message', channel_id: '4', group_id: '1' },
      { type: 'channel', channelId: '4', groupId: '1' },
    ],
    [
      'channel before conversation',
      { channel_id: 0, dm_user_id: 7 },
      { type: 'channel', channelId: 0, groupId: undefined },
    ],
    ['a direct message', { type: 'dm', dm_user_id: 7 }, { type: 'dm', userId: 7 }],
    ['nothing to open', { type: 'other' }, null],
    ['no data', null, null],
  ])('%s', async (_name, data, navigation) => {
    expect(navigationForPush(data)).toEqual(navigation);
    const { shell } = await nativeManager();
    const heard: unknown[] = [];
    const listener = (e: Event) => heard.push((e as CustomEvent).detail);
    window.addEventListener('push:navigate', listener);
    shell.listeners!.tapped({ data });
    // The same data arrives once as a tap and once as a mere receipt, yet one event at most is
    // expected, so receiving alone must not navigate.
    shell.listeners!.received({ data });
    // Removed without waiting, so the event has to be dispatched synchronously while `tapped`
    // runs.
    window.removeEventListener('push:navigate', listener);
    expect(heard).toEqual(navigation ? [navigation] : []);
  });
});
