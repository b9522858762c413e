import { lazy, type ComponentType } from 'react';

/**
 * A component of a module that is fetched the first time one of its components is drawn. Every
 * component taken from one loader shares its one fetch.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any props, as React.lazy takes them
export function lazyNamed<M extends Record<K, ComponentType<any>>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
) {
  return lazy(async () => ({ default: (await load())[name] }));
}
