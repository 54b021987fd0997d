/**
 * @jest-environment ./test/dom_environment.ts
 */
import { holdsStoredSession, readStoredUser } from './stored_session';

/**
 * Further keys are derived from this one: replacing '[DEFAULT]' loses the suffix that
 * readStoredUser matches, while replacing 'demo-' keeps both prefix and suffix and so makes a
 * second match.
 */
const KEY = 'firebase:authUser:demo-api-key:[DEFAULT]';

// The SDK's JSON form of a signed-in user, as it saves it (fields it has no value for are left
// out).
const saved = {
  uid: 'uid-7',
  email: 'ann@example.org',
  emailVerified: true,
  displayName: 'Ann',
  isAnonymous: false,
  providerData: [{ providerId: 'password', uid: 'ann@example.org', email: 'ann@example.org' }],
  stsTokenManager: { refreshToken: 'r', accessToken: 'a', expirationTime: 1 },
  createdAt: '1',
  lastLoginAt: '2',
  apiKey: 'demo-api-key',
  appName: '[DEFAULT]',
};

// A key left behind would count as one more session in the next test, and readStoredUser gives
// null unless exactly one matches.
afterEach(() => localStorage.clear());

test('the stored user of the default app, with the fields the gate routes by', () => {
  localStorage.setItem(KEY, JSON.stringify(saved));
  // toEqual fails on extra fields, so the tokens and provider data of the saved form must not be
  // passed on.
  expect(readStoredUser()).toEqual({
    uid: 'uid-7',
    email: 'ann@example.org',
    displayName: 'Ann',
    emailVerified: true,
  });
});

test('a user saved without a display name or address has none', () => {
  // Fields missing from the JSON become null, whereas one of a wrong type, such as the display
  // name 7 below, rejects the whole user.
  const { displayName: _name, email: _email, ...rest } = saved;
  localStorage.setItem(KEY, JSON.stringify(rest));
  expect(readStoredUser()).toEqual({
    uid: 'uid-7',
    email: null,
    displayName: null,
    emailVerified: true,
  });
});

// Each leaves the decision to the SDK: it loads at start-up, as when no user can be read.
test.each<[string, Record<string, string>]>([
  ['nothing stored', {}],
  ['not JSON', { [KEY]: '{uid' }],
  ['not an object', { [KEY]: '"uid-7"' }],
  ['no uid', { [KEY]: JSON.stringify({ ...saved, uid: undefined }) }],
  ['no verified flag', { [KEY]: JSON.stringify({ ...saved, emailVerified: 'true' }) }],
  ['a display name that is no text', { [KEY]: JSON.stringify({ ...saved, displayName: 7 }) }],
  ['only another app’s session', { [KEY.replace('[DEFAULT]', 'other')]: JSON.stringify(saved) }],
  [
    'two default sessions (two projects)',
    { [KEY]: JSON.stringify(saved), [KEY.replace('demo-', 'other-')]: JSON.stringify(saved) },
  ],
])('no user is read from %s', (_, items) => {
  for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  expect(readStoredUser()).toBeNull();
});

test('a stored session that cannot be read is still a stored session', () => {
  // holdsStoredSession looks only at the key's prefix and never parses the value, so broken JSON
  // still counts as a session.
  localStorage.setItem(KEY, '{uid');
  expect(readStoredUser()).toBeNull();
  expect(holdsStoredSession()).toBe(true);
});
