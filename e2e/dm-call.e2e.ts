// One-to-one calls in the signed-in page: users in their own browser contexts with fake
// microphones, the real voice engine, the stand-in's call routes, its socket hub and its relay.
import type { Browser, Page } from '@playwright/test';
import { DEMO, expect, logOutFromRail, signInWithForm, test, type StandIn } from './fixtures';
import { instrument, leftovers, type DemoName } from './voiceRelay';

/**
 * Numeric ids, as the control route expects them in `recipient_id`; the sender is given by
 * username instead.
 */
const ID = { alice: 1, bob: 2, carol: 3 };

test.use({ viewport: { width: 1280, height: 800 } });
// One audio check may wait up to 20 s for the relay and 10 s for sound, for each page in turn.
test.describe.configure({ timeout: 60_000 });

/** Init script: keeps every media element that is played, to read its address, loop and pause. */
function recordPlayback(): void {
  // The script keeps references of its own, so an element that was never attached to the document
  // can still be inspected.
  const played: HTMLMediaElement[] = [];
  (window as unknown as { __played: HTMLMediaElement[] }).__played = played;
  const play = HTMLMediaElement.prototype.play;
  // A plain function, not an arrow, so that `this` is the element being played.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // An element played again after a pause is not added twice, so one ringtone player stays one
    // entry however often it starts.
    if (!played.includes(this)) played.push(this);
    // Hands back the original promise, so the page's own handling of a started or refused playback
    // still works.
    return play.call(this);
  };
}

/** The ringtone players' state: one entry per played ringtone element. */
const ringtones = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __played: HTMLMediaElement[] }).__played
      .filter((el) => el.src.includes('/sounds/ringtones/'))
      .map((el) => ({ loop: el.loop, paused: el.paused })),
  );

/** Signs a demo user in through the form on a page of its own. */
async function openApp(browser: Browser, standIn: StandIn, name: DemoName): Promise<Page> {
  // A context of its own gives each user separate storage, so several can be signed in at once.
  // The caller has to close it.
  const context = await browser.newContext({ baseURL: standIn.url, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // The init scripts come before `goto`, so that playback and connections are recorded from the
  // page's first script on.
  await page.addInitScript(instrument);
  await page.addInitScript(recordPlayback);
  await page.addInitScript(() => localStorage.setItem('app.lastSeenVersion', '0.2.4'));
  await page.goto('/');
  await signInWithForm(page, DEMO[name]);
  await page.getByRole('tablist', { name: 'Home' }).getByRole('tab', { name: 'Direct Messages' }).click();
  await expect(page.getByRole('list', { name: 'Conversations' })).toBeVisible();
  // A visible list doesn't prove that the socket is up. Waiting for the service to count it keeps
  // a call from starting before this user can be notified. The count must be exactly 1, so the
  // user can have no second connected page.
  await expect
    .poll(async () => (await standIn.control<{ connected: number }>(`/socket/counts?username=${name}`)).connected)
    .toBe(1);
  return page;
}

/**
 * Needs an existing conversation with that person, which is why the tests post a message first.
 * The name becomes part of a pattern anchored at the start, so the button's label may go on after
 * it.
 */
async function openConversation(page: Page, name: string): Promise<void> {
  await page
    .getByRole('list', { name: 'Conversations' })
    .getByRole('button', { name: new RegExp(`^Open conversation with ${name}`) })
    .click();
  await expect(page.getByRole('button', { name: '← Back' })).toBeVisible();
}

/** The conversation header's call button (desktop layout). */
const callButton = (page: Page) => page.locator('.dm-chat-header').getByRole('button', { name: 'Call', exact: true });
const callWindow = (page: Page) => page.getByRole('dialog', { name: 'Call' });
/**
 * Limited to the desktop container, which fits the 1280-pixel viewport that `openApp` sets.
 */
const banner = (page: Page) => page.locator('.desktop-only .dm-call-header');
const partner = (page: Page, name: string) => banner(page).getByRole('figure', { name });
/**
 * The service's own record of calls, used to check that an ended call is gone there too and not
 * just from the pages.
 */
const calls = (standIn: StandIn) => standIn.control<{ caller: string; recipient: string; status: string }[]>('/voice/dm/calls');

/**
 * Closed contexts stay in the recorded array, so its length can serve later as the starting index
 * for `openContextsSince`.
 */
const contextCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __made: { contexts: AudioContext[] } }).__made.contexts.length);
/** Audio contexts made after the first `from` that are still open. */
const openContextsSince = (page: Page, from: number) =>
  page.evaluate(
    (n) =>
      (window as unknown as { __made: { contexts: AudioContext[] } }).__made.contexts
        .slice(n)
        .filter((c) => c.state !== 'closed').length,
    from,
  );

/** The call's peer connection as one side sees it: the selected pair's kinds and the inbound audio. */
const callStats = (page: Page) =>
  page.evaluate(async () => {
    // Connections of earlier calls remain in the recorded array and are skipped once closed; the
    // newest open one is taken as the current call's.
    const pcs = (window as unknown as { __made: { pcs: RTCPeerConnection[] } }).__made.pcs.filter(
      (p) => p.signalingState !== 'closed',
    );
    const pc = pcs.at(-1);
    // Null stands for no open connection yet, and a poll on this value simply tries again.
    if (!pc) return null;
    const report = await pc.getStats();
    let pairId: string | undefined;
    let bytesReceived = 0;
    let audioLevel = 0;
    // Entries come in no promised order, so the loop just notes the id of the selected pair, and
    // the pair is looked up after the loop.
    report.forEach((s) => {
      if (s.type === 'transport' && s.selectedCandidatePairId) pairId = s.selectedCandidatePairId;
      if (s.type === 'inbound-rtp' && s.kind === 'audio') {
        // Adds up the bytes and keeps the loudest level if there are several inbound audio
        // streams. A value the browser has not reported yet counts as 0.
        bytesReceived += s.bytesReceived ?? 0;
        audioLevel = Math.max(audioLevel, s.audioLevel ?? 0);
      }
    });
    // Before a pair is selected both candidate types are null, which keeps a wait for `relay`
    // going.
    const pair = pairId ? report.get(pairId) : undefined;
    return {
      localType: pair ? (report.get(pair.localCandidateId)?.candidateType ?? null) : null,
      remoteType: pair ? (report.get(pair.remoteCandidateId)?.candidateType ?? null) : null,
      bytesReceived,
      audioLevel,
    };
  });

/** Alice calls Bob from their conversation; Bob's window rings. */
async function aliceCallsBob(alice: Page, bob: Page): Promise<void> {
  // Leaves Alice on the open conversation, so a later call in the same test can start from the
  // header button straight away.
  await openConversation(alice, 'Bob');
  await callButton(alice).click();
  await expect(callWindow(alice).getByRole('status')).toHaveText('Calling...');
  // Checked on Bob's page without any action there: the ringing has to arrive by itself.
  await expect(callWindow(bob).getByRole('status')).toHaveText('Incoming call...');
  await expect(callWindow(bob)).toContainText('Alice');
  // the toasts start below the card, so none can cover Answer or Decline
  const [card, toasts] = await bob.evaluate(() => [
    document.querySelector('.dm-call-modal')!.getBoundingClientRect().bottom,
    document.querySelector('.notification-container-fixed')!.getBoundingClientRect().top,
  ]);
  expect(toasts).toBeGreaterThan(card);
}

/** Both sides hear each other through the relay. */
async function expectAudioBothWays(pages: Page[]): Promise<void> {
  // Each page sees just its own inbound audio, so both directions are covered only if both pages
  // are passed in.
  for (const page of pages) {
    await expect
      .poll(() => callStats(page), { timeout: 20_000 })
      .toMatchObject({ localType: 'relay', remoteType: 'relay', bytesReceived: expect.any(Number) });
    // A baseline taken once the relay pair is in use. The byte count is cumulative, so a number
    // above zero would not show that audio is still flowing.
    const first = (await callStats(page))!;
    await expect
      .poll(async () => {
        const now = (await callStats(page))!;
        // Both conditions are needed: growing bytes show that packets arrive, and a level above 0
        // shows that they carry sound and not silence.
        return now.bytesReceived > first.bytesReceived && now.audioLevel > 0;
      }, { timeout: 10_000 })
      .toBe(true);
  }
}

test('alice calls bob from the conversation: it rings in a loop, bob answers, both talk through the relay, marks reach the other side, alice hangs up', async ({
  browser,
  standIn,
}) => {
  // Creates the conversation before either user signs in, so it is there when their lists load.
  await standIn.control('/message/post', { username: 'alice', recipient_id: ID.bob, content: 'call me' });
  const alice = await openApp(browser, standIn, 'alice');
  const bob = await openApp(browser, standIn, 'bob');
  try {
    await aliceCallsBob(alice, bob);
    // Exactly one entry: a second player ringing at the same time would fail this.
    await expect.poll(() => ringtones(bob)).toEqual([{ loop: true, paused: false }]);
    // the caller's side shows the ringing call as connecting
    await expect(banner(alice).getByRole('status')).toHaveText('Connecting...');

    await callWindow(bob).getByRole('button', { name: 'Answer' }).click();
    await expect(bob.getByText('Call answered')).toBeVisible();
    // The recorder keeps the element after it stops, so silence shows as `paused: true` on the
    // same entry and not as an empty list.
    await expect.poll(() => ringtones(bob)).toEqual([{ loop: true, paused: true }]);
    // both land on the conversation; the window gives way to the banner
    for (const page of [alice, bob]) {
      // Reaching this on Alice's page also shows that the answer travelled from Bob to the caller.
      await expect(banner(page).getByRole('status')).toHaveText('Connected');
      await expect(callWindow(page)).toHaveCount(0);
    }
    await expect(bob.locator('.dm-chat-header')).toContainText('Alice');
    await expectAudioBothWays([alice, bob]);

    await banner(bob).getByRole('button', { name: 'Mute', exact: true }).click();
    await expect(partner(alice, 'Bob').getByTitle('Muted')).toBeVisible();
    await expect(banner(bob).getByRole('figure', { name: 'You' }).getByTitle('Muted')).toBeVisible();
    // Deafening has to set two marks on the other side, deafened and muted, although Alice never
    // pressed Mute.
    await banner(alice).getByRole('button', { name: 'Deafen', exact: true }).click();
    await expect(partner(bob, 'Alice').getByTitle('Deafened')).toBeVisible();
    await expect(partner(bob, 'Alice').getByTitle('Muted')).toBeVisible();
    await banner(bob).getByRole('button', { name: 'Unmute' }).click();
    // Bob's mark goes away on Alice's page while she is still deafened, so the two users' states
    // are independent.
    await expect(partner(alice, 'Bob').getByTitle('Muted')).toHaveCount(0);

    await banner(alice).getByRole('button', { name: 'End call' }).click();
    for (const page of [alice, bob]) await expect(banner(page)).toHaveCount(0);
    // Read once without polling: by the time both banners are gone, the service must already have
    // dropped the call.
    expect(await calls(standIn)).toEqual([]);
    for (const page of [alice, bob]) {
      // Polled, since tracks and connections may be released slightly after the banner disappears.
      await expect
        .poll(async () => {
          const left = await leftovers(page);
          return { liveTracks: left.liveTracks, openConnections: left.openConnections, playbackElements: left.playbackElements };
        })
        .toEqual({ liveTracks: 0, openConnections: 0, playbackElements: 0 });
    }

    // a second call, which bob ends from his banner
    await callButton(alice).click();
    // Getting through a second time shows that the first call left neither side marked as busy.
    await callWindow(bob).getByRole('button', { name: 'Answer' }).click();
    for (const page of [alice, bob]) await expect(banner(page).getByRole('status')).toHaveText('Connected');
    // Ended by the callee this time; the first call was ended by the caller.
    await banner(bob).getByRole('button', { name: 'End call' }).click();
    for (const page of [alice, bob]) await expect(banner(page)).toHaveCount(0);
    expect(await calls(standIn)).toEqual([]);
  } finally {
    // The contexts were opened by hand, so they are closed here even when an expectation fails.
    await alice.context().close();
    await bob.context().close();
  }
});

test('a declined call stops the ringing and ends on both sides; a busy callee stays in the call and the caller reads why', async ({
  browser,
  standIn,
}) => {
  await standIn.control('/message/post', { username: 'alice', recipient_id: ID.bob, content: 'call me' });
  // Gives Carol a conversation with Bob, without which she would have no header button to call him
  // from.
  await standIn.control('/message/post', { username: 'carol', recipient_id: ID.bob, content: 'me too' });
  const alice = await openApp(browser, standIn, 'alice');
  const bob = await openApp(browser, standIn, 'bob');
  const carol = await openApp(browser, standIn, 'carol');
  try {
    await aliceCallsBob(alice, bob);
    await callWindow(bob).getByRole('button', { name: 'Decline' }).click();
    await expect(bob.getByText('Call declined')).toBeVisible();
    for (const page of [alice, bob]) await expect(callWindow(page)).toHaveCount(0);
    // The caller's banner is checked as well, since it appears while the call is still ringing.
    await expect(banner(alice)).toHaveCount(0);
    await expect.poll(() => ringtones(bob)).toEqual([{ loop: true, paused: true }]);
    // A declined call leaves no record, which the next call between the same two relies on.
    expect(await calls(standIn)).toEqual([]);

    await callButton(alice).click();
    await callWindow(bob).getByRole('button', { name: 'Answer' }).click();
    // Carol may call only after this point: the refusal is meant to come from a connected call,
    // not a ringing one.
    await expect(banner(alice).getByRole('status')).toHaveText('Connected');

    await openConversation(carol, 'Bob');
    await callButton(carol).click();
    await expect(carol.getByText('User is already in a call')).toBeVisible();
    await expect(carol.getByText('DM Call Error')).toBeVisible();
    // Carol's refused attempt must not leave a calling window behind.
    await expect(callWindow(carol)).toHaveCount(0);
    await expect(banner(bob).getByRole('status')).toHaveText('Connected');
    // `toEqual` compares whole objects, so `call_id` has to be listed although the declared type
    // leaves it out. The single entry shows that Carol's attempt was not recorded and Alice's call
    // was not replaced.
    expect(await calls(standIn)).toEqual([{ call_id: expect.any(String), caller: 'alice', recipient: 'bob', status: 'answered' }]);
  } finally {
    for (const page of [alice, bob, carol]) await page.context().close();
  }
});

test('alice signs out during a call: her microphone and connection are released and bob’s call ends', async ({
  browser,
  standIn,
}) => {
  await standIn.control('/message/post', { username: 'alice', recipient_id: ID.bob, content: 'call me' });
  const alice = await openApp(browser, standIn, 'alice');
  const bob = await openApp(browser, standIn, 'bob');
  try {
    await aliceCallsBob(alice, bob);
    // the page's own sound context (made at the first click) is not the call's
    const before = await contextCount(alice);
    // The context count was taken while the call was still ringing, so contexts made from the
    // answer onwards fall after that index.
    await callWindow(bob).getByRole('button', { name: 'Answer' }).click();
    for (const page of [alice, bob]) await expect(banner(page).getByRole('status')).toHaveText('Connected');
    // Waits until media is really set up; signing out earlier would leave little to release.
    await expect.poll(() => callStats(alice), { timeout: 20_000 }).toMatchObject({ localType: 'relay' });
    // Proves that the call did open a context. Without it, the zero expected after the sign-out
    // could pass without anything having been closed.
    expect(await openContextsSince(alice, before)).toBeGreaterThan(0);

    await logOutFromRail(alice);
    await expect(alice.getByLabel('Username')).toBeVisible();
    // Bob does nothing here, so his banner can go only because the end of the call reached him.
    await expect(banner(bob)).toHaveCount(0);
    expect(await calls(standIn)).toEqual([]);
    // the end went out while alice was still signed in
    expect((await standIn.requests('/voice/dm/call/action', 'POST')).map((r) => [r.user, r.status])).toContainEqual([
      'alice',
      200,
    ]);
    await expect
      .poll(async () => {
        const left = await leftovers(alice);
        // Counts from `before`, so the page's own sound context may stay open without failing the
        // check.
        return { liveTracks: left.liveTracks, openConnections: left.openConnections, callContexts: await openContextsSince(alice, before) };
      })
      .toEqual({ liveTracks: 0, openConnections: 0, callContexts: 0 });
  } finally {
    await alice.context().close();
    await bob.context().close();
  }
});

test('joining a voice channel during a call ends the call on both sides before the channel is joined', async ({
  browser,
  standIn,
}) => {
  await standIn.control('/message/post', { username: 'alice', recipient_id: ID.bob, content: 'call me' });
  const alice = await openApp(browser, standIn, 'alice');
  const bob = await openApp(browser, standIn, 'bob');
  try {
    await aliceCallsBob(alice, bob);
    await callWindow(bob).getByRole('button', { name: 'Answer' }).click();
    for (const page of [alice, bob]) await expect(banner(page).getByRole('status')).toHaveText('Connected');

    await alice.getByRole('navigation', { name: 'Groups' }).getByRole('button', { name: 'Demo Group' }).click();
    const lounge = alice.getByRole('navigation', { name: 'Channels' }).locator('.channel-row[title="Lounge"]');
    await expect(lounge).toBeVisible();
    // the sidebar's rejoin pause after it is shown
    await alice.waitForTimeout(2100);
    await lounge.click();
    // The longer timeout leaves room for the running call to be ended and the channel to be joined
    // after one click.
    await expect(alice.getByText('Joined voice channel: Lounge', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(banner(bob)).toHaveCount(0);
    expect(await calls(standIn)).toEqual([]);
    // alice's end went out before her engine joined the channel
    const log = (await standIn.requests()).filter((r) => r.method === 'POST' && r.path.includes('/voice/'));
    const end = log.findLastIndex((r) => r.path.endsWith('/voice/dm/call/action'));
    const join = log.findIndex((r) => r.path.endsWith('/voice/channels/3/join'));
    const paths = (await standIn.requests()).map((r) => r.path);
    expect([log[end].user, log[end].status]).toEqual(['alice', 200]);
    expect(end).toBeGreaterThan(join);
    // Matches by ending, as the logged paths carry a prefix. The last occurrence is wanted because
    // the call itself may have made the same kind of request earlier.
    const last = (suffix: string) => paths.findLastIndex((path) => path.endsWith(suffix));
    // Compares positions in the request log: the latest relay credentials were requested after the
    // latest call action, so they belong to the channel and not to the call.
    expect(last('/voice/turn-credentials')).toBeGreaterThan(last('/voice/dm/call/action'));
    // one engine call at a time: the call's connection is gone, the channel's capture is live
    await expect.poll(async () => (await leftovers(alice)).liveTracks).toBeGreaterThan(0);
  } finally {
    await alice.context().close();
    await bob.context().close();
  }
});
