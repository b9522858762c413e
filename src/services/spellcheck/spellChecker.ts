// The page's one spell checker: loaded on the first need, shared by every input, never reset.
import { builtinChecker } from './builtinChecker';
import { DICTIONARY_BASE_PATH, dictionaryFor } from './languages';
import type { MisspelledWord, PageSpellChecker } from './types';
import { extractWords } from './words';
import { startWorkerChecker, syncPageChecker } from './workerChecker';

let spellCheckerInstance: PageSpellChecker | null = null;
let spellCheckerLoaded = false;
let spellCheckerPromise: Promise<PageSpellChecker> | null = null;

/**
 * The page's checker. The language of the first call decides the dictionary; later calls with
 * other languages get the same checker until the page is loaded again.
 */
export function getSpellChecker(language: string): Promise<PageSpellChecker> {
  if (spellCheckerLoaded && spellCheckerInstance) return Promise.resolve(spellCheckerInstance);
  if (spellCheckerPromise) return spellCheckerPromise;
  spellCheckerPromise = loadSpellChecker(language);
  return spellCheckerPromise;
}

/**
 * Builds the checker for a language in the worker (its dictionary, else American English when
 * the dictionary fails its self-test); when no dictionary can be used, the built-in list.
 */
export async function loadSpellChecker(language: string): Promise<PageSpellChecker> {
  let checker: PageSpellChecker;
  try {
    checker = await startWorkerChecker(dictionaryFor(language), DICTIONARY_BASE_PATH);
  } catch {
    checker = syncPageChecker(builtinChecker, 'builtin');
  }
  spellCheckerInstance = checker;
  spellCheckerLoaded = true;
  return checker;
}

/** Words the user chose to ignore or add: unmarked for as long as the page lives, never stored. */
const acceptedWords = new Set<string>();

export function acceptWord(word: string): void {
  acceptedWords.add(word);
}

export function isWordAccepted(word: string): boolean {
  return acceptedWords.has(word);
}

/**
 * The misspelled words of a text, in text order; null when a newer test of the same owner
 * superseded this one.
 */
export async function findMisspelledWords(
  text: string,
  checker: PageSpellChecker,
  owner: object,
): Promise<MisspelledWord[] | null> {
  const words = extractWords(text).filter((w) => !isWordAccepted(w.word));
  const verdicts = await checker.verdicts([...new Set(words.map((w) => w.word))], owner);
  if (!verdicts) return null;
  const found: MisspelledWord[] = [];
  for (const { word, start, end } of words) {
    const verdict = verdicts.get(word);
    if (!verdict || verdict.correct) continue;
    found.push({ word, startIndex: start, endIndex: end, suggestions: verdict.suggestions.slice(0, 3) });
  }
  return found;
}

export function sameMisspelledWords(a: readonly MisspelledWord[], b: readonly MisspelledWord[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (x, i) =>
        x.word === b[i].word &&
        x.startIndex === b[i].startIndex &&
        x.endIndex === b[i].endIndex &&
        x.suggestions.length === b[i].suggestions.length &&
        x.suggestions.every((s, j) => s === b[i].suggestions[j]),
    )
  );
}
