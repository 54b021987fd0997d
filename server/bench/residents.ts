/**
 * Many residents at once for the benchmark: accounts imported into the Auth emulator in bulk,
 * with tokens of the emulator's unsigned form (the Admin SDK accepts those in emulator mode), so
 * that tens of thousands of distinct residents cost seconds instead of one sign-up each.
 */
import { craftToken, emulatorHost, PROJECT_ID } from '../test/support/emulator.ts';

export interface BenchResident {
  uid: string;
  token: string;
  /** When the token was issued, in seconds since the epoch; it lasts an hour, as Firebase's do. */
  issuedAt: number;
  signedInAt: number;
}

const BATCH = 1000;
let made = 0;

export async function importResidents(
  count: number,
  displayName: string,
): Promise<BenchResident[]> {
  const run = `${process.pid}-${Date.now().toString(36)}`;
  const uids = Array.from({ length: count }, () => `bench-${run}-${++made}`);
  for (let i = 0; i < uids.length; i += BATCH) {
    const users = uids.slice(i, i + BATCH).map((uid) => ({
      localId: uid,
      email: `${uid}@velmordia.test`,
      emailVerified: true,
      displayName: `${displayName} ${uid.slice(-6)}`,
    }));
    const response = await fetch(
      `http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:batchCreate`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ users }),
      },
    );
    const body = (await response.json()) as { error?: unknown[] | { message: string } };
    if (!response.ok || (Array.isArray(body.error) && body.error.length > 0)) {
      throw new Error(`emulator batchCreate: ${JSON.stringify(body.error ?? response.status)}`);
    }
  }
  // Signed in from now on, after the accounts exist, so no session counts as revoked.
  const now = Math.floor(Date.now() / 1000);
  return uids.map((uid) => ({
    uid,
    token: craftToken({ auth_time: now, iat: now, email: `${uid}@velmordia.test` }, uid),
    issuedAt: now,
    signedInAt: now,
  }));
}

/**
 * The resident's token, renewed as the app's SDK renews it (a new one for the same sign-in)
 * once the one it holds has less than `marginSeconds` to run.
 */
export function currentToken(who: BenchResident, marginSeconds = 300): string {
  const now = Math.floor(Date.now() / 1000);
  if (now - who.issuedAt >= 3600 - marginSeconds) {
    who.token = craftToken(
      { auth_time: who.signedInAt, iat: now, exp: now + 3600, email: `${who.uid}@velmordia.test` },
      who.uid,
    );
    who.issuedAt = now;
  }
  return who.token;
}
