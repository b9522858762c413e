import type { Browser, Page } from '@playwright/test';
import { getDMConversationId } from '../src/utils/dmConversation';
import { DEMO, expect, seedTokens, test, type StandIn } from './fixtures';

/**
 * The union of the accounts in DEMO, so openAs accepts only a known account with its password.
 */
type Demo = (typeof DEMO)[keyof typeof DEMO];

/** A signed-in page of the connection harness, in a browser context of its own. */
async function openAs(browser: Browser, standIn: StandIn, who: Demo): Promise<Page> {
  const context = await browser.newContext({ baseURL: standIn.url });
  const page = await context.newPage();
  // The tokens must be in place before the harness loads, because it is expected to connect
  // without any form.
  await seedTokens(page, await standIn.login(who.username, who.password));
  await page.goto('/__harness/realtime.html');
  // Both views must report the connection before a test goes on; `window.rt.app` and
  // `window.rt.chat` are used with non-null assertions afterwards.
  await expect(page.locator('[data-slot="app"][data-connected="true"]')).toBeAttached();
  await expect(page.locator('[data-slot="chat"][data-connected="true"]')).toBeAttached();
  return page;
}

/**
 * `auth` adds up over the whole test and `connected` is the present number of sockets.
 * toMatchObject lets the tests ignore `ping` and `token_refresh`.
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

    // The message is read through `chat` although Alice sent through `app`, so this covers the
    // second view of the shared connection on Bob's side.
    await expect
      .poll(() =>
        bob.evaluate(() => window.rt.chat!.getMessagesForChannel(1).map((m) => [m.username, m.content])),
      )
      .toEqual([['alice', 'hello bob']]);
    await expect
      .poll(() =>
        bob.evaluate(() =>
          window.rt.events.filter((e) => e.name === 'show-notification').map((e) => e.detail),
        ),
      )
      .toEqual([{ title: 'New message from alice', body: 'hello bob', type: 'message' }]);
    // the sender sees the echo in her store but is not notified of her own message
    await expect.poll(() => alice.evaluate(() => window.rt.app!.getMessagesForChannel(1).length)).toBe(1);
    // Read after her own echo has reached the store, so a wrong notification for that message
    // would have had its cause by now.
    expect(await alice.evaluate(() => window.rt.events.length)).toBe(0);
  });

  test('a direct message reaches both parties under the same conversation key', async ({
    browser,
    standIn,
  }) => {
    const alice = await openAs(browser, standIn, DEMO.alice);
    const bob = await openAs(browser, standIn, DEMO.bob);
    // Computed once from Alice's ids and the recipient's number 2. Bob's page must file the
    // message under this same key, not under one built from his own point of view.
    const key = getDMConversationId({ id: 1, user_id: 'u-alice' }, 2);
    expect(await alice.evaluate((k) => window.rt.app!.sendDM('psst', 2, k), key)).toBe(true);
    for (const page of [alice, bob]) {
      await expect
        .poll(() => page.evaluate((k) => window.rt.app!.getMessagesForChannel(k).map((m) => m.content), key))
        .toEqual(['psst']);
    }
    // All events are mapped, not just notifications, so any additional event on Bob's page would
    // fail the comparison.
    await expect
      .poll(() => bob.evaluate(() => window.rt.events.map((e) => (e.detail as { title: string }).title)))
      .toEqual(['Direct Message from alice']);
  });

  test("an edit and a delete by the author reach the other user's store; others may not change it", async ({
    browser,
    standIn,
  }) => {
    const alice = await openAs(browser, standIn, DEMO.alice);
    const bob = await openAs(browser, standIn, DEMO.bob);
    expect(await alice.evaluate(() => window.rt.app!.sendMessage('first draft', 1))).toBe(true);
    const contents = () => bob.evaluate(() => window.rt.app!.getMessagesForChannel(1).map((m) => m.content));
    await expect.poll(contents).toEqual(['first draft']);
    // The id is taken from Bob's stored copy and then used from Alice's page too, so both stores
    // have to hold the same id for the message.
    const id = await bob.evaluate(() => window.rt.app!.getMessagesForChannel(1)[0].id);

    // The client reports the refusal as a return value of false, not as an exception; evaluate
    // would reject on a throw.
    expect(await bob.evaluate((i) => window.rt.app!.editMessage(i, 'hijacked'), id)).toBe(false);
    expect(await bob.evaluate((i) => window.rt.app!.deleteMessage(i), id)).toBe(false);
    expect(await alice.evaluate((i) => window.rt.app!.editMessage(i, 'final text'), id)).toBe(true);
    await expect.poll(contents).toEqual(['final text']);
    expect(await alice.evaluate(() => window.rt.app!.getMessagesForChannel(1)[0].edited_at)).toBeTruthy();
    expect(await alice.evaluate((i) => window.rt.app!.deleteMessage(i), id)).toBe(true);
    await expect.poll(contents).toEqual([]);
  });

  test('a message in a channel the recipient muted is stored but raises no notification', async ({
    browser,
    standIn,
  }) => {
    // Stored before either page opens, so Bob's connection begins with channel 1 muted.
    await standIn.control('/notifications/preferences', {
      username: 'bob',
      channel_preferences: [{ channel_id: 1, is_muted: true }],
    });
    const alice = await openAs(browser, standIn, DEMO.alice);
    const bob = await openAs(browser, standIn, DEMO.bob);
    await alice.evaluate(() => window.rt.app!.sendMessage('quiet please', 1));
    await alice.evaluate(() => window.rt.app!.sendMessage('loud', 2));
    // Flattening the per-channel lists counts messages wherever they were filed. Reaching 2 proves
    // that the muted message arrived, so the missing notification below cannot be explained by a
    // lost message.
    await expect
      .poll(() => bob.evaluate(() => Object.values(window.rt.app!.messagesByChannel).flat().length))
      .toBe(2);
    // The muted message is kept and flagged in the store; the flag goes with the missing
    // notification.
    expect(await bob.evaluate(() => window.rt.app!.getMessagesForChannel(1)[0].muted_for_user)).toBe(true);
    await expect
      .poll(() => bob.evaluate(() => window.rt.events.map((e) => (e.detail as { body: string }).body)))
      .toEqual(['loud']);
  });

  test("the service binds a socket only to the token's own user and takes the sender from the socket", async ({
    browser,
    standIn,
  }) => {
    const bob = await openAs(browser, standIn, DEMO.bob);
    const alice = await standIn.login(DEMO.alice.username, DEMO.alice.password);
    // Bob's page merely hosts this raw socket and watches the store; the token passed in is
    // Alice's. Going round the client makes it possible to send frames the client itself would not
    // build.
    const replies = await bob.evaluate(async (token) => {
      const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/ws/v3');
      const seen: unknown[] = [];
      ws.onmessage = (e) => seen.push(JSON.parse(e.data as string));
      // Calling send() while the socket is still connecting throws, so the frames wait for the
      // open event. The message handler is attached earlier so that no reply is missed.
      await new Promise((r) => (ws.onopen = r));
      ws.send(JSON.stringify({ type: 'auth', token, user_id: 'u-bob' })); // someone else's id
      ws.send(
        JSON.stringify({ type: 'message', content: 'unauthenticated', channel_id: 1, user_id: 'u-alice' }),
      );
      // Gives the refusals time to arrive before the valid attempt, which reuses the same socket:
      // a refused "auth" does not end the connection.
      await new Promise((r) => setTimeout(r, 300));
      // Token and id now agree. No reply type is recorded for this success, which is why the
      // expected list goes straight from the two errors to 'message'.
      ws.send(JSON.stringify({ type: 'auth', token, user_id: 'u-alice' }));
      // The frame claims to come from Bob on a socket bound to Alice. The store check further down
      // expects her id and name, so the claimed sender is ignored.
      ws.send(
        JSON.stringify({
          type: 'message',
          content: 'as someone else',
          channel_id: 1,
          user_id: 'u-bob',
          username: 'bob',
        }),
      );
      await new Promise((r) => setTimeout(r, 300));
      ws.close();
      return seen.map((f) => (f as { type: string }).type);
    }, alice.access_token);
    // after the refused "auth" the message is answered "auth_error" too
    expect(replies).toEqual(['auth_error', 'auth_error', 'message']);
    // A single entry also proves that the 'unauthenticated' text was not delivered to the channel.
    await expect
      .poll(() =>
        bob.evaluate(() =>
          window.rt.app!.getMessagesForChannel(1).map((m) => [m.user_id, m.username, m.content]),
        ),
      )
      .toEqual([['u-alice', 'alice', 'as someone else']]);
  });

  test('a socket closed with 1006 reconnects and authenticates again; a 1000 close does not', async ({
    browser,
    standIn,
  }) => {
    const alice = await openAs(browser, standIn, DEMO.alice);
    await standIn.control('/socket/close', { username: 'alice', code: 1006 });
    // The disconnected state is awaited first; otherwise the later check for "true" could match
    // the state from before the close.
    await expect(alice.locator('[data-slot="app"][data-connected="false"]')).toBeAttached();
    await expect
      .poll(() => counts(standIn, 'alice'), { timeout: 6000 })
      .toMatchObject({ auth: 2, connected: 1 });
    await expect(alice.locator('[data-slot="app"][data-connected="true"]')).toBeAttached();

    await standIn.control('/socket/close', { username: 'alice', code: 1000 });
    await expect(alice.locator('[data-slot="app"][data-connected="false"]')).toBeAttached();
    // The absence of a reconnection cannot be polled for, so the test waits and then expects auth
    // still at 2.
    await alice.waitForTimeout(4000);
    expect(await counts(standIn, 'alice')).toMatchObject({ auth: 2, connected: 0 });
    // With no open socket the send returns false, so the caller can tell that the message did not
    // go out.
    expect(await alice.evaluate(() => window.rt.app!.sendMessage('lost?', 1))).toBe(false);
  });

  test('refused upgrades are retried until one is accepted', async ({ browser, standIn }) => {
    const alice = await openAs(browser, standIn, DEMO.alice);
    // Armed before the close so that the refusals hit the reconnection attempts. With a count of
    // 2, the third attempt is accepted.
    await standIn.control('/socket/refuse', { count: 2 });
    await standIn.control('/socket/close', { username: 'alice', code: 1006 });
    // Refused upgrades do not get as far as authenticating, so auth ends at 2 and not at 4. The
    // limit is double the 6 s given to a single reconnection because several delays add up.
    await expect
      .poll(() => counts(standIn, 'alice'), { timeout: 12_000 })
      .toMatchObject({ auth: 2, connected: 1 });
    await expect(alice.locator('[data-slot="chat"][data-connected="true"]')).toBeAttached();
  });

  // Each entry pairs a pushed frame with the event it must raise, the wait in milliseconds before
  // the reload, and the text left in localStorage for the signed-out page. A null `key` means no
  // text is looked up. The suspension text is rebuilt from the frame, keeping "3 days" but not the
  // reason, while the termination message is stored word for word.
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

  for (const c of accountStates) {
    test(`${c.name} ends the session and reloads after ${c.delay} ms`, async ({ browser, standIn }) => {
      // The suspension case alone may wait 8000 + 5000 = 13 s for the reload, on top of signing
      // in.
      test.setTimeout(30_000);
      const page = await openAs(browser, standIn, DEMO.bob);
      // Taken before the push, so the time measured below includes delivery and cannot come out
      // shorter than the client's own delay.
      const pushedAt = Date.now();
      // `sent: 1` confirms that the frame went to exactly one socket, the one shared by both
      // views.
      expect(await standIn.control('/socket/push', { username: 'bob', frame: c.frame })).toEqual({ sent: 1 });
      await expect.poll(() => page.evaluate(() => window.rt.events.map((e) => e.name))).toEqual([c.event]);
      // still on the first load, with the tokens, until the delay has passed
      expect(await page.evaluate(() => [window.rt.loads, !!localStorage.getItem('token')])).toEqual([
        1,
        true,
      ]);
      // The limit follows the case: 13 s for the suspension, 7 s for the revocation, 10 s for the
      // termination.
      await expect(page.locator('body[data-state="signed-out"]')).toBeAttached({ timeout: c.delay + 5000 });
      // Allows 200 ms of slack, so the suspension must take at least 7800 ms. An immediate reload
      // fails here.
      expect(Date.now() - pushedAt).toBeGreaterThanOrEqual(c.delay - 200);
      // Runs in the reloaded document. getItem returns null for an absent key, so the expected
      // nulls mean that both tokens were removed.
      const after = await page.evaluate(
        (key) => ({
          loads: window.rt.loads,
          token: localStorage.getItem('token'),
          refresh: localStorage.getItem('refresh_token'),
          stored: key ? localStorage.getItem(key) : null,
        }),
        c.key,
      );
      expect(after).toEqual({ loads: 2, token: null, refresh: null, stored: c.stored });
      // The count is unchanged after the reload, so the signed-out page did not authenticate
      // again.
      expect(await counts(standIn, 'bob')).toMatchObject({ auth: 1 });
    });
  }
});
