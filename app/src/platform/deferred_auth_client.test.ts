/*
 * Checks how a client that loads the real authentication client late behaves before, during and
 * after that load, with an in-memory client standing in for the real one. The hooks for idle time,
 * a scheduled start and a retry only store their callback, so a test decides when a load begins
 * and can assert what was reported until then. A typical test sets up, initialises, records the
 * user stream, fires a stored callback or makes a request, flushes, and then compares the load
 * count with the reports seen. The groups differ in the stored session: none, one whose user can
 * be read, and one that is held but gives no user.
 */
import type { AuthClient, AuthUser } from './auth_client';
import { DeferredAuthClient } from './deferred_auth_client';
import { MemoryAuthClient } from '../../test/memory_auth_client';

/**
 * A zero timeout is a later task, so promise callbacks already queued, and those they queue in
 * turn, run before this resolves. It needs real timers: under fake ones it would never resolve by
 * itself.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp({
  holdsSession = false,
  failLoads = 0,
  storedUser = null,
}: { holdsSession?: boolean; failLoads?: number; storedUser?: AuthUser | null } = {}) {
  // Tests keep hold of this instance to sign in on it before the load or to inspect what reached
  // it afterwards. The account exists from the start, but nobody is signed in.
  const real = new MemoryAuthClient();
  real.addAccount({ email: 'ann@example.org', password: 'secret1', emailVerified: true });
  let scheduled: (() => void) | undefined;
  let retry: (() => void) | undefined;
  let idle: (() => void) | undefined;
  let loads = 0;
  // Counts down to zero: with failLoads at 1 the first load throws and the second returns the
  // client. The load counter rises before the throw, so failed attempts are counted too.
  let failures = failLoads;
  const client = new DeferredAuthClient({
    load: async () => {
      loads++;
      if (failures > 0) {
        failures--;
        throw new Error('bundle not fetched');
      }
      return real;
    },
    // A stored user implies a session. Passing holdsSession alone gives the other case, a session
    // that is there while storedUser returns null.
    holdsSession: () => holdsSession || storedUser !== null,
    storedUser: () => storedUser,
    // Kept, not run. That the variable is set at all is what isIdleWaiting reports, and
    // isScheduled does the same for the schedule hook.
    idle: (start) => {
      idle = start;
    },
    schedule: (start) => {
      scheduled = start;
    },
    retry: (start) => {
      retry = start;
    },
  });
  return {
    real,
    client,
    loads: () => loads,
    runScheduled: () => scheduled?.(),
    isScheduled: () => scheduled !== undefined,
    // Does nothing when no retry was registered, so such a test fails on its load count and not on
    // a thrown error here.
    runRetry: () => retry?.(),
    runIdle: () => idle?.(),
    isIdleWaiting: () => idle !== undefined,
  };
}

/**
 * Keeps only the e-mail of each report, so a change of another field shows as the same address
 * again. Stream failures go to a separate list, so a test can assert that there were none.
 */
function record(client: AuthClient) {
  const seen: (string | null)[] = [];
  const errors: unknown[] = [];
  const stop = client.onUserChanged(
    (user: AuthUser | null) => seen.push(user?.email ?? null),
    (error) => errors.push(error),
  );
  return { seen, errors, stop };
}

describe('without a stored session', () => {
  test('start-up loads nothing: nobody is signed in until the scheduled load runs', async () => {
    const t = setUp();
    expect(t.client.initialized).toBe(false);
    await t.client.initialize();
    expect(t.client.initialized).toBe(true);
    expect(t.loads()).toBe(0);
    expect(t.isScheduled()).toBe(true);
    expect(t.client.currentUser).toBeNull();
    const stream = record(t.client);
    await flush();
    expect(stream.seen).toEqual([null]);

    t.runScheduled();
    await flush();
    expect(t.loads()).toBe(1);
    // The real client's own first delivery (nobody) is not repeated.
    expect(stream.seen).toEqual([null]);
  });

  test('a sign-in before the load waits for it, and the stream follows the real client', async () => {
    const t = setUp();
    await t.client.initialize();
    const stream = record(t.client);
    await flush();

    // The scheduled start is never run here: the request itself sets off the load.
    const user = await t.client.signInWithEmailAndPassword('ann@example.org', 'secret1');
    expect(user.email).toBe('ann@example.org');
    expect(t.client.currentUser?.email).toBe('ann@example.org');
    await flush();
    expect(stream.seen).toEqual([null, 'ann@example.org']);

    await t.client.signOut();
    await flush();
    expect(stream.seen).toEqual([null, 'ann@example.org', null]);
    expect(t.loads()).toBe(1);
  });

  test('a listener that left before the load hears nothing more', async () => {
    const t = setUp();
    await t.client.initialize();
    const stream = record(t.client);
    // Leaves before any flush, and the empty list at the end shows that even the first report is
    // not delivered synchronously. The sign-in then makes the real client report, which a
    // subscription left behind would pick up.
    stream.stop();
    await t.client.signInWithEmailAndPassword('ann@example.org', 'secret1');
    await flush();
    expect(stream.seen).toEqual([]);
  });

  test('a failed load fails the request that waited for it, and the next request loads again', async () => {
    const t = setUp({ failLoads: 1 });
    await t.client.initialize();
    const stream = record(t.client);
    await expect(t.client.sendPasswordResetEmail('ann@example.org')).rejects.toThrow(
      'bundle not fetched',
    );
    await t.client.sendPasswordResetEmail('ann@example.org');
    // One entry, not two: the first request failed with its load and was not replayed after the
    // second load succeeded.
    expect(t.real.sentPasswordResets).toEqual(['ann@example.org']);
    expect(t.loads()).toBe(2);
    await t.client.signInWithEmailAndPassword('ann@example.org', 'secret1');
    await flush();
    // Nobody was signed in through the failure, so the stream never reported one.
    expect(stream.seen).toEqual([null, 'ann@example.org']);
    expect(stream.errors).toEqual([]);
  });

  test('prepare loads in the background; its failure surfaces nowhere and a request retries', async () => {
    const t = setUp({ failLoads: 1 });
    await t.client.initialize();
    // Returns no promise, so the flush is what lets the failed load settle before the next
    // attempt.
    t.client.prepare();
    await flush();
    expect(t.loads()).toBe(1);
    t.client.prepare();
    await flush();
    expect(t.loads()).toBe(2);
    // The second load succeeded, so neither this call nor the sign-out adds a third.
    t.client.prepare();
    await t.client.signOut();
    expect(t.loads()).toBe(2);
  });

  test('requests made while loading share one load', async () => {
    const t = setUp();
    await t.client.initialize();
    await Promise.all([t.client.setLanguageCode('it'), t.client.signOut()]);
    expect(t.loads()).toBe(1);
    expect(t.real.languageCode).toBe('it');
  });
});

describe('with a stored session that can be read', () => {
  // The defaults must match the user that restored() puts on the real client, or the test that
  // expects no repeated report would see a second one.
  const stored = (fields: Partial<AuthUser> = {}): AuthUser => ({
    uid: 'uid-1',
    email: 'ann@example.org',
    displayName: 'Ann',
    emailVerified: true,
    ...fields,
  });

  // The real client restores Ann, as the SDK does from the same storage.
  async function restored(storedUser: AuthUser, failLoads = 0) {
    // Signs in on the real client directly. Going through the deferred client would trigger the
    // load that these tests want to time themselves.
    const t = setUp({ storedUser, failLoads });
    await t.real.signInWithEmailAndPassword('ann@example.org', 'secret1');
    await t.real.updateDisplayName('Ann');
    return t;
  }

  test('start-up loads nothing and reports the stored user until the real client reports', async () => {
    const t = await restored(stored());
    await t.client.initialize();
    expect(t.client.initialized).toBe(true);
    expect(t.loads()).toBe(0);
    expect(t.isScheduled()).toBe(false);
    expect(t.client.currentUser?.displayName).toBe('Ann');
    const stream = record(t.client);
    await flush();
    expect(stream.seen).toEqual(['ann@example.org']);

    t.runIdle();
    await flush();
    expect(t.loads()).toBe(1);
    // The same user in the same state is not reported twice.
    expect(stream.seen).toEqual(['ann@example.org']);
    // Changed on the real client, past the deferred one, to show that the stream now follows it.
    // The stream records addresses, so the new name appears as a second, equal entry.
    await t.real.updateDisplayName('Annie');
    await flush();
    expect(stream.seen).toEqual(['ann@example.org', 'ann@example.org']);
    expect(t.client.currentUser?.displayName).toBe('Annie');
  });

  test('a session that the service no longer knows is reported as nobody once the real client runs', async () => {
    // Nobody is signed in on the real client here, unlike after restored(), so its first report is
    // null and replaces the stored user.
    const t = setUp({ storedUser: stored() });
    await t.client.initialize();
    const stream = record(t.client);
    await flush();
    t.runIdle();
    await flush();
    expect(stream.seen).toEqual(['ann@example.org', null]);
    expect(t.client.currentUser).toBeNull();
  });

  test('a stored user whose state differs from the restored one is followed by the real report', async () => {
    const t = await restored(stored({ displayName: 'Old name' }));
    await t.client.initialize();
    // Records names, because the two states share one address and record() could not tell them
    // apart.
    const seen: (string | null)[] = [];
    t.client.onUserChanged((user) => seen.push(user?.displayName ?? null));
    await flush();
    t.runIdle();
    await flush();
    expect(seen).toEqual(['Old name', 'Ann']);
  });

  test('a request before the idle load waits for the real client, and the idle start loads no more', async () => {
    const t = await restored(stored());
    await t.client.initialize();
    // The token comes from the in-memory client, which proves that the request was not answered
    // from the stored snapshot.
    expect(await t.client.getIdToken()).toBe('memory-token');
    expect(t.loads()).toBe(1);
    t.runIdle();
    await flush();
    expect(t.loads()).toBe(1);
  });

  test('a failed idle load keeps the stored user and loads again once back online', async () => {
    const t = await restored(stored(), 1);
    await t.client.initialize();
    const stream = record(t.client);
    t.runIdle();
    await flush();
    expect(t.loads()).toBe(1);
    expect(t.client.currentUser?.email).toBe('ann@example.org');
    expect(stream.errors).toEqual([]);
    // The one planned failure is used up, so this load succeeds. The restored user equals the
    // stored one, and the stream stays at a single entry.
    t.runRetry();
    await flush();
    expect(t.loads()).toBe(2);
    expect(stream.seen).toEqual(['ann@example.org']);
  });

  // The resident confirmed the address in the e-mail after the session was saved, and reloads.
  describe('whose address is unconfirmed', () => {
    test('start-up waits for the real client, whose user is the first and only report', async () => {
      // The snapshot says unconfirmed while the real account is confirmed. Had the snapshot been
      // reported, the list below would read false, true.
      const t = await restored(stored({ emailVerified: false }));
      await t.client.initialize();
      expect(t.loads()).toBe(1);
      expect(t.isIdleWaiting()).toBe(false);
      const verified: (boolean | null)[] = [];
      t.client.onUserChanged((user) => verified.push(user?.emailVerified ?? null));
      await flush();
      expect(verified).toEqual([true]);
    });

    test('offline, start-up goes on with nobody known until a later load', async () => {
      const t = await restored(stored({ emailVerified: false }), 1);
      await t.client.initialize();
      // The unconfirmed stored user is not used as a fallback, unlike a confirmed one, which stays
      // current through a failed load.
      expect(t.client.currentUser).toBeNull();
      const stream = record(t.client);
      await flush();
      expect(stream.seen).toEqual([null]);
      t.runRetry();
      await flush();
      expect(stream.seen).toEqual([null, 'ann@example.org']);
    });
  });
});

describe('with a stored session that cannot be read', () => {
  test('start-up waits for the real client and its restored user', async () => {
    const t = setUp({ holdsSession: true });
    await t.real.signInWithEmailAndPassword('ann@example.org', 'secret1');
    await t.client.initialize();
    expect(t.loads()).toBe(1);
    expect(t.isScheduled()).toBe(false);
    expect(t.client.currentUser?.email).toBe('ann@example.org');
    const stream = record(t.client);
    await flush();
    expect(stream.seen).toEqual(['ann@example.org']);
  });

  test('a failed load does not stop the start-up: nobody is known until a later load', async () => {
    const t = setUp({ holdsSession: true, failLoads: 1 });
    await t.real.signInWithEmailAndPassword('ann@example.org', 'secret1');
    await t.client.initialize();
    expect(t.client.initialized).toBe(true);
    expect(t.client.currentUser).toBeNull();
    const stream = record(t.client);
    await flush();
    expect(stream.seen).toEqual([null]);

    t.runRetry();
    await flush();
    expect(t.loads()).toBe(2);
    expect(stream.seen).toEqual([null, 'ann@example.org']);
    expect(t.client.currentUser?.email).toBe('ann@example.org');
  });

  test('a real client whose own initialisation fails still fails the start-up', async () => {
    const t = setUp({ holdsSession: true });
    // Here the load succeeds and the loaded client's own start fails. Unlike a failed load, that
    // rejects the start-up and leaves it uninitialised.
    jest.spyOn(t.real, 'initialize').mockRejectedValueOnce(new Error('no storage'));
    await expect(t.client.initialize()).rejects.toThrow('no storage');
    expect(t.client.initialized).toBe(false);
  });
});
