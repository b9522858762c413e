export interface TextWord {
  word: string;
  start: number;
  /** Exclusive. */
  end: number;
}

/**
 * Runs of three or more ASCII letters between word boundaries, where a boundary is the text's
 * edge or a character other than A to Z, a to z, 0 to 9 and "_". So a run joined to a digit or
 * "_" is no word, while a hyphen or an accented letter separates words.
 */
const WORD = /\b[A-Za-z]{3,}\b/g;

/** The words of a text that are tested; those beginning with "http" or "www" are skipped. */
export function extractWords(text: string): TextWord[] {
  const words: TextWord[] = [];
  for (const match of text.matchAll(WORD)) {
    const word = match[0];
    const lower = word.toLowerCase();
    if (lower.startsWith('http') || lower.startsWith('www')) continue;
    words.push({ word, start: match.index, end: match.index + word.length });
  }
  return words;
}
