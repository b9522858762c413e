/*
 * Checks the Capacitor-backed shell with its runtime and plugins replaced by mocks, first as a
 * browser and then as a native app. The mutable runtime object decides which of the two the shell
 * sees, and the plugin spies show what got through to the native side. The last test covers
 * swapping the shell in use, which is module state and is therefore put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories below are lifted above the imports, so the objects they use have to be
 * created with vi.hoisted to exist in time.
 */
const runtime = vi.hoisted(() => ({ native: false, platform: 'web' }));
/**
 * The display check answers granted and the display request denied, so a shell method wired to the
 * wrong plugin call would return the wrong answer.
 */
const plugins = vi.hoisted(() => ({
  local: {
    checkPermissions: vi.fn(async () => ({ display: 'granted' })),
    requestPermissions: vi.fn(async () => ({ display: 'denied' })),
    createChannel: vi.fn(async () => undefined),
    schedule: vi.fn(async () => ({ notifications: [] })),
  },
  push: {
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    register: vi.fn(async () => undefined),
    addListener: vi.fn(async () => ({ remove: async () => undefined })),
    removeAllListeners: vi.fn(async () => undefined),
  },
}));
// Both functions read runtime when called, so a test can switch platform after the shell module
// has been loaded.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => runtime.native, getPlatform: () => runtime.platform },
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugins.local }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugins.push }));

import {
  capacitorShell,
  createRecordingShell,
  getMobileShell,
  NotInMobileShellError,
  setMobileShell,
} from './mobileShell';

afterEach(() => {
  runtime.native = false;
  runtime.platform = 'web';
  setMobileShell(null);
});

const listeners = {
  registration: vi.fn(),
  registrationError: vi.fn(),
  received: vi.fn(),
  tapped: vi.fn(),
};

describe('the mobile shell', () => {
  it('in a browser every native call is refused before it reaches the runtime', async () => {
    expect([capacitorShell.isNativePlatform(), capacitorShell.getPlatform()]).toEqual([false, 'web']);
    // All eight calls start at once without throwing here: the guard sits in an async function, so
    // a refusal arrives as a rejected promise.
    const calls = [
      capacitorShell.checkDisplayPermission(),
      capacitorShell.requestDisplayPermission(),
      capacitorShell.createChannel({ id: 'a', name: 'A', description: '', sound: 'beep.wav' }),
      capacitorShell.schedule({ id: 1, title: 't', body: 'b' }),
      capacitorShell.requestPushPermission(),
      capacitorShell.registerForPush(),
      capacitorShell.addPushListeners(listeners),
      capacitorShell.removePushListeners(),
    ];
    for (const call of calls) await expect(call).rejects.toBeInstanceOf(NotInMobileShellError);
    for (const fn of [...Object.values(plugins.local), ...Object.values(plugins.push)])
      expect(fn).not.toHaveBeenCalled();
  });

  it('inside the shell it passes permission answers, notifications and push events through', async () => {
    runtime.native = true;
    runtime.platform = 'ios';
    expect(capacitorShell.getPlatform()).toBe('ios');
    expect(await capacitorShell.checkDisplayPermission()).toBe('granted');
    expect(await capacitorShell.requestDisplayPermission()).toBe('denied');
    expect(await capacitorShell.requestPushPermission()).toBe('granted');
    // The first request sets the optional fields and the second leaves them out. The flat `at`
    // must arrive nested as schedule.at, and the short request must not gain values of its own.
    const at = new Date(2030, 0, 1);
    await capacitorShell.schedule({
      id: 3,
      title: 't',
      body: 'b',
      channelId: 'admin',
      iconColor: '#F44336',
      ongoing: true,
      at,
    });
    await capacitorShell.schedule({ id: 4, title: 't', body: 'b' });
    expect(plugins.local.schedule.mock.calls).toEqual([
      [
        {
          notifications: [
            {
              id: 3,
              title: 't',
              body: 'b',
              channelId: 'admin',
              iconColor: '#F44336',
              ongoing: true,
              schedule: { at },
            },
          ],
        },
      ],
      [{ notifications: [{ id: 4, title: 't', body: 'b' }] }],
    ]);

    await capacitorShell.addPushListeners(listeners);
    // Each recorded call is an event name and its handler, so the list turns directly into a
    // lookup by event. The test can then fire events as the runtime would.
    const handlers = Object.fromEntries(
      plugins.push.addListener.mock.calls.map((c) => c as unknown as [string, (x: unknown) => void]),
    );
    // The shell unwraps the plugin's payloads: { value: 'tok' } reaches the listener as 'tok', the
    // error as its text, and a tap as the notification alone, without its actionId.
    handlers.registration({ value: 'tok' });
    handlers.registrationError({ error: 'no service' });
    handlers.pushNotificationActionPerformed({
      actionId: 'tap',
      notification: { id: '1', data: { dm_user_id: 2 } },
    });
    expect(listeners.registration).toHaveBeenCalledWith('tok');
    expect(listeners.registrationError).toHaveBeenCalledWith('no service');
    expect(listeners.tapped).toHaveBeenCalledWith({ id: '1', data: { dm_user_id: 2 } });
  });

  it('a fake can stand in for the runtime and be removed again', () => {
    const fake = createRecordingShell();
    setMobileShell(fake);
    expect(getMobileShell()).toBe(fake);
    // Null brings back the Capacitor shell itself, not a copy, hence the identity check.
    setMobileShell(null);
    expect(getMobileShell()).toBe(capacitorShell);
  });
});
