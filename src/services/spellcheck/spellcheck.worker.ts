// The spell-check worker: builds the dictionary off the page's thread (French takes seconds and
// hundreds of megabytes) and answers word lists. Started as a module worker from the page's origin.
import nspell from 'nspell';
import type { ToWorker } from './protocol';
import { createWorkerCore } from './workerCore';

const ticks: (() => void)[] = [];
const channel = new MessageChannel();
channel.port1.onmessage = () => ticks.shift()?.();

const handle = createWorkerCore({
  fetchText: async (url) => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: ${response.status}`);
    return response.text();
  },
  build: (aff, dic) => nspell(aff, dic),
  post: (message) => self.postMessage(message),
  yieldToMessages: () =>
    new Promise<void>((resolve) => {
      ticks.push(resolve);
      channel.port2.postMessage(null);
    }),
});

self.addEventListener('message', (event: MessageEvent<ToWorker>) => handle(event.data));
