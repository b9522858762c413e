/*
 * Checks, without rendering anything, the rules that the emoji and GIF managers share or keep for
 * themselves. The tables follow a file's way through an upload: the name proposed for it, the
 * checks on type, size and name, and the pixel test. Renaming and the text shown for a failure
 * come last. Many rows sit right at a limit or break two rules at once, which pins down inclusive
 * bounds and the order of the checks.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../utils/api';
import { validateGifUpload } from '../gifs/gifRules';
import { passesEmojiDimensions, validateEmojiUpload, type Measured } from './emojiRules';
import { failureText, proposeUploadName, renameOutcome } from '../media/uploadNames';

/**
 * Binary megabytes, as in the limits: 5 * MB is 5,242,880 bytes.
 */
const MB = 1024 * 1024;
/**
 * The rules read just the type and size, so a plain object will do. The default of 1000 bytes is
 * far below both size limits.
 */
const file = (type: string, size = 1000) => ({ type, size });

describe('a name proposed from the file name', () => {
  // Only the last extension goes, and each other character that is not allowed becomes an
  // underscore: "archive.tar.gz" loses ".gz" and its remaining dot turns into "_". The smiley
  // gives one underscore although it is two UTF-16 units. The fallback is used when nothing is
  // left.
  it.each([
    ['My Emoji!.png', 'emoji', 'My_Emoji_'],
    ['.png', 'emoji', 'emoji'],
    ['.gif', 'gif', 'gif'],
    ['party time.gif', 'gif', 'party_time'],
    ['archive.tar.gz', 'emoji', 'archive_tar'],
    ['noextension', 'emoji', 'noextension'],
    [`${'a'.repeat(40)}.png`, 'emoji', 'a'.repeat(32)],
    ['smile😀.png', 'emoji', 'smile_'],
  ])('%s gives %s', (name, fallback, proposed) => {
    expect(proposeUploadName(name, fallback)).toBe(proposed);
  });
});

describe('upload rules, first failing rule wins', () => {
  // Both names are lower case, so "Party" and "WAVE" below show that uniqueness ignores case.
  const own = ['party', 'wave'];
  // Type comes before size and size before name: "image/bmp" with a bad name reports the type. The
  // size limit is inclusive, so exactly 5 MB passes.
  it.each([
    ['a text file', file('text/plain'), 'ok', 'Invalid file type. Allowed: JPEG, PNG, GIF, WebP'],
    [
      'a type and a bad name: the type first',
      file('image/bmp'),
      'bad name',
      'Invalid file type. Allowed: JPEG, PNG, GIF, WebP',
    ],
    ['6 MB PNG', file('image/png', 6 * MB), 'big', 'File too large. Max 5 MB'],
    ['exactly 5 MB', file('image/png', 5 * MB), 'edge', null],
    ['blank name', file('image/webp'), '   ', 'Name is required'],
    ['a blank inside', file('image/jpeg'), 'my emoji', 'Name must be alphanumeric or underscore'],
    ['33 characters', file('image/gif'), 'a'.repeat(33), 'Name must be 32 characters or fewer'],
    ['another case of an own name', file('image/png'), 'Party', 'Emoji name must be unique'],
    ['blanks around a good name', file('image/png'), '  fine_1  ', null],
  ])('emoji: %s', (_, f, name, text) => {
    expect(validateEmojiUpload(f, name, own)).toBe(text);
  });

  // The same order holds for GIFs, with one allowed type and a limit of 10 MB, again inclusive.
  it.each([
    ['a PNG', file('image/png'), 'ok', 'Only GIF files allowed'],
    ['11 MB', file('image/gif', 11 * MB), 'big', 'File too large. Max 10 MB'],
    ['exactly 10 MB', file('image/gif', 10 * MB), 'edge', null],
    ['blank', file('image/gif'), '', 'Name is required'],
    ['dash', file('image/gif'), 'a-b', 'Name must be alphanumeric or underscore'],
    ['not unique', file('image/gif'), 'WAVE', 'GIF name must be unique'],
  ])('GIF: %s', (_, f, name, text) => {
    expect(validateGifUpload(f, name, own)).toBe(text);
  });
});

describe('the dimension test at choice', () => {
  // Makes a measure function with a fixed result; an Error makes it reject, as a failed
  // measurement would.
  const measured = (m: Measured | Error) => () =>
    m instanceof Error ? Promise.reject(m) : Promise.resolve(m);
  // Each side is tested alone, so 257 x 10 fails although its area is small. Being unable to
  // measure lets the file pass, while a file that is not an image fails. The GIF row would fail at
  // 5000 x 5000 if its size were looked at.
  it.each([
    ['256 x 256', 'image/png', measured({ width: 256, height: 256 }), true],
    ['257 x 10', 'image/png', measured({ width: 257, height: 10 }), false],
    ['10 x 257', 'image/webp', measured({ width: 10, height: 257 }), false],
    ['not an image', 'image/png', measured('unreadable'), false],
    ['measuring impossible', 'image/png', measured('unknown'), true],
    ['measuring threw', 'image/png', measured(new Error('no')), true],
    ['a GIF is never measured', 'image/gif', measured({ width: 5000, height: 5000 }), true],
  ])('%s', async (_, type, measure, passes) => {
    // The content is no real image; the type is what matters, because the size comes from the
    // function passed in.
    expect(await passesEmojiDimensions(new Blob(['x'], { type }), measure)).toBe(passes);
  });
});

describe('renaming', () => {
  // Blanks around the name are cut before the comparison, so " party " counts as unchanged. The
  // comparison with the current name respects case, which is why "Party" is sent.
  it.each([
    ['blank', '   ', 'party', { kind: 'leave' }],
    ['unchanged', ' party ', 'party', { kind: 'leave' }],
    ['own name in other case is sent', 'Party', 'party', { kind: 'send', name: 'Party' }],
    ["another emoji's name", 'wave', 'party', { kind: 'error', text: 'Emoji name must be unique' }],
    ['too long', 'b'.repeat(33), 'party', { kind: 'error', text: 'Name must be 32 characters or fewer' }],
  ])('emoji: %s', (_, edited, current, outcome) => {
    expect(renameOutcome(edited, ['wave'], 'Emoji name must be unique', current)).toEqual(outcome);
  });

  // Without the fourth argument there is no current name to compare with, so the same name is sent
  // like any other. Blank still means leave.
  it('a GIF renamed to its own name is sent; a blank one is left', () => {
    expect(renameOutcome('party', ['wave'], 'GIF name must be unique')).toEqual({
      kind: 'send',
      name: 'party',
    });
    expect(renameOutcome(' ', ['wave'], 'GIF name must be unique')).toEqual({ kind: 'leave' });
  });
});

// An empty text and a bare "HTTP 502" tell the user nothing, so both give way to the fallback of
// the action. A TypeError, which fetch throws when the network fails, gets the connection text
// instead.
it.each([
  ['the server text', new ApiError(400, 'Only GIF files allowed'), 'Only GIF files allowed'],
  ['an empty server text', new ApiError(500, ''), 'Failed to upload GIF'],
  ['a reply without a text (HTML page)', new ApiError(502, 'HTTP 502'), 'Failed to upload GIF'],
  ['a network failure', new TypeError('Failed to fetch'), 'Connection error. Please try again.'],
  ['no error at all', undefined, 'Failed to upload GIF'],
])('a failure shows %s', (_, error, text) => {
  expect(failureText(error, 'Failed to upload GIF')).toBe(text);
});
