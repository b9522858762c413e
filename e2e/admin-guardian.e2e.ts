// Guardian messages and announcements, sent from the panel and received by another user.
import type { Page } from '@playwright/test';
import { DEMO, expect, test } from './fixtures';
import { adminBesideBob, connected, openAdminPanel, signedInContext, userRow } from './adminPanel';

/**
 * Notifications are looked up by role and name, for whichever user's page is passed in.
 */
const toasts = (page: Page) => page.getByRole('log', { name: 'Notifications' });

test('a Guardian message reaches the other user’s conversations; the dialog opens empty again', async ({
  browser,
  standIn,
}) => {
  const { alice, bob, panel } = await adminBesideBob(browser, standIn);
  await userRow(panel, 'bob').getByRole('button', { name: 'Guardian Message' }).click();
  const dialog = alice.getByRole('dialog', { name: 'Send Guardian Message to bob' });
  // Focus starts in the title field, so typing can begin without a click.
  await expect(dialog.getByLabel('Message Title')).toBeFocused();
  // Title and content are typed with surplus whitespace on purpose. The stored message below has
  // the title trimmed and in bold, then a blank line, then the content without its trailing line
  // break.
  await dialog.getByLabel('Message Title').fill('  Account notice ');
  await dialog.getByLabel('Message Content').fill('Please **read** the rules.\n');
  // Control+Enter in the content field sends the message, just as the button does in the later
  // tests.
  await dialog.getByLabel('Message Content').press('Control+Enter');
  await expect(dialog).toBeHidden();
  await expect(toasts(alice)).toContainText('Guardian message sent to bob');

  // the list loads when shown
  await bob.getByRole('tab', { name: 'Direct Messages' }).click();
  const conversations = bob.getByRole('list', { name: 'Conversations' });
  await expect(conversations.getByRole('listitem').filter({ hasText: 'Guardian' })).toBeVisible();
  const stored = await standIn.control<{ frames: { content: string; message_type: string }[] }>(
    '/socket/frames?username=bob&type=direct_message',
  );
  // The newest frame is the one just sent. Markdown typed into the content, such as "**read**",
  // passes through unchanged.
  expect(stored.frames.at(-1)).toMatchObject({
    message_type: 'admin_message',
    content: '**Account notice**\n\nPlease **read** the rules.',
  });

  // A second opening for the same user must not bring back the text that was already sent.
  await userRow(panel, 'bob').getByRole('button', { name: 'Guardian Message' }).click();
  await expect(dialog.getByLabel('Message Title')).toHaveValue('');
  await expect(dialog.getByLabel('Message Content')).toHaveValue('');
});

test('an announcement opens the other user’s popup and reports how many it reached', async ({ browser, standIn }) => {
  const alice = await signedInContext(browser, standIn, DEMO.alice);
  const bob = await signedInContext(browser, standIn, DEMO.bob);
  // Both users must be connected before the announcement goes out, since the reported number is
  // expected to include them.
  await connected(standIn, 'bob');
  await connected(standIn, 'alice');
  const panel = await openAdminPanel(alice, 'alice', 'Announcements');
  await expect(panel).toContainText(
    'Send important announcements to all users. These will appear as popups that users can dismiss.',
  );
  await panel.getByRole('button', { name: '🛡️ Send Guardian Announcement' }).click();
  const dialog = alice.getByRole('dialog', { name: 'Send Guardian System Announcement' });
  await dialog.getByLabel('Message Title').fill('Maintenance');
  await dialog.getByLabel('Message Content').fill('Down at noon.');
  await dialog.getByRole('button', { name: 'Send Guardian Announcement' }).click();
  await expect(dialog).toBeHidden();
  // The 2 are bob and alice, so the sender is counted among those reached.
  await expect(toasts(alice)).toContainText('Guardian announcement sent to 2 users');
  const popup = bob.getByRole('dialog', { name: 'Announcement' });
  await expect(popup).toContainText('Maintenance');
  await expect(popup).toContainText('Down at noon.');
});

test('a failed send keeps the dialog open with its text', async ({ browser, standIn }) => {
  const alice = await signedInContext(browser, standIn, DEMO.alice);
  const panel = await openAdminPanel(alice, 'alice');
  // Prepares a 503 with its own detail text for the send route, so that the toast can be checked
  // for the service's words.
  await standIn.control('/fail-route', {
    path: '/admin/guardian/send-message',
    method: 'POST',
    status: 503,
    detail: 'Guardian is resting',
  });
  await userRow(panel, 'carol').getByRole('button', { name: 'Guardian Message' }).click();
  const dialog = alice.getByRole('dialog', { name: 'Send Guardian Message to carol' });
  await dialog.getByLabel('Message Content').fill('Body only');
  // With no title the dialog reports the problem itself. The prepared failure is still waiting
  // afterwards, which shows that this attempt never reached the route.
  await dialog.getByLabel('Message Content').press('Control+Enter');
  await expect(dialog).toContainText('Title cannot be empty');
  await dialog.getByLabel('Message Title').fill('Notice');
  await dialog.getByRole('button', { name: 'Send Guardian Message' }).click();
  await expect(toasts(alice)).toContainText('Guardian Message Error');
  // The detail from the reply is shown to the administrator beneath the general error title.
  await expect(toasts(alice)).toContainText('Guardian is resting');
  // The dialog closes only on success; after a failure both fields keep their text, so nothing has
  // to be typed again.
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Message Title')).toHaveValue('Notice');
  await expect(dialog.getByLabel('Message Content')).toHaveValue('Body only');
  await dialog.getByRole('button', { name: 'Send Guardian Message' }).click();
  await expect(dialog).toBeHidden();
  await expect(toasts(alice)).toContainText('Guardian message sent to carol');
});
