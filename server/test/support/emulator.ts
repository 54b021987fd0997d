/**
 * Accounts and tokens from the real Auth emulator, through its REST API: the same tokens the app
 * would send, for users in each state the server must tell apart.
 */
import { randomUUID } from 'node:crypto';
import demoProject from '../../../demo-project.json' with { type: 'json' };

export const PROJECT_ID = demoProject.projectId;

export function emulatorHost(): string {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host)
    throw new Error('FIREBASE_AUTH_EMULATOR_HOST is not set: run the tests through `npm test`');
  return host;
}

async function call<T>(path: string, body: unknown, asAdmin = false): Promise<T> {
  const url = `http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/${path}${asAdmin ? '' : '?key=any'}`;
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(asAdmin ? { authorization: 'Bearer owner' } : {}),
    },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as T & { error?: { message: string } };
  if (!response.ok) throw new Error(`emulator ${path}: ${json.error?.message ?? response.status}`);
  return json;
}

export interface TestAccount {
  uid: string;
  email: string;
  password: string;
  token: string;
}

export interface AccountKind {
  /** Whether the e-mail address is confirmed; default yes. */
  verified?: boolean;
  /** The username; default the e-mail address, as sign-up leaves it. Null: none at all. */
  displayName?: string | null;
  disabled?: boolean;
}

const updateAccount = (localId: string, fields: Record<string, unknown>) =>
  call(`projects/${PROJECT_ID}/accounts:update`, { localId, ...fields }, true);

export async function signIn(email: string, password: string): Promise<string> {
  const r = await call<{ idToken: string }>('accounts:signInWithPassword', {
    email,
    password,
    returnSecureToken: true,
  });
  return r.idToken;
}

export async function createAccount(kind: AccountKind = {}): Promise<TestAccount> {
  const email = `resident-${randomUUID()}@velmordia.test`;
  const password = 'correct horse 42';
  const { localId } = await call<{ localId: string }>('accounts:signUp', {
    email,
    password,
    returnSecureToken: true,
  });
  const displayName = kind.displayName === undefined ? email : kind.displayName;
  await updateAccount(localId, {
    emailVerified: kind.verified ?? true,
    ...(displayName === null ? { deleteAttribute: ['DISPLAY_NAME'] } : { displayName }),
  });
  // Sign in again so that the token carries the confirmed address and the name.
  const token = await signIn(email, password);
  if (kind.disabled) await updateAccount(localId, { disableUser: true });
  return { uid: localId, email, password, token };
}

export async function createAccounts(
  count: number,
  kind: AccountKind = {},
  parallel = 16,
): Promise<TestAccount[]> {
  const accounts: TestAccount[] = [];
  for (let i = 0; i < count; i += parallel) {
    accounts.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(parallel, count - i) }, () => createAccount(kind)),
      )),
    );
  }
  return accounts;
}

/** Confirms the address, as opening the confirmation link does; tokens issued before keep their claim. */
export const confirmAddress = (uid: string) => updateAccount(uid, { emailVerified: true });

export const deleteAccount = (uid: string) =>
  call(`projects/${PROJECT_ID}/accounts:delete`, { localId: uid }, true);

export const renameAccount = (uid: string, displayName: string) =>
  updateAccount(uid, { displayName });

/** Ends every session of the account issued up to now, as the Admin SDK's revokeRefreshTokens. */
export const revokeSessions = (uid: string) =>
  updateAccount(uid, { validSince: String(Math.floor(Date.now() / 1000)) });

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * A token of the emulator's unsigned form with chosen claims. The Admin SDK in emulator mode does
 * not check signatures, so this reaches the checks of expiry, audience and issuer.
 */
export function craftToken(claims: Record<string, unknown>, uid = 'nobody'): string {
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    sub: uid,
    user_id: uid,
    auth_time: now - 10,
    iat: now - 10,
    exp: now + 3600,
    email: `${uid}@velmordia.test`,
    email_verified: true,
    firebase: { identities: {}, sign_in_provider: 'password' },
    ...claims,
  };
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(payload)}.`;
}
