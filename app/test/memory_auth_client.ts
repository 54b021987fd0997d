// An in-memory authentication client for component tests: accounts live in a map, and every
// change is announced on the user stream exactly as the Firebase client announces it.
import {
  AuthError,
  type AuthClient,
  type AuthUser,
  type Unsubscribe,
} from '../src/platform/auth_client';

interface Account {
  uid: string;
  email: string;
  password: string;
  displayName: string | null;
  emailVerified: boolean;
  disabled: boolean;
}

type Listener = { next: (user: AuthUser | null) => void; error?: (e: unknown) => void };

export class MemoryAuthClient implements AuthClient {
  private readonly accounts = new Map<string, Account>();
  private readonly listeners = new Set<Listener>();
  private signedIn: string | null = null;
  private nextUid = 1;

  /** Every call the app made, in order, for tests that check the order of requests. */
  readonly calls: string[] = [];
  languageCode: string | null = null;
  readonly sentVerifications: string[] = [];
  readonly sentPasswordResets: string[] = [];
  /** The token that getIdToken yields; null imitates a token result without text. */
  token: string | null = 'memory-token';
  /** Set to make initialize() fail. */
  initializeError: unknown = null;

  initialized = false;

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.initializeError) throw this.initializeError;
    this.initialized = true;
  }

  get currentUser(): AuthUser | null {
    const account = this.signedIn ? this.accounts.get(this.signedIn) : undefined;
    return account ? snapshot(account) : null;
  }

  onUserChanged(next: (user: AuthUser | null) => void, error?: (e: unknown) => void): Unsubscribe {
    const listener = { next, error };
    this.listeners.add(listener);
    const first = this.currentUser;
    queueMicrotask(() => this.listeners.has(listener) && next(first));
    return () => this.listeners.delete(listener);
  }

  async setLanguageCode(code: string): Promise<void> {
    this.calls.push(`setLanguageCode:${code}`);
    this.languageCode = code;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    this.calls.push('signIn');
    const account = this.find(email);
    if (!account) throw new AuthError('user-not-found');
    if (account.password !== password) throw new AuthError('wrong-password');
    if (account.disabled) throw new AuthError('user-disabled');
    this.setSignedIn(account.uid);
    return snapshot(account);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    this.calls.push('createUser');
    if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw new AuthError('invalid-email');
    if (password.length < 6) throw new AuthError('weak-password');
    if (this.find(email)) throw new AuthError('email-already-in-use');
    const account = this.addAccount({ email, password });
    this.setSignedIn(account.uid);
    return snapshot(account);
  }

  async updateDisplayName(name: string): Promise<void> {
    this.calls.push(`updateDisplayName:${name}`);
    const account = this.requireSignedIn();
    account.displayName = name;
    this.emit();
  }

  async sendEmailVerification(): Promise<void> {
    this.calls.push('sendEmailVerification');
    this.sentVerifications.push(this.requireSignedIn().email);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.calls.push('sendPasswordResetEmail');
    if (!this.find(email)) throw new AuthError('user-not-found');
    this.sentPasswordResets.push(email);
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.setSignedIn(null);
  }

  async getIdToken(): Promise<string | null> {
    this.requireSignedIn();
    return this.token;
  }

  // ---- test helpers -------------------------------------------------------------------------

  /** Adds an account without signing it in. */
  addAccount(fields: Partial<Omit<Account, 'uid'>> & { email: string }): Account {
    const account: Account = {
      uid: `uid-${this.nextUid++}`,
      password: 'secret1',
      displayName: null,
      emailVerified: false,
      disabled: false,
      ...fields,
    };
    this.accounts.set(account.uid, account);
    return account;
  }

  /** Signs an account in directly, as a restored session would. */
  signInAs(account: Account): void {
    this.setSignedIn(account.uid);
  }

  /** Changes an account's fields at the service and, when it is signed in, announces the change. */
  updateAccount(account: Account, fields: Partial<Omit<Account, 'uid'>>): void {
    Object.assign(account, fields);
    if (this.signedIn === account.uid) this.emit();
  }

  /** Makes the user stream report an error. */
  failStream(error: unknown): void {
    this.listeners.forEach((l) => l.error?.(error));
  }

  private find(email: string): Account | undefined {
    return [...this.accounts.values()].find((a) => a.email === email);
  }

  private requireSignedIn(): Account {
    const account = this.signedIn ? this.accounts.get(this.signedIn) : undefined;
    if (!account) throw new Error('No user is signed in');
    return account;
  }

  private setSignedIn(uid: string | null): void {
    this.signedIn = uid;
    this.emit();
  }

  private emit(): void {
    const user = this.currentUser;
    this.listeners.forEach((l) => l.next(user));
  }
}

function snapshot(a: Account): AuthUser {
  return { uid: a.uid, email: a.email, displayName: a.displayName, emailVerified: a.emailVerified };
}
