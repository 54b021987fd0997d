// The session at rest, through the Firebase client as the app builds it on Android and iOS: the
// secure store is the module-boundary stand-in of jest.setup.ts, the network is unreachable.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { deleteApp, getApps } from 'firebase/app';
import { Platform } from 'react-native';
import demoProject from '../../../demo-project.json';
import { clearStore, storedItems } from '../../test/secure_store_fake';
import { registeredAuthPersistence } from './auth_persistence';
import { FirebaseAuthClient } from './firebase_auth_client';
import { registerPlatformComponents } from './plugin_registrant';

const API_KEY = 'demo-api-key';
const USER_KEY = `firebase:authUser:${API_KEY}:[DEFAULT]`;

// A signed-in user as the client writes it to its storage, with a real-sized ID token.
const storedUser = (name: string) =>
  JSON.stringify({
    uid: 'ann-uid',
    email: 'ann@velmordia.test',
    emailVerified: true,
    displayName: name,
    isAnonymous: false,
    providerData: [
      { providerId: 'password', uid: 'ann@velmordia.test', email: 'ann@velmordia.test' },
    ],
    stsTokenManager: {
      refreshToken: 'r'.repeat(300),
      accessToken: `eyJhbGciOiJSUzI1NiJ9.${'a'.repeat(1100)}.${'s'.repeat(340)}`,
      expirationTime: Date.now() + 3_600_000,
    },
    createdAt: '1760000000000',
    lastLoginAt: '1760000000000',
    apiKey: API_KEY,
    appName: '[DEFAULT]',
  });

function newClient(): FirebaseAuthClient {
  return new FirebaseAuthClient({
    options: { apiKey: API_KEY, projectId: demoProject.projectId },
    persistence: async () => (await registeredAuthPersistence()?.())!,
  });
}

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  const original = Platform.OS;
  const originalFetch = globalThis.fetch;
  beforeAll(() => {
    // The client's request time-outs would otherwise keep the test process up for half a minute.
    jest.useFakeTimers({ advanceTimers: true });
    Platform.OS = os;
    registerPlatformComponents(os);
    // Offline: the client keeps a stored user it cannot check with the service.
    globalThis.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    });
  });
  afterAll(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
    Platform.OS = original;
    globalThis.fetch = originalFetch;
  });
  beforeEach(async () => {
    clearStore();
    await AsyncStorage.clear();
  });
  afterEach(async () => {
    await Promise.all(getApps().map((app) => deleteApp(app)));
  });

  test('a resident signed in by an earlier build is still signed in, from the secure store', async () => {
    const user = storedUser('Ann 🌿');
    expect(new TextEncoder().encode(user).length).toBeGreaterThan(2048);
    await AsyncStorage.setItem(USER_KEY, user);

    const client = newClient();
    await client.initialize();
    expect(client.currentUser).toEqual({
      uid: 'ann-uid',
      email: 'ann@velmordia.test',
      displayName: 'Ann 🌿',
      emailVerified: true,
    });
    expect(await AsyncStorage.getItem(USER_KEY)).toBeNull();
    expect(storedItems().size).toBeGreaterThan(1);
    expect([...storedItems().values()].join('')).toContain('r'.repeat(300));
  });

  test('sign-out clears both stores, and the next start finds nobody', async () => {
    await AsyncStorage.setItem(USER_KEY, storedUser('Ann'));
    const client = newClient();
    await client.initialize();
    expect(client.currentUser?.uid).toBe('ann-uid');

    await client.signOut();
    expect(client.currentUser).toBeNull();
    expect(storedItems().size).toBe(0);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);

    await deleteApp(getApps()[0]!);
    const restarted = newClient();
    await restarted.initialize();
    expect(restarted.currentUser).toBeNull();
  });
});
