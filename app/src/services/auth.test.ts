/*
 * Runs the account operations against an in-memory client and the connectivity check against a
 * mocked NetInfo. The operations take no client argument: they act on the one registered through
 * setAuthClient before each test. The tests then compare what the operations return with what the
 * client recorded, such as its calls, its sent e-mails and its current user. Failures come from
 * spies that replace a single client method.
 */
import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import { AuthError, setAuthClient } from '../platform/auth_client';
import { MemoryAuthClient } from '../../test/memory_auth_client';
import {
  changeUsername,
  checkConnectivity,
  createUserWithEmailAndPassword,
  currentUserDisplayName,
  currentUserMail,
  getTokenID,
  resetPassword,
  signInWithEmailAndPassword,
  signOut,
} from './auth';

let client: MemoryAuthClient;

beforeEach(() => {
  // The exact call lists below rely on a client with no earlier calls; the spies sit on this
  // instance too, so they go with it.
  client = new MemoryAuthClient();
  setAuthClient(client);
});

describe('sign-in', () => {
  test('a confirmed account gives its user id', async () => {
    const account = client.addAccount({ email: 'a@x.it', emailVerified: true });
    await expect(signInWithEmailAndPassword('a@x.it', 'secret1')).resolves.toBe(account.uid);
  });

  test('an unconfirmed account gives "not-verified" and stays signed in', async () => {
    const account = client.addAccount({ email: 'a@x.it' });
    // This outcome resolves instead of rejecting, in the place where a user id would be, so a
    // caller has to compare the result before using it as an id.
    await expect(signInWithEmailAndPassword('a@x.it', 'secret1')).resolves.toBe('not-verified');
    expect(client.currentUser?.uid).toBe(account.uid);
  });

  test('the error of the client reaches the caller unchanged', async () => {
    const refusal = new AuthError('wrong-password');
    jest.spyOn(client, 'signInWithEmailAndPassword').mockRejectedValue(refusal);
    // toBe compares identity, so wrapping the error in a new one would fail here even with the
    // same code.
    await expect(signInWithEmailAndPassword('a@x.it', 'nope')).rejects.toBe(refusal);
  });
});

// The e-mails are asked for in Italian; the language request goes first and nobody waits for it.
describe.each([
  ['sign-in', () => signInWithEmailAndPassword('a@x.it', 'secret1'), 'signIn'],
  ['sign-up', () => createUserWithEmailAndPassword('b@x.it', 'secret1', 'b@x.it'), 'createUser'],
  ['password reset', () => resetPassword('a@x.it'), 'sendPasswordResetEmail'],
])('%s and the language code', (_name, operation, mainRequest) => {
  beforeEach(() => {
    client.addAccount({ email: 'a@x.it' });
  });

  test('"it" is set right before the main request', async () => {
    await operation();
    // Only the first two calls are compared, because sign-up goes on to name the account and send
    // its e-mail.
    expect(client.calls.slice(0, 2)).toEqual(['setLanguageCode:it', mainRequest]);
    expect(client.languageCode).toBe('it');
  });

  test.each([
    ['never settles', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('no language'))],
  ])('the operation goes on when the language request %s', async (_case, answer) => {
    // Awaiting the first answer would hang the operation until the test times out, and letting the
    // second one through would reject it. The spy also replaces the recording of the language
    // call, so only the main request is looked for.
    jest.spyOn(client, 'setLanguageCode').mockImplementation(answer);
    await operation();
    expect(client.calls).toContain(mainRequest);
  });
});

describe('sign-up', () => {
  test('names the account, sends one confirmation e-mail and gives "not-verified"', async () => {
    await expect(createUserWithEmailAndPassword('b@x.it', 'secret1', 'b@x.it')).resolves.toBe(
      'not-verified',
    );
    // The whole list is compared, so a second confirmation e-mail or a changed order fails. The
    // third argument of the sign-up ends up as the display name.
    expect(client.calls).toEqual([
      'setLanguageCode:it',
      'createUser',
      'updateDisplayName:b@x.it',
      'sendEmailVerification',
    ]);
    expect(client.sentVerifications).toEqual(['b@x.it']);
    expect(client.currentUser).toMatchObject({ email: 'b@x.it', displayName: 'b@x.it' });
  });

  test('a failed naming leaves the account created and signed in, and reaches the caller', async () => {
    const failure = new AuthError('network-request-failed');
    // Naming comes before the e-mail, so its failure ends the sign-up with no confirmation sent,
    // and the account already created is not rolled back.
    jest.spyOn(client, 'updateDisplayName').mockRejectedValue(failure);
    await expect(createUserWithEmailAndPassword('b@x.it', 'secret1', 'b@x.it')).rejects.toBe(
      failure,
    );
    expect(client.currentUser?.email).toBe('b@x.it');
    expect(client.sentVerifications).toEqual([]);
  });
});

describe('with a signed-in user', () => {
  beforeEach(() => {
    client.signInAs(client.addAccount({ email: 'a@x.it', displayName: 'a@x.it' }));
  });

  test('changeUsername replaces the display name', async () => {
    await changeUsername('Al');
    expect(currentUserDisplayName()).toBe('Al');
  });

  test('the user without a display name is "[NO-USERNAME]", never equal to the address', async () => {
    client.signInAs(client.addAccount({ email: 'b@x.it', displayName: null }));
    // A missing name is given as this fixed text, not as null, so a caller that tests for null
    // would never notice it.
    expect(currentUserDisplayName()).toBe('[NO-USERNAME]');
    expect(currentUserMail()).toBe('b@x.it');
  });

  test('getTokenID gives the token text, or none when the result has no text', async () => {
    await expect(getTokenID()).resolves.toBe('memory-token');
    // A missing token resolves to null; a rejection is left for cases such as having no user at
    // all.
    client.token = null;
    await expect(getTokenID()).resolves.toBeNull();
  });

  test('signOut completes once the client has signed out', async () => {
    await signOut();
    expect(client.currentUser).toBeNull();
  });
});

test('without a signed-in user the user-bound operations fail', async () => {
  await expect(changeUsername('Al')).rejects.toThrow();
  await expect(getTokenID()).rejects.toThrow();
  // The two getters are synchronous and throw at the call itself, hence the wrapping functions;
  // the operations above return promises that reject.
  expect(() => currentUserDisplayName()).toThrow();
  expect(() => currentUserMail()).toThrow();
});

describe('checkConnectivity', () => {
  // Every kind the query can report, connected, not connected and not yet known: only no
  // connection at all is false.
  const kinds = Object.values(NetInfoStateType);
  // Each kind is crossed with the three connection values: wifi with null expects true, while wifi
  // with false and none with true both expect false, since either sign of no connection is enough.
  test.each(
    kinds.flatMap((type) =>
      [true, false, null].map((isConnected) => ({
        type,
        isConnected,
        expected: type !== NetInfoStateType.none && isConnected !== false,
      })),
    ),
  )('$type, connected $isConnected: $expected', async ({ type, isConnected, expected }) => {
    // The answer serves a single query, so no row's result carries over into the next.
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ type, isConnected } as NetInfoState);
    await expect(checkConnectivity()).resolves.toBe(expected);
  });

  test('a failed query reaches the caller', async () => {
    const failure = new Error('no query');
    jest.mocked(NetInfo.fetch).mockRejectedValueOnce(failure);
    // A query that fails is not reported as being offline: the caller gets the error itself and
    // must handle it apart from false.
    await expect(checkConnectivity()).rejects.toBe(failure);
  });
});
