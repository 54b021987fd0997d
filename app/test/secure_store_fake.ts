// A stand-in for expo-secure-store in component tests: an in-memory store with the module's
// interface that, like the device's store, takes only keys of letters, digits, ".", "-" and "_"
// and refuses a value over the documented size.
const LIMIT = 2048;

const items = new Map<string, string>();

function checkKey(key: string): void {
  if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
}

export const AFTER_FIRST_UNLOCK = 0;
export const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 1;
export const WHEN_UNLOCKED = 5;
export const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 6;

export const getItemAsync = jest.fn(async (key: string): Promise<string | null> => {
  checkKey(key);
  return items.get(key) ?? null;
});

export const setItemAsync = jest.fn(async (key: string, value: string): Promise<void> => {
  checkKey(key);
  if (new TextEncoder().encode(value).length > LIMIT) {
    throw new Error(`The value for ${key} is over ${LIMIT} bytes`);
  }
  items.set(key, value);
});

export const deleteItemAsync = jest.fn(async (key: string): Promise<void> => {
  checkKey(key);
  items.delete(key);
});

export const isAvailableAsync = jest.fn(async () => true);

/** What the store holds, by key (tests only). */
export function storedItems(): ReadonlyMap<string, string> {
  return items;
}

/** Empties the store (tests only). */
export function clearStore(): void {
  items.clear();
}
