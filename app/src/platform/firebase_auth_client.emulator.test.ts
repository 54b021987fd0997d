// The Firebase client against the real Auth emulator (npm run test:emulator starts it).
import { inMemoryPersistence } from 'firebase/auth';
import demoProject from '../../../demo-project.json';
import {
  changeUsername,
  createUserWithEmailAndPassword,
  currentUserDisplayName,
  getTokenID,
  resetPassword,
  signInWithEmailAndPassword,
  signOut,
} from '../services/auth';
import { authErrorMessage } from '../views/login_messages';
import { AuthError, setAuthClient, type AuthUser } from './auth_client';
import { FirebaseAuthClient } from './firebase_auth_client';

// The account service's connectivity query is a native module that these tests never ask.
jest.mock('@react-native-community/netinfo', () => ({}));
// So is the logout dialog's UI, which lives in the same unit.
jest.mock('../utils/logout_dialog', () => ({}));
// And the device's locales, which the login page's messages look up their catalogue with.
jest.mock('./device_locales', () => ({ getLocales: () => [], useLocales: () => [] }));

const HOST = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
const PROJECT = demoProject.projectId;
const EMULATOR = `http://${HOST}/emulator/v1/projects/${PROJECT}`;
const PASSWORD = 'secret123';

interface OobCode {
  email: string;
  requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET' | string;
  oobLink: string;
}

const client = new FirebaseAuthClient({
  options: { apiKey: 'demo-api-key', projectId: PROJECT, authDomain: `${PROJECT}.firebaseapp.com` },
  emulatorHost: HOST,
  persistence: () => inMemoryPersistence,
});

// The emulator keeps its e-mails when accounts are deleted, so each test reads its own address's.
async function oobCodesFor(email: string): Promise<OobCode[]> {
  const response = await fetch(`${EMULATOR}/oobCodes`);
  const { oobCodes = [] } = (await response.json()) as { oobCodes?: OobCode[] };
  return oobCodes.filter((code) => code.email === email);
}

// The emulator writes every link in English whatever it is asked, so the language is checked on
// the requests that ask for e-mails: the SDK sends the client's language code in this header.
// (jest.emulator.setup.js makes fetch a recording mock.)
function emailRequestLocales(): (string | null)[] {
  return jest
    .mocked(fetch)
    .mock.calls.filter(([url]) => String(url).includes('accounts:sendOobCode'))
    .map(([, init]) => new Headers(init?.headers).get('X-Firebase-Locale'));
}

async function disableAccount(uid: string): Promise<void> {
  const response = await fetch(
    `http://${HOST}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:update`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: uid, disableUser: true }),
    },
  );
  expect(response.ok).toBe(true);
}

/** Records the stream's events; `until` waits for one that matches. */
function recordStream() {
  const events: (AuthUser | null)[] = [];
  const waiters: { match: (u: AuthUser | null) => boolean; resolve: () => void }[] = [];
  const unsubscribe = client.onUserChanged((user) => {
    events.push(user);
    waiters.filter((w) => w.match(user)).forEach((w) => w.resolve());
  });
  const until = (match: (u: AuthUser | null) => boolean) =>
    events.some(match)
      ? Promise.resolve()
      : new Promise<void>((resolve) => waiters.push({ match, resolve }));
  return { events, until, unsubscribe };
}

async function signUp(email: string): Promise<string> {
  await createUserWithEmailAndPassword(email, PASSWORD, email);
  const uid = client.currentUser!.uid;
  await signOut();
  return uid;
}

const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'no error',
    (e: unknown) => (e instanceof AuthError ? e.code : `not an AuthError: ${String(e)}`),
  );

beforeAll(async () => {
  setAuthClient(client);
  await client.initialize();
});

beforeEach(async () => {
  jest.mocked(fetch).mockClear();
  await client.signOut();
  await fetch(`${EMULATOR}/accounts`, { method: 'DELETE' });
});

test('a second initialisation completes with the same client', async () => {
  await expect(client.initialize()).resolves.toBeUndefined();
});

test('sign-up: not verified, named, signed in, one confirmation e-mail asked for in Italian', async () => {
  await expect(
    createUserWithEmailAndPassword('ann@example.com', PASSWORD, 'ann@example.com'),
  ).resolves.toBe('not-verified');
  expect(client.currentUser).toMatchObject({
    email: 'ann@example.com',
    displayName: 'ann@example.com',
    emailVerified: false,
  });
  const codes = await oobCodesFor('ann@example.com');
  expect(codes.map((c) => c.requestType)).toEqual(['VERIFY_EMAIL']);
  expect(emailRequestLocales()).toEqual(['it']);
});

test('an unconfirmed sign-in stays signed in; after the link a new sign-in gives the uid', async () => {
  const uid = await signUp('bob@example.com');

  await expect(signInWithEmailAndPassword('bob@example.com', PASSWORD)).resolves.toBe(
    'not-verified',
  );
  expect(client.currentUser?.uid).toBe(uid);

  const [confirmation] = await oobCodesFor('bob@example.com');
  expect((await fetch(confirmation!.oobLink)).ok).toBe(true);

  // The flag is only refreshed by a new sign-in, which the stream reports for the same account.
  const stream = recordStream();
  await expect(signInWithEmailAndPassword('bob@example.com', PASSWORD)).resolves.toBe(uid);
  await stream.until((u) => u?.uid === uid && u.emailVerified);
  stream.unsubscribe();
});

test('the stream: current user first, then a display-name change, then sign-out', async () => {
  await createUserWithEmailAndPassword('cid@example.com', PASSWORD, 'cid@example.com');
  const stream = recordStream();
  await stream.until((u) => u?.displayName === 'cid@example.com');

  await changeUsername('Cid');
  await stream.until((u) => u?.displayName === 'Cid');
  expect(currentUserDisplayName()).toBe('Cid');

  await signOut();
  await stream.until((u) => u === null);
  stream.unsubscribe();

  expect(stream.events.map((u) => u?.displayName ?? null)).toEqual([
    'cid@example.com',
    'Cid',
    null,
  ]);
  // Snapshots, not the SDK's live user: an earlier event keeps the name it was sent with.
  expect(stream.events[0]).toEqual(
    expect.objectContaining({ displayName: 'cid@example.com', emailVerified: false }),
  );
});

test('a password reset is recorded, asked for in Italian', async () => {
  await signUp('dee@example.com');
  jest.mocked(fetch).mockClear();
  await resetPassword('dee@example.com');
  const codes = await oobCodesFor('dee@example.com');
  expect(codes.map((c) => c.requestType)).toEqual(['VERIFY_EMAIL', 'PASSWORD_RESET']);
  expect(emailRequestLocales()).toEqual(['it']);
});

test('the ID token text arrives and names the signed-in user', async () => {
  await createUserWithEmailAndPassword('eve@example.com', PASSWORD, 'eve@example.com');
  const token = await getTokenID();
  expect(typeof token).toBe('string');
  const payload = JSON.parse(Buffer.from(token!.split('.')[1]!, 'base64url').toString()) as {
    user_id: string;
  };
  expect(payload.user_id).toBe(client.currentUser!.uid);
});

// The SDK refreshes a token at the secure-token service's endpoint.
const tokenRefreshes = () =>
  jest
    .mocked(fetch)
    .mock.calls.filter(([url]) => String(url).includes('securetoken.googleapis.com')).length;

const claimsOf = (token: string | null) =>
  JSON.parse(Buffer.from(token!.split('.')[1]!, 'base64url').toString()) as {
    user_id: string;
    email_verified: boolean;
  };

test('a user confirmed since the token was issued gets a fresh token, once', async () => {
  await createUserWithEmailAndPassword('flo@example.com', PASSWORD, 'flo@example.com');
  const stale = await getTokenID();
  expect(claimsOf(stale).email_verified).toBe(false);

  const [confirmation] = await oobCodesFor('flo@example.com');
  expect((await fetch(confirmation!.oobLink)).ok).toBe(true);
  // The SDK reloads a restored user at start, and so does a name change: the user then says
  // confirmed while the stored token still says otherwise.
  await changeUsername('Flo');
  expect(client.currentUser?.emailVerified).toBe(true);

  // Requests made together (the pages of the main view, say) share the one refresh.
  jest.mocked(fetch).mockClear();
  const [fresh, ...others] = await Promise.all([getTokenID(), getTokenID(), getTokenID()]);
  expect(fresh).not.toBe(stale);
  expect(claimsOf(fresh)).toMatchObject({ user_id: client.currentUser!.uid, email_verified: true });
  expect(others).toEqual([fresh, fresh]);
  await expect(getTokenID()).resolves.toBe(fresh);
  expect(tokenRefreshes()).toBe(1);
});

test('a token is not refreshed while its claims agree with the user', async () => {
  await createUserWithEmailAndPassword('gil@example.com', PASSWORD, 'gil@example.com');
  jest.mocked(fetch).mockClear();
  const first = await getTokenID();
  await expect(getTokenID()).resolves.toBe(first);
  expect(tokenRefreshes()).toBe(0);
});

describe('error codes reach the caller without the "auth/" prefix', () => {
  test.each([
    [
      'wrong password',
      async () => {
        await signUp('fay@example.com');
        return signInWithEmailAndPassword('fay@example.com', 'not-the-password');
      },
      'wrong-password',
    ],
    [
      'unknown user',
      async () => signInWithEmailAndPassword('nobody@example.com', PASSWORD),
      'user-not-found',
    ],
    [
      'e-mail in use',
      async () => {
        await signUp('gus@example.com');
        return createUserWithEmailAndPassword('gus@example.com', PASSWORD, 'gus@example.com');
      },
      'email-already-in-use',
    ],
    [
      'invalid e-mail',
      async () => createUserWithEmailAndPassword('not-an-address', PASSWORD, 'not-an-address'),
      'invalid-email',
    ],
    [
      'weak password',
      async () => createUserWithEmailAndPassword('hal@example.com', '123', 'hal@example.com'),
      'weak-password',
    ],
    [
      'disabled user',
      async () => {
        await disableAccount(await signUp('ida@example.com'));
        return signInWithEmailAndPassword('ida@example.com', PASSWORD);
      },
      'user-disabled',
    ],
  ])('%s', async (_name, attempt, code) => {
    await expect(codeOf(attempt())).resolves.toBe(code);
  });
});

// New Firebase projects have it on: a wrong password and an unknown address are refused alike.
describe('with e-mail enumeration protection on', () => {
  const setEmailPrivacy = async (enableImprovedEmailPrivacy: boolean) => {
    const response = await fetch(`${EMULATOR}/config`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy } }),
    });
    expect(response.ok).toBe(true);
  };
  beforeAll(() => setEmailPrivacy(true));
  afterAll(() => setEmailPrivacy(false));

  test.each([
    [
      'a wrong password',
      async () => {
        await signUp('joy@example.com');
        return signInWithEmailAndPassword('joy@example.com', 'not-the-password');
      },
    ],
    ['an unknown address', async () => signInWithEmailAndPassword('nobody@example.com', PASSWORD)],
  ])('%s: "Nessun utente con queste credenziali."', async (_name, attempt) => {
    const error = await attempt().then(
      () => new Error('signed in'),
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).code).toBe('invalid-credential');
    expect(authErrorMessage((error as AuthError).code)).toBe(
      'Nessun utente con queste credenziali.',
    );
  });
});
