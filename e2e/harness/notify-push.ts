// The push manager inside a stand-in mobile shell: the browser test declares the shell's
// platform before the page loads (`CapacitorCustomPlatform`), and this page puts a recording
// shell in place of the native plugins before the manager is created. Sign-in and logout do
// what the App does around them.
import { Capacitor } from '@capacitor/core';
import { createRecordingShell, setMobileShell, type RecordingShell } from '../../src/platform/mobileShell';
import { apiRequest } from '../../src/utils/api';
import { tokenManager } from '../../src/utils/tokenRefresh';

declare global {
  interface Window {
    push: {
      shell: RecordingShell;
      navigations: unknown[];
      registered(): boolean;
      token(): string | null;
    };
  }
}

const shell = createRecordingShell({
  platform: Capacitor.getPlatform(),
  pushToken: `device-${Capacitor.getPlatform()}-1`,
});
setMobileShell(shell);
const navigations: unknown[] = [];
window.addEventListener('push:navigate', (e) => navigations.push((e as CustomEvent).detail));

async function main() {
  const { pushNotificationManager: manager } = await import('../../src/utils/pushNotifications');
  window.push = {
    shell,
    navigations,
    registered: () => manager.isDeviceRegistered(),
    token: () => manager.getToken(),
  };

  const root = document.getElementById('root')!;
  const status = document.createElement('p');
  status.dataset.testid = 'status';
  root.append(status);

  function show(text: string) {
    status.textContent = text;
  }

  function button(label: string, onClick: () => Promise<void>) {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.addEventListener('click', () => void onClick());
    root.append(b);
  }

  button('Sign in', async () => {
    const pair = await apiRequest<{ access_token: string; refresh_token: string }>('/auth/login', {
      method: 'POST',
      body: JSON.stringify({ username: 'bob', password: 'bob-pass-1', remember_me: false }),
    });
    tokenManager.setTokens(pair.access_token, pair.refresh_token);
    await manager.registerAfterSignIn();
    show('signed in');
  });

  button('Log out', async () => {
    await manager.unregister();
    await tokenManager.logout(true);
    show('signed out');
  });

  await manager.ready;
  // a stored session counts as signed in at start-up
  if (tokenManager.getAccessToken()) await manager.registerAfterSignIn();
  show(tokenManager.getAccessToken() ? 'signed in' : 'signed out');
  document.body.dataset.state = 'ready';
}

void main();
