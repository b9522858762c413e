import type { Browser, Page } from '@playwright/test';
import { THEME_IDS } from '../src/theme/themes';
import { DEMO, expect, seedTokens, test, type StandIn } from './fixtures';

type Demo = (typeof DEMO)[keyof typeof DEMO];
const ID = { alice: 1, bob: 2, carol: 3, frank: 6, system: 7 };

/**
 * The tokens go in before `goto`, as they are seeded by an init script. Waiting for the connected
 * mark matters for live updates: a presence change sent before the socket is up could be missed.
 */
async function openAs(browser: Browser, standIn: StandIn, who: Demo): Promise<Page> {
  const context = await browser.newContext({ baseURL: standIn.url });
  const page = await context.newPage();
  await seedTokens(page, await standIn.login(who.username, who.password));
  await page.goto('/__harness/dm-list.html');
  await expect(page.locator('main[data-connected="true"]')).toBeAttached();
  return page;
}

/**
 * The sender is a username and the recipient a numeric id. The control route posts on the sender's
 * behalf, so no sign-in is needed.
 */
const post = (standIn: StandIn, from: string, to: number, content: string) =>
  standIn.control('/message/post', { username: from, recipient_id: to, content });

/**
 * Signs in afresh for each request, so it does not depend on the tokens an open page holds. The
 * answer is parsed as JSON whatever its status.
 */
async function apiAs(standIn: StandIn, who: Demo, path: string, method = 'GET', body?: unknown) {
  const { access_token } = await standIn.login(who.username, who.password);
  const response = await fetch(`${standIn.url}/api/v2${path}`, {
    method,
    headers: { Authorization: `Bearer ${access_token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

/** Alice writes to Frank, Carol to Alice, Alice to Bob, then the system account greets Alice, which she has read. */
async function seedConversations(standIn: StandIn) {
  // The order of these calls sets the order by age, so each one is awaited: Frank's is the oldest,
  // then Carol's, Bob's and the system message.
  await post(standIn, 'alice', ID.frank, 'Oldest of all');
  await post(standIn, 'carol', ID.alice, 'Are you coming tonight?');
  await post(standIn, 'alice', ID.bob, 'Lunch at noon');
  await standIn.control('/dm/system-message', { username: 'alice', content: 'Welcome to the service' });
  // With this one read, Carol's message is Alice's single unread one; messages Alice sent herself
  // do not count for her.
  await apiAs(standIn, DEMO.alice, `/dm/mark-read/${ID.system}`, 'POST');
}

const cards = (page: Page) => page.getByRole('list', { name: 'Conversations' }).getByRole('listitem');
/**
 * Compared with an array by `toHaveText`, this checks the number of cards and their order as well
 * as the names.
 */
const names = (page: Page) => cards(page).locator('.dm-card-name');

test('the list puts the system account first, then unread, then the newest; Mark All Read clears the marks', async ({
  browser,
  standIn,
}) => {
  await seedConversations(standIn);
  const alice = await openAs(browser, standIn, DEMO.alice);
  // Carol stands above Bob although his message is newer, because hers is unread. Bob and Frank
  // are both read, so the newer one leads.
  await expect(names(alice)).toHaveText(['Guardian', 'Carol', 'Bob', 'Frank']);

  const system = cards(alice).nth(0);
  await expect(system).toHaveClass(/dm-card--system/);
  await expect(system.getByText('SYSTEM', { exact: true })).toBeVisible();
  await expect(system.getByRole('button', { name: 'Start voice call' })).toHaveCount(0);
  await expect(system.locator('.dm-card-preview')).toHaveText('Welcome to the service');
  await expect(cards(alice).nth(1).locator('.dm-unread-badge')).toHaveText('1');
  await expect(cards(alice).nth(2).locator('.dm-card-preview')).toHaveText('You: Lunch at noon');

  await alice.getByRole('button', { name: 'Mark All Read (1)' }).click();
  await expect(alice.getByRole('button', { name: 'Mark All Read', exact: true })).toBeDisabled();
  await expect(alice.locator('.dm-unread-badge')).toHaveCount(0);
  await expect(alice.locator('.dm-card--unread')).toHaveCount(0);
  // With nothing unread, age alone decides below the system account: Bob's message is newer than
  // Carol's, so the two swap places.
  await expect(names(alice)).toHaveText(['Guardian', 'Bob', 'Carol', 'Frank']);
  // Asks the service itself, since the page could have cleared its marks without saving them.
  const list = (await apiAs(standIn, DEMO.alice, '/dm/conversations')) as { unread_count: number }[];
  expect(list.map((c) => c.unread_count)).toEqual([0, 0, 0, 0]);

  // a message while the list is shown moves nothing until the list is loaded again
  await post(standIn, 'frank miller', ID.alice, 'Hello from Frank');
  // A fixed pause, because the check is that nothing happens and there is no event to wait for.
  await alice.waitForTimeout(300);
  await expect(names(alice)).toHaveText(['Guardian', 'Bob', 'Carol', 'Frank']);
  await alice.getByRole('button', { name: 'Show the list again' }).click();
  // Frank is now both unread and newest, yet stays below the system account, whose message is
  // older and read. That account's place therefore depends on neither.
  await expect(names(alice)).toHaveText(['Guardian', 'Frank', 'Bob', 'Carol']);
  await expect(cards(alice).nth(1).locator('.dm-unread-badge')).toHaveText('1');
  await expect(alice.getByRole('button', { name: 'Mark All Read (1)' })).toBeEnabled();
});

test('search, open, call and close a card; the close control shows on hover and keyboard focus', async ({
  browser,
  standIn,
}) => {
  await seedConversations(standIn);
  const alice = await openAs(browser, standIn, DEMO.alice);
  await expect(names(alice)).toHaveCount(4);

  // Capitals on purpose: the match is with "Lunch at noon", so the search ignores case and looks
  // at message text, not just names.
  await alice.getByRole('searchbox', { name: 'Search conversations' }).fill('LUNCH');
  await expect(names(alice)).toHaveText(['Bob']);
  await alice.getByRole('searchbox', { name: 'Search conversations' }).fill('nobody here');
  await expect(alice.getByText('No conversations found')).toBeVisible();
  // The filter must be cleared, or the other cards would be missing from the later checks.
  await alice.getByRole('searchbox', { name: 'Search conversations' }).fill('');

  const bob = cards(alice).filter({ hasText: 'Bob' });
  await bob.getByRole('button', { name: /^Open conversation with Bob/ }).click();
  await expect(alice.getByTestId('opened')).toHaveText(`${ID.bob} bob`);

  await alice.evaluate(() => {
    // Has to be registered before the click. The event's detail is kept on the window so that the
    // test can read it afterwards.
    window.addEventListener('dm_call:start', (e) => ((window as unknown as { called: unknown }).called = (e as CustomEvent).detail));
  });
  await bob.getByRole('button', { name: 'Start voice call' }).click();
  // The call uses the string id `u-bob`, whereas opening the card gave the numeric id 2; the two
  // are not interchangeable.
  expect(await alice.evaluate(() => (window as unknown as { called: unknown }).called)).toEqual({ recipientId: 'u-bob' });

  const close = bob.getByRole('button', { name: 'Close DM' });
  // The last click left focus and pointer on Bob's card, and either would keep the close control
  // visible. Both are moved away before the hidden state is checked.
  await alice.getByRole('searchbox', { name: 'Search conversations' }).focus();
  await alice.mouse.move(0, 0);
  await expect(close).toHaveCSS('opacity', '0');
  await bob.hover();
  await expect(close).toHaveCSS('opacity', '1');
  await alice.mouse.move(0, 0);
  // Starting from the call button, one Tab must land on the close control, which fixes their order
  // for keyboard users. The pointer is already away, so focus alone makes it visible.
  await bob.getByRole('button', { name: 'Start voice call' }).focus();
  await alice.keyboard.press('Tab');
  await expect(close).toBeFocused();
  await expect(close).toHaveCSS('opacity', '1');
  await alice.keyboard.press('Enter');
  await expect(names(alice)).toHaveText(['Guardian', 'Carol', 'Frank']);

  await alice.getByRole('button', { name: 'Show the list again' }).click();
  // Closing does not delete the conversation: loading the list again brings Bob back to his old
  // place.
  await expect(names(alice)).toHaveText(['Guardian', 'Carol', 'Bob', 'Frank']);
});

test("a friend's presence change reaches the card's dot while the list is shown", async ({ browser, standIn }) => {
  await seedConversations(standIn);
  const alice = await openAs(browser, standIn, DEMO.alice);
  const dot = cards(alice).filter({ hasText: 'Bob' }).locator('.dm-presence-dot');
  await expect(dot).toHaveCSS('background-color', 'rgb(116, 127, 141)');
  await apiAs(standIn, DEMO.bob, '/user/presence', 'PUT', { status: 'busy', is_manual: true });
  // Nothing is reloaded between the two colours, so the change must have come over the socket.
  await expect(dot).toHaveCSS('background-color', 'rgb(240, 71, 71)');
});

test('every theme draws the cards readably', async ({ browser, standIn }) => {
  await seedConversations(standIn);
  const alice = await openAs(browser, standIn, DEMO.alice);
  await expect(names(alice)).toHaveCount(4);
  // text, the element whose background is its surface
  const samples: [string, string][] = [
    ['.dm-card--system .dm-card-name', '.dm-card--system'],
    ['.dm-card--system .dm-chip--system', '.dm-card--system .dm-chip--system'],
    ['.dm-card--system .dm-card-time', '.dm-card--system'],
    ['.dm-card--unread .dm-card-name', '.dm-card--unread'],
    ['.dm-card--unread .dm-card-preview', '.dm-card--unread'],
    ['.dm-card--unread .dm-unread-badge', '.dm-card--unread .dm-unread-badge'],
    ['.dm-card:not(.dm-card--unread):not(.dm-card--system) .dm-card-preview', '.dm-card:not(.dm-card--unread):not(.dm-card--system)'],
    ['.dm-card:not(.dm-card--unread):not(.dm-card--system) .dm-card-time', '.dm-card:not(.dm-card--unread):not(.dm-card--system)'],
    ['.dm-list-header h2', '.direct-messages-page'],
    ['.dm-total-badge', '.dm-total-badge'],
  ];
  // A selector without a match would otherwise break the measuring loop on a null element.
  // Comparing the lists first names the missing sample.
  const present = await alice.evaluate((list) => list.filter(([t, s]) => document.querySelector(t) && document.querySelector(s)), samples);
  expect(present).toEqual(samples);
  // Collected instead of asserted one by one, so that a single run shows the failing samples of
  // all themes.
  const failures: string[] = [];
  for (const id of THEME_IDS) {
    const drawn = await alice.evaluate(
      ([theme, list]) => {
        document.documentElement.setAttribute('data-theme', theme);
        // Painting one pixel turns whatever colour notation the browser returns into 0-255
        // channels. Alpha is dropped, so the surface in a sample must be an element with an opaque
        // background of its own.
        const toRgb = (css: string): number[] => {
          const probe = document.createElement('canvas').getContext('2d')!;
          probe.fillStyle = css;
          probe.fillRect(0, 0, 1, 1);
          return [...probe.getImageData(0, 0, 1, 1).data.slice(0, 3)];
        };
        return list.map(([text, surface]) => [
          toRgb(getComputedStyle(document.querySelector(text)!).color),
          toRgb(getComputedStyle(document.querySelector(surface)!).backgroundColor),
        ]);
      },
      [id, present] as const,
    );
    // Relies on `drawn` having the same order as `present`, since results are matched by index.
    present.forEach(([text], i) => {
      const ratio = contrast(drawn[i][0], drawn[i][1]);
      // 4.5 is the WCAG AA minimum for normal-size text.
      if (ratio < 4.5) failures.push(`${id} ${text}: ${ratio.toFixed(2)}`);
    });
  }
  expect(failures).toEqual([]);
});

/** WCAG contrast of two sRGB colours given as 0-255 channels. */
function contrast(a: number[], b: number[]): number {
  const lum = ([r, g, bl]: number[]) => {
    // Undoes the sRGB gamma. A channel of 10 is 0.0392, just under the threshold, and is divided
    // by 12.92 to about 0.003; from 11 upwards the power curve applies.
    const ch = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(bl);
  };
  // Sorted so that the lighter colour is on top; the ratio is then at least 1 whichever argument
  // is the text.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  // White on black gives 1.05 / 0.05 = 21, and two equal colours give 1. The added 0.05 also
  // prevents a division by zero for black.
  return (hi + 0.05) / (lo + 0.05);
}
