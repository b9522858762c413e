import type { Page } from '@playwright/test';
import { DEMO, expect, seedTokens, test, type StandIn } from './fixtures';

interface Shown {
  title: string;
  options: NotificationOptions;
  closed: boolean;
}

declare global {
  interface Window {
    __notifications: Shown[];
    __permissionAsks: number;
  }
}

/**
 * Stands in for the browser's notifications before any page script runs. Permission is granted
 * only to a request made during a user gesture, as browsers do.
 */
async function stubNotifications(page: Page) {
  // The function is serialised and run inside the page, so it can use nothing from this module but
  // types, which are gone at run time.
  await page.addInitScript(() => {
    const shown: Shown[] = [];
    // The constructor pushes through the local name and the tests read through window. Both must
    // stay the same array, or new notifications would go unseen.
    window.__notifications = shown;
    window.__permissionAsks = 0;
    class StubNotification {
      static permission: NotificationPermission = 'default';
      static async requestPermission(): Promise<NotificationPermission> {
        window.__permissionAsks++;
        // isActive is true for a short while after a real click or key press. A request at page
        // start therefore leaves 'default', and one made while a click is handled turns it into
        // 'granted'.
        if (navigator.userActivation?.isActive) StubNotification.permission = 'granted';
        return StubNotification.permission;
      }
      onclick: (() => void) | null = null;
      closed = false;
      constructor(
        readonly title: string,
        readonly options: NotificationOptions,
      ) {
        // Stores the instance itself, so a later close() or a handler set on onclick shows up in
        // the array.
        shown.push(this);
      }
      close() {
        this.closed = true;
      }
    }
    Object.defineProperty(window, 'Notification', {
      value: StubNotification,
      configurable: true,
      writable: true,
    });
  });
}

async function openAsBob(page: Page, standIn: StandIn) {
  // An init script affects only later page loads, so the stub has to be registered before goto.
  await stubNotifications(page);
  await seedTokens(page, await standIn.login(DEMO.bob.username, DEMO.bob.password));
  await page.goto('/__harness/notify.html');
  await expect(page.locator('[data-connected="true"]')).toBeAttached();
}

/**
 * Copies plain values out, because the instances may also hold an onclick function, which cannot
 * leave the page.
 */
const shown = (page: Page) =>
  page.evaluate(() =>
    window.__notifications.map((n) => ({
      title: n.title,
      body: n.options.body,
      tag: n.options.tag,
      requireInteraction: n.options.requireInteraction,
      icon: n.options.icon,
      closed: n.closed,
    })),
  );

const mention = { type: 'mention_notification', mention_type: 'user', from_user: 'alice', channel_id: 1 };

test.describe('system notifications in the browser', () => {
  test('a mention shows a system notification once the first click granted permission', async ({
    page,
    standIn,
  }) => {
    await openAsBob(page, standIn);
    // asked at page start without a gesture: not granted
    await expect.poll(() => page.evaluate(() => window.__permissionAsks)).toBe(1);
    // Pushed while permission is still missing. The exact one-element list expected further down
    // would fail if this 'before' text had been shown as well.
    await standIn.control('/socket/push', {
      username: 'bob',
      frame: { ...mention, message_content: 'before' },
    });

    await page.getByRole('button', { name: 'Open chat' }).click();
    await expect(page.getByTestId('permission')).toHaveText('notifications on');

    await standIn.control('/socket/push', {
      username: 'bob',
      frame: { ...mention, message_content: 'hi @bob' },
    });
    await expect
      .poll(() => shown(page))
      .toEqual([
        {
          title: '💬 alice mentioned you',
          body: 'hi @bob',
          tag: expect.stringMatching(/^mention-\d+$/),
          requireInteraction: false,
          icon: './favicon.ico',
          closed: false,
        },
      ]);
    // a click brings the page forward and closes the notification
    await page.evaluate(() => (window.__notifications[0] as unknown as { onclick: () => void }).onclick());
    // Read once without polling, so the click handler must have closed the notification by the
    // time it returned.
    expect((await shown(page))[0].closed).toBe(true);
  });

  test('an everyone mention waits for the user; a long text is cut to 100 characters', async ({
    page,
    standIn,
  }) => {
    await openAsBob(page, standIn);
    await page.getByRole('button', { name: 'Open chat' }).click();
    await expect(page.getByTestId('permission')).toHaveText('notifications on');
    // One character over the limit: 101 go in, and the body expected is 100 plus three dots, 103
    // in all.
    const long = 'x'.repeat(101);
    await standIn.control('/socket/push', {
      username: 'bob',
      frame: {
        type: 'mention_notification',
        mention_type: 'everyone',
        from_user: 'alice',
        channel_id: 1,
        message_content: long,
      },
    });
    await expect
      .poll(() => shown(page))
      .toEqual([
        expect.objectContaining({
          title: '📢 alice mentioned everyone',
          body: `${'x'.repeat(100)}...`,
          requireInteraction: true,
        }),
      ]);
  });

  test('a revoked device shows its notice as a warning toast before the session ends', async ({
    page,
    standIn,
  }) => {
    await openAsBob(page, standIn);
    await standIn.control('/socket/push', {
      username: 'bob',
      frame: { type: 'device_revoked', message: 'This device was signed out from another session.' },
    });
    await expect(page.getByText('Device Access Revoked')).toBeVisible();
    await expect(page.getByText('This device was signed out from another session.')).toBeVisible();
  });

  test('a server error shows an error toast', async ({ page, standIn }) => {
    await openAsBob(page, standIn);
    await standIn.control('/socket/push', {
      username: 'bob',
      frame: { type: 'error', message: 'Rate limit reached' },
    });
    await expect(page.getByText('Rate limit reached')).toBeVisible();
    // Without exact, the search would ignore case and accept any text containing "error".
    await expect(page.getByText('Error', { exact: true })).toBeVisible();
  });
});
