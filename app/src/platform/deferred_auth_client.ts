// An authentication client whose real client is loaded on demand. Until it has loaded, it reports
// the user of the stored session, read without the real client, or nobody when none is stored;
// a stored session that cannot be read, or whose address is unconfirmed, waits for the real client
// at start-up. The real client's
// first report then decides (a revoked or expired session reports nobody). Every request waits
// for the real client, and every listener is handed over to it once it runs.
import { sameUser, type AuthClient, type AuthUser, type Unsubscribe } from './auth_client';

export interface DeferredAuthClientSettings {
  /** Creates the real client; may fail (a bundle that could not be fetched) and is then retried. */
  load: () => Promise<AuthClient>;
  /** Whether a session may be stored, in which case start-up waits for the real client. */
  holdsSession: () => boolean;
  /**
   * The stored session's user, read without the real client; null when none can be read. With
   * one, start-up waits for nothing and the real client loads once `idle` runs its start.
   */
  storedUser: () => AuthUser | null;
  /** Runs the load, without a request, once the first screen leaves the browser idle. */
  idle: (start: () => void) => void;
  /**
   * Runs the load, without a request, once something outside the app may have signed somebody in
   * (another tab of the browser, say). A request, or `prepare`, loads it anyway.
   */
  schedule: (start: () => void) => void;
  /** Runs the load again once it may succeed (the browser is back online), after a failed one. */
  retry: (start: () => void) => void;
}

type Listener = {
  next: (user: AuthUser | null) => void;
  error?: (error: unknown) => void;
  /** Absent until the first delivery. */
  last?: AuthUser | null;
  unsubscribe?: Unsubscribe;
};

export class DeferredAuthClient implements AuthClient {
  private real: AuthClient | undefined;
  private loading: Promise<AuthClient> | undefined;
  private ready: Promise<void> | undefined;
  private readonly listeners = new Set<Listener>();
  private loadFailed = false;
  /** The stored session's user, until the real client reports. */
  private stored: AuthUser | null = null;
  initialized = false;

  constructor(private readonly settings: DeferredAuthClientSettings) {}

  initialize(): Promise<void> {
    return (this.ready ??= this.start());
  }

  private async start(): Promise<void> {
    const stored = this.settings.storedUser();
    // An unconfirmed address may have been confirmed since the session was saved, which only the
    // service knows: such a session waits for the real client, as one that cannot be read does,
    // rather than route to the login page and then away from it.
    this.stored = stored?.emailVerified === true ? stored : null;
    // Offline, the stored user stays until a load succeeds; a request meanwhile fails as it would.
    if (this.stored) {
      this.settings.idle(() =>
        this.client().catch(() => this.settings.retry(() => this.prepare())),
      );
    } else if (!this.settings.holdsSession()) this.settings.schedule(() => this.prepare());
    else if (!(await this.loadedAtStart())) this.settings.retry(() => this.prepare());
    this.initialized = true;
  }

  // A stored session waits for the real client. If its code cannot be fetched (the browser is
  // offline), start-up goes on as without a session rather than draw nothing: the login page,
  // whose requests load it again, until a later load hands the stored user over.
  private async loadedAtStart(): Promise<boolean> {
    try {
      await this.client();
      return true;
    } catch (error) {
      if (this.real || !this.loadFailed) throw error;
      return false;
    }
  }

  prepare(): void {
    this.client().catch(() => undefined);
  }

  // One load at a time; a failed one is forgotten so that the next request tries again.
  private client(): Promise<AuthClient> {
    if (this.real) return Promise.resolve(this.real);
    return (this.loading ??= this.settings.load().then(
      async (client) => {
        // The real client's own initialisation failing is no missing bundle.
        this.loadFailed = false;
        await client.initialize();
        this.real = client;
        this.stored = null;
        this.listeners.forEach((listener) => this.handOver(client, listener));
        return client;
      },
      (error: unknown) => {
        this.loading = undefined;
        this.loadFailed = true;
        throw error;
      },
    ));
  }

  // The real client delivers its current user first; a listener that already has that user (the
  // stored one, or no one) does not hear it twice.
  private handOver(client: AuthClient, listener: Listener): void {
    listener.unsubscribe = client.onUserChanged(
      (user) => {
        if (!this.listeners.has(listener)) return;
        if ('last' in listener && sameUser(listener.last ?? null, user)) return;
        listener.last = user;
        listener.next(user);
      },
      (error) => {
        if (this.listeners.has(listener)) listener.error?.(error);
      },
    );
  }

  get currentUser(): AuthUser | null {
    return this.real ? this.real.currentUser : this.stored;
  }

  onUserChanged(next: (user: AuthUser | null) => void, error?: (e: unknown) => void): Unsubscribe {
    if (this.real) return this.real.onUserChanged(next, error);
    const listener: Listener = { next, error };
    this.listeners.add(listener);
    // As the real clients do, the first delivery comes after the subscription has returned.
    queueMicrotask(() => {
      if (!this.listeners.has(listener) || 'last' in listener) return;
      const user = this.stored;
      listener.last = user;
      next(user);
    });
    return () => {
      this.listeners.delete(listener);
      listener.unsubscribe?.();
    };
  }

  async setLanguageCode(code: string): Promise<void> {
    return (await this.client()).setLanguageCode(code);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return (await this.client()).signInWithEmailAndPassword(email, password);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return (await this.client()).createUserWithEmailAndPassword(email, password);
  }

  async updateDisplayName(name: string): Promise<void> {
    return (await this.client()).updateDisplayName(name);
  }

  async sendEmailVerification(): Promise<void> {
    return (await this.client()).sendEmailVerification();
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    return (await this.client()).sendPasswordResetEmail(email);
  }

  async signOut(): Promise<void> {
    return (await this.client()).signOut();
  }

  async getIdToken(): Promise<string | null> {
    return (await this.client()).getIdToken();
  }
}
