/*
 * Checks the hand-written scanners against regular expressions that serve as the reference. Seeded
 * generators build thousands of short texts from alphabets rich in marker characters, and for each
 * text both sides must agree on position and matched source. A last fixed example checks the kinds
 * and order of the pieces.
 */
import { describe, expect, it } from 'vitest';
import { hasMarkdownSign, scanInlineMarkdown, scanInlineTokens } from './messageMarkup';

// The scanners must find exactly what these plain patterns find (leftmost match, earlier form
// first at one position), while costing linear time on hostile lines, which the patterns do not.
const INLINE = /\*\*([^*\n]+)\*\*|(?<!\*)\*([^*\n]+)\*(?!\*)|`([^`\n]+)`|\[([^\]]+)\]\(([^)]+)\)/g;
const TOKENS = /:([a-z0-9_]{1,32}):|@([a-z0-9_-]+)|(https?:\/\/[^/\s]+\/\S*\.gif(?:\?\S*)?)/gi;
const SIGNS = [
  /^#{1,6}\s/,
  /\*\*.*\*\*/,
  /(?<!\w)\*(?!\*)[^*]+\*(?!\w)/,
  /(?<!\w)_(?!_)[^_]+_(?!\w)/,
  /`.*`/,
  /```/,
  /^\s*[-*+]\s/,
  /^\s*\d+\.\s/,
  /\[.*\]\(.*\)/,
  /\n\n/,
];

/**
 * Writes each match as "index:source", the form the scanner results are turned into as well;
 * `matchAll` needs patterns with the `g` flag.
 */
function reference(pattern: RegExp, text: string): string[] {
  return [...text.matchAll(pattern)].map((m) => `${m.index}:${m[0]}`);
}

/** A small deterministic generator, so that a failure can be replayed. */
function* randomTexts(alphabet: string[], count: number, seed = 7): Generator<string> {
  let state = seed;
  const next = () => {
    // From seed 7 the first state is 1282168116, and modulo 24 that makes a first text of 12
    // alphabet entries. A length of 0 is possible too, so empty text is covered.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state;
  };
  for (let i = 0; i < count; i++) {
    let text = '';
    const length = next() % 24;
    for (let j = 0; j < length; j++) text += alphabet[next() % alphabet.length];
    yield text;
  }
}

describe('message text scanners', () => {
  it('find the inline Markdown forms the patterns find', () => {
    for (const text of randomTexts(['*', '**', '`', '[', ']', '(', ')', '](', 'a', ' ', '\n'], 4000)) {
      const pieces = scanInlineMarkdown(text);
      // Pieces lie end to end, so each one ends where the next begins and its markers can be cut
      // from the source: "a*b*" gives "1:*b*".
      const found = pieces
        .map((p, i) => ({ p, end: pieces[i + 1]?.offset ?? text.length }))
        .filter(({ p }) => p.kind !== 'text')
        .map(({ p, end }) => `${p.offset}:${text.slice(p.offset, end)}`);
      expect(found, JSON.stringify(text)).toEqual(reference(INLINE, text));
    }
  });

  it('find the emoji, mention and GIF tokens the patterns find', () => {
    const alphabet = [
      ':',
      'ab',
      '_',
      '@',
      '-',
      ' ',
      '\n',
      'http://',
      'HTTPS://',
      'h.t',
      '/',
      '.gif',
      '.GIF',
      '?',
      'x',
    ];
    for (const text of randomTexts(alphabet, 4000, 11)) {
      const pieces = scanInlineTokens(text);
      const found = pieces
        .map((p, i) => ({ p, end: pieces[i + 1]?.offset ?? text.length }))
        .filter(({ p }) => p.kind !== 'text')
        .map(({ p, end }) => `${p.offset}:${text.slice(p.offset, end)}`);
      expect(found, JSON.stringify(text)).toEqual(reference(TOKENS, text));
    }
  });

  it('see a Markdown sign exactly where the patterns do', () => {
    const alphabet = [
      '#',
      '# ',
      '*',
      '**',
      '_',
      'a',
      ' ',
      '\n',
      '`',
      '```',
      '- ',
      '1. ',
      '[',
      '](',
      ')',
      '\n\n',
    ];
    for (const text of randomTexts(alphabet, 4000, 3)) {
      // The text is passed as the failure message in JSON form, which keeps its line breaks
      // visible.
      expect(hasMarkdownSign(text), JSON.stringify(text)).toBe(SIGNS.some((s) => s.test(text)));
    }
  });

  it('split text and tokens back into the whole text', () => {
    // ":nope" has no closing colon, so it stays in the final text piece.
    const text = 'hi :wave: @bob see https://h.test/a/b.gif?x=1 and :nope';
    const pieces = scanInlineTokens(text);
    expect(pieces.map((p) => p.kind)).toEqual(['text', 'emoji', 'text', 'mention', 'text', 'gif', 'text']);
    expect(pieces.find((p) => p.kind === 'gif')).toMatchObject({ url: 'https://h.test/a/b.gif?x=1' });
  });
});
