import { useEffect, useRef, useState } from 'react';

export interface PendingResult<T> {
  /** Whether the current request has settled, with a value or with a failure. */
  done: boolean;
  /** The value of the current request; undefined while it is pending and after a failure. */
  value: T | undefined;
}

interface Settled<T> {
  key: unknown;
  run: number;
  value: T | undefined;
}

/**
 * Runs `start` on mount and again for every new `key`, and follows the latest run only. A run
 * whose key has been replaced, or whose screen has unmounted, is left to finish and ignored.
 * Re-renders with an unchanged key send nothing.
 */
export function usePendingResult<T>(
  start: () => Promise<T>,
  key: unknown = null,
): PendingResult<T> {
  const [settled, setSettled] = useState<Settled<T> | null>(null);
  const startRef = useRef(start);
  startRef.current = start;
  const runRef = useRef(0);

  useEffect(() => {
    const run = ++runRef.current;
    let current = true;
    new Promise<T>((resolve) => resolve(startRef.current())).then(
      (value) => current && setSettled({ key, run, value }),
      () => current && setSettled({ key, run, value: undefined }),
    );
    return () => {
      current = false;
    };
  }, [key]);

  // Decided during render, so that a new key shows as pending at once rather than one frame
  // late with the previous value.
  const done = settled !== null && Object.is(settled.key, key) && settled.run === runRef.current;
  return { done, value: done ? settled.value : undefined };
}
