// The authentication client over the Firebase JS SDK. Everything the app sees of it is a snapshot
// (AuthUser) or an AuthError whose code has lost the SDK's "auth/" prefix.
import { getApp, getApps, initializeApp, type FirebaseOptions } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getIdTokenResult,
  inMemoryPersistence,
  initializeAuth,
  onIdTokenChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type Persistence,
  type User,
} from 'firebase/auth';
import {
  AuthError,
  sameUser,
  type AuthClient,
  type AuthUser,
  type Unsubscribe,
} from './auth_client';
import { registeredAuthPersistence } from './auth_persistence';
import { authEmulatorHost, firebaseOptions } from './config';

export interface FirebaseAuthClientSettings {
  options: FirebaseOptions;
  /** "host:port" of the Auth emulator; absent for the real service. */
  emulatorHost?: string;
  /** Read when the client initialises, after the per-OS registration has run. */
  persistence: () => Persistence | Promise<Persistence>;
}

type Listener = {
  next: (user: AuthUser | null) => void;
  error?: (error: unknown) => void;
  last?: AuthUser | null;
};

const AUTH_PREFIX = 'auth/';

function toAuthError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith(AUTH_PREFIX)) {
    return new AuthError(code.slice(AUTH_PREFIX.length), (error as Error).message);
  }
  return error;
}

async function translated<T>(request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (error) {
    throw toAuthError(error);
  }
}

function snapshot(user: User | null): AuthUser | null {
  return user
    ? {
        uid: user.uid,
        email: user.email,
        displayName: user.displayName,
        emailVerified: user.emailVerified,
      }
    : null;
}

export class FirebaseAuthClient implements AuthClient {
  private auth: Auth | undefined;
  private ready: Promise<void> | undefined;
  private readonly listeners = new Set<Listener>();
  /** The last token that a forced refresh gave, and the refresh under way. */
  private forced: string | undefined;
  private refreshing: Promise<string> | undefined;

  constructor(private readonly settings: FirebaseAuthClientSettings) {}

  /** Initialises the default app once; every later call answers with that same initialisation. */
  initialize(): Promise<void> {
    return (this.ready ??= this.start());
  }

  private async start(): Promise<void> {
    const app = getApps().length ? getApp() : initializeApp(this.settings.options);
    const persistence = await this.settings.persistence();
    const auth = initializeAuth(app, { persistence });
    if (this.settings.emulatorHost) {
      connectAuthEmulator(auth, `http://${this.settings.emulatorHost}`, { disableWarnings: true });
    }
    // The session restored from storage is known once this settles.
    await auth.authStateReady();
    this.auth = auth;
  }

  get initialized(): boolean {
    return this.auth !== undefined;
  }

  private get sdk(): Auth {
    if (!this.auth) throw new Error('The authentication client is not initialised');
    return this.auth;
  }

  private requireUser(): User {
    const user = this.sdk.currentUser;
    if (!user) throw new Error('No user is signed in');
    return user;
  }

  get currentUser(): AuthUser | null {
    return snapshot(this.auth?.currentUser ?? null);
  }

  // The SDK's token stream covers the first delivery, every sign-in (also of the same account
  // again, which is how a freshly confirmed address becomes visible) and every sign-out. A
  // snapshot equal to the one a listener already has (a token refresh, say) is not repeated.
  onUserChanged(next: (user: AuthUser | null) => void, error?: (e: unknown) => void): Unsubscribe {
    const listener: Listener = { next, error };
    this.listeners.add(listener);
    const unsubscribe = onIdTokenChanged(
      this.sdk,
      (user) => this.deliver(listener, snapshot(user)),
      (e) => listener.error?.(toAuthError(e)),
    );
    return () => {
      this.listeners.delete(listener);
      unsubscribe();
    };
  }

  private deliver(listener: Listener, user: AuthUser | null): void {
    if (!this.listeners.has(listener)) return;
    if ('last' in listener && sameUser(listener.last ?? null, user)) return;
    listener.last = user;
    listener.next(user);
  }

  private announce(): void {
    const user = this.currentUser;
    this.listeners.forEach((listener) => this.deliver(listener, user));
  }

  async setLanguageCode(code: string): Promise<void> {
    this.sdk.languageCode = code;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const credential = await translated(() =>
      signInWithEmailAndPassword(this.sdk, email, password),
    );
    return snapshot(credential.user)!;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const credential = await translated(() =>
      createUserWithEmailAndPassword(this.sdk, email, password),
    );
    return snapshot(credential.user)!;
  }

  // The SDK announces no profile change; the reload fetches the stored profile and the
  // announcement hands it to the stream.
  async updateDisplayName(name: string): Promise<void> {
    const user = this.requireUser();
    await translated(async () => {
      await updateProfile(user, { displayName: name });
      await reload(user);
    });
    this.announce();
  }

  async sendEmailVerification(): Promise<void> {
    const user = this.requireUser();
    await translated(() => sendEmailVerification(user));
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await translated(() => sendPasswordResetEmail(this.sdk, email));
  }

  async signOut(): Promise<void> {
    await translated(() => signOut(this.sdk));
  }

  // The SDK reloads a restored user at start (and after a name change), so the user can say
  // confirmed while the stored token, issued before the link was followed, still says otherwise;
  // the quiz server refuses such a token until it expires. One forced refresh fixes that; a
  // fresh token that still says unconfirmed is not refreshed again.
  async getIdToken(): Promise<string | null> {
    const user = this.requireUser();
    const result = await translated(() => getIdTokenResult(user, false));
    const stale =
      user.emailVerified && result.claims.email_verified !== true && result.token !== this.forced;
    if (!stale) return result.token || null;
    // Requests that find the same stale token together share one refresh.
    this.refreshing ??= translated(() => getIdTokenResult(user, true)).then(
      (fresh) => {
        this.forced = fresh.token;
        this.refreshing = undefined;
        return fresh.token;
      },
      (error: unknown) => {
        this.refreshing = undefined;
        throw error;
      },
    );
    return (await this.refreshing) || null;
  }
}

/** The app's client: the project of the build settings, the session storage of the running OS. */
export function createFirebaseAuthClient(): FirebaseAuthClient {
  return new FirebaseAuthClient({
    options: firebaseOptions,
    emulatorHost: authEmulatorHost,
    persistence: async () => (await registeredAuthPersistence()?.()) ?? inMemoryPersistence,
  });
}
