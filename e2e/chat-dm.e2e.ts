// The direct-message list and conversation view on the signed-in page's own path: users in their
// own browser contexts, signed in by the page, against the stand-in service.
import type { Page } from '@playwright/test';
import { DEMO, expect, test, type StandIn } from './fixtures';
import { apiCall, editThroughMenu, input, openViews, reactThroughMenu, row, sendText, uploadPublicEmoji } from './chatViews';

const ID = { alice: 1, bob: 2, carol: 3, system: 7 };

/**
 * Posts straight through the service with no page for the sender. Callers await it, which keeps
 * messages in order and puts them in place before a view opens.
 */
const post = (standIn: StandIn, from: string, to: number, content: string) =>
  standIn.control('/message/post', { username: from, recipient_id: to, content });

/**
 * The filter looks at the whole text of a card, so a message preview that contains another user's
 * name would match as well. Keep names out of the test messages.
 */
const card = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Conversations' }).getByRole('listitem').filter({ hasText: name });

/**
 * The pattern is tied to the start only, so the button's name may go on after the user's name. The
 * name enters the pattern unescaped and must hold no special signs. Waiting for the back button
 * ensures that the conversation is open before a caller goes on.
 */
async function openConversation(page: Page, name: string): Promise<void> {
  await card(page, name).getByRole('button', { name: new RegExp(`^Open conversation with ${name}`) }).click();
  await expect(page.getByRole('button', { name: '← Back' })).toBeVisible();
}

async function backToList(page: Page): Promise<void> {
  await page.getByRole('button', { name: '← Back' }).click();
  await expect(page.getByRole('heading', { name: 'Direct Messages' })).toBeVisible();
}

test('messages, edits and reactions flow both ways in a conversation', async ({ browser, standIn }) => {
  await uploadPublicEmoji(standIn, DEMO.alice, 'wave');
  // Posted before the views open, so each list already has a card for the other user to click.
  await post(standIn, 'alice', ID.bob, 'first contact');
  const alice = await openViews(browser, standIn, DEMO.alice);
  const bob = await openViews(browser, standIn, DEMO.bob);
  await openConversation(alice, 'Bob');
  await openConversation(bob, 'Alice');
  for (const page of [alice, bob]) await expect(row(page, 'first contact')).toBeVisible();

  await sendText(alice, 'from alice');
  await sendText(bob, 'from bob');
  for (const page of [alice, bob]) {
    await expect(row(page, 'from alice')).toBeVisible();
    await expect(row(page, 'from bob')).toBeVisible();
  }
  await expect(input(alice)).toHaveText('');

  // The addition is typed at the end of the old text, giving "from alice (edited)". `row` gets
  // strings here, so the brackets are matched literally.
  await editThroughMenu(alice, 'from alice', ' (edited)');
  await editThroughMenu(bob, 'from bob', ' (edited too)');
  for (const page of [alice, bob]) {
    await expect(row(page, 'from alice (edited)')).toBeVisible();
    await expect(row(page, 'from bob (edited too)')).toBeVisible();
  }

  await reactThroughMenu(bob, 'from alice (edited)', 'wave');
  await reactThroughMenu(alice, 'from bob (edited too)', 'wave');
  for (const page of [alice, bob]) {
    // The button is sought inside the row, so each reaction must sit on the right message and not
    // just somewhere on the page.
    await expect(row(page, 'from alice (edited)').getByRole('button', { name: 'bob reacted with wave: 1' })).toBeVisible();
    await expect(row(page, 'from bob (edited too)').getByRole('button', { name: 'alice reacted with wave: 1' })).toBeVisible();
  }
});

test('the system conversation is read-only and still updates live', async ({ browser, standIn }) => {
  // Sent before the page opens, so that the list has a "Guardian" card to open.
  await standIn.control('/dm/system-message', { username: 'bob', content: 'Welcome aboard' });
  const bob = await openViews(browser, standIn, DEMO.bob);
  await openConversation(bob, 'Guardian');
  await expect(row(bob, 'Welcome aboard')).toBeVisible();
  await expect(row(bob, 'Welcome aboard').getByText('SYSTEM', { exact: true })).toBeVisible();
  await expect(bob.getByRole('note')).toHaveText('🛡️ This is a system conversation. You cannot reply to Guardian messages.');
  // Read-only means that the composer is absent, not merely disabled as it is for lost post rights
  // in a channel.
  await expect(input(bob)).toHaveCount(0);
  await expect(bob.getByRole('button', { name: /call/i })).toHaveCount(0);

  await standIn.control('/dm/system-message', { username: 'bob', content: 'A second notice' });
  await expect(row(bob, 'A second notice')).toBeVisible();
});

test('messages that arrive while a conversation is open stay read; Mark All Read clears the others', async ({ browser, standIn }) => {
  // Two senders are needed: bob's conversation gets opened, while carol's stays untouched and must
  // keep its badge until everything is marked read.
  await post(standIn, 'bob', ID.alice, 'are you there?');
  await post(standIn, 'carol', ID.alice, 'unread elsewhere');
  const alice = await openViews(browser, standIn, DEMO.alice);
  await expect(card(alice, 'Bob').locator('.dm-unread-badge')).toHaveText('1');
  await openConversation(alice, 'Bob');
  await expect(row(alice, 'are you there?')).toBeVisible();

  await post(standIn, 'bob', ID.alice, 'one more');
  await post(standIn, 'bob', ID.alice, 'and another');
  await expect(row(alice, 'and another')).toBeVisible();
  // the service hears of the read within a moment
  await expect
    .poll(async () => (await apiCall<{ friend: { id: number }; unread_count: number }[]>(standIn, DEMO.alice, '/dm/conversations'))
      .find((c) => c.friend.id === ID.bob)?.unread_count)
    .toBe(0);

  // Going back only after the service reports 0 for bob means that the list is checked against a
  // settled state. Carol's badge still at 1 shows that reading one conversation leaves the others
  // alone.
  await backToList(alice);
  await expect(card(alice, 'Bob').locator('.dm-unread-badge')).toHaveCount(0);
  await expect(card(alice, 'Carol').locator('.dm-unread-badge')).toHaveText('1');
  await alice.getByRole('button', { name: 'Mark All Read (1)' }).click();
  await expect(alice.locator('.dm-unread-badge')).toHaveCount(0);
});

test("thirty messages of a blurred friend all show the friend's avatar", async ({ browser, standIn }) => {
  await standIn.control('/friend/settings', { username: 'bob', profile_blur_enabled: true });
  const request = await apiCall<{ friendship_id: number }>(standIn, DEMO.alice, '/friend/send-request', { username: 'bob' });
  // The empty object matters: `apiCall` sends a GET when no body is given and a POST when there is
  // one. Bob accepts with the id that alice's request returned.
  await apiCall(standIn, DEMO.bob, `/friend/accept-request/${request.friendship_id}`, {});
  // Awaited one at a time, so the notes are posted in order from 1 to 30.
  for (let i = 1; i <= 30; i++) await post(standIn, 'bob', ID.alice, `note ${i}`);

  const alice = await openViews(browser, standIn, DEMO.alice);
  await openConversation(alice, 'Bob');
  const rows = alice.locator('.message').filter({ hasText: /note \d+/ });
  // The count must come first. While no row has been drawn, the check for hidden avatars would
  // pass on an empty list.
  await expect(rows).toHaveCount(30);
  await expect(alice.locator('.message-avatar--hidden')).toHaveCount(0);
  await expect(rows.locator('.message-avatar')).toHaveCount(30);
});
