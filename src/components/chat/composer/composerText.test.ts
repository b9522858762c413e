/*
 * Checks the step from plain text to input nodes and back, then the caret, then the command
 * suggestions. Text is cut into pieces, the pieces become nodes, and reading the nodes must return
 * the same text; the caret offsets count characters of that text, not nodes. The caret tests need
 * an input that is attached and focused, because a sync reports a caret only for the focused
 * element.
 */
import { describe, expect, it } from 'vitest';
import { getCaretOffset, getEditableText } from '../../../utils/editableText';
import { applyCommandSuggestion, commandSuggestions, composerPieces, renderPieces, restoreCaret, syncComposerInput } from './composerText';

const EMOJI = new Map([
  ['party', '/e/party.png'],
  ['ok', '/e/ok.png'],
]);
/**
 * One character over the 32 a token name may have, so ":" + name + ":" stays plain text.
 */
const long = 'a'.repeat(33);

describe('composerPieces', () => {
  it.each([
    ['hi :party: there', ['t:hi ', 'e::party:', 't: there']],
    [':PaRty:', ['e::PaRty:']],
    // the unknown token uses up the colon the known name would need
    [':nope:party:', ['t::nope:party:']],
    [`:${long}:`, [`t::${long}:`]],
    [':party::ok:', ['e::party:', 'e::ok:']],
    ['a :<img src=x>: b', ['t:a :<img src=x>: b']],
    ['line\none', ['t:line\none']],
    ['', []],
  ])('%j', (text, expected) => {
    const pieces = composerPieces(text, EMOJI);
    // Shortens each piece to "t:" or "e:" plus its text. The emoji token keeps the case it was
    // typed in, although the lookup ignores case.
    expect(pieces.map((p) => (p.kind === 'text' ? `t:${p.text}` : `e:${p.token}`))).toEqual(expected);
  });

  it('reads back exactly the text that built the input, markup staying text', () => {
    const input = document.createElement('div');
    // One element serves all the texts, so each render must also clear away what the last one
    // left.
    for (const text of ['hi :party: <b>x</b> :PARTY:', ':nope:ok:', 'a\n:ok:\nb']) {
      renderPieces(input, composerPieces(text, EMOJI));
      expect(getEditableText(input)).toBe(text);
      expect(input.querySelector('b')).toBeNull();
    }
    renderPieces(input, composerPieces('end\n', EMOJI));
    // The closing `<br>` gives the caret a line to stand on, and the next check shows that it does
    // not read back as a second break.
    expect(input.lastChild?.nodeName).toBe('BR');
    expect(getEditableText(input)).toBe('end\n');
    renderPieces(input, composerPieces(':Party:', EMOJI));
    const image = input.querySelector('img')!;
    // Reads the `src` attribute, since the property would give the address resolved against the
    // page.
    expect([image.className, image.getAttribute('src'), image.alt, image.contentEditable]).toEqual(['emoji', '/e/party.png', ':Party:', 'false']);
  });
});

describe('syncComposerInput and the caret', () => {
  const focusedInput = () => {
    const input = document.createElement('div');
    input.contentEditable = 'true';
    // Makes the plain div focusable; `focus()` below relies on it.
    input.tabIndex = 0;
    // Attaches the input, without which it could not take the focus, and removes the one from the
    // test before.
    document.body.replaceChildren(input);
    input.focus();
    return input;
  };

  it('rebuilds only when the content differs and hands back the caret to restore', () => {
    const input = focusedInput();
    input.textContent = 'a :party:';
    // "a " is 2 characters and ":party:" is 7, so 9 is the end of the text. The raw text node is
    // then swapped for an image, and the same offset must come back.
    restoreCaret(input, 9);
    expect(syncComposerInput(input, 'a :party:', EMOJI)).toBe(9);
    const image = input.querySelector('img');
    expect(image).not.toBeNull();
    // unchanged text: the same nodes stay
    expect(syncComposerInput(input, 'a :party:', EMOJI)).toBeNull();
    // Identity matters here: a rebuilt image would look the same but would have cost the caret its
    // place.
    expect(input.querySelector('img')).toBe(image);
  });

  it.each([
    ['a :party: b', 9, 9],
    ['a :party: b', 2, 2],
    ['a :party: b', 5, 9], // inside the token: right after the image
    ['a :party: b', 11, 11],
    ['a :party:', 9, 9],
    ['ab\n', 3, 3],
    ['x', 40, 1], // past the text: the end
  ])('%j at %i lands at %i', (text, offset, expected) => {
    const input = focusedInput();
    renderPieces(input, composerPieces(text, EMOJI));
    restoreCaret(input, offset);
    expect(getCaretOffset(input)).toBe(expected);
  });

  it('a pending caret wins over the input caret', () => {
    const input = focusedInput();
    input.textContent = 'ab';
    restoreCaret(input, 1);
    // The input's caret was 1; the offset 5 passed in is "a" plus the four characters of ":ok:",
    // right after the image.
    expect(syncComposerInput(input, 'a:ok:b', EMOJI, 5)).toBe(5);
  });
});

describe('slash-command suggestions', () => {
  const registry = [
    { base: '/guardian', subcommands: [{ name: 'announce', description: 'Post an announcement', adminOnly: true }, { name: 'hugme', description: 'A hug' }] },
  ];
  // A trailing blank with no second word gives an empty prefix, which fits each subcommand the
  // user may see.
  it.each([
    ['/guardian ', false, ['hugme — A hug']],
    ['/guardian ', true, ['announce — Post an announcement', 'hugme — A hug']],
    ['/guardian an', true, ['announce — Post an announcement']],
    ['/Guardian ', true, []],
    ['hello /guardian', true, []],
    ['/other', true, []],
  ])('%j (admin %s)', (text, admin, expected) => {
    expect(commandSuggestions(text, registry, admin)).toEqual(expected);
  });

  it('no registry offers nothing; a choice replaces the second word', () => {
    expect(commandSuggestions('/guardian ', undefined, true)).toEqual([]);
    // The words are split on any run of blanks and joined by one, so the double blank shrinks too.
    expect(applyCommandSuggestion('/guardian  hu', 'hugme — A hug')).toBe('/guardian hugme ');
    // With no second word yet, the name is appended as one.
    expect(applyCommandSuggestion('/guardian', 'hugme — A hug')).toBe('/guardian hugme ');
  });
});
