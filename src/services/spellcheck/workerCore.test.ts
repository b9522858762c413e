/*
 * Drives the worker's message handler directly, with real nspell dictionaries built from tiny
 * in-memory files. Messages go in through `handle`, replies collect in `posted`, and `fetched`
 * records which files were asked for. The load cases check the reply and the dictionaries tried;
 * the last test waits for "ready" before it sends word lists.
 */
import nspell from 'nspell';
import { describe, expect, it } from 'vitest';
import type { FromWorker } from './protocol';
import { createWorkerCore } from './workerCore';

const AFF = 'SET UTF-8\nTRY esianrtolcdugmphbyfvkwzESIANRTOLCDUGMPHBYFVKWZ\n';
/**
 * The first line of a .dic text is its word count, so it is derived from the list.
 */
const dic = (...words: string[]) => `${words.length}\n${words.join('\n')}\n`;

/** A worker core over served files: a path missing from `files` cannot be fetched. */
function setup(files: Record<string, string>) {
  const posted: FromWorker[] = [];
  const fetched: string[] = [];
  const handle = createWorkerCore({
    fetchText: async (url) => {
      fetched.push(url);
      if (!(url in files)) throw new Error(`${url}: 404`);
      return files[url];
    },
    build: (aff, words) => nspell(aff, words),
    post: (message) => posted.push(message),
    // A timer lets the polling test run between suggestions, as real messages would.
    yieldToMessages: () => new Promise((resolve) => setTimeout(resolve, 0)),
  });
  const next = async (type: FromWorker['type']) => {
    await expect.poll(() => posted.some((m) => m.type === type)).toBe(true);
    return posted.find((m) => m.type === type)!;
  };
  return { handle, posted, fetched, next };
}

const served = (code: string, ...words: string[]) => ({
  [`/dictionaries/${code}/${code}.aff`]: AFF,
  [`/dictionaries/${code}/${code}.dic`]: dic(...words),
});

describe('the spell-check worker', () => {
  it.each([
    ['a dictionary that passes its self-test', served('es', 'hola'), { type: 'ready', code: 'es', fallback: false }, ['es']],
    [
      'a failed self-test, then American English',
      { ...served('es', 'adios'), ...served('en_US', 'hello') },
      { type: 'ready', code: 'en_US', fallback: true },
      ['es', 'en_US'],
    ],
    [
      'a failed self-test and a failing fallback',
      { ...served('es', 'adios'), ...served('en_US', 'world') },
      { type: 'failed' },
      ['es', 'en_US'],
    ],
    // A file that cannot be read means no dictionary at all: no fallback is tried.
    ['a missing file', served('en_US', 'hello'), { type: 'failed' }, ['es']],
  ])('%s', async (_name, files, expected, codesFetched) => {
    const { handle, next, fetched } = setup(files);
    handle({ type: 'load', base: '/dictionaries/', code: 'es', selfTestWord: 'hola' });
    expect(await next(expected.type as FromWorker['type'])).toMatchObject(expected);
    // Index 2 of "/dictionaries/es/es.aff" split at "/" is "es"; the set folds the .aff and .dic
    // requests into one entry per dictionary, in the order tried.
    expect([...new Set(fetched.map((url) => url.split('/')[2]))]).toEqual(codesFetched);
  });

  it('answers word lists with verdicts and suggestions, and drops a cancelled list', async () => {
    const { handle, posted, next } = setup(served('en_US', 'hello', 'world', 'receive'));
    handle({ type: 'load', base: '/dictionaries/', code: 'en_US', selfTestWord: 'hello' });
    await next('ready');
    handle({ type: 'test', id: 1, words: ['hello', 'wrold', 'recieve'] });
    handle({ type: 'test', id: 2, words: ['recieve'] });
    // List 1 is already being worked on: its first call ran synchronously up to the yield before
    // suggestions for "wrold". The cancel therefore marks the current list, which is dropped when
    // the core resumes, and list 2 is answered next. Had list 1 held only correct words, its
    // result would have been posted before this line.
    handle({ type: 'cancel', id: 1 });
    await expect.poll(() => posted.filter((m) => m.type === 'result')).toHaveLength(1);
    expect(posted.find((m) => m.type === 'result')).toEqual({
      type: 'result',
      id: 2,
      verdicts: [['recieve', false, ['receive']]],
    });
  });
});
