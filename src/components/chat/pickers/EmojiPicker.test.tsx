/*
 * Drives the emoji picker through one session with six ordinary emojis of the user and one public
 * NSFW emoji: range choice, tab change and closing. The cache is emptied before the test so that
 * the lists come from the fake answers.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { EmojiPicker } from './EmojiPicker';
import { resetEmojiCache } from '../../../services/messaging/customEmoji';
import { accessToken, fakeFetch, json } from '../../../test/fakeFetch';

const names = ['a1', 'b2', 'c3', 'd4', 'e5', 'f6'];

beforeEach(() => {
  resetEmojiCache();
  localStorage.setItem('token', accessToken('me'));
  fakeFetch((req) =>
    req.url.includes('public=true')
      ? json({ emojis: [{ id: 99, name: 'rude', url: '/r.png', is_public: true, is_nsfw: true }] })
      : json(names.map((name, i) => ({ id: i + 1, name, url: `/${name}.png` }))),
  );
});

it('opens on SFW; Shift+Click after a click chooses the range between them, each as a multiple choice; Escape asks to close', async () => {
  const onSelect = vi.fn();
  const onClose = vi.fn();
  render(<EmojiPicker token="tok" onSelect={onSelect} onClose={onClose} />);
  // Cell names come from the image's alt text and start with a colon, which tells them apart from
  // the tabs and the other buttons.
  await waitFor(() => expect(screen.getAllByRole('button', { name: /^:/ })).toHaveLength(6));
  expect(screen.getByRole('tab', { selected: true }).textContent).toMatch(/^SFW/);
  expect(screen.queryByRole('button', { name: ':rude:' })).toBeNull();

  fireEvent.click(screen.getByRole('button', { name: ':e5:' }));
  // The first click left index 4 (e5) as the range's start and this one is index 1 (b2). The range
  // arrives in list order, 1 to 4, and includes e5 a second time.
  fireEvent.click(screen.getByRole('button', { name: ':b2:' }), { shiftKey: true });
  expect(onSelect.mock.calls.map(([emoji, multi]) => [emoji.name, multi])).toEqual([
    ['e5', false],
    ['b2', true],
    ['c3', true],
    ['d4', true],
    ['e5', true],
  ]);

  fireEvent.click(screen.getByRole('tab', { name: /^NSFW/ }));
  expect(screen.getAllByRole('button', { name: /^:/ }).map((b) => b.title)).toEqual([':rude:']);
  fireEvent.keyDown(document, { key: 'Escape' });
  expect(onClose).toHaveBeenCalledTimes(1);
});
