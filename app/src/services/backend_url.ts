// The backend's address, which the start-up checks before anything is drawn; the requests that use
// it (backend.ts) come with the screens that send them.
import { Platform } from 'react-native';

export const BACKEND_URL_SETTING = 'EXPO_PUBLIC_BACKEND_URL';

/** Where a native development build looks for the backend when the setting is left empty. */
export const DEVELOPMENT_BACKEND_URL = 'http://127.0.0.1:8080';

function settingError(reason: string): Error {
  return new Error(`${BACKEND_URL_SETTING} ${reason}`);
}

function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

// The token travels in every request, so it may only leave the device encrypted; plain http is
// tolerated for a server on the developer's own machine.
function checkOrigin(value: string, source: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw settingError(`must be an absolute https URL; ${source} is "${value}"`);
  }
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw settingError(
      `must name only the scheme, the host and optionally the port; ${source} is "${value}"`,
    );
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return url.origin;
  throw settingError(
    `must use https (plain http only for a loopback host such as 127.0.0.1); ${source} is "${value}"`,
  );
}

export interface BackendUrlContext {
  /** The web page's own origin, used on the web when the setting is empty. */
  pageOrigin?: string;
  /** Whether this is a development build (only then may a native build fall back to loopback). */
  development?: boolean;
}

/**
 * The backend's origin (scheme, host, port; no trailing slash) for a value of the build setting.
 * Throws an Error naming the setting for any value that may not be used.
 */
export function parseBackendUrl(
  value: string | undefined,
  platform: string,
  context: BackendUrlContext = {},
): string {
  if (value !== undefined && value !== '') return checkOrigin(value, 'the value');
  if (platform === 'web') {
    if (!context.pageOrigin) throw settingError('is empty and the page has no origin');
    return checkOrigin(context.pageOrigin, "the page's origin");
  }
  if (context.development) return DEVELOPMENT_BACKEND_URL;
  throw settingError('must be set to the https address of the backend');
}

/** The configured backend origin; throws an Error naming the setting when it is unusable. */
export function backendBaseUrl(): string {
  // Read by its full static name so that the bundler inlines the value at build time.
  return parseBackendUrl(process.env.EXPO_PUBLIC_BACKEND_URL, Platform.OS, {
    pageOrigin: (globalThis as { location?: { origin?: string } }).location?.origin,
    development: typeof __DEV__ !== 'undefined' && __DEV__,
  });
}
