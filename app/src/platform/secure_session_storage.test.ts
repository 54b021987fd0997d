/*
 * Runs the session storage against a fake secure store and AsyncStorage, once as Android and once
 * as iOS, then checks the splitting of values by itself. Most cases store a value through the
 * public methods and then look at both stores directly, because a correct read alone would not
 * show leftover pieces or a copy still in AsyncStorage. The stores are shared by the tests and
 * emptied before each one, so the counts of stored items are exact: one header plus the pieces of
 * the current value.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';
import { clearStore, storedItems } from '../../test/secure_store_fake';
import { SECURE_VALUE_LIMIT, secureSessionStorage, splitValue } from './secure_session_storage';

// The authentication client's key for the signed-in user: colons and brackets, which the secure
// store does not take in a key.
const USER_KEY = 'firebase:authUser:demo-api-key:[DEFAULT]';

/**
 * The limit is in bytes while `length` counts UTF-16 units: the emoji is 2 units but 4 bytes.
 */
const utf8 = (text: string) => new TextEncoder().encode(text).length;

/** A stored session of about `bytes` bytes, with accents and emoji where a display name has them. */
function session(bytes: number, name = 'Zoë 🌿 Ünal'): string {
  const head = JSON.stringify({ uid: 'u1', displayName: name, stsTokenManager: {} });
  // Each "x" is one byte, so the size is exact once `bytes` covers the head. With the default name
  // the head is 65 bytes: asking for 40 gives those 65, asking for 100 adds 35.
  return head + 'x'.repeat(Math.max(0, bytes - utf8(head)));
}

const secureValues = () => [...storedItems().values()];

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  const original = Platform.OS;
  beforeAll(() => {
    Platform.OS = os;
  });
  afterAll(() => {
    Platform.OS = original;
  });
  beforeEach(async () => {
    clearStore();
    await AsyncStorage.clear();
    jest.clearAllMocks();
  });

  test.each([
    ['a short value', 40],
    ['a value of exactly the limit', SECURE_VALUE_LIMIT],
    ['a value one byte over the limit', SECURE_VALUE_LIMIT + 1],
    ['a session of several pieces', 3 * SECURE_VALUE_LIMIT + 700],
  ])('%s is kept in the secure store, in pieces the store takes', async (_, bytes) => {
    const value = session(bytes);
    await secureSessionStorage.setItem(USER_KEY, value);
    expect(await secureSessionStorage.getItem(USER_KEY)).toBe(value);
    expect(await AsyncStorage.getItem(USER_KEY)).toBeNull();
    // The header is among these values too. Pieces are written in index order with the header
    // last, so the tail checked below joins up even when it spans two pieces.
    for (const stored of secureValues())
      expect(utf8(stored)).toBeLessThanOrEqual(SECURE_VALUE_LIMIT);
    expect(secureValues().join('')).toContain(value.slice(-30));
  });

  test('a shorter value leaves none of the longer one behind', async () => {
    await secureSessionStorage.setItem(USER_KEY, session(3 * SECURE_VALUE_LIMIT + 10));
    // The header and four pieces.
    const countAfterLong = storedItems().size;
    await secureSessionStorage.setItem(USER_KEY, session(100));
    expect(await secureSessionStorage.getItem(USER_KEY)).toBe(session(100));
    // 6154 bytes make pieces of 2048, 2048, 2048 and 10. The short value then needs one piece and
    // the header, and the four old pieces are deleted.
    expect(countAfterLong).toBe(5);
    expect(storedItems().size).toBe(2);
  });

  test('a session stored in AsyncStorage by an earlier build is moved over on first read', async () => {
    const value = session(SECURE_VALUE_LIMIT * 2);
    await AsyncStorage.setItem(USER_KEY, value);
    expect(await secureSessionStorage.getItem(USER_KEY)).toBe(value);
    expect(await AsyncStorage.getItem(USER_KEY)).toBeNull();
    // From here on it comes from the secure store alone.
    expect(await secureSessionStorage.getItem(USER_KEY)).toBe(value);
    expect(secureValues().join('')).toContain(value.slice(-30));
  });

  test('a move that the secure store refuses keeps the resident signed in and is tried again', async () => {
    const value = session(500);
    await AsyncStorage.setItem(USER_KEY, value);
    // Only the first write fails, and that is a piece, so no header exists and the next read goes
    // through AsyncStorage again, where the move succeeds.
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('keychain busy'));
    expect(await secureSessionStorage.getItem(USER_KEY)).toBe(value);
    expect(await AsyncStorage.getItem(USER_KEY)).toBe(value);
    expect(await secureSessionStorage.getItem(USER_KEY)).toBe(value);
    expect(await AsyncStorage.getItem(USER_KEY)).toBeNull();
  });

  test('a write cut short leaves the previous value readable', async () => {
    const before = session(3000, 'Ann');
    await secureSessionStorage.setItem(USER_KEY, before);
    // 3000 bytes are two pieces: the first write is dropped silently and the second fails. The
    // header is never reached and still names the generation that holds Ann's value.
    jest
      .mocked(SecureStore.setItemAsync)
      .mockImplementationOnce(async () => undefined)
      .mockRejectedValueOnce(new Error('app killed'));
    await expect(secureSessionStorage.setItem(USER_KEY, session(3000, 'Bob'))).rejects.toThrow(
      'app killed',
    );
    expect(await secureSessionStorage.getItem(USER_KEY)).toBe(before);
  });

  test('sign-out clears both stores', async () => {
    // This comes first because `setItem` clears the AsyncStorage copy, which would take the
    // planted one with it.
    await secureSessionStorage.setItem(USER_KEY, session(5000));
    // A copy that an earlier build left behind, whatever became of the move.
    await AsyncStorage.setItem(USER_KEY, session(900));
    await secureSessionStorage.removeItem(USER_KEY);
    expect(storedItems().size).toBe(0);
    expect(await AsyncStorage.getItem(USER_KEY)).toBeNull();
    expect(await secureSessionStorage.getItem(USER_KEY)).toBeNull();
  });

  test('keys that differ only in characters the store does not take stay apart', async () => {
    // The last key is what "a:b" becomes once encoded; its own underscore is encoded in turn,
    // giving "a_005f003ab", so the two do not meet.
    const keys = ['a:b', 'a_b', 'a.b', 'a[b', 'a_003ab'];
    await Promise.all(keys.map((key) => secureSessionStorage.setItem(key, `value of ${key}`)));
    for (const key of keys) expect(await secureSessionStorage.getItem(key)).toBe(`value of ${key}`);
  });

  test('writes to one key issued together land in order, with no pieces left over', async () => {
    const values = [session(4500, 'one'), session(300, 'two'), session(2500, 'three')];
    await Promise.all(values.map((value) => secureSessionStorage.setItem(USER_KEY, value)));
    expect(await secureSessionStorage.getItem(USER_KEY)).toBe(values[2]);
    // The writes take 3, 1 and 2 pieces in alternating generations, each deleting the one before:
    // two pieces and the header remain.
    expect(storedItems().size).toBe(3);
  });
});

describe('splitValue', () => {
  // An empty value still gives one piece, since a header with a count of 0 would not parse. In
  // "ab🌿" the emoji would bring 2 bytes to 6, over the limit of 4, so the cut falls before it.
  test.each([
    ['an empty value', '', 4, ['']],
    ['ASCII at the limit', 'abcd', 4, ['abcd']],
    ['ASCII over it', 'abcdef', 4, ['abcd', 'ef']],
    ['two-byte letters', 'éééé', 4, ['éé', 'éé']],
    ['an emoji is never cut in two', 'ab🌿', 4, ['ab', '🌿']],
    ['a three-byte character at the edge', 'abc€d', 4, ['abc', '€d']],
  ])('%s', (_, value, limit, pieces) => {
    expect(splitValue(value, limit)).toEqual(pieces);
  });
});
