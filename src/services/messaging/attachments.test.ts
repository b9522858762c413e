/*
 * These tests pin the attachment rules as plain function calls, with no view rendered. Small
 * attachments built by one helper go through blurring, preview and GIF detection, while layout and
 * name cutting take bare numbers and strings.
 */
import { expect, it } from 'vitest';
import { gridLayout, isBlurred, isGifAttachment, nextIndex, previewListOf, previousIndex, shortName } from './attachments';
import type { Attachment } from '../../types';

const a = (id: number, over: Partial<Attachment> = {}): Attachment => ({
  id, file_url: `/f/${id}`, original_filename: `f${id}.png`, file_size: 1, content_type: 'image/png', attachment_type: 'image', is_sensitive: false, ...over,
});

it.each([
  [1, '1fr', 'natural'],
  [2, 'repeat(2, 1fr)', 'wide'],
  [3, 'repeat(3, 1fr)', 'square'],
  [5, 'repeat(auto-fill, minmax(180px, 1fr))', 'square'],
])('%d attachments: columns %s, tiles %s', (count, columns, tile) => {
  expect(gridLayout(count)).toEqual({ columns, tile });
});

// The limit counts only the kept characters, so the dots come on top: 'summer-holiday.png' at 6
// shows nine characters. An empty name turns into 'file' before its length is compared.
it.each([
  ['summer-holiday.png', 6, 'summer...'],
  ['a-very-long-document-name.pdf', 20, 'a-very-long-document...'],
  ['short.pdf', 20, 'short.pdf'],
  ['', 6, 'file'],
])('"%s" cut to %d reads "%s"', (name, limit, shown) => {
  expect(shortName(name, limit)).toBe(shown);
});

it('blurs a sensitive attachment until revealed, unless auto-unblur is on', () => {
  const sensitive = a(1, { is_sensitive: true });
  expect(isBlurred(sensitive, false, new Set())).toBe(true);
  // Revealing works by attachment id, not by position in the message.
  expect(isBlurred(sensitive, false, new Set([1]))).toBe(false);
  expect(isBlurred(sensitive, true, new Set())).toBe(false);
  expect(isBlurred(a(2), false, new Set())).toBe(false);
});

it('previews only images and videos, wrapping round both ways', () => {
  const list = previewListOf([a(1), a(2, { attachment_type: 'file', content_type: 'application/pdf' }), a(3, { attachment_type: 'video' }), a(4)]);
  expect(list.map((x) => x.id)).toEqual([1, 3, 4]);
  // Stepping back from 0 in a list of 3 gives (0 - 1 + 3) % 3 = 2; without the added length,
  // JavaScript's remainder would be -1.
  expect(previousIndex(0, 3)).toBe(2);
  expect(nextIndex(2, 3)).toBe(0);
  expect(nextIndex(0, 1)).toBe(0);
});

// Either sign is enough: the second row has a PNG content type but counts through its name, whose
// ending is matched in any case.
it.each([
  [{ content_type: 'image/gif' }, true],
  [{ content_type: 'image/png', original_filename: 'X.GIF' }, true],
  [{ content_type: 'image/png' }, false],
])('GIF by type or name: %o', (over, gif) => {
  expect(isGifAttachment(a(1, over))).toBe(gif);
});
