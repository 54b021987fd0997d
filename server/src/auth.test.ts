/*
 * Checks how an Authenticator turns an authorization header into a resident or a refusal, and how
 * long it relies on what it has already learned. Most tests put a fake account service behind it,
 * authenticate the same token repeatedly, and change the account or hold up its fetches in
 * between. The service's call counts tell a remembered answer from a fresh one, while statusOf
 * reduces each outcome to a status code. Times are real, so the sleeps are chosen to fall just
 * before or after the configured cache times and have to be changed together with them.
 */
import assert from 'node:assert/strict';
import https from 'node:https';
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, test } from 'node:test';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth, type DecodedIdToken } from 'firebase-admin/auth';
import type { Account, AccountService } from './account-service.ts';
import { Authenticator } from './auth.ts';
import { HttpError } from './errors.ts';

/**
 * Encodes a value the way the header and payload of a JWT are encoded. Tokens built from it have
 * the right shape but no genuine signature.
 */
const segment = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
// The fake service decides what it means; it only needs the form of a token.
const TOKEN = `${segment({ alg: 'none' })}.${segment({ sub: 'u1' })}.`;
/**
 * Whole seconds, the unit of the auth_time and exp claims.
 */
const now = () => Math.floor(Date.now() / 1000);

/** An account service that counts its calls, with one account and tokens decoded as configured. */
function fakeService(
  overrides: {
    /**
     * Claims laid over the decoded token, replacing the defaults of the same name.
     */
    token?: Partial<DecodedIdToken>;
    account?: Partial<Account>;
    /**
     * Thrown by every verification when set; account fetches are not affected.
     */
    fail?: unknown;
    accountFails?: unknown;
    /**
     * Makes account fetches wait forever, so that only the caller's own time limit can end them.
     */
    hang?: boolean;
  } = {},
) {
  // The same object is handed out as service.calls, so tests see the counts as they grow.
  const calls = { verify: 0, account: 0 };
  // Tests change this object to act as an account edited at the service; the next fetch picks the
  // change up.
  const account: Account = {
    uid: 'u1',
    email: 'u1@velmordia.test',
    displayName: 'Ugo',
    disabled: false,
    ...overrides.account,
  };
  const service: AccountService & {
    calls: typeof calls;
    account: Account;
    /** What the next account fetches throw, once set. */
    accountFails: unknown;
    /** Account fetches wait for this while it is set. */
    gate: Promise<void> | undefined;
  } = {
    calls,
    account,
    accountFails: overrides.accountFails,
    gate: undefined,
    async verifyIdToken() {
      calls.verify++;
      // A short delay keeps the first verification under way while concurrent callers arrive.
      // Without it they might find a finished result, and the sharing of one call would go
      // untested.
      await sleep(5);
      if (overrides.fail) throw overrides.fail;
      // The sign-in lies a minute back, so setting tokensValidAfterTime to the present puts this
      // token before it and revokes it, even though that time is rounded to whole seconds.
      return {
        uid: 'u1',
        sub: 'u1',
        email_verified: true,
        auth_time: now() - 60,
        exp: now() + 3600,
        ...overrides.token,
      } as DecodedIdToken;
    },
    async getAccount() {
      // Counted before any waiting, so fetches that hang or are held at the gate show in the
      // counts too.
      calls.account++;
      if (overrides.hang) await new Promise(() => {});
      // Awaiting undefined passes straight on, so fetches are held only while a gate is set. The
      // failure is looked at after the gate.
      await service.gate;
      if (service.accountFails) throw service.accountFails;
      // A copy, so that a later change to the account does not reach into a record the
      // Authenticator has already cached.
      return { ...account };
    },
    async close() {},
  };
  return service;
}

/**
 * By default records stay fresh for a minute, longer than any test here runs, and are not served
 * once old, because the longest staleness is 0. Passing undefined for onAccount keeps the default,
 * which notes each call in saved. Account service calls are given 200 ms.
 */
function authenticator(
  service: AccountService,
  userCacheMs = 60_000,
  saved: [string, string | null][] = [],
  onAccount = async (uid: string, name: string | null) => void saved.push([uid, name]),
  userCacheMaxStaleMs = 0,
) {
  return new Authenticator(service, {
    tokenCacheSize: 100,
    userCacheMs,
    userCacheMaxStaleMs,
    timeoutMs: 200,
    onAccount,
  });
}

/** A gate that account fetches wait behind until it is opened. */
function closedGate(): { gate: Promise<void>; open(): void } {
  // The promise runs its executor at once, so open is assigned before it is returned; the
  // exclamation mark tells the compiler so.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  return { gate, open };
}

/**
 * Gives 200 for any resolved promise and the status code of an HttpError. Any other error fails
 * the test, so a stray exception is not mistaken for a refusal.
 */
async function statusOf(promise: Promise<unknown>): Promise<number> {
  try {
    await promise;
    return 200;
  } catch (error) {
    assert.ok(error instanceof HttpError, String(error));
    return error.statusCode;
  }
}

describe('Authenticator', () => {
  test('a verified token and its account are fetched once, also under concurrent first use', async () => {
    const service = fakeService();
    const saved: [string, string | null][] = [];
    const auth = authenticator(service, 60_000, saved);
    // Twenty callers at once and one more afterwards make 21 requests, which together may cost one
    // verification, one account fetch and one call of onAccount.
    const residents = await Promise.all(Array.from({ length: 20 }, () => auth.authenticate(TOKEN)));
    await auth.authenticate(TOKEN);
    assert.deepEqual(residents[0], { uid: 'u1', displayName: 'Ugo' });
    assert.deepEqual(service.calls, { verify: 1, account: 1 });
    assert.deepEqual(saved, [['u1', 'Ugo']]);
  });

  test('a cached token stops working when it expires', async () => {
    // Expiry counts whole seconds: a full second ahead, whatever part of this one has gone.
    const exp = Math.ceil(Date.now() / 1000) + 1;
    // The fake service never rejects a token for its age, so the later 401 has to come from the
    // Authenticator comparing exp with the clock.
    const service = fakeService({ token: { exp } });
    const auth = authenticator(service);
    assert.equal(await statusOf(auth.authenticate(TOKEN)), 200);
    // Sleeps until 100 ms past the expiry. At 10.3 s, for example, exp is 11 + 1 = 12 and the
    // sleep lasts 1.7 s + 0.1 s.
    await sleep(exp * 1000 - Date.now() + 100);
    assert.equal(await statusOf(auth.authenticate(TOKEN)), 401);
  });

  test('disabling or revoking shows once the account record is fetched again', async () => {
    const service = fakeService();
    const auth = authenticator(service, 30);
    assert.equal(await statusOf(auth.authenticate(TOKEN)), 200);
    service.account.disabled = true;
    await sleep(50);
    assert.equal(await statusOf(auth.authenticate(TOKEN)), 401);
    // Enabled again first, so that the second refusal can come from the revocation alone.
    service.account.disabled = false;
    service.account.tokensValidAfterTime = new Date().toUTCString();
    await sleep(50);
    assert.equal(await statusOf(auth.authenticate(TOKEN)), 401);
  });

  // A failed verification is asked again next time; a verified token is not, whatever it says.
  const refusals: [string, Parameters<typeof fakeService>[0], number, number][] = [
    ['an unconfirmed address', { token: { email_verified: false } }, 401, 1],
    [
      'a token the SDK refuses',
      { fail: Object.assign(new Error('bad aud'), { code: 'auth/argument-error' }) },
      401,
      2,
    ],
    [
      'an outage of the account service',
      { fail: Object.assign(new Error('down'), { code: 'app/network-error' }) },
      503,
      2,
    ],
    [
      'an internal error of the account service',
      { fail: Object.assign(new Error('oops'), { code: 'auth/internal-error' }) },
      503,
      2,
    ],
  ];
  // Each case asks twice with one Authenticator. The number of verifications then shows whether
  // the outcome of the first was kept: 1 when the token itself verified, 2 when verification
  // failed.
  for (const [name, overrides, status, verifications] of refusals) {
    test(`${name} gives ${status} every time`, async () => {
      const service = fakeService(overrides);
      const auth = authenticator(service);
      assert.equal(await statusOf(auth.authenticate(TOKEN)), status);
      assert.equal(await statusOf(auth.authenticate(TOKEN)), status);
      assert.equal(service.calls.verify, verifications);
    });
  }

  test('a confirmed account is let in while its token still carries the old claim', async () => {
    // The token's claim was fixed when it was issued, while the account record is current, so a
    // confirmed record outweighs it.
    const service = fakeService({
      token: { email_verified: false },
      account: { emailVerified: true },
    });
    assert.equal(await statusOf(authenticator(service).authenticate(TOKEN)), 200);
  });

  test('a record read before the address was confirmed is soon read again', async () => {
    const service = fakeService({ token: { email_verified: false } });
    const auth = authenticator(service);
    assert.equal(await statusOf(auth.authenticate(TOKEN)), 401);
    service.account.emailVerified = true;
    // Far less than the cache time of a minute: a record that leads to this refusal is kept only
    // briefly, so that someone who has just confirmed the address is not shut out for long.
    await sleep(1100);
    assert.equal(await statusOf(auth.authenticate(TOKEN)), 200);
    // A confirmed record is kept as long as any other.
    await auth.authenticate(TOKEN);
    // One fetch for the refusal and one after the wait; the last request was answered from the
    // cache.
    assert.equal(service.calls.account, 2);
  });

  test('an account service that does not answer gives 503 within the bound', async () => {
    // The fetch never settles, so without the Authenticator's limit of 200 ms this test would not
    // finish.
    const service = fakeService({ hang: true });
    assert.equal(await statusOf(authenticator(service).authenticate(TOKEN)), 503);
  });

  test('a failed account fetch is not asked again on every request', async () => {
    const outage = Object.assign(new Error('down'), { code: 'app/network-error' });
    const service = fakeService({ accountFails: outage });
    // With a cache time of 0 no successful record would stay fresh, so the single fetch counted
    // below shows that a failure is held back for a while on its own terms.
    const auth = authenticator(service, 0);
    assert.equal(await statusOf(auth.authenticate(TOKEN)), 503);
    assert.equal(await statusOf(auth.authenticate(TOKEN)), 503);
    assert.equal(service.calls.account, 1);
  });

  describe('a record older than the cache time', () => {
    // A record turns old after 30 ms but may be served for up to 5 s, which leaves the tests ample
    // time in the span where old records still serve.
    const USER_CACHE_MS = 30;
    const MAX_STALE_MS = 5000;
    // Leaves the Authenticator with a record that is 50 ms old and thus past its 30 ms, after
    // exactly one account fetch. A count of 2 in the tests below therefore means one refresh.
    const staleSetup = async (overrides: Parameters<typeof fakeService>[0] = {}) => {
      const service = fakeService(overrides);
      const saved: [string, string | null][] = [];
      const auth = authenticator(service, USER_CACHE_MS, saved, undefined, MAX_STALE_MS);
      assert.equal(await statusOf(auth.authenticate(TOKEN)), 200);
      await sleep(USER_CACHE_MS + 20);
      return { service, saved, auth };
    };
    /** Lets the refresh started in the background finish and settle. */
    const settle = async (open: () => void) => {
      open();
      // Has to stay under USER_CACHE_MS: if it were longer, the refreshed record would itself be
      // old by the next request and set off another fetch, upsetting the counts.
      await sleep(20);
    };

    test('serves at once while one refresh reads it again in the background', async () => {
      const { service, saved, auth } = await staleSetup();
      service.account.displayName = 'Ugo Bassi';
      const { gate, open } = closedGate();
      // Set only after the first fetch is done, so that it holds up the refresh and nothing else.
      service.gate = gate;
      // Answered while the account service has not answered the refresh.
      const during = await Promise.all(Array.from({ length: 5 }, () => auth.authenticate(TOKEN)));
      assert.deepEqual(
        during.map((r) => r.displayName),
        Array(5).fill('Ugo'),
      );
      assert.equal(service.calls.account, 2, 'one refresh for all of them');
      await settle(open);
      service.gate = undefined;
      // The new name arrives without a further fetch, so it comes from the record the refresh
      // stored.
      assert.deepEqual(await auth.authenticate(TOKEN), { uid: 'u1', displayName: 'Ugo Bassi' });
      assert.deepEqual(saved.at(-1), ['u1', 'Ugo Bassi']);
      assert.equal(service.calls.account, 2);
    });

    // Each function changes the service after the first successful request, so the refusal can be
    // learned only from the refresh.
    const refusedAfterRefresh: [string, (service: ReturnType<typeof fakeService>) => void][] = [
      [
        'deleted',
        (service) =>
          (service.accountFails = Object.assign(new Error('gone'), {
            code: 'auth/user-not-found',
          })),
      ],
      ['disabled', (service) => (service.account.disabled = true)],
      [
        'whose sessions were revoked',
        (service) => (service.account.tokensValidAfterTime = new Date().toUTCString()),
      ],
    ];
    for (const [name, change] of refusedAfterRefresh) {
      test(`an account ${name} meanwhile is refused once the refresh has seen it`, async () => {
        const { service, auth } = await staleSetup();
        change(service);
        const { gate, open } = closedGate();
        service.gate = gate;
        assert.equal(await statusOf(auth.authenticate(TOKEN)), 200, 'the old record serves');
        await settle(open);
        assert.equal(await statusOf(auth.authenticate(TOKEN)), 401);
        assert.equal(await statusOf(auth.authenticate(TOKEN)), 401);
        // One fetch at the start and one refresh: the two refusals above were both answered from
        // what that refresh found.
        assert.equal(service.calls.account, 2, 'the refusal is not asked again at once');
      });
    }

    test('an outage during the refresh leaves the old record serving, asked again later', async () => {
      const { service, auth } = await staleSetup();
      service.accountFails = Object.assign(new Error('down'), { code: 'app/network-error' });
      // Five requests spread over some 25 ms, all finding the old record. Only the first may start
      // a refresh; after its failure the next attempt is put off, so the count stays at 2.
      for (let i = 0; i < 5; i++) {
        assert.equal(await statusOf(auth.authenticate(TOKEN)), 200);
        await sleep(5);
      }
      assert.equal(service.calls.account, 2);
    });

    test('a record past the longest staleness is waited for', async () => {
      const service = fakeService();
      // Here the longest staleness is only 60 ms, and the sleep below lasts 80 ms. The record is
      // then too old to serve, so the very next answer already carries the new name.
      const auth = authenticator(service, USER_CACHE_MS, [], undefined, USER_CACHE_MS * 2);
      await auth.authenticate(TOKEN);
      service.account.displayName = 'Ugo Bassi';
      await sleep(USER_CACHE_MS * 2 + 20);
      assert.equal((await auth.authenticate(TOKEN)).displayName, 'Ugo Bassi');
    });

    test('an unconfirmed resident waits for the record; a confirmed one stays confirmed', async () => {
      const service = fakeService({
        token: { email_verified: false },
        account: { emailVerified: true },
      });
      const auth = authenticator(service, USER_CACHE_MS, [], undefined, MAX_STALE_MS);
      assert.equal(await statusOf(auth.authenticate(TOKEN)), 200);
      service.account.emailVerified = false;
      // Each sleep of 50 ms outlasts the cache time, so both rounds read the record again: 1 + 2 =
      // 3 fetches. Those reads say unconfirmed, yet the resident is still let in, because the
      // address was once seen confirmed.
      for (let i = 0; i < 2; i++) {
        await sleep(USER_CACHE_MS + 20);
        assert.equal(await statusOf(auth.authenticate(TOKEN)), 200);
      }
      assert.equal(service.calls.account, 3);

      // The opposite case: the first record is unconfirmed. Served old it would give 401 again,
      // although 50 ms is well within the allowed 5 s, so a 200 proves that the request waited for
      // the new record.
      const unconfirmed = fakeService({ token: { email_verified: false } });
      const later = authenticator(unconfirmed, USER_CACHE_MS, [], undefined, MAX_STALE_MS);
      assert.equal(await statusOf(later.authenticate(TOKEN)), 401);
      unconfirmed.account.emailVerified = true;
      await sleep(USER_CACHE_MS + 20);
      assert.equal(await statusOf(later.authenticate(TOKEN)), 200, 'read again, not served old');
    });
  });

  test('records asked for at the same moment are read together, at most a hundred a call', async () => {
    // The uids of each getAccounts call, in the order the calls were made.
    const batches: string[][] = [];
    // Holds the calls of the account service up while set.
    let held = Promise.resolve();
    const service: AccountService = {
      // Takes the uid from the token's own payload, so that each token stands for a different
      // account.
      async verifyIdToken(token) {
        const { sub } = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as {
          sub: string;
        };
        return {
          uid: sub,
          sub,
          email_verified: true,
          auth_time: now() - 60,
          exp: now() + 3600,
        } as DecodedIdToken;
      },
      // Rejects, so a record fetched singly would show up as a failed status.
      getAccount: () => Promise.reject(new Error('read one by one')),
      async getAccounts(uids) {
        batches.push(uids);
        await sleep(10);
        await held;
        // An unknown uid is simply absent from the result, with no error. The Authenticator has to
        // notice the gap and answer 401 for that one without hurting the others in the same call.
        return uids.filter((uid) => uid !== 'gone').map((uid) => ({ uid, disabled: false }));
      },
      async close() {},
    };
    const auth = new Authenticator(service, {
      tokenCacheSize: 1000,
      userCacheMs: 60_000,
      timeoutMs: 200,
      onAccount: async () => {},
    });
    // 151 accounts in all, one more than the 150 that exist. A hundred fit in the first call and
    // the other 51 go in the second.
    const uids = [...Array.from({ length: 150 }, (_, i) => `r${i}`), 'gone'];
    const statuses = await Promise.all(
      uids.map((uid) =>
        statusOf(auth.authenticate(`${segment({ alg: 'none' })}.${segment({ sub: uid })}.`)),
      ),
    );
    assert.deepEqual(statuses, [...Array<number>(150).fill(200), 401]);
    assert.deepEqual(
      batches.map((b) => b.length),
      [100, 51],
    );

    // One at a time, each in its own turn of the event loop, while a call is under way: they
    // wait for it and go in one call, not one call each.
    batches.length = 0;
    // Keeps the resolver of held outside its promise, so the test decides when the first call may
    // finish.
    let release = () => {};
    held = new Promise((resolve) => (release = resolve));
    const trickle: Promise<number>[] = [];
    for (let i = 0; i < 30; i++) {
      trickle.push(
        statusOf(auth.authenticate(`${segment({ alg: 'none' })}.${segment({ sub: `t${i}` })}.`)),
      );
      // Gives the event loop a full turn between requests, so they cannot be gathered merely for
      // being asked in the same tick.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // However slow the machine: the first call is still under way when the last one asks.
    release();
    assert.deepEqual(await Promise.all(trickle), Array<number>(30).fill(200));
    assert.equal(batches.length, 2, `calls of ${batches.map((b) => b.length).join(', ')}`);
    // Each of the 30 accounts was asked for once, with none repeated in the second call.
    assert.equal(batches.flat().length, 30);
  });

  test('a name the store cannot keep does not turn its resident away', async () => {
    const service = fakeService();
    // The save fails every time, yet the resident is returned with the name from the account
    // record.
    const auth = authenticator(service, 60_000, [], async () => {
      throw new Error('invalid byte sequence for encoding "UTF8": 0x00');
    });
    assert.deepEqual(await auth.authenticate(TOKEN), { uid: 'u1', displayName: 'Ugo' });
  });

  test("Google's signing keys out of reach: 503, not 401", async () => {
    // The real SDK for a real project, with every connection it makes refused.
    const closed = net.createServer();
    // Listening on port 0 finds a free port, and closing the server again leaves one where
    // connections are refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const agent = new https.Agent();
    // Sends every connection to the closed port, whatever host the SDK asks for, so the test needs
    // no network.
    agent.createConnection = () => net.connect(port, '127.0.0.1');
    // The SDK reads the emulator's address when it is set up: gone before, not after.
    const saved = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    // With the emulator's address set, the SDK would accept unsigned tokens and not ask for
    // Google's keys, and the failure under test would not occur.
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    const app = initializeApp({ projectId: 'velmordia-town', httpAgent: agent }, 'no-keys');
    const sdk = getAuth(app);
    try {
      const auth = authenticator({
        verifyIdToken: (token) => sdk.verifyIdToken(token),
        // Answers normally, so the 503 can come only from the verification.
        getAccount: async () => ({ uid: 'u1', disabled: false }),
        close: async () => {},
      });
      // The algorithm, key id, issuer, audience and times have to be plausible, because the SDK
      // checks the claims before it fetches keys. A mismatch would be refused as a bad token, with
      // 401, before any connection was tried.
      const signedLooking = `${segment({ alg: 'RS256', kid: 'k1', typ: 'JWT' })}.${segment({
        iss: 'https://securetoken.google.com/velmordia-town',
        aud: 'velmordia-town',
        sub: 'u1',
        auth_time: now() - 60,
        iat: now() - 60,
        exp: now() + 3600,
      })}.${Buffer.from('signature').toString('base64url')}`;
      assert.equal(await statusOf(auth.authenticate(signedLooking)), 503);
    } finally {
      // Restored only if it was set: assigning undefined to an environment variable would store
      // the text "undefined".
      if (saved !== undefined) process.env.FIREBASE_AUTH_EMULATOR_HOST = saved;
      await deleteApp(app);
    }
  });

  test('headers that cannot be a token never reach the account service', async () => {
    const service = fakeService();
    const auth = authenticator(service);
    const notJson = `${Buffer.from('not json').toString('base64url')}.${segment({})}.`;
    const array = `${segment([1])}.${segment({})}.`;
    // A missing or empty header, a Bearer prefix (the token is expected bare), too few or too many
    // parts, excessive length, a letter outside ASCII, and three parts whose first is not a JSON
    // object. The last two have the right shape and fail only once that part is decoded.
    for (const header of [
      undefined,
      '',
      'null',
      `Bearer ${TOKEN}`,
      'a.b',
      `${'x'.repeat(5000)}.b.c`,
      'a.b.c.d',
      'ä.b.c',
      'a.b.c',
      notJson,
      array,
    ]) {
      assert.equal(await statusOf(auth.authenticate(header)), 401, String(header));
    }
    // The status alone would not tell where the refusal came from; a count of 0 shows that the
    // form of the header was enough.
    assert.equal(service.calls.verify, 0);
  });
});
