import type { AuthUser } from './auth_client';
import SESSION_KEYS from './stored_session.json';

// Firebase keeps the web session in local storage under keys of this form, the default app's
// ending in its name; the value is the SDK's JSON form of the signed-in user. The web export reads
// the same file for the page's head script, which applies this rule (scripts/web-prerender.mjs).
const SESSION_KEY_PREFIX = SESSION_KEYS.prefix;
const DEFAULT_APP_SUFFIX = SESSION_KEYS.defaultAppSuffix;

function storedValues(): string[] {
  const values: string[] = [];
  try {
    const storage = globalThis.localStorage;
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(SESSION_KEY_PREFIX) && key.endsWith(DEFAULT_APP_SUFFIX)) {
        const value = storage.getItem(key);
        if (value !== null) values.push(value);
      }
    }
  } catch {
    // No storage (or no access to it): nothing stored.
  }
  return values;
}

const textOrNull = (value: unknown): string | null | undefined =>
  value === undefined || value === null ? null : typeof value === 'string' ? value : undefined;

/**
 * The user of the default app's stored session as the SDK last saved it, read synchronously,
 * before the SDK has loaded; null when there is none, or when it is not one readable session (the
 * SDK then decides once it runs). The SDK checks the session with the service when it loads.
 */
export function readStoredUser(): AuthUser | null {
  const values = storedValues();
  if (values.length !== 1) return null;
  let saved: unknown;
  try {
    saved = JSON.parse(values[0]!);
  } catch {
    return null;
  }
  if (typeof saved !== 'object' || saved === null) return null;
  const { uid, email, displayName, emailVerified } = saved as Record<string, unknown>;
  const mail = textOrNull(email);
  const name = textOrNull(displayName);
  if (typeof uid !== 'string' || uid === '' || typeof emailVerified !== 'boolean') return null;
  if (mail === undefined || name === undefined) return null;
  return { uid, email: mail, displayName: name, emailVerified };
}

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
