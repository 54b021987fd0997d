import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth, type DecodedIdToken } from 'firebase-admin/auth';
import { LRUCache } from 'lru-cache';
import type { Settings } from './config.ts';
import { HttpError } from './errors.ts';

/** The part of an account record the server relies on. */
export interface Account {
  uid: string;
  email?: string | undefined;
  displayName?: string | undefined;
  disabled: boolean;
  /** When the account's sessions were last revoked (UTC string), if ever. */
  tokensValidAfterTime?: string | undefined;
}

/** The account service as the server uses it; the Admin SDK in production, a fake in unit tests. */
export interface AccountService {
  verifyIdToken(token: string): Promise<DecodedIdToken>;
  getAccount(uid: string): Promise<Account>;
  close(): Promise<void>;
}

let appCount = 0;

export function firebaseAccounts(settings: Settings): AccountService {
  // The Admin SDK takes the emulator from the environment only.
  if (settings.authEmulatorHost)
    process.env.FIREBASE_AUTH_EMULATOR_HOST = settings.authEmulatorHost;
  const app = initializeApp({ projectId: settings.projectId }, `quiz-server-${++appCount}`);
  const auth = getAuth(app);
  return {
    // No revocation check here: it would cost a round trip per request. The account record,
    // cached briefly, covers revocation and disabling instead.
    verifyIdToken: (token) => auth.verifyIdToken(token),
    getAccount: (uid) => auth.getUser(uid),
    close: () => deleteApp(app),
  };
}

/** Who is calling, with the name that may be shown to others (null: show the placeholder). */
export interface Resident {
  uid: string;
  displayName: string | null;
}

/** Shown instead of a missing username, and instead of anything that would expose an address. */
export const NAME_PLACEHOLDER = '[NO-USERNAME]';

const EMAIL_SHAPE = /[^\s@]+@[^\s@]+\.[^\s@]+/;

/**
 * The name others may see. New accounts carry their e-mail address as display name until a
 * username is chosen, and an address must never reach another resident, so anything that looks
 * like one counts as no name.
 */
export function publicName(
  displayName: string | undefined,
  email: string | undefined,
): string | null {
  const name = displayName?.trim();
  if (!name) return null;
  if (email && name.toLowerCase() === email.trim().toLowerCase()) return null;
  if (EMAIL_SHAPE.test(name)) return null;
  return name;
}

interface AccountState {
  displayName: string | null;
  disabled: boolean;
  validSinceMs: number;
}

export interface AuthenticatorOptions {
  tokenCacheSize: number;
  userCacheMs: number;
  /** Called with every freshly fetched account, before it is trusted, to keep the store's copy. */
  onAccount: (uid: string, displayName: string | null) => Promise<void>;
  warn?: (details: Record<string, unknown>, message: string) => void;
}

// Compact JWS: header.payload.signature in base64url; the emulator leaves the signature empty.
const TOKEN_SHAPE = /^[\w-]+\.[\w-]+\.[\w-]*$/;
const MAX_TOKEN_LENGTH = 4096;

function segmentsAreJsonObjects(token: string): boolean {
  const [header = '', payload = ''] = token.split('.');
  try {
    return [header, payload].every((segment) => {
      const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    });
  } catch {
    return false;
  }
}

const unauthorized = (reason: string) => new HttpError(401, `Unauthorized: ${reason}`);

const REFUSALS: Record<string, string> = {
  'auth/id-token-expired': 'the token has expired',
  'auth/id-token-revoked': 'the session has been revoked',
  'auth/user-disabled': 'the account is disabled',
  'auth/user-not-found': 'the account does not exist',
};
const unavailable = () => new HttpError(503, 'The account service is unavailable, try again later');

/**
 * Turns the "authorization" header into a resident. A verified token is remembered until it
 * expires, so steady traffic costs no call to the account service; accounts are remembered for
 * `userCacheMs`, which bounds how long a disabled or revoked account keeps working.
 */
export class Authenticator {
  private readonly tokens: LRUCache<string, DecodedIdToken>;
  private readonly accounts: LRUCache<string, AccountState> | undefined;

  constructor(
    private readonly service: AccountService,
    private readonly options: AuthenticatorOptions,
  ) {
    this.tokens = new LRUCache<string, DecodedIdToken>({
      max: options.tokenCacheSize,
      fetchMethod: async (token, _stale, { options: entry }) => {
        const decoded = await this.verify(token);
        entry.ttl = Math.max(1, decoded.exp * 1000 - Date.now());
        return decoded;
      },
    });
    if (options.userCacheMs > 0) {
      this.accounts = new LRUCache<string, AccountState>({
        max: Math.max(1000, options.tokenCacheSize),
        ttl: options.userCacheMs,
        fetchMethod: (uid) => this.fetchAccount(uid),
      });
    }
  }

  async authenticate(header: string | undefined): Promise<Resident> {
    if (header === undefined || header === '' || header === 'null') {
      throw unauthorized('sign in first');
    }
    if (header.length > MAX_TOKEN_LENGTH || !TOKEN_SHAPE.test(header)) {
      throw unauthorized('the token is malformed');
    }
    // A plain lookup first: fetch() costs promise machinery that a hit does not need.
    const decoded = this.tokens.get(header) ?? (await this.tokens.fetch(header))!;
    if (decoded.exp * 1000 <= Date.now()) {
      this.tokens.delete(header);
      throw unauthorized('the token has expired');
    }
    if (decoded.email_verified !== true) throw unauthorized('the e-mail address is not confirmed');

    const account = this.accounts
      ? (this.accounts.get(decoded.uid) ?? (await this.accounts.fetch(decoded.uid))!)
      : await this.fetchAccount(decoded.uid);
    if (account.disabled) throw unauthorized('the account is disabled');
    if (decoded.auth_time * 1000 < account.validSinceMs) {
      throw unauthorized('the session has been revoked');
    }
    return { uid: decoded.uid, displayName: account.displayName };
  }

  private async verify(token: string): Promise<DecodedIdToken> {
    // The SDK throws bare parse errors on segments that are not JSON; those are the caller's
    // fault, not an outage, and are refused here before they can be mistaken for one.
    if (!segmentsAreJsonObjects(token)) throw unauthorized('the token is malformed');
    try {
      return await this.service.verifyIdToken(token);
    } catch (error) {
      throw this.translate(error, 'the token is not valid');
    }
  }

  private async fetchAccount(uid: string): Promise<AccountState> {
    let account: Account;
    try {
      account = await this.service.getAccount(uid);
    } catch (error) {
      throw this.translate(error, 'the account does not exist');
    }
    const state: AccountState = {
      displayName: publicName(account.displayName, account.email),
      disabled: account.disabled,
      validSinceMs: account.tokensValidAfterTime
        ? new Date(account.tokensValidAfterTime).getTime()
        : 0,
    };
    await this.options.onAccount(uid, state.displayName);
    return state;
  }

  /**
   * The account service's refusals become 401; its outages become 503, so that a caller with a
   * good token is not told to sign in again because the service could not be reached.
   */
  private translate(error: unknown, refusal: string): HttpError {
    const code = (error as { code?: unknown })?.code;
    if (typeof code === 'string' && code.startsWith('auth/') && code !== 'auth/internal-error') {
      return unauthorized(REFUSALS[code] ?? refusal);
    }
    // Only the SDK's own errors carry a code, and their messages never quote the token.
    const reason = typeof code === 'string' ? (error as Error).message : (error as Error)?.name;
    this.options.warn?.({ code, reason }, 'account service failed');
    return unavailable();
  }
}
