/** What the client uses of a checker: `check` is true for a correctly spelled word. */
export interface SpellChecker {
  check(word: string): boolean;
  /** Replacement words, best first. */
  suggest?(word: string): string[];
}

export interface WordVerdict {
  correct: boolean;
  suggestions: string[];
}

/** A misspelled word of a tested text: offsets into the text, the end exclusive. */
export interface MisspelledWord {
  word: string;
  startIndex: number;
  endIndex: number;
  /** At most three, best first. */
  suggestions: string[];
}

/**
 * The page's checker. Answers come from a cache of every word's verdict; words not yet known are
 * asked of the dictionary off the page's thread.
 */
export interface PageSpellChecker {
  /** "builtin", or the code of the dictionary in use. */
  readonly source: string;
  /**
   * Verdicts for the words. Each `owner` (one per input) has at most one pending question: a
   * newer one supersedes it, and the superseded one resolves to null.
   */
  verdicts(words: readonly string[], owner: object): Promise<ReadonlyMap<string, WordVerdict> | null>;
}
