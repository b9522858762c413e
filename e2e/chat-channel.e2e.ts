// The channel chat view on the signed-in page's own path: two users in two browser contexts,
// signed in by the page, against the stand-in service.
import type { Page } from '@playwright/test';
import { DEMO, expect, test } from './fixtures';
import { editThroughMenu, input, openViews, reactThroughMenu, row, sendButton, sendText, uploadPublicEmoji } from './chatViews';
import { makePdf, makePng, makeWebm, padTo } from './mediaFiles';

/**
 * Found by role and accessible name, so one locator serves both to read the tray's text and, with
 * a count of 0, to prove that the tray has left the page.
 */
const tray = (page: Page) => page.getByRole('region', { name: 'Attachments' });
const chip = (page: Page) => page.locator('.status-chip');

// The emoji is uploaded before either view opens, because the reaction steps need a `:party:`
// entry in alice's picker. Everything after that is checked on both pages without a reload, so a
// change has to reach the other side by itself.
test('send, edit, react and delete in a channel show live on both sides', async ({ browser, standIn }) => {
  await uploadPublicEmoji(standIn, DEMO.alice, 'party');
  const alice = await openViews(browser, standIn, DEMO.alice, 1);
  const bob = await openViews(browser, standIn, DEMO.bob, 1);
  await expect(chip(alice)).toHaveText('Connected');
  await expect(alice.getByRole('heading', { name: 'Quorvale' })).toBeVisible();

  await sendText(bob, 'hello from bob');
  for (const page of [alice, bob]) await expect(row(page, 'hello from bob')).toBeVisible();
  await expect(input(bob)).toHaveText('');

  await editThroughMenu(bob, 'hello from bob', ', edited');
  // `row` matches on part of the text, so the longer text finds the row only once the edit has
  // arrived. `exact` is needed because a loose match ignores case and would accept the message's
  // own ", edited" as the "Edited" mark.
  for (const page of [alice, bob]) await expect(row(page, 'hello from bob, edited').getByText('Edited', { exact: true })).toBeVisible();

  await reactThroughMenu(alice, 'hello from bob, edited', 'party');
  for (const page of [alice, bob])
    await expect(page.getByRole('button', { name: 'alice reacted with party: 1' })).toBeVisible();
  // the same reaction again is refused by the service and said so
  await reactThroughMenu(alice, 'hello from bob, edited', 'party');
  await expect(alice.getByText('You already added this reaction')).toBeVisible();

  // Deleting takes two steps: the menu entry only opens a confirmation. The final button is looked
  // up inside that dialog, so no other control with "Delete" in its name can match.
  await row(bob, 'hello from bob, edited').click({ button: 'right' });
  await bob.getByRole('menuitem', { name: 'Delete Message' }).click();
  await bob.getByRole('alertdialog', { name: 'Delete Message' }).getByRole('button', { name: 'Delete' }).click();
  for (const page of [alice, bob]) await expect(row(page, 'hello from bob, edited')).toHaveCount(0);
});

test('three real files on a slowed upload show moving progress and reach the other side as decoded tiles, the sensitive one blurred', async ({
  browser,
  standIn,
}) => {
  // Two of the waits below may take 30 seconds each, so the whole test gets 90.
  test.setTimeout(90_000);
  const alice = await openViews(browser, standIn, DEMO.alice, 1);
  const bob = await openViews(browser, standIn, DEMO.bob, 1);
  // 8 * 1024 * 1024 is 8,388,608 bytes. At the 4,000,000 bytes per second set below, that is about
  // 2.1 seconds for one file, long enough for values between 0 and 100 to appear.
  const size = 8 * 1024 * 1024;
  // Built only after bob's view is open, since `makeWebm` is handed his page.
  const files = [
    { name: 'photo.png', mimeType: 'image/png', buffer: padTo(makePng(64, 48), size) },
    { name: 'clip.webm', mimeType: 'video/webm', buffer: padTo(await makeWebm(bob), size) },
    { name: 'notes.pdf', mimeType: 'application/pdf', buffer: padTo(makePdf(), size) },
  ];
  await standIn.control('/upload/slow', { bytes_per_second: 4_000_000 });
  // The observer must be in place before the files are chosen, or early values are lost; reading
  // the bar from the test could miss short-lived ones. It watches added nodes as well as attribute
  // changes, so a bar's first value counts too. The array hangs on `window` because a later
  // `evaluate` shares no variables with this one. A bar without the attribute is recorded as 0.
  await bob.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { progressSeen: number[] }).progressSeen = seen;
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('[role=progressbar]')) seen.push(Number(bar.getAttribute('aria-valuenow')));
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
  });
  await bob.getByLabel('Attach files').setInputFiles(files);
  await expect(tray(bob)).toContainText('Uploading 3 files...');
  await expect(tray(bob)).toContainText('Attachments (3/15)', { timeout: 30_000 });
  // the last file's reply follows its last byte; on a busy machine that may take a while
  await expect(tray(bob)).not.toContainText('Uploading', { timeout: 30_000 });
  const seen = await bob.evaluate(() => (window as unknown as { progressSeen: number[] }).progressSeen);
  // Both ends are excluded: 0, 37, 100 passes, while a bar that jumps from 0 straight to 100
  // fails.
  expect(seen.some((v) => v > 0 && v < 100)).toBe(true);
  await standIn.control('/upload/slow', { bytes_per_second: 0 });

  // Marks only the first entry. The checks below expect the blur on the picture and not on the
  // video, so they rely on photo.png standing first in the tray.
  await tray(bob).getByRole('listitem').first().getByRole('button', { name: /Mark as Sensitive/ }).click();
  await sendText(bob, 'three files');
  await expect(tray(bob)).toHaveCount(0);

  const message = row(alice, 'three files');
  await expect(message).toBeVisible();
  const image = message.locator('.attachment-tile__picture img');
  await expect(image).toHaveClass(/is-blurred/);
  // `decode()` rejects for a broken picture, which fails the test, so a mere `img` element is not
  // enough. 64 is the width given to `makePng`.
  expect(await image.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBe(64);
  const video = message.locator('video');
  await expect(video).not.toHaveClass(/is-blurred/);
  // `videoWidth` is 0 until the browser has read the video's metadata, hence the poll instead of a
  // single read.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(64);
  await expect(message.locator('.attachment-file__name')).toHaveText('notes.pdf');
});

test('revoked post rights disable the composer at once; granted again, it works', async ({ browser, standIn }) => {
  const bob = await openViews(browser, standIn, DEMO.bob, 1);
  // Bob's page stays open throughout, so the new right has to reach it live. `group_id` names the
  // group, not the channel number passed to `openViews`.
  await standIn.control('/groups/rights', { username: 'bob', group_id: 1, can_post: false });
  await expect(bob.getByText('You can no longer post messages in "Demo Group"')).toBeVisible();
  // The composer is an editable element and not a form field, so its state is read from the
  // attribute; the send button is a real button and can be checked as disabled.
  await expect(input(bob)).toHaveAttribute('contenteditable', 'false');
  await expect(input(bob)).toHaveAttribute('data-placeholder', 'You cannot post messages in this group');
  await expect(sendButton(bob)).toBeDisabled();

  await standIn.control('/groups/rights', { username: 'bob', group_id: 1, can_post: true });
  await expect(bob.getByText('You can now post messages in "Demo Group"')).toBeVisible();
  await sendText(bob, 'allowed again');
  await expect(row(bob, 'allowed again')).toBeVisible();
});

test('through an outage the draft and the tray stay, and go once the service is back', async ({ browser, standIn }) => {
  test.setTimeout(60_000);
  const alice = await openViews(browser, standIn, DEMO.alice, 1);
  const bob = await openViews(browser, standIn, DEMO.bob, 1);
  await bob.getByLabel('Attach files').setInputFiles([{ name: 'dot.png', mimeType: 'image/png', buffer: makePng(8, 8) }]);
  await expect(tray(bob)).toContainText('Attachments (1/15)');
  await input(bob).click();
  await bob.keyboard.type('written offline');

  // New connections are refused before the current one is closed; the other way round, the page
  // could reconnect in between. The count is far above the number of retries that fit into this
  // test. Only bob's socket is closed, so alice can still witness the later message.
  await standIn.control('/socket/refuse', { count: 1_000_000 });
  await standIn.control('/socket/close', { username: 'bob', code: 1006 });
  await expect(chip(bob)).toHaveText('Disconnected');
  await expect(sendButton(bob)).toBeDisabled();
  await expect(input(bob)).toHaveText('written offline');
  await expect(tray(bob)).toContainText('dot.png');

  await standIn.control('/socket/refuse', { count: 0 });
  await expect(chip(bob)).toHaveText('Connected', { timeout: 20_000 });
  // `sendText` would add to the draft, so the keys are pressed one by one: the click gives focus,
  // End moves the caret behind the text, and Enter sends what was kept.
  await input(bob).click();
  await bob.keyboard.press('End');
  await bob.keyboard.press('Enter');
  await expect(row(alice, 'written offline')).toBeVisible();
  await expect(row(alice, 'written offline').locator('.message-attachments')).toBeVisible();
  await expect(input(bob)).toHaveText('');
  await expect(tray(bob)).toHaveCount(0);
});

test('a text written into a connection that silently dropped it comes back into the composer', async ({ browser, standIn }) => {
  test.setTimeout(45_000);
  const alice = await openViews(browser, standIn, DEMO.alice, 1);
  const bob = await openViews(browser, standIn, DEMO.bob, 1);
  await standIn.control('/socket/drop-frames', { username: 'bob', on: true });
  await sendText(bob, 'into the void');
  // The empty composer is checked first. Without it, the next line could pass on text that had
  // never left the field.
  await expect(input(bob)).toHaveText('');
  await expect(input(bob)).toHaveText('into the void', { timeout: 15_000 });
  await expect(bob.getByText(/Message not sent: .* It is back in the composer\./)).toBeVisible();
  await expect(row(alice, 'into the void')).toHaveCount(0);

  await standIn.control('/socket/drop-frames', { username: 'bob', on: false });
  await input(bob).click();
  await bob.keyboard.press('End');
  await bob.keyboard.press('Enter');
  // Exactly one row: the text that came back is sent once, and the dropped attempt does not turn
  // up beside it.
  await expect(row(alice, 'into the void')).toHaveCount(1);
  await expect(input(bob)).toHaveText('');
});

test('files dropped on the composer land in the tray; the overlay shows while they are over it', async ({ browser, standIn }) => {
  const bob = await openViews(browser, standIn, DEMO.bob, 1);
  // A `DataTransfer` exists only inside the page, so the test keeps a handle to it and passes the
  // same object to both events, as a real drag would.
  const transfer = await bob.evaluateHandle(() => {
    const data = new DataTransfer();
    data.items.add(new File([new Uint8Array([137, 80, 78, 71])], 'dropped.png', { type: 'image/png' }));
    return data;
  });
  const form = bob.locator('form.composer');
  await form.dispatchEvent('dragenter', { dataTransfer: transfer });
  await expect(bob.getByText('📎 Drop files here to attach')).toBeVisible();
  await form.dispatchEvent('drop', { dataTransfer: transfer });
  // No `dragleave` is sent, so the drop itself has to remove the overlay.
  await expect(bob.getByText('📎 Drop files here to attach')).toHaveCount(0);
  await expect(tray(bob)).toContainText('dropped.png');
});
