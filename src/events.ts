/**
 * The window event bus: every in-process event name, with the type of its detail. Senders use
 * `emit`, listeners `listen`, so that a misspelt name or a wrong detail is a type error.
 */
export interface WindowEvents {
  'websocket:send': Record<string, unknown>;
  storage: undefined;
}

export type WindowEventName = keyof WindowEvents;

export function emit<K extends WindowEventName>(name: K, detail?: WindowEvents[K]): void {
  window.dispatchEvent(new CustomEvent(name, { detail }));
}

/** Adds a listener and returns the function that removes it. */
export function listen<K extends WindowEventName>(name: K, handler: (detail: WindowEvents[K]) => void): () => void {
  const wrapped = (event: Event) => handler((event as CustomEvent<WindowEvents[K]>).detail);
  window.addEventListener(name, wrapped);
  return () => window.removeEventListener(name, wrapped);
}
