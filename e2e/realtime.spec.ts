import type { Browser, Page } from '@playwright/test';
import { getDMConversationId } from '../src/utils/dmConversation';
import { DEMO, expect, seedTokens, test, type StandIn } from './fixtures';

type Demo = (typeof DEMO)[keyof typeof DEMO];

/** A signed-in page of the connection harness, in a browser context of its own. */
async function openAs(browser: Browser, standIn: StandIn, who: Demo): Promise<Page> {
  // A fresh context gives each user separate localStorage. With a shared one, the second user's
  // tokens would overwrite the first's, since they lie under the same key.
  const context = await browser.newContext({ baseURL: standIn.url });
  const page = await context.newPage();
  await seedTokens(page, await standIn.login(who.username, who.password));
  await page.goto('/__harness/realtime.html');
  await expect(page.locator('[data-slot="app"][data-connected="true"]')).toBeAttached();
  // Returning only when both views are connected lets the tests send immediately and compare
  // counts without polling first.
  await expect(page.locator('[data-slot="chat"][data-connected="true"]')).toBeAttached();
  return page;
}

/**
 * The username is encoded because it becomes part of a query string. The result is a snapshot, so
 * callers poll it when a change is still on its way.
 */
const counts = (standIn: StandIn, username: string) =>
  standIn.control<{ auth: number; ping: number; token_refresh: number; connected: number }>(
    `/socket/counts?username=${encodeURIComponent(username)}`,
  );

test.describe('the shared real-time connection', () => {
  test("A's channel message reaches B's store and raises B's notification request", async ({
    browser,
    standIn,
  }) => {
    const alice = await openAs(browser, standIn, DEMO.alice);
    const bob = await openAs(browser, standIn, DEMO.bob);
    // strict mode mounts each instance twice, and two views share it: still one socket each
    expect(await counts(standIn, 'alice')).toMatchObject({ auth: 1, connected: 1 });
    expect(await counts(standIn, 'bob')).toMatchObject({ auth: 1, connected: 1 });

    const sent = await alice.evaluate(() => window.rt.app!.sendMessage('hello bob', 1));
    expect(sent).toBe(true);

    // The store is polled because sendMessage returning true says that the message was sent, not
    // that Bob has received it.
    await expect
      .poll(() =>
        bob.evaluate(() => window.rt.chat!.getMessagesForChannel(1).map((m) => [m.username, m.content])),
      )
      .toEqual([['alice', 'hello bob']]);
    // Compares the full detail of the event, so a changed title, body or type fails here. A
    // duplicate notification seen by the poll would not match either.
    await expect
      .poll(() =>
        bob.evaluate(() =>
          window.rt.events.filter((e) => e.name === 'show-notification').map((e) => e.detail),
        ),
      )
      .toEqual([{ title: 'New message from alice', body: 'hello bob', type: 'message' }]);
    // the sender sees the echo in her store but is not notified of her own message
    await expect.poll(() => alice.evaluate(() => window.rt.app!.getMessagesForChannel(1).length)).toBe(1);
    expect(await alice.evaluate(() => window.rt.events.length)).toBe(0);
  });

  test('a direct message reaches both parties under the same conversation key', async ({
    browser,
    standIn,
  }) => {
    const alice = await openAs(browser, standIn, DEMO.alice);
    const bob = await openAs(browser, standIn, DEMO.bob);
    // Both pages look the conversation up under this one string. If the two sides derived
    // different keys, one of them would show an empty list.
    const key = getDMConversationId({ id: 1, user_id: 'u-alice' }, 2);
    expect(await alice.evaluate((k) => window.rt.app!.sendDM('psst', 2, k), key)).toBe(true);
    for (const page of [alice, bob]) {
      await expect
        .poll(() => page.evaluate((k) => window.rt.app!.getMessagesForChannel(k).map((m) => m.content), key))
        .toEqual(['psst']);
    }
    // The title differs from the channel case, 'Direct Message from alice' against 'New message
    // from alice', so the kind of message decides the wording.
    await expect
      .poll(() => bob.evaluate(() => window.rt.events.map((e) => (e.detail as { title: string }).title)))
      .toEqual(['Direct Message from alice']);
  });

  test('a socket closed with 1006 reconnects and authenticates again; a 1000 close does not', async ({
    browser,
    standIn,
  }) => {
    const alice = await openAs(browser, standIn, DEMO.alice);
    await standIn.control('/socket/close', { username: 'alice', code: 1006 });
    // Waiting for "false" proves that the view noticed the drop; the "true" awaited below then
    // belongs to the new socket.
    await expect(alice.locator('[data-slot="app"][data-connected="false"]')).toBeAttached();
    // Auth goes from 1 to 2 because a new socket has to authenticate afresh, even though the page
    // kept its tokens.
    await expect
      .poll(() => counts(standIn, 'alice'), { timeout: 6000 })
      .toMatchObject({ auth: 2, connected: 1 });
    await expect(alice.locator('[data-slot="app"][data-connected="true"]')).toBeAttached();

    // The same page gets a normal close after an abnormal one, so the contrast rests on the close
    // code and not on a different starting state.
    await standIn.control('/socket/close', { username: 'alice', code: 1000 });
    await expect(alice.locator('[data-slot="app"][data-connected="false"]')).toBeAttached();
    // This outlasts the expected retry delay; a reconnection in that time would give auth 3 and
    // connected 1.
    await alice.waitForTimeout(4000);
    expect(await counts(standIn, 'alice')).toMatchObject({ auth: 2, connected: 0 });
    expect(await alice.evaluate(() => window.rt.app!.sendMessage('lost?', 1))).toBe(false);
  });

  test('refused upgrades are retried until one is accepted', async ({ browser, standIn }) => {
    const alice = await openAs(browser, standIn, DEMO.alice);
    // The refusals must be armed before the close below, or the first attempt could succeed and
    // the retry path would go untested.
    await standIn.control('/socket/refuse', { count: 2 });
    await standIn.control('/socket/close', { username: 'alice', code: 1006 });
    await expect
      .poll(() => counts(standIn, 'alice'), { timeout: 12_000 })
      .toMatchObject({ auth: 2, connected: 1 });
    // Checked on the `chat` view, so the recovered connection is seen to reach the views and not
    // just the service.
    await expect(alice.locator('[data-slot="chat"][data-connected="true"]')).toBeAttached();
  });

  // `delay` is used three times below: in the test name, as the base of the timeout, and as the
  // lower bound of the measured time. An entry with a `key` must also state the exact `stored`
  // text.
  const accountStates = [
    {
      name: 'a suspension',
      frame: {
        type: 'auth_error',
        message: 'You have been suspended from Quorvale for 3 days. Reason: spam',
      },
      event: 'showSuspensionScreen',
      delay: 8000,
      key: 'suspension_login_message',
      stored:
        'You have been logged out because you were suspended for 3 days. Please contact the admins if you think this was a mistake',
    },
    {
      name: 'a device revocation',
      frame: { type: 'device_revoked' },
      event: 'show-notification',
      delay: 2000,
      key: null,
      stored: null,
    },
    {
      name: 'an account termination',
      frame: { type: 'account_terminated', message: 'Your account was terminated.' },
      event: 'showTerminationScreen',
      delay: 5000,
      key: 'termination_login_message',
      stored: 'Your account was terminated.',
    },
  ];

  // The loop runs while the file loads and registers one test per entry, so each state gets its
  // own fresh page.
  for (const c of accountStates) {
    test(`${c.name} ends the session and reloads after ${c.delay} ms`, async ({ browser, standIn }) => {
      test.setTimeout(30_000);
      const page = await openAs(browser, standIn, DEMO.bob);
      const pushedAt = Date.now();
      expect(await standIn.control('/socket/push', { username: 'bob', frame: c.frame })).toEqual({ sent: 1 });
      // The list must hold exactly one event, so a second screen or notification for the same
      // frame would fail.
      await expect.poll(() => page.evaluate(() => window.rt.events.map((e) => e.name))).toEqual([c.event]);
      // still on the first load, with the tokens, until the delay has passed
      expect(await page.evaluate(() => [window.rt.loads, !!localStorage.getItem('token')])).toEqual([
        1,
        true,
      ]);
      // This state appears only after the reload, so the five extra seconds cover loading the page
      // again.
      await expect(page.locator('body[data-state="signed-out"]')).toBeAttached({ timeout: c.delay + 5000 });
      expect(Date.now() - pushedAt).toBeGreaterThanOrEqual(c.delay - 200);
      // The key is handed over as an argument because the function runs in the browser and cannot
      // see `c`.
      const after = await page.evaluate(
        (key) => ({
          loads: window.rt.loads,
          token: localStorage.getItem('token'),
          refresh: localStorage.getItem('refresh_token'),
          stored: key ? localStorage.getItem(key) : null,
        }),
        c.key,
      );
      // `loads` going from 1 to 2 means one reload and no loop, and each case must leave both
      // tokens gone.
      expect(after).toEqual({ loads: 2, token: null, refresh: null, stored: c.stored });
      expect(await counts(standIn, 'bob')).toMatchObject({ auth: 1 });
    });
  }
});
