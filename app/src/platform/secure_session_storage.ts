// Android and iOS: the authentication client's values (the signed-in user with its refresh token)
// kept in the platform's secure store: the Keychain on iOS, values sealed with a Keystore key on
// Android.
//
// The secure store holds a value of at most SECURE_VALUE_LIMIT bytes, and a session is larger
// (the ID token alone is over a kilobyte). A value is therefore split into pieces that each fit,
// under a small header that names the generation and the number of pieces. A new value is
// written into the other generation's pieces and made current by the header alone, so a write cut
// short (the app killed, the store refusing) leaves the previous value readable, never a mix.
//
// Earlier builds kept these values in plain AsyncStorage: a value found there and not yet in the
// secure store is moved over when it is first read, so an update signs nobody out. Every write
// and removal clears the AsyncStorage copy too.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

/** What the authentication client asks of its storage. */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The largest value, in UTF-8 bytes, that the secure store is documented to keep. */
export const SECURE_VALUE_LIMIT = 2048;

// Readable after the first unlock, so that a token refreshed while the screen locks is still
// written; never restored onto another device from a backup.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

// The secure store takes keys of letters, digits, ".", "-" and "_". Every other character, and
// "_" and "." themselves, become "_" and four hex digits; "." then only ever separates the parts
// of a piece's key, so no two storage keys meet.
function storeKey(key: string): string {
  return key.replace(/[^A-Za-z0-9-]/g, (c) => `_${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

const pieceKey = (header: string, generation: number, index: number) =>
  `${header}.${generation}.${index}`;

interface Header {
  generation: number;
  count: number;
}

function parseHeader(text: string | null): Header | null {
  const match = text === null ? null : /^([01]) ([1-9]\d*)$/.exec(text);
  return match ? { generation: Number(match[1]), count: Number(match[2]) } : null;
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

/** Splits `value` into pieces of at most `limit` UTF-8 bytes, never inside a character. */
export function splitValue(value: string, limit: number = SECURE_VALUE_LIMIT): string[] {
  const pieces: string[] = [];
  let start = 0;
  let bytes = 0;
  for (let i = 0; i < value.length;) {
    const codePoint = value.codePointAt(i)!;
    const size = utf8Length(codePoint);
    if (bytes + size > limit) {
      pieces.push(value.slice(start, i));
      start = i;
      bytes = 0;
    }
    bytes += size;
    i += codePoint > 0xffff ? 2 : 1;
  }
  pieces.push(value.slice(start));
  return pieces;
}

async function readHeader(header: string): Promise<Header | null> {
  return parseHeader(await SecureStore.getItemAsync(header, OPTIONS));
}

async function readSecure(key: string): Promise<string | null> {
  const header = storeKey(key);
  const current = await readHeader(header);
  if (!current) return null;
  const pieces = await Promise.all(
    Array.from({ length: current.count }, (_, i) =>
      SecureStore.getItemAsync(pieceKey(header, current.generation, i), OPTIONS),
    ),
  );
  // A piece gone missing under its header: the value is lost, not half a value.
  return pieces.some((piece) => piece === null) ? null : pieces.join('');
}

async function deletePieces(header: string, { generation, count }: Header): Promise<void> {
  for (let i = 0; i < count; i++) {
    await SecureStore.deleteItemAsync(pieceKey(header, generation, i), OPTIONS);
  }
}

async function writeSecure(key: string, value: string): Promise<void> {
  const header = storeKey(key);
  const previous = await readHeader(header);
  const generation = previous ? 1 - previous.generation : 0;
  const pieces = splitValue(value);
  for (const [i, piece] of pieces.entries()) {
    await SecureStore.setItemAsync(pieceKey(header, generation, i), piece, OPTIONS);
  }
  await SecureStore.setItemAsync(header, `${generation} ${pieces.length}`, OPTIONS);
  if (previous) await deletePieces(header, previous);
}

async function removeSecure(key: string): Promise<void> {
  const header = storeKey(key);
  const previous = await readHeader(header);
  await SecureStore.deleteItemAsync(header, OPTIONS);
  if (previous) await deletePieces(header, previous);
}

// One operation at a time per key: a write reads the header it replaces.
const queues = new Map<string, Promise<unknown>>();

function inTurn<T>(key: string, operation: () => Promise<T>): Promise<T> {
  const result = (queues.get(key) ?? Promise.resolve()).then(operation, operation);
  const settled = result.catch(() => undefined);
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return result;
}

async function getItem(key: string): Promise<string | null> {
  const stored = await readSecure(key);
  if (stored !== null) return stored;
  const earlier = await AsyncStorage.getItem(key);
  if (earlier === null) return null;
  try {
    await writeSecure(key, earlier);
  } catch {
    // Left where it is, and still handed out: the resident stays signed in, and the next start
    // tries the move again.
    return earlier;
  }
  await AsyncStorage.removeItem(key);
  return earlier;
}

async function setItem(key: string, value: string): Promise<void> {
  await writeSecure(key, value);
  await AsyncStorage.removeItem(key);
}

async function removeItem(key: string): Promise<void> {
  await removeSecure(key);
  await AsyncStorage.removeItem(key);
}

export const secureSessionStorage: SessionStorage = {
  getItem: (key) => inTurn(key, () => getItem(key)),
  setItem: (key, value) => inTurn(key, () => setItem(key, value)),
  removeItem: (key) => inTurn(key, () => removeItem(key)),
};
