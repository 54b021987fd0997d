// The authentication client as the account layer sees it. Two implementations: the Firebase one
// (firebase_auth_client) and an in-memory one for component tests (app/test/memory_auth_client.ts).

/** A snapshot of the signed-in user's fields; never a live SDK object. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly emailVerified: boolean;
}

/** Whether two snapshots describe the same user in the same state. */
export const sameUser = (a: AuthUser | null, b: AuthUser | null): boolean =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.uid === b.uid &&
    a.email === b.email &&
    a.displayName === b.displayName &&
    a.emailVerified === b.emailVerified);

/** An error of the authentication service; `code` is the service's code without "auth/". */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'AuthError';
  }
}

export type Unsubscribe = () => void;

export interface AuthClient {
  /** Initialises the default app; a second call completes with the same, already initialised app. */
  initialize(): Promise<void>;
  /** Whether an initialisation has completed. */
  readonly initialized: boolean;
  /**
   * Starts loading what requests need, so that the first one does not wait for it; never fails.
   * Absent on a client that holds everything from the start.
   */
  prepare?(): void;
  /** The signed-in user (confirmed or not), or null. */
  readonly currentUser: AuthUser | null;
  /**
   * Delivers the current user (or null) first, then a snapshot on every sign-in, sign-out and
   * display-name change. `onError` receives a failure of the stream.
   */
  onUserChanged(
    listener: (user: AuthUser | null) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe;
  setLanguageCode(code: string): Promise<void>;
  /** Signs in; resolves with the signed-in user. */
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Creates the account and signs it in; resolves with the new user. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Stores a new display name for the signed-in user and announces it on the user stream. */
  updateDisplayName(name: string): Promise<void>;
  /** Sends the address-confirmation e-mail to the signed-in user. */
  sendEmailVerification(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  /**
   * The signed-in user's ID token (null when the result has none), without a forced refresh
   * unless the token's claims still call a confirmed user unconfirmed: then once a fresh one.
   */
  getIdToken(): Promise<string | null>;
}

let client: AuthClient | undefined;

/** Installs the one client of the process (start-up, or a test). */
export function setAuthClient(next: AuthClient): void {
  client = next;
}

export function getAuthClient(): AuthClient {
  if (!client) throw new Error('The authentication client has not been set up');
  return client;
}
