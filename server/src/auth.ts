import type { DecodedIdToken } from 'firebase-admin/auth';
import { LRUCache } from 'lru-cache';
import { AccountRecords, type AccountState } from './accounts.ts';
import { translated, unauthorized, type AccountService, type Warn } from './account-service.ts';
import type { StoreBudget } from './budget.ts';
import { withTimeout } from './timeout.ts';

/** Who is calling, with the name that may be shown to others (null: show the placeholder). */
export interface Resident {
  uid: string;
  displayName: string | null;
}

export interface AuthenticatorOptions {
  tokenCacheSize: number;
  /** Age after which an account record is read again, in the background while it is in use. */
  userCacheMs: number;
  /**
   * Age after which a record is no longer used while it is read again: the request waits. Never
   * shorter than `userCacheMs`.
   */
  userCacheMaxStaleMs?: number;
  /**
   * Called with every freshly fetched account to keep the store's copy of the name; the requests
   * that waited for the record wait for it too, within their own time for the store.
   */
  onAccount: (uid: string, displayName: string | null) => Promise<void>;
  /** Longest wait for one call to the account service; a call that takes longer is an outage. */
  timeoutMs?: number;
  warn?: Warn;
}

const DEFAULT_TIMEOUT_MS = 5000;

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

/**
 * Turns the "authorization" header into a resident. A verified token is remembered until it
 * expires, so steady traffic costs no call to the account service. The account record comes
 * from `AccountRecords`: a request waits for the account service only for a resident not known
 * (never seen, or not for a long while), or whose confirmation is not known yet. A read that
 * finds the account disabled or gone refuses the requests that follow it.
 */
export class Authenticator {
  private readonly tokens: LRUCache<string, DecodedIdToken>;
  private readonly records: AccountRecords;
  private readonly timeoutMs: number;

  constructor(
    private readonly service: AccountService,
    private readonly options: AuthenticatorOptions,
  ) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.tokens = new LRUCache<string, DecodedIdToken>({
      max: options.tokenCacheSize,
      fetchMethod: async (token, _stale, { options: entry }) => {
        const decoded = await this.verify(token);
        entry.ttl = Math.max(1, decoded.exp * 1000 - Date.now());
        return decoded;
      },
    });
    this.records = new AccountRecords(service, {
      max: Math.max(1000, options.tokenCacheSize),
      userCacheMs: options.userCacheMs,
      ...(options.userCacheMaxStaleMs === undefined
        ? {}
        : { userCacheMaxStaleMs: options.userCacheMaxStaleMs }),
      timeoutMs: this.timeoutMs,
      onAccount: options.onAccount,
      warn: options.warn,
    });
  }

  /** `budget`: the request's time for the store, which the store's copy of its name draws on. */
  async authenticate(header: string | undefined, budget?: StoreBudget): Promise<Resident> {
    if (header === undefined || header === '' || header === 'null') {
      throw unauthorized('sign in first');
    }
    // A plain lookup first: fetch() costs promise machinery that a hit does not need, and a token
    // found was checked for its shape when it came in.
    let decoded = this.tokens.get(header);
    if (decoded === undefined) {
      if (header.length > MAX_TOKEN_LENGTH || !TOKEN_SHAPE.test(header)) {
        throw unauthorized('the token is malformed');
      }
      decoded = (await this.tokens.fetch(header))!;
    }
    if (decoded.exp * 1000 <= Date.now()) {
      this.tokens.delete(header);
      throw unauthorized('the token has expired');
    }

    const claimsConfirmed = decoded.email_verified === true;
    const record = this.records.record(decoded.uid, claimsConfirmed);
    let account: AccountState;
    if (record instanceof Promise) {
      const served = await record;
      account = served.state;
      // A write that outlasts the request's time goes on without it; whatever the request asks
      // of the store next finds that time spent.
      if (served.named) await (budget ? budget.wait(served.named).catch(() => {}) : served.named);
    } else account = record;
    if (account.disabled) throw unauthorized('the account is disabled');
    // The token's claim lags behind a confirmation until the app refreshes it; the record does not.
    if (!claimsConfirmed && !account.confirmed) {
      throw unauthorized('the e-mail address is not confirmed');
    }
    if (decoded.auth_time * 1000 < account.validSinceMs) {
      throw unauthorized('the session has been revoked');
    }
    return { uid: decoded.uid, displayName: account.displayName };
  }

  /**
   * The resident of a remembered token, without checking anything else: which resident's budget
   * a request will draw on, known before the request is let in.
   */
  knownResident(header: string | undefined): string | undefined {
    if (header === undefined) return undefined;
    const decoded = this.tokens.get(header);
    return decoded && decoded.exp * 1000 > Date.now() ? decoded.uid : undefined;
  }

  private async verify(token: string): Promise<DecodedIdToken> {
    // The SDK throws bare parse errors on segments that are not JSON; those are the caller's
    // fault, not an outage, and are refused here before they can be mistaken for one.
    if (!segmentsAreJsonObjects(token)) throw unauthorized('the token is malformed');
    try {
      return await withTimeout(this.service.verifyIdToken(token), this.timeoutMs);
    } catch (error) {
      throw translated(error, 'the token is not valid', this.options.warn);
    }
  }
}
