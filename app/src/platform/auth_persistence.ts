// Where the signed-in session is kept across restarts. The per-OS registration at start-up puts
// the platform's storage here; an OS without one keeps the session in memory only.
import { inMemoryPersistence, type Persistence } from 'firebase/auth';

let registered: Persistence | undefined;

export function registerAuthPersistence(persistence: Persistence): void {
  registered = persistence;
}

export function registeredAuthPersistence(): Persistence {
  return registered ?? inMemoryPersistence;
}
