// The page's side of the spell-check worker: one worker per page, a cache of every word's
// verdict, and at most one pending question per input.
import { builtinChecker } from './builtinChecker';
import type { DictionaryChoice } from './languages';
import type { FromWorker, ToWorker } from './protocol';
import type { PageSpellChecker, SpellChecker, WordVerdict } from './types';

export interface WorkerLike {
  postMessage(message: ToWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FromWorker>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

/** The worker module, built by Vite as an ES module served from the page's own origin. */
export function createSpellWorker(): WorkerLike {
  return new Worker(new URL('./spellcheck.worker.ts', import.meta.url), { type: 'module', name: 'spellcheck' }) as WorkerLike;
}

function verdictOf(checker: SpellChecker, word: string): WordVerdict {
  const correct = checker.check(word);
  return { correct, suggestions: correct ? [] : (checker.suggest?.(word) ?? []) };
}

/** A page checker over a synchronous checker (the built-in list): it answers at once. */
export function syncPageChecker(checker: SpellChecker, source: string): PageSpellChecker {
  return {
    source,
    verdicts: async (words) => new Map(words.map((word) => [word, verdictOf(checker, word)])),
  };
}

interface Pending {
  id: number;
  owner: object;
  words: readonly string[];
  resolve(verdicts: ReadonlyMap<string, WordVerdict> | null): void;
}

/**
 * Starts the worker on a dictionary and resolves once it is built and has passed its self-test
 * (or its fallback has); rejects when no dictionary can be used or the worker cannot run.
 */
export function startWorkerChecker(
  choice: DictionaryChoice,
  base: string,
  create: () => WorkerLike = createSpellWorker,
): Promise<PageSpellChecker> {
  return new Promise((resolve, reject) => {
    let worker: WorkerLike;
    try {
      worker = create();
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const cache = new Map<string, WordVerdict>();
    const pending = new Map<number, Pending>();
    const pendingByOwner = new Map<object, Pending>();
    let nextId = 0;
    let ready = false;
    /** Set when the worker died after it was ready: the built-in list answers from then on. */
    let broken = false;
    let source: string = choice.code;

    const answer = (words: readonly string[]): Map<string, WordVerdict> =>
      new Map(words.map((word) => [word, cache.get(word) ?? verdictOf(builtinChecker, word)]));

    const settle = (job: Pending, verdicts: ReadonlyMap<string, WordVerdict> | null) => {
      pending.delete(job.id);
      if (pendingByOwner.get(job.owner) === job) pendingByOwner.delete(job.owner);
      job.resolve(verdicts);
    };

    const fail = (reason: string) => {
      worker.terminate();
      if (!ready) {
        reject(new Error(reason));
        return;
      }
      broken = true;
      source = 'builtin';
      for (const job of [...pending.values()]) settle(job, answer(job.words));
    };

    const checker: PageSpellChecker = {
      get source() {
        return source;
      },
      verdicts(words, owner) {
        const previous = pendingByOwner.get(owner);
        if (previous) {
          worker.postMessage({ type: 'cancel', id: previous.id });
          settle(previous, null);
        }
        const unknown = [...new Set(words)].filter((word) => !cache.has(word));
        if (broken || unknown.length === 0) return Promise.resolve(answer(words));
        return new Promise((done) => {
          const job: Pending = { id: ++nextId, owner, words, resolve: done };
          pending.set(job.id, job);
          pendingByOwner.set(owner, job);
          worker.postMessage({ type: 'test', id: job.id, words: unknown });
        });
      },
    };

    worker.addEventListener('message', (event) => {
      const message = event.data;
      if (message.type === 'ready') {
        ready = true;
        source = message.code;
        resolve(checker);
      } else if (message.type === 'failed') {
        fail(message.reason);
      } else if (message.type === 'result') {
        for (const [word, correct, suggestions] of message.verdicts) cache.set(word, { correct, suggestions });
        const job = pending.get(message.id);
        if (job) settle(job, answer(job.words));
      }
    });
    worker.addEventListener('error', () => fail('the spell-check worker failed'));
    worker.addEventListener('messageerror', () => fail('the spell-check worker sent an unreadable message'));
    worker.postMessage({ type: 'load', base, code: choice.code, selfTestWord: choice.selfTestWord });
  });
}
