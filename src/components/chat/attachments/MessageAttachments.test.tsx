/*
 * Renders MessageAttachments inside its favorites provider, with fetch faked, and checks it
 * through roles and accessible names. The tests cover which blur setting applies, which files the
 * preview steps through, and what a picture that can't load turns into.
 */
import { afterEach, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MessageAttachments } from './MessageAttachments';
import { FavoriteGifsProvider } from '../../../contexts/FavoriteGifsContext';
import { fakeFetch, json } from '../../../test/fakeFetch';
import type { Attachment } from '../../../types';

/**
 * The overrides are spread last, so they win over the defaults: picture(1) is a visible 2048-byte
 * PNG called p1.png.
 */
const picture = (id: number, over: Partial<Attachment> = {}): Attachment => ({
  id, file_url: `https://files.test/${id}.png`, original_filename: `p${id}.png`, file_size: 2048, content_type: 'image/png', attachment_type: 'image', is_sensitive: false, ...over,
});

// The first test stores an auto-unblur setting that would otherwise carry over into later ones.
afterEach(() => localStorage.clear());

function show(attachments: Attachment[], autoUnblurContent?: boolean) {
  // The fake has to be in place before rendering, so that a request made on mount already gets the
  // empty list.
  fakeFetch(() => json([]));
  return render(
    <FavoriteGifsProvider>
      <MessageAttachments attachments={attachments} autoUnblurContent={autoUnblurContent} />
    </FavoriteGifsProvider>,
  );
}

it('without a flag follows the stored auto-unblur setting at each "storage" event; a given flag wins', () => {
  const { unmount } = show([picture(1, { is_sensitive: true })]);
  expect(screen.getByRole('button', { name: 'Reveal p1.png' })).toBeTruthy();
  localStorage.setItem('autoUnblurContent', 'true');
  act(() => {
    // Browsers don't fire "storage" in the window that made the change, so the test sends the
    // event itself.
    window.dispatchEvent(new Event('storage'));
  });
  expect(screen.getByRole('button', { name: 'Preview p1.png' })).toBeTruthy();
  // Without this, buttons of the first tree would still be on screen for the next query.
  unmount();
  // The stored setting is still 'true' here, so the Reveal button proves that an explicit false
  // wins.
  show([picture(1, { is_sensitive: true })], false);
  expect(screen.getByRole('button', { name: 'Reveal p1.png' })).toBeTruthy();
});

it('previews only the images and videos; a plain file row shows its size', () => {
  // The PDF sits between two pictures: it is left out of the preview list, which makes p3.png the
  // second of two. Its 1536 bytes are 1.5 times 1024, hence "1.5 KB".
  show([picture(1), picture(2, { attachment_type: 'file', content_type: 'application/pdf', original_filename: 'report.pdf', file_size: 1536 }), picture(3)]);
  expect(screen.getByRole('button', { name: 'Download report.pdf' }).textContent).toContain('1.5 KB');
  fireEvent.click(screen.getByRole('button', { name: 'Preview p3.png' }));
  expect(screen.getByRole('dialog').textContent).toContain('2 of 2');
});

it('shows the name and a download, not a spinner, for a picture that fails to load', () => {
  show([picture(1)]);
  expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
  fireEvent.error(screen.getByRole('img', { name: 'p1.png' }));
  expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
  expect(screen.getByText('p1.png')).toBeTruthy();
});
