/** A load shared by every caller; `peek` gives its value once it has arrived. */
export interface LoadOnce<T> {
  (): Promise<T>;
  /** The loaded value, or undefined while the load is pending, failed or not yet asked for. */
  peek(): T | undefined;
}

/**
 * One load shared by every caller, for a bundle fetched on demand: a prefetch and the first use
 * share it. A failed load is forgotten, so that the next call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let pending: Promise<T> | undefined;
  let value: { current: T } | undefined;
  const shared = () =>
    (pending ??= load().then(
      (result) => {
        value = { current: result };
        return result;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  return Object.assign(shared, { peek: () => value?.current });
}
