import { generateKeyPairSync, sign } from 'node:crypto';
import { applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth, type DecodedIdToken } from 'firebase-admin/auth';
import type { Settings } from './config.ts';
import { HttpError } from './errors.ts';
import { withTimeout } from './timeout.ts';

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

// The account service's limit on records per call.
export const MAX_BATCH = 100;

export type Warn = (details: Record<string, unknown>, message: string) => void;

let appCount = 0;

/** A call to the account service: several records in one, or one record alone. */
export type AccountCall = 'batched' | 'unbatched';

// Refusals that come from the record the Admin SDK reads while verifying a token in emulator mode.
const RECORD_REFUSALS = new Set([
  'auth/user-disabled',
  'auth/user-not-found',
  'auth/id-token-revoked',
]);

/** `onCall` hears of each call to the account service, for the metrics. */
export function firebaseAccounts(
  settings: Settings,
  onCall: (kind: AccountCall) => void = () => {},
): AccountService {
  // The Admin SDK takes the emulator from the environment only.
  if (settings.authEmulatorHost)
    process.env.FIREBASE_AUTH_EMULATOR_HOST = settings.authEmulatorHost;
  const app = initializeApp({ projectId: settings.projectId }, `quiz-server-${++appCount}`);
  const auth = getAuth(app);
  // In emulator mode the Admin SDK reads the account record of every token it verifies, asked
  // or not: one call per token, which the metrics count as the SDK's own.
  const emulated = Boolean(process.env.FIREBASE_AUTH_EMULATOR_HOST);
  let probe: string | undefined;
  return {
    // No revocation check here: it would cost a round trip per request. The account record,
    // cached briefly, covers revocation and disabling instead.
    verifyIdToken: emulated
      ? (token) =>
          auth.verifyIdToken(token).then(
            (decoded) => {
              onCall('unbatched');
              return decoded;
            },
            (error: unknown) => {
              if (RECORD_REFUSALS.has((error as { code?: string })?.code ?? ''))
                onCall('unbatched');
              throw error;
            },
          )
      : (token) => auth.verifyIdToken(token),
    getAccount: (uid) => {
      onCall('unbatched');
      return auth.getUser(uid);
    },
    ...(settings.authEmulatorHost
      ? {}
      : {
          keysAtHand: async () => {
            probe ??= unknownKeyToken(settings.projectId);
            return auth.verifyIdToken(probe).then(() => false, refusedWithKeysAtHand);
          },
        }),
    getAccounts: async (uids) => {
      onCall('batched');
      return (await auth.getUsers(uids.map((uid) => ({ uid })))).users;
    },
    close: () => deleteApp(app),
  };
}

/**
 * Whether the Admin SDK can obtain the credentials it reads account records with. Without them
 * every request is answered 503, so a server started that way says so at once.
 */
export async function credentialProblem(timeoutMs: number): Promise<string | undefined> {
  try {
    await withTimeout(applicationDefault().getAccessToken(), timeoutMs);
    return undefined;
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return `No Google credentials for the account service (${reason}): every request will be answered 503 until GOOGLE_APPLICATION_CREDENTIALS names a service account key or the machine provides default credentials`;
  }
}

export const unauthorized = (reason: string) => new HttpError(401, `Unauthorized: ${reason}`);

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
 * The account service's refusals become 401; its outages become 503, so that a caller with a
 * good token is not told to sign in again because the service could not be reached.
 */
export function translated(error: unknown, refusal: string, warn: Warn | undefined): HttpError {
  const code = (error as { code?: unknown })?.code;
  if (typeof code === 'string' && refusedWithKeysAtHand(error)) {
    return unauthorized(REFUSALS[code] ?? refusal);
  }
  // Only the SDK's own errors carry a code, and their messages never quote the token.
  const reason = typeof code === 'string' ? (error as Error).message : (error as Error)?.name;
  warn?.({ code, reason }, 'account service failed');
  return unavailable();
}
