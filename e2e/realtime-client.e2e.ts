import type { Browser, Page } from '@playwright/test';
import { getDMConversationId } from '../src/utils/dmConversation';
import { DEMO, expect, seedTokens, test, type StandIn } from './fixtures';

interface Shown {
  title: string;
  body: string | undefined;
}

declare global {
  // These globals exist only in pages where recordNotifications ran before navigation; elsewhere
  // reading them gives undefined despite the type.
  interface Window {
    __shown: Shown[];
    __played: string[];
  }
}

/**
 * Records, before any page script runs, every system notification the page shows (permission
 * already granted) and every sound it starts.
 */
async function recordNotifications(page: Page) {
  // An init script runs again on every navigation, so a reload starts with empty arrays and
  // earlier entries are lost.
  await page.addInitScript(() => {
    window.__shown = [];
    window.__played = [];
    class RecordedNotification {
      static permission: NotificationPermission = 'granted';
      static requestPermission = () => Promise.resolve<NotificationPermission>('granted');
      onclick: (() => void) | null = null;
      constructor(title: string, options?: NotificationOptions) {
        // Recording happens in the constructor because creating the object is what displays a
        // notification. Without options, `body` is undefined.
        window.__shown.push({ title, body: options?.body });
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', {
      value: RecordedNotification,
      configurable: true,
      writable: true,
    });
    // Patching the prototype catches every audio or video element, including those created later.
    // Nothing is really played, and the resolved promise keeps autoplay rules from rejecting a
    // call made without a user gesture.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // `currentSrc` stays empty until the browser has selected a resource, so a play() right
      // after construction falls back to `src`. Both are absolute URLs, which is why the tests
      // compare with endsWith.
      window.__played.push(this.currentSrc || this.src);
      return Promise.resolve();
    };
  });
}

/** Bob signed in through the real client's sign-in form, in a browser context of his own. */
async function signInBob(browser: Browser, standIn: StandIn): Promise<Page> {
  const context = await browser.newContext({ baseURL: standIn.url });
  const page = await context.newPage();
  // Has to come before goto, since an init script does not affect a document already loaded.
  await recordNotifications(page);
  await page.goto('/');
  await page.getByLabel('Username').fill(DEMO.bob.username);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.bob.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.locator('.rail-user-button')).toBeVisible();
  // The button can appear before the socket has authenticated. Waiting here for one authentication
  // and one open socket gives every test the same baseline, so a later `auth: 2` means exactly one
  // reconnection.
  await expect.poll(() => counts(standIn, 'bob')).toMatchObject({ auth: 1, connected: 1 });
  return page;
}

/** Alice's side: the client has no composer yet, so she sends through the connection page. */
async function aliceSender(browser: Browser, standIn: StandIn): Promise<Page> {
  const context = await browser.newContext({ baseURL: standIn.url });
  const page = await context.newPage();
  // Tokens are put in place before the harness opens, so the page starts already signed in and
  // needs no form.
  await seedTokens(page, await standIn.login(DEMO.alice.username, DEMO.alice.password));
  await page.goto('/__harness/realtime.html');
  await expect(page.locator('[data-slot="app"][data-connected="true"]')).toBeAttached();
  return page;
}

/**
 * `auth` is cumulative and survives a close, while `connected` is the number of sockets open now:
 * after a reconnection and a final close the tests expect auth 2 with connected 0.
 */
const counts = (standIn: StandIn, username: string) =>
  standIn.control<{ auth: number; ping: number; token_refresh: number; connected: number }>(
    `/socket/counts?username=${encodeURIComponent(username)}`,
  );

test.describe('the signed-in client on the shared connection', () => {
  test("another user's channel message rings the bell; a direct message shows a system notification", async ({
    browser,
    standIn,
  }) => {
    const bob = await signInBob(browser, standIn);
    const alice = await aliceSender(browser, standIn);
    const played = () => bob.evaluate(() => window.__played.filter((src) => src.endsWith('/bell.mp3')));

    expect(await alice.evaluate(() => window.rt.app!.sendMessage('hello bob', 1))).toBe(true);
    await expect.poll(played).toHaveLength(1);

    // The key is built from Alice's side, her ids 1 and 'u-alice' plus recipient 2. It is then
    // passed to evaluate as an argument, because page functions cannot close over variables of the
    // test process.
    const key = getDMConversationId({ id: 1, user_id: 'u-alice' }, 2);
    expect(await alice.evaluate((k) => window.rt.app!.sendDM('psst', 2, k), key)).toBe(true);
    // The whole array is compared, so this also shows that the earlier channel message rang the
    // bell without raising a system notification.
    await expect
      .poll(() => bob.evaluate(() => window.__shown))
      .toEqual([expect.objectContaining({ body: 'psst', title: expect.stringContaining('alice') })]);
    // the sender is notified of neither
    expect(await alice.evaluate(() => window.rt.events)).toEqual([]);
  });

  test('a message delivered twice (as after a reconnection) rings the bell once', async ({
    browser,
    standIn,
  }) => {
    const bob = await signInBob(browser, standIn);
    // One object is pushed twice, so the id 9001 and the timestamp are identical in both
    // deliveries.
    const frame = {
      type: 'message',
      id: 9001,
      channel_id: 1,
      group_id: 1,
      user_id: 'u-alice',
      username: 'alice',
      content: 'said once',
      timestamp: new Date().toISOString(),
    };
    const bells = () => bob.evaluate(() => window.__played.filter((src) => src.endsWith('/bell.mp3')).length);
    await standIn.control('/socket/push', { username: 'bob', frame });
    await expect.poll(bells).toBe(1);
    await standIn.control('/socket/push', { username: 'bob', frame });
    // Polling for 1 would succeed at once, before a second bell had time to ring. The pause lets a
    // wrong one arrive before the count is read again.
    await bob.waitForTimeout(500);
    expect(await bells()).toBe(1);
  });

  test('a message in a channel Bob muted reaches him without the bell', async ({ browser, standIn }) => {
    // Set before Bob signs in, so the mute is already in place when his client starts.
    await standIn.control('/notifications/preferences', {
      username: 'bob',
      channel_preferences: [{ channel_id: 1, is_muted: true }],
    });
    const bob = await signInBob(browser, standIn);
    const alice = await aliceSender(browser, standIn);
    await alice.evaluate(() => window.rt.app!.sendMessage('quiet please', 1));
    await alice.evaluate(() => window.rt.app!.sendMessage('loud', 2));
    // Either message could bring the count to 1. The pause and second reading below are what
    // exclude a bell for both, which would give 2.
    await expect
      .poll(() => bob.evaluate(() => window.__played.filter((src) => src.endsWith('/bell.mp3')).length))
      .toBe(1);
    await bob.waitForTimeout(500);
    expect(await bob.evaluate(() => window.__played.filter((src) => src.endsWith('/bell.mp3')).length)).toBe(
      1,
    );
  });

  test('a voice join and leave of Bob himself play connect.mp3; another user joining elsewhere plays nothing', async ({
    browser,
    standIn,
  }) => {
    const bob = await signInBob(browser, standIn);
    const connectPlays = () =>
      bob.evaluate(() => window.__played.filter((src) => src.endsWith('/sounds/connect.mp3')).length);
    const push = (frame: object) => standIn.control('/socket/push', { username: 'bob', frame });
    // The join frame carries the id inside `user`, while the leave frame below has `user_id` at
    // the top level.
    await push({ type: 'voice_user_joined', channel_id: 3, user: { user_id: 'u-bob', username: 'bob' } });
    await expect.poll(connectPlays).toBe(1);
    await push({ type: 'voice_user_left', channel_id: 3, user_id: 'u-bob' });
    await expect.poll(connectPlays).toBe(2);
    // the page is in no voice channel, so nobody answers the channel check
    await push({ type: 'voice_user_joined', channel_id: 3, user: { user_id: 'u-carol', username: 'carol' } });
    await bob.waitForTimeout(300);
    expect(await connectPlays()).toBe(2);
  });

  test('after an outage that outlasts the quick attempts, the socket is back within 5 s of the service', async ({
    browser,
    standIn,
  }) => {
    test.setTimeout(75_000);
    const bob = await signInBob(browser, standIn);
    const alice = await aliceSender(browser, standIn);
    // Refusal and the failing health check are set before the close, so the first reconnection
    // attempt already meets the outage. The count is far larger than the number of attempts the
    // test can see. Alice's open socket is left alone and is used again at the end.
    await standIn.control('/socket/refuse', { count: 1_000_000 });
    await standIn.control('/health', { mode: 'down' });
    await standIn.control('/socket/close', { username: 'bob', code: 1006 });
    // the five quick attempts take 2 + 4 × 3 s; the outage lasts well beyond them
    await bob.waitForTimeout(20_000);
    // Still one authentication after 20 s: no attempt got through during the outage.
    expect(await counts(standIn, 'bob')).toMatchObject({ auth: 1, connected: 0 });

    await standIn.control('/health', { mode: 'up' });
    await standIn.control('/socket/refuse', { count: 0 });
    const back = Date.now();
    // Sampling every 100 ms keeps the measured recovery time close to the real one; Playwright's
    // default intervals grow to a second.
    await expect
      .poll(() => counts(standIn, 'bob'), { timeout: 5_000, intervals: [100] })
      .toMatchObject({ auth: 2, connected: 1 });
    expect(Date.now() - back).toBeLessThan(5_000);
    // and what others send reaches Bob again
    expect(await alice.evaluate(() => window.rt.app!.sendMessage('welcome back', 1))).toBe(true);
    await expect
      .poll(() => bob.evaluate(() => window.__played.filter((src) => src.endsWith('/bell.mp3')).length))
      .toBe(1);
  });

  test('after a 1006 close the client reconnects and authenticates again; after a 1000 close it stays closed', async ({
    browser,
    standIn,
  }) => {
    const bob = await signInBob(browser, standIn);
    await standIn.control('/socket/close', { username: 'bob', code: 1006 });
    await expect
      .poll(() => counts(standIn, 'bob'), { timeout: 6000 })
      .toMatchObject({ auth: 2, connected: 1 });
    // The reconnection happened without sending Bob back to the sign-in form.
    await expect(bob.locator('.rail-user-button')).toBeVisible();

    await standIn.control('/socket/close', { username: 'bob', code: 1000 });
    // Longer than the 2 s and 3 s steps of the quick attempts, so a retry after the normal close
    // would have shown up as auth 3.
    await bob.waitForTimeout(4000);
    expect(await counts(standIn, 'bob')).toMatchObject({ auth: 2, connected: 0 });
  });
});
