/*
 * Judges words against a short fixed list and offers a correction for a few known misspellings,
 * ignoring case in both.
 */
import type { SpellChecker } from './types';

const WORDS = new Set(
  (
    'a an and are as at be by for from has he in is it its of on that the to was were will with would you your ' +
    'i me my we our us they them their she her him his hello world test example welcome message send receive ' +
    'user account login password email phone address name first last save cancel delete edit create update'
  ).split(' '),
);

const CORRECTIONS: Record<string, string> = {
  teh: 'the',
  recieve: 'receive',
  seperate: 'separate',
  definately: 'definitely',
  occurence: 'occurrence',
  welcoome: 'welcome',
  corrext: 'correct',
  doesnt: "doesn't",
};

/** The small word list that serves when no dictionary can be used. */
export const builtinChecker: SpellChecker = {
  // A word outside the list counts as misspelled, however common: "because" gives false.
  check: (word) => WORDS.has(word.toLowerCase()),
  suggest: (word) => {
    const key = word.toLowerCase();
    // The own-property test keeps inherited names such as "constructor" from passing as
    // corrections.
    return Object.hasOwn(CORRECTIONS, key) ? [CORRECTIONS[key]] : [];
  },
};
