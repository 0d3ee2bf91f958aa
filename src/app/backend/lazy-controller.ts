import { Injector, Type, inject } from '@angular/core';
import { FirstScreenIdle } from './idle';

/**
 * An overlay controller (alert, toast, loading) whose code, with its overlay's, is not part of the
 * first screen: it is fetched in the background once the first screen is up (`FirstScreenIdle`),
 * or at the first call if that comes earlier, so that a notice seldom waits for the network it
 * may be reporting missing. Call in an injection context (a field initializer); every call of the
 * getter gives the same controller, taken from the caller's injector (a test's stand-in is found
 * as before). Code that failed to arrive is asked for again at the next call.
 */
export function lazyController<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(Injector);
  let controller: Promise<T> | undefined;
  inject(FirstScreenIdle).ready.subscribe(() => void load().catch(() => undefined));
  return () => {
    if (!controller) {
      const pending = load().then((type) => injector.get(type));
      pending.catch(() => {
        if (controller === pending) controller = undefined;
      });
      controller = pending;
    }
    return controller;
  };
}
