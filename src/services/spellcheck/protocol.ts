// Messages between the page and the spell-check worker. Imports nothing, so the worker bundle
// carries nothing of the page.
import type { DictionaryCode } from './languages';

export type ToWorker =
  | { type: 'load'; base: string; code: DictionaryCode; selfTestWord: string }
  | { type: 'test'; id: number; words: string[] }
  | { type: 'cancel'; id: number };

export type FromWorker =
  /** The dictionary `code` is built and passed its self-test (after a fallback when `fallback`). */
  | { type: 'ready'; code: DictionaryCode; fallback: boolean }
  /** No dictionary could be used: the page takes the built-in list. */
  | { type: 'failed'; reason: string }
  /** Verdicts as [word, correct, suggestions]. */
  | { type: 'result'; id: number; verdicts: [string, boolean, string[]][] };
