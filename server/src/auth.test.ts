import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, test } from 'node:test';
import type { DecodedIdToken } from 'firebase-admin/auth';
import { Authenticator, publicName, type Account, type AccountService } from './auth.ts';
import { HttpError } from './errors.ts';

const segment = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
// The fake service decides what it means; it only needs the form of a token.
const TOKEN = `${segment({ alg: 'none' })}.${segment({ sub: 'u1' })}.`;
const now = () => Math.floor(Date.now() / 1000);

/** An account service that counts its calls, with one account and tokens decoded as configured. */
function fakeService(
  overrides: { token?: Partial<DecodedIdToken>; account?: Partial<Account>; fail?: unknown } = {},
) {
  const calls = { verify: 0, account: 0 };
  const account: Account = {
    uid: 'u1',
    email: 'u1@velmordia.test',
    displayName: 'Ugo',
    disabled: false,
    ...overrides.account,
  };
  const service: AccountService & { calls: typeof calls; account: Account } = {
    calls,
    account,
    async verifyIdToken() {
      calls.verify++;
      await sleep(5);
      if (overrides.fail) throw overrides.fail;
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
      calls.account++;
      return { ...account };
    },
    async close() {},
  };
  return service;
}

function authenticator(
  service: AccountService,
  userCacheMs = 60_000,
  saved: [string, string | null][] = [],
) {
  return new Authenticator(service, {
    tokenCacheSize: 100,
    userCacheMs,
    onAccount: async (uid, name) => void saved.push([uid, name]),
  });
}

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
    const residents = await Promise.all(Array.from({ length: 20 }, () => auth.authenticate(TOKEN)));
    await auth.authenticate(TOKEN);
    assert.deepEqual(residents[0], { uid: 'u1', displayName: 'Ugo' });
    assert.deepEqual(service.calls, { verify: 1, account: 1 });
    assert.deepEqual(saved, [['u1', 'Ugo']]);
  });

  test('a cached token stops working when it expires', async () => {
    const service = fakeService({ token: { exp: now() + 1 } });
    const auth = authenticator(service);
    assert.equal(await statusOf(auth.authenticate(TOKEN)), 200);
    await sleep(1100);
    assert.equal(await statusOf(auth.authenticate(TOKEN)), 401);
  });

  test('disabling or revoking shows once the account record is fetched again', async () => {
    const service = fakeService();
    const auth = authenticator(service, 30);
    assert.equal(await statusOf(auth.authenticate(TOKEN)), 200);
    service.account.disabled = true;
    await sleep(50);
    assert.equal(await statusOf(auth.authenticate(TOKEN)), 401);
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
  for (const [name, overrides, status, verifications] of refusals) {
    test(`${name} gives ${status} every time`, async () => {
      const service = fakeService(overrides);
      const auth = authenticator(service);
      assert.equal(await statusOf(auth.authenticate(TOKEN)), status);
      assert.equal(await statusOf(auth.authenticate(TOKEN)), status);
      assert.equal(service.calls.verify, verifications);
    });
  }

  test('headers that cannot be a token never reach the account service', async () => {
    const service = fakeService();
    const auth = authenticator(service);
    const notJson = `${Buffer.from('not json').toString('base64url')}.${segment({})}.`;
    const array = `${segment([1])}.${segment({})}.`;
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
    assert.equal(service.calls.verify, 0);
  });
});

describe('publicName', () => {
  const cases: [string | undefined, string | undefined, string | null][] = [
    ['Ugo', 'ugo@velmordia.test', 'Ugo'],
    ['  Ugo  ', 'ugo@velmordia.test', 'Ugo'],
    [undefined, 'ugo@velmordia.test', null],
    ['   ', 'ugo@velmordia.test', null],
    ['UGO@Velmordia.test', 'ugo@velmordia.test', null],
    ['someone.else@example.org', 'ugo@velmordia.test', null],
    ['write to ugo@velmordia.test', 'ugo@velmordia.test', null],
    ['Ugo @ the market', undefined, 'Ugo @ the market'],
  ];
  for (const [displayName, email, shown] of cases) {
    test(`${JSON.stringify(displayName)} for ${email} is shown as ${JSON.stringify(shown)}`, () => {
      assert.equal(publicName(displayName, email), shown);
    });
  }
});
