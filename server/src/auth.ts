import { generateKeyPairSync, sign } from 'node:crypto';
import { applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth, type DecodedIdToken } from 'firebase-admin/auth';
import { LRUCache } from 'lru-cache';
import type { StoreBudget } from './budget.ts';
import type { Settings } from './config.ts';
import { HttpError } from './errors.ts';

/** The part of an account record the server relies on. */
export interface Account {
  uid: string;
  email?: string | undefined;
  displayName?: string | undefined;
  disabled: boolean;
  /** Whether the e-mail address is confirmed. */
  emailVerified?: boolean | undefined;
  /** When the account's sessions were last revoked (UTC string), if ever. */
  tokensValidAfterTime?: string | undefined;
}

/** The account service as the server uses it; the Admin SDK in production, a fake in unit tests. */
export interface AccountService {
  verifyIdToken(token: string): Promise<DecodedIdToken>;
  getAccount(uid: string): Promise<Account>;
  /**
   * Whether tokens can be verified now: Google's signing keys are at hand. Absent: always (a
   * stand-in, or the emulator, which signs nothing).
   */
  keysAtHand?(): Promise<boolean>;
  /** Several records in one call (at most MAX_BATCH); those that do not exist are left out. */
  getAccounts?(uids: string[]): Promise<Account[]>;
  close(): Promise<void>;
}

/**
 * A token of the project's form whose key Google never published. Verifying it makes the SDK
 * fetch the signing keys (or use the ones it holds), and then refuse it for its unknown key id:
 * a refusal that proves the keys are at hand, where a failed fetch says otherwise.
 */
function unknownKeyToken(projectId: string): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const now = Math.floor(Date.now() / 1000);
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const unsigned = `${encode({ alg: 'RS256', kid: 'quiz-server-readiness', typ: 'JWT' })}.${encode({
    aud: projectId,
    iss: `https://securetoken.google.com/${projectId}`,
    sub: 'quiz-server-readiness',
    iat: now,
    auth_time: now,
    // Long-lived: it is never accepted, only checked.
    exp: now + 10 * 365 * 86_400,
  })}`;
  return `${unsigned}.${sign('sha256', Buffer.from(unsigned), privateKey).toString('base64url')}`;
}

/** Whether a verification's failure came from the token itself, after the keys were at hand. */
export function refusedWithKeysAtHand(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return (
    typeof code === 'string' &&
    code.startsWith('auth/') &&
    code !== 'auth/internal-error' &&
    !isKeyFetchFailure(error)
  );
}

let appCount = 0;

export function firebaseAccounts(settings: Settings): AccountService {
  // The Admin SDK takes the emulator from the environment only.
  if (settings.authEmulatorHost)
    process.env.FIREBASE_AUTH_EMULATOR_HOST = settings.authEmulatorHost;
  const app = initializeApp({ projectId: settings.projectId }, `quiz-server-${++appCount}`);
  const auth = getAuth(app);
  let probe: string | undefined;
  return {
    // No revocation check here: it would cost a round trip per request. The account record,
    // cached briefly, covers revocation and disabling instead.
    verifyIdToken: (token) => auth.verifyIdToken(token),
    getAccount: (uid) => auth.getUser(uid),
    ...(settings.authEmulatorHost
      ? {}
      : {
          keysAtHand: async () => {
            probe ??= unknownKeyToken(settings.projectId);
            return auth.verifyIdToken(probe).then(() => false, refusedWithKeysAtHand);
          },
        }),
    getAccounts: async (uids) => (await auth.getUsers(uids.map((uid) => ({ uid })))).users,
    close: () => deleteApp(app),
  };
}

/**
 * Whether the Admin SDK can obtain the credentials it reads account records with. Without them
 * every request is answered 503, so a server started that way says so at once.
 */
export async function credentialProblem(timeoutMs: number): Promise<string | undefined> {
  try {
    await bounded(applicationDefault().getAccessToken(), timeoutMs);
    return undefined;
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return `No Google credentials for the account service (${reason}): every request will be answered 503 until GOOGLE_APPLICATION_CREDENTIALS names a service account key or the machine provides default credentials`;
  }
}

/** Who is calling, with the name that may be shown to others (null: show the placeholder). */
export interface Resident {
  uid: string;
  displayName: string | null;
}

/** Shown instead of a missing username, and instead of anything that would expose an address. */
export const NAME_PLACEHOLDER = '[NO-USERNAME]';

/** Longest name shown, in characters as a reader counts them. */
export const MAX_NAME_LENGTH = 64;

// Something, an at sign, something: an address, with or without a dot in its domain.
const EMAIL_SHAPE = /[^@]@[^@]/;
// What a reader's eye skips when it reads an address out of a name: spaces of every kind,
// controls, and characters that show nothing (format controls, fillers, variation selectors).
const SET_ASIDE = /[\s\p{Z}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;
// Controls (line breaks, tabs, NUL) become spaces; text-direction controls, which can show an
// address backwards, go.
const CONTROLS = /\p{Cc}/gu;
const DIRECTION = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
const INVISIBLE = /\p{Cf}/gu;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** A display name in the form that is stored and shown: no controls, at most MAX_NAME_LENGTH. */
export function safeName(displayName: string): string {
  const cleaned = displayName
    .replace(LONE_SURROGATE, '\ufffd')
    .replace(CONTROLS, ' ')
    .replace(DIRECTION, '')
    .replace(/\s+/gu, ' ')
    .trim();
  let length = 0;
  let cut = 0;
  for (const { index, segment } of graphemes.segment(cleaned)) {
    if (++length > MAX_NAME_LENGTH) break;
    cut = index + segment.length;
  }
  return cleaned.slice(0, cut).trim();
}

/** How a name reads once lookalike characters are folded and invisible ones are dropped. */
const folded = (text: string) => text.normalize('NFKC').replace(INVISIBLE, '').toLowerCase();

/** The name with all that is set aside in reading an address gone, and `@@` read as `@`. */
const squeezed = (text: string) =>
  text.normalize('NFKC').replace(SET_ASIDE, '').replace(/@+/g, '@');

/**
 * The name others may see. New accounts carry their e-mail address as display name until a
 * username is chosen, and an address must never reach another resident, so anything that looks
 * like one, also written with lookalike characters, counts as no name.
 */
export function publicName(
  displayName: string | undefined,
  email: string | undefined,
): string | null {
  if (displayName === undefined) return null;
  const name = safeName(displayName);
  if (!name) return null;
  const reading = folded(displayName);
  if (email && reading.trim() === folded(email).trim()) return null;
  if (EMAIL_SHAPE.test(squeezed(displayName)) || EMAIL_SHAPE.test(squeezed(name))) return null;
  return name;
}

interface AccountState {
  displayName: string | null;
  disabled: boolean;
  confirmed: boolean;
  validSinceMs: number;
}

/** A record just read, with the write of its name to the store (which never fails). */
interface Fetched {
  state: AccountState;
  named: Promise<void>;
}

/** An account record as remembered, with when it was read. */
interface KnownAccount {
  state: AccountState;
  fetchedAt: number;
  /** A refresh in the background is under way, or failed and is not tried again before this. */
  refreshing: boolean;
  retryAt: number;
}

// A record that says the address is unconfirmed is asked again soon: the resident is likely to
// confirm it any moment, while their token still carries the old claim.
const UNCONFIRMED_RECORD_MS = 1000;
// After a failed account fetch the resident's requests are refused without asking again for this
// long, so an account that cannot be read costs one call, not one per request.
const FAILED_FETCH_MS = 2000;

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
  warn?: (details: Record<string, unknown>, message: string) => void;
}

const DEFAULT_TIMEOUT_MS = 5000;
// The account service's limit on records per call.
export const MAX_BATCH = 100;
// Calls for several records at once that may be under way together. A further call starts only
// for a full batch: records asked for while one is under way wait for it to end and then go
// together, so a quick service gets few large calls and a slow one several full ones.
const BATCHES_IN_FLIGHT = 4;

interface Waiting {
  uid: string;
  resolve: (account: Account) => void;
  reject: (error: unknown) => void;
}

class TimedOut extends Error {
  override name = 'TimedOut';
}

function bounded<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimedOut(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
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
/**
 * The Admin SDK reports that Google's signing keys could not be fetched under the same code as a
 * malformed token; only its message tells the outage apart.
 */
function isKeyFetchFailure(error: unknown): boolean {
  const message = (error as { message?: unknown })?.message;
  return (
    (error as { code?: unknown })?.code === 'auth/argument-error' &&
    typeof message === 'string' &&
    /Error fetching public keys|Error while making request|network/i.test(message)
  );
}

const unavailable = () => new HttpError(503, 'The account service is unavailable, try again later');

/**
 * Turns the "authorization" header into a resident. A verified token is remembered until it
 * expires, so steady traffic costs no call to the account service. An account record older than
 * `userCacheMs` is read again in the background while the old one keeps serving, up to
 * `userCacheMaxStaleMs`; a request waits for the account service only for a resident not known
 * (never seen, or not for that long), or whose confirmation is not known yet. A refresh that
 * finds the account disabled or gone refuses the requests that follow it.
 */
export class Authenticator {
  private readonly tokens: LRUCache<string, DecodedIdToken>;
  private readonly accounts: LRUCache<string, KnownAccount> | undefined;
  private readonly fetching = new Map<string, Promise<Fetched>>();
  private readonly failedFetches = new LRUCache<string, HttpError>({
    max: 10_000,
    ttl: FAILED_FETCH_MS,
  });

  private readonly timeoutMs: number;
  private readonly maxStaleMs: number;
  private waiting: Waiting[] = [];
  private batches = 0;
  private flushQueued = false;

  constructor(
    private readonly service: AccountService,
    private readonly options: AuthenticatorOptions,
  ) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.maxStaleMs = Math.max(options.userCacheMs, options.userCacheMaxStaleMs ?? 0);
    this.tokens = new LRUCache<string, DecodedIdToken>({
      max: options.tokenCacheSize,
      fetchMethod: async (token, _stale, { options: entry }) => {
        const decoded = await this.verify(token);
        entry.ttl = Math.max(1, decoded.exp * 1000 - Date.now());
        return decoded;
      },
    });
    if (options.userCacheMs > 0) {
      this.accounts = new LRUCache<string, KnownAccount>({
        max: Math.max(1000, options.tokenCacheSize),
        ttl: this.maxStaleMs,
      });
    }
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
    let account = this.current(decoded.uid, claimsConfirmed);
    if (account === undefined) {
      const fetched = await this.account(decoded.uid);
      account = fetched.state;
      // A write that outlasts the request's time goes on without it; whatever the request asks
      // of the store next finds that time spent.
      await (budget ? budget.wait(fetched.named).catch(() => {}) : fetched.named);
    }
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

  /**
   * The remembered record when it may serve this request, starting its refresh in the background
   * once it is old; undefined when the request has to wait for the account service.
   */
  private current(uid: string, claimsConfirmed: boolean): AccountState | undefined {
    const known = this.accounts?.get(uid);
    if (known === undefined) return undefined;
    const { state } = known;
    const now = Date.now();
    const age = now - known.fetchedAt;
    // Only a record that confirms, or a token that does, lets the record answer for the address.
    const confirmationKnown = claimsConfirmed || state.confirmed;
    const freshFor = state.confirmed
      ? this.options.userCacheMs
      : Math.min(this.options.userCacheMs, UNCONFIRMED_RECORD_MS);
    if (age < freshFor) return state;
    if (!confirmationKnown || age >= this.maxStaleMs) return undefined;
    if (!known.refreshing && now >= known.retryAt) this.refresh(uid, known);
    return state;
  }

  private refresh(uid: string, known: KnownAccount): void {
    known.refreshing = true;
    this.fetchShared(uid).then(
      () => undefined,
      (error: unknown) => {
        known.refreshing = false;
        if (error instanceof HttpError && error.statusCode === 401) {
          // The account is gone: the next request waits for the service and hears so.
          this.accounts?.delete(uid);
          this.failedFetches.set(uid, error);
        } else {
          // An outage: the record keeps serving until it is too old, asked again in a while.
          known.retryAt = Date.now() + FAILED_FETCH_MS;
        }
      },
    );
  }

  private async account(uid: string): Promise<Fetched> {
    const failed = this.failedFetches.get(uid);
    if (failed) throw failed;
    try {
      return await this.fetchShared(uid);
    } catch (error) {
      if (error instanceof HttpError) this.failedFetches.set(uid, error);
      throw error;
    }
  }

  /** One fetch per resident at a time, whoever asks; a successful one is remembered. */
  private fetchShared(uid: string): Promise<Fetched> {
    let pending = this.fetching.get(uid);
    if (pending === undefined) {
      pending = this.fetchAccount(uid)
        .then((fetched) => {
          const { state } = fetched;
          if (this.accounts) {
            const previous = this.accounts.get(uid)?.state;
            // Once confirmed, always confirmed: a record read in between does not take it back.
            if (previous?.confirmed) state.confirmed = true;
            this.accounts.set(uid, { state, fetchedAt: Date.now(), refreshing: false, retryAt: 0 });
          }
          return fetched;
        })
        .finally(() => this.fetching.delete(uid));
      this.fetching.set(uid, pending);
    }
    return pending;
  }

  private async verify(token: string): Promise<DecodedIdToken> {
    // The SDK throws bare parse errors on segments that are not JSON; those are the caller's
    // fault, not an outage, and are refused here before they can be mistaken for one.
    if (!segmentsAreJsonObjects(token)) throw unauthorized('the token is malformed');
    try {
      return await bounded(this.service.verifyIdToken(token), this.timeoutMs);
    } catch (error) {
      throw this.translate(error, 'the token is not valid');
    }
  }

  private async fetchAccount(uid: string): Promise<Fetched> {
    let account: Account;
    try {
      account = await this.lookUp(uid);
    } catch (error) {
      throw this.translate(error, 'the account does not exist');
    }
    const state: AccountState = {
      displayName: publicName(account.displayName, account.email),
      disabled: account.disabled,
      confirmed: account.emailVerified === true,
      validSinceMs: account.tokensValidAfterTime
        ? new Date(account.tokensValidAfterTime).getTime()
        : 0,
    };
    // The stored copy of the name serves the podiums; failing to write it is no reason to turn
    // the resident away, and the next fetch tries again.
    const named = this.options.onAccount(uid, state.displayName).catch((error: unknown) => {
      this.options.warn?.({ err: error }, 'storing the display name failed');
    });
    return { state, named };
  }

  /**
   * One account record. Where the service reads several in one call, records asked for at the
   * same moment, or while earlier calls are under way, are read together: a town's first
   * requests of the day cost a call per hundred residents, not one each.
   */
  private lookUp(uid: string): Promise<Account> {
    if (this.service.getAccounts === undefined) {
      return bounded(this.service.getAccount(uid), this.timeoutMs);
    }
    return new Promise<Account>((resolve, reject) => {
      this.waiting.push({ uid, resolve, reject });
      if (!this.flushQueued) {
        this.flushQueued = true;
        setImmediate(() => {
          this.flushQueued = false;
          this.flush();
        });
      }
    });
  }

  private flush(): void {
    while (
      this.waiting.length > 0 &&
      this.batches < BATCHES_IN_FLIGHT &&
      (this.batches === 0 || this.waiting.length >= MAX_BATCH)
    ) {
      const batch = this.waiting.splice(0, MAX_BATCH);
      this.batches++;
      bounded(this.service.getAccounts!(batch.map((w) => w.uid)), this.timeoutMs)
        .then(
          (accounts) => {
            const found = new Map(accounts.map((a) => [a.uid, a]));
            for (const w of batch) {
              const account = found.get(w.uid);
              if (account) w.resolve(account);
              else
                w.reject(
                  Object.assign(new Error('no such account'), { code: 'auth/user-not-found' }),
                );
            }
          },
          (error: unknown) => {
            for (const w of batch) w.reject(error);
          },
        )
        .finally(() => {
          this.batches--;
          this.flush();
        });
    }
  }

  /**
   * The account service's refusals become 401; its outages become 503, so that a caller with a
   * good token is not told to sign in again because the service could not be reached.
   */
  private translate(error: unknown, refusal: string): HttpError {
    const code = (error as { code?: unknown })?.code;
    if (typeof code === 'string' && refusedWithKeysAtHand(error)) {
      return unauthorized(REFUSALS[code] ?? refusal);
    }
    // Only the SDK's own errors carry a code, and their messages never quote the token.
    const reason = typeof code === 'string' ? (error as Error).message : (error as Error)?.name;
    this.options.warn?.({ code, reason }, 'account service failed');
    return unavailable();
  }
}
