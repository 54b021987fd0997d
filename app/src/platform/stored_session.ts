// Firebase keeps the web session in local storage under keys of this form.
const SESSION_KEY_PREFIX = 'firebase:authUser:';

/**
 * Whether the browser holds a stored session. Read synchronously, before the SDK has loaded: a
 * browser without one has nobody signed in until somebody signs in here (or in another tab, which
 * the SDK reports once it runs).
 */
export function holdsStoredSession(): boolean {
  try {
    const storage = globalThis.localStorage;
    for (let i = 0; i < storage.length; i++) {
      if (storage.key(i)?.startsWith(SESSION_KEY_PREFIX)) return true;
    }
  } catch {
    // No storage (or no access to it): nothing stored.
  }
  return false;
}

/**
 * Calls `start` once another tab of the browser changes a stored session (the SDK, once it runs,
 * follows such changes itself).
 */
export function whenSessionChangesElsewhere(start: () => void): void {
  const target = globalThis as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
  if (!target.addEventListener || !target.removeEventListener) return;
  const remove = target.removeEventListener.bind(globalThis);
  const listener = (event: StorageEvent) => {
    // A null key: the other tab cleared the whole storage.
    if (event.key !== null && !event.key.startsWith(SESSION_KEY_PREFIX)) return;
    remove('storage', listener);
    start();
  };
  target.addEventListener('storage', listener);
}
