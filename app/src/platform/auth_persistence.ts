// Where the signed-in session is kept across restarts. The per-OS registration at start-up puts
// the platform's storage here; the client reads it when it initialises, so that the web can name
// its storage without loading the SDK before the first paint. An OS without one keeps the
// session in memory only (the client's default).
import type { Persistence } from 'firebase/auth';

export type PersistenceSource = () => Persistence | Promise<Persistence>;

let registered: PersistenceSource | undefined;

export function registerAuthPersistence(source: PersistenceSource): void {
  registered = source;
}

/** The registered storage, or undefined when the running OS registered none. */
export function registeredAuthPersistence(): PersistenceSource | undefined {
  return registered;
}
