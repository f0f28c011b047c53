import type { Unsubscribe } from './types';

/** A tiny synchronous event channel behind the platform's `onX` subscriptions. */
export interface Emitter<T> {
  on(handler: (value: T) => void): Unsubscribe;
  emit(value: T): void;
  readonly size: number;
}

/** Creates an emitter; a handler added twice is called twice and removed one at a time. */
export function createEmitter<T>(): Emitter<T> {
  const handlers: ((value: T) => void)[] = [];
  return {
    on(handler) {
      const entry = (value: T): void => handler(value);
      handlers.push(entry);
      return () => {
        const at = handlers.indexOf(entry);
        if (at >= 0) handlers.splice(at, 1);
      };
    },
    emit(value) {
      // A copy, so a handler that unsubscribes while being called does not skip its neighbour.
      for (const handler of [...handlers]) handler(value);
    },
    get size() {
      return handlers.length;
    },
  };
}
