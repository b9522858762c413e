// The spell-check worker's logic, apart from the worker scope so that it can be driven directly:
// build the dictionary from its two files, run its self-test and the fallbacks, then answer word
// lists one at a time. Making suggestions is slow (a third of a second a word in French), so the
// core yields between suggestions and drops a list that the page has cancelled meanwhile.
import type { DictionaryCode } from './languages';
import type { FromWorker, ToWorker } from './protocol';

export interface Dictionary {
  correct(word: string): boolean;
  suggest(word: string): string[];
}

export interface WorkerCoreDeps {
  /** The text of a file; throws when it cannot be had. */
  fetchText(url: string): Promise<string>;
  /** Builds a checker from the affix and word-list texts. */
  build(aff: string, dic: string): Dictionary;
  post(message: FromWorker): void;
  /** Resolves after pending messages to the worker have been handled. */
  yieldToMessages(): Promise<void>;
}

const FALLBACK: { code: DictionaryCode; selfTestWord: string } = { code: 'en_US', selfTestWord: 'hello' };

export function createWorkerCore(deps: WorkerCoreDeps): (message: ToWorker) => void {
  let dictionary: Dictionary | null = null;
  const queue: { id: number; words: string[] }[] = [];
  const cancelled = new Set<number>();
  let draining = false;
  let current: number | null = null;

  const open = async (base: string, code: DictionaryCode): Promise<Dictionary> => {
    const [aff, dic] = await Promise.all([
      deps.fetchText(`${base}${code}/${code}.aff`),
      deps.fetchText(`${base}${code}/${code}.dic`),
    ]);
    return deps.build(aff, dic);
  };
  const passes = (candidate: Dictionary, word: string): boolean => {
    try {
      return candidate.correct(word);
    } catch {
      return false;
    }
  };

  const load = async (base: string, code: DictionaryCode, selfTestWord: string) => {
    let candidate: Dictionary;
    try {
      candidate = await open(base, code);
    } catch (error) {
      // A file that cannot be read or a checker that cannot be built: no dictionary at all.
      deps.post({ type: 'failed', reason: String(error) });
      return;
    }
    if (passes(candidate, selfTestWord)) {
      dictionary = candidate;
      deps.post({ type: 'ready', code, fallback: false });
    } else {
      try {
        const fallback = await open(base, FALLBACK.code);
        if (!passes(fallback, FALLBACK.selfTestWord)) throw new Error('the fallback dictionary fails its self-test');
        dictionary = fallback;
        deps.post({ type: 'ready', code: FALLBACK.code, fallback: true });
      } catch (error) {
        deps.post({ type: 'failed', reason: String(error) });
        return;
      }
    }
    void drain();
  };

  const correct = (word: string): boolean => {
    try {
      return dictionary!.correct(word);
    } catch {
      return true;
    }
  };
  const suggest = (word: string): string[] => {
    try {
      return dictionary!.suggest(word);
    } catch {
      return [];
    }
  };

  const drain = async () => {
    if (draining || !dictionary) return;
    draining = true;
    while (queue.length > 0) {
      const job = queue.shift()!;
      if (cancelled.delete(job.id)) continue;
      current = job.id;
      const verdicts: [string, boolean, string[]][] = job.words.map((word) => [word, correct(word), []]);
      let dropped = false;
      for (const verdict of verdicts) {
        if (verdict[1]) continue;
        await deps.yieldToMessages();
        if (cancelled.has(job.id)) {
          dropped = true;
          break;
        }
        verdict[2] = suggest(verdict[0]);
      }
      cancelled.delete(job.id);
      current = null;
      if (!dropped) deps.post({ type: 'result', id: job.id, verdicts });
    }
    draining = false;
  };

  return (message) => {
    switch (message.type) {
      case 'load':
        void load(message.base, message.code, message.selfTestWord);
        break;
      case 'test':
        queue.push({ id: message.id, words: message.words });
        void drain();
        break;
      case 'cancel':
        if (current === message.id || queue.some((job) => job.id === message.id)) cancelled.add(message.id);
        break;
    }
  };
}
