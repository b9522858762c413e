/*
 * Checks, by tables of cases, how a text is cut into words, which dictionary and self-test word a
 * language setting gets, and what the built-in list accepts and suggests. Each case calls the
 * functions directly and compares plain values, so no case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { builtinChecker } from './builtinChecker';
import { dictionaryFor } from './languages';
import { extractWords } from './words';

describe('tested words', () => {
  it.each([
    ['hello world', ['hello', 'world']],
    ['a an the', ['the']],
    ['abc1 1abc abc_ _abc abc', ['abc']],
    ['well-known', ['well', 'known']],
    // An accented letter separates: the ASCII pieces of three letters or more are tested.
    ['café crème naïveté', ['caf', 'vet']],
    ['see https://www.example.com/path', ['see', 'example', 'com', 'path']],
    ['HTTPServer Wwwonder httpd', []],
  ])('%j gives %j', (text, words) => {
    expect(extractWords(text).map((w) => w.word)).toEqual(words);
  });

  it('gives each word its offsets, the end exclusive', () => {
    expect(extractWords('x teh, y')).toEqual([{ word: 'teh', start: 2, end: 5 }]);
  });
});

describe('language map', () => {
  // A language without a dictionary of its own gets American English. "toString" must do so too,
  // although ordinary objects inherit a property of that name.
  it.each([
    ['en_US', 'en_US', 'hello'],
    ['en-US', 'en_US', 'hello'],
    ['en-GB', 'en-GB', 'hello'],
    ['en-AU', 'en-AU', 'hello'],
    ['es', 'es', 'hola'],
    ['es-US', 'es-US', 'hola'],
    ['fr', 'fr', 'bonjour'],
    ['de', 'en_US', 'hello'],
    ['toString', 'en_US', 'hello'],
  ])('%s reads the %s dictionary and tests %s', (language, code, word) => {
    expect(dictionaryFor(language)).toEqual({ code, selfTestWord: word });
  });
});

describe('built-in word list', () => {
  // A misspelling may have no suggestion, as "quikc" shows, and "constructor" must not pass as a
  // word through an object's inherited properties.
  it.each([
    ['Hello', true, []],
    ['password', true, []],
    ['teh', false, ['the']],
    ['Doesnt', false, ["doesn't"]],
    ['quikc', false, []],
    ['constructor', false, []],
  ])('%s: correct %s, suggestions %j', (word, correct, suggestions) => {
    expect(builtinChecker.check(word)).toBe(correct);
    expect(builtinChecker.suggest!(word)).toEqual(suggestions);
  });
});
