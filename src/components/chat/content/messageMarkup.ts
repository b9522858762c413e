/**
 * The recognisers of the message text: the Markdown signs, block lines, inline Markdown and the
 * inline tokens (emoji, mentions, GIF URLs). Each scans its text once, left to right, so a long
 * hostile line costs time in proportion to its length.
 */
import type { ListKind } from '../../../utils/markdownLite';

/** A trimmed text that is one http(s) address and nothing else. */
export function isBareUrl(trimmed: string): boolean {
  return /^https?:\/\/\S+$/.test(trimmed);
}

/** Whether each line of the text holds a character, a later second one, and a later third one. */
function anyLineHasInOrder(text: string, first: string, second: string, third?: string): boolean {
  for (const line of text.split('\n')) {
    const a = line.indexOf(first);
    if (a === -1) continue;
    const b = line.indexOf(second, a + first.length);
    if (b === -1) continue;
    if (third === undefined || line.indexOf(third, b + second.length) !== -1) return true;
  }
  return false;
}

const SIGNS: ((text: string) => boolean)[] = [
  (t) => /^#{1,6}\s/.test(t),
  (t) => anyLineHasInOrder(t, '**', '**'),
  (t) => /(?<!\w)\*(?!\*)[^*]+\*(?!\w)/.test(t),
  (t) => /(?<!\w)_(?!_)[^_]+_(?!\w)/.test(t),
  (t) => anyLineHasInOrder(t, '`', '`'),
  (t) => t.includes('```'),
  (t) => /^\s*[-*+]\s/.test(t),
  (t) => /^\s*\d+\.\s/.test(t),
  (t) => anyLineHasInOrder(t, '[', '](', ')'),
  (t) => t.includes('\n\n'),
];

/** Whether the content shows any sign of Markdown. */
export function hasMarkdownSign(content: string): boolean {
  return SIGNS.some((sign) => sign(content));
}

export type BlockLine =
  | { kind: 'empty' }
  | { kind: 'heading'; level: number; text: string }
  | { kind: 'item'; listKind: ListKind; level: number; text: string }
  | { kind: 'paragraph'; text: string };

/** What one line of a Markdown message is. */
export function classifyLine(line: string): BlockLine {
  const trimmed = line.trim();
  if (trimmed === '') return { kind: 'empty' };
  const indent = /^\s*/.exec(line)![0].length;
  const level = Math.floor(indent / 2);
  const heading = /^(#{1,6})\s+(.*)$/s.exec(trimmed);
  if (heading) return { kind: 'heading', level: heading[1].length, text: heading[2] };
  const bullet = /^[-*+]\s+(.*)$/s.exec(trimmed);
  if (bullet) return { kind: 'item', listKind: 'ul', level, text: bullet[1] };
  const numbered = /^\d+\.\s+(.*)$/s.exec(trimmed);
  if (numbered) return { kind: 'item', listKind: 'ol', level, text: numbered[1] };
  return { kind: 'paragraph', text: trimmed };
}

/**
 * The next position of a character (or of any whitespace) at or after a position, the text's
 * length when there is none. Each answer is remembered with the position it was asked from, so a
 * scan that moves forward asks the text about each occurrence once.
 */
class NextIndex {
  private readonly cache = new Map<string, { from: number; at: number }>();
  constructor(private readonly text: string) {}

  private find(key: string, from: number, search: () => number): number {
    const hit = this.cache.get(key);
    if (hit && hit.from <= from && (hit.at === -1 || hit.at >= from))
      return hit.at === -1 ? this.text.length : hit.at;
    const at = search();
    this.cache.set(key, { from, at });
    return at === -1 ? this.text.length : at;
  }

  /** The nearest of the given characters. */
  of(chars: string, from: number): number {
    let best = this.text.length;
    for (const c of chars)
      best = Math.min(
        best,
        this.find(c, from, () => this.text.indexOf(c, from)),
      );
    return best;
  }

  space(from: number): number {
    return this.find('\\s', from, () => {
      const pattern = /\s/g;
      pattern.lastIndex = from;
      return pattern.exec(this.text)?.index ?? -1;
    });
  }
}

export type InlinePiece =
  | { kind: 'text'; text: string; offset: number }
  | { kind: 'bold' | 'italic' | 'code'; inner: string; offset: number }
  | { kind: 'link'; label: string; target: string; offset: number };

/**
 * Splits one line into text and the inline Markdown forms: bold, italic, code and links; at one
 * position the earlier form wins. Positions only move forward, so the cached next-character
 * lookups stay valid.
 */
export function scanInlineMarkdown(text: string): InlinePiece[] {
  const pieces: InlinePiece[] = [];
  const next = new NextIndex(text);
  let textStart = 0;
  let p = 0;
  const flush = (end: number) => {
    if (end > textStart) pieces.push({ kind: 'text', text: text.slice(textStart, end), offset: textStart });
  };
  while (p < text.length) {
    const c = text[p];
    let matched: InlinePiece | null = null;
    let end = p;
    if (c === '*') {
      if (text[p + 1] === '*') {
        const close = next.of('*\n', p + 2);
        if (close > p + 2 && text[close] === '*' && text[close + 1] === '*') {
          matched = { kind: 'bold', inner: text.slice(p + 2, close), offset: p };
          end = close + 2;
        }
      }
      if (!matched && text[p - 1] !== '*') {
        const close = next.of('*\n', p + 1);
        if (close > p + 1 && text[close] === '*' && text[close + 1] !== '*') {
          matched = { kind: 'italic', inner: text.slice(p + 1, close), offset: p };
          end = close + 1;
        }
      }
    } else if (c === '`') {
      const close = next.of('`\n', p + 1);
      if (close > p + 1 && text[close] === '`') {
        matched = { kind: 'code', inner: text.slice(p + 1, close), offset: p };
        end = close + 1;
      }
    } else if (c === '[') {
      const bracket = next.of(']', p + 1);
      if (bracket > p + 1 && text[bracket + 1] === '(') {
        const paren = next.of(')', bracket + 2);
        if (paren > bracket + 2 && paren < text.length) {
          matched = {
            kind: 'link',
            label: text.slice(p + 1, bracket),
            target: text.slice(bracket + 2, paren),
            offset: p,
          };
          end = paren + 1;
        }
      }
    }
    if (matched) {
      flush(p);
      pieces.push(matched);
      p = end;
      textStart = end;
    } else {
      p++;
    }
  }
  flush(text.length);
  return pieces;
}

export type TokenPiece =
  | { kind: 'text'; text: string; offset: number }
  | { kind: 'emoji'; name: string; offset: number }
  | { kind: 'mention'; name: string; offset: number }
  | { kind: 'gif'; url: string; offset: number };

const isNameChar = (c: string | undefined) => c !== undefined && /[A-Za-z0-9_]/.test(c);
const isMentionChar = (c: string | undefined) => c !== undefined && /[A-Za-z0-9_-]/.test(c);

/**
 * Splits plain text into text runs, ":name:" emoji tokens, "@name" mentions and GIF URLs; at one
 * position the earlier form wins.
 */
export function scanInlineTokens(text: string): TokenPiece[] {
  const pieces: TokenPiece[] = [];
  const lower = text.toLowerCase();
  const next = new NextIndex(text);
  // The last ".gif" of each whitespace-free run, by the run's end.
  const lastGif = new Map<number, number>();
  let textStart = 0;
  let p = 0;
  const flush = (end: number) => {
    if (end > textStart) pieces.push({ kind: 'text', text: text.slice(textStart, end), offset: textStart });
  };
  const gifAt = (start: number): number => {
    const scheme = lower.startsWith('https://', start) ? 8 : lower.startsWith('http://', start) ? 7 : 0;
    if (!scheme) return -1;
    const hostStart = start + scheme;
    const runEnd = next.space(hostStart);
    const slash = next.of('/', hostStart);
    if (slash === hostStart || slash >= runEnd) return -1;
    let gif = lastGif.get(runEnd);
    if (gif === undefined) {
      gif = lower.lastIndexOf('.gif', runEnd - 4);
      lastGif.set(runEnd, gif);
    }
    if (gif < slash + 1) return -1;
    const end = gif + 4;
    return text[end] === '?' ? runEnd : end;
  };
  while (p < text.length) {
    const c = text[p];
    let matched: TokenPiece | null = null;
    let end = p;
    if (c === ':') {
      let q = p + 1;
      while (q < text.length && q - p <= 33 && isNameChar(text[q])) q++;
      const length = q - p - 1;
      if (length >= 1 && length <= 32 && text[q] === ':') {
        matched = { kind: 'emoji', name: text.slice(p + 1, q), offset: p };
        end = q + 1;
      }
    } else if (c === '@') {
      let q = p + 1;
      while (q < text.length && isMentionChar(text[q])) q++;
      if (q > p + 1) {
        matched = { kind: 'mention', name: text.slice(p + 1, q), offset: p };
        end = q;
      }
    } else if (c === 'h' || c === 'H') {
      const gifEnd = gifAt(p);
      if (gifEnd !== -1) {
        matched = { kind: 'gif', url: text.slice(p, gifEnd), offset: p };
        end = gifEnd;
      }
    }
    if (matched) {
      flush(p);
      pieces.push(matched);
      p = end;
      textStart = end;
    } else {
      p++;
    }
  }
  flush(text.length);
  return pieces;
}
