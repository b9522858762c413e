/*
 * Runs the page side of the spell check and the real worker core together in one thread, with
 * nspell building dictionaries from tiny in-memory files. A fake worker carries the messages both
 * ways and records what the page sends, so tests can tell what was asked. The first group starts a
 * checker directly; the second imports the module afresh for each case, because it keeps one
 * checker for the whole page.
 */
import nspell from 'nspell';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FromWorker, ToWorker } from './protocol';
import { createWorkerCore } from './workerCore';
import { startWorkerChecker, type WorkerLike } from './workerChecker';

/**
 * Both languages share this affix file. TRY lists the letters used to build suggestions, which is
 * how "recieve" can lead to "receive".
 */
const AFF = 'SET UTF-8\nTRY esianrtolcdugmphbyfvkwz\n';
/**
 * The first line of a .dic file is its word count. Only American English and Spanish are served,
 * which the French case at the end depends on.
 */
const FILES: Record<string, string> = {
  '/dictionaries/en_US/en_US.aff': AFF,
  '/dictionaries/en_US/en_US.dic': '4\nhello\nworld\nreceive\nthe\n',
  '/dictionaries/es/es.aff': AFF,
  '/dictionaries/es/es.dic': '2\nhola\nmundo\n',
};

/** A worker that runs the real core in this thread, over FILES; it records what it is sent. */
class FakeWorker implements WorkerLike {
  /**
   * A worker created inside `getSpellChecker` is not handed back to the test, so it is found
   * through this list.
   */
  static instances: FakeWorker[] = [];
  sent: ToWorker[] = [];
  private listeners: Record<string, ((event: never) => void)[]> = {};
  private core = createWorkerCore({
    fetchText: async (url) => {
      if (!(url in FILES)) throw new Error(`${url}: 404`);
      return FILES[url];
    },
    build: (aff, dic) => nspell(aff, dic),
    post: (data) => this.emit('message', { data } as MessageEvent<FromWorker>),
    // A timer rather than a resolved promise: messages already queued as microtasks, such as a
    // cancel, reach the core before it goes on.
    yieldToMessages: () => new Promise((resolve) => setTimeout(resolve, 0)),
  });
  constructor() {
    FakeWorker.instances.push(this);
  }
  postMessage(message: ToWorker) {
    this.sent.push(message);
    // Delivered after the sender's current code has finished, as with a real worker, so posting
    // never runs the core inside the caller.
    queueMicrotask(() => this.core(message));
  }
  addEventListener(type: string, listener: (event: never) => void) {
    (this.listeners[type] ??= []).push(listener);
  }
  emit(type: string, event: unknown) {
    for (const listener of this.listeners[type] ?? []) listener(event as never);
  }
  terminate() {}
  tests() {
    return this.sent.filter((m) => m.type === 'test');
  }
}

afterEach(() => {
  FakeWorker.instances = [];
});

const start = () => {
  const worker = new FakeWorker();
  return { worker, ready: startWorkerChecker({ code: 'en_US', selfTestWord: 'hello' }, '/dictionaries/', () => worker) };
};

describe('the page checker over the worker', () => {
  it('caches each verdict, so known words are not asked again', async () => {
    const { worker, ready } = start();
    const checker = await ready;
    const owner = {};
    const first = await checker.verdicts(['hello', 'recieve'], owner);
    expect(first?.get('recieve')).toEqual({ correct: false, suggestions: ['receive'] });
    // The same words in another order; the count of one test message below shows that the second
    // answer came from the cache.
    const second = await checker.verdicts(['recieve', 'hello'], owner);
    expect(second?.get('hello')?.correct).toBe(true);
    expect(worker.tests()).toHaveLength(1);
  });

  it('lets a newer question of the same input supersede its pending one, not another input\'s', async () => {
    const { ready } = start();
    const checker = await ready;
    const composer = {};
    const editor = {};
    // The three questions are asked without awaiting, so each is pending when the next arrives.
    // Owners are told apart by object identity: the two empty objects count as two inputs, and
    // only the older question of `composer` resolves to null.
    const older = checker.verdicts(['wrold'], composer);
    const other = checker.verdicts(['teh'], editor);
    const newer = checker.verdicts(['recieve'], composer);
    expect(await older).toBeNull();
    expect((await newer)?.get('recieve')?.correct).toBe(false);
    expect((await other)?.get('teh')?.correct).toBe(false);
  });

  it('answers from the built-in list once the worker has died', async () => {
    const { worker, ready } = start();
    const checker = await ready;
    worker.emit('error', new Event('error'));
    expect(checker.source).toBe('builtin');
    const verdicts = await checker.verdicts(['teh', 'hello'], {});
    expect(verdicts?.get('teh')).toEqual({ correct: false, suggestions: ['the'] });
  });

  it('rejects when the worker cannot start', async () => {
    await expect(
      startWorkerChecker({ code: 'en_US', selfTestWord: 'hello' }, '/dictionaries/', () => {
        // Thrown synchronously by the factory, yet the caller must receive it as a rejected
        // promise.
        throw new Error('refused by the page policy');
      }),
    ).rejects.toThrow('refused');
  });
});

describe('getSpellChecker', () => {
  const fresh = async (Worker: unknown) => {
    // Dropping the loaded modules discards the checker kept by an earlier test. The global is
    // replaced before the import, so the new module can only find the given class.
    vi.resetModules();
    vi.stubGlobal('Worker', Worker);
    return import('./spellChecker');
  };

  it.each([
    ['es', 'es', 'hola', 'es'],
    ['en-US', 'en_US', 'hello', 'en_US'],
    // Any other value means American English.
    ['xx', 'en_US', 'hello', 'en_US'],
  ])('for %s loads %s, tests %s and uses %s', async (language, code, word, source) => {
    const { getSpellChecker } = await fresh(FakeWorker);
    const checker = await getSpellChecker(language);
    expect(FakeWorker.instances[0].sent[0]).toEqual({ type: 'load', base: '/dictionaries/', code, selfTestWord: word });
    expect(checker.source).toBe(source);
  });

  it('loads once for the page: the first language decides, later calls share the checker', async () => {
    const { getSpellChecker } = await fresh(FakeWorker);
    // The second call comes while the first is still loading and must share that load. No French
    // files exist here, so a load of its own would not end with "es" as the source.
    const [a, b] = await Promise.all([getSpellChecker('es'), getSpellChecker('fr')]);
    expect(a).toBe(b);
    expect(await getSpellChecker('en_US')).toBe(a);
    expect(FakeWorker.instances).toHaveLength(1);
    expect(a.source).toBe('es');
  });

  it('takes the built-in list when no dictionary can be used', async () => {
    const { getSpellChecker, findMisspelledWords } = await fresh(FakeWorker);
    // No French files are served: a file that cannot be read means the built-in list.
    const checker = await getSpellChecker('fr');
    expect(checker.source).toBe('builtin');
    // The end index is exclusive: "teh" covers 0 to 3. "user" is in the built-in list and so is
    // not reported.
    expect(await findMisspelledWords('teh user', checker, {})).toEqual([
      { word: 'teh', startIndex: 0, endIndex: 3, suggestions: ['the'] },
    ]);
  });
});
