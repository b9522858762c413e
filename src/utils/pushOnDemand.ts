/**
 * The push manager as the session flow calls it, fetched on first use so that the sign-in screen
 * loads without the mobile shell's push packages. Inside the native shell it is fetched at once,
 * so its listeners are in place from the start as before.
 */
import { getPlatformInfo } from './platform';

const load = async () => (await import('./pushNotifications')).pushNotificationManager;

if (getPlatformInfo().isNativeApp) void load();

export const pushNotificationManager = {
  async registerAfterSignIn(): Promise<void> {
    await (await load()).registerAfterSignIn();
  },
  async unregister(): Promise<void> {
    await (await load()).unregister();
  },
};
