// A value that screens follow through useSyncExternalStore: its holder sets it, and every
// listener hears of each change. A holder that changes a list or a record sets a new one, which
// keeps the snapshot the same between changes, as useSyncExternalStore requires.
export interface Store<T> {
  get: () => T;
  /** Replaces the value and tells every listener, even when it is the same. */
  set: (value: T) => void;
  /** Returns the removal of `listener`. */
  subscribe: (listener: (value: T) => void) => () => void;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<(value: T) => void>();
  return {
    get: () => value,
    set: (next) => {
      value = next;
      listeners.forEach((listener) => listener(next));
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
