/*
 * Sends requests to the quiz routes through a harness and checks status, content type, body and
 * the rows behind them. The accounts and refused tokens are made once, then used by a suite run on
 * each engine with its own harness. Inside that suite the order of tests matters: ana must still
 * be open for the bad-body test, uses up the day in the next one, and the last test reads what
 * ana, ben and racer have done by then. Two further suites use harnesses of their own for an empty
 * question bank and a newly confirmed address.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import {
  confirmAddress,
  createAccount,
  craftToken,
  revokeSessions,
  type TestAccount,
} from '../../test/support/emulator.ts';
import { ENGINES } from '../../test/support/engines.ts';
import { fingerprint } from '../../test/support/fingerprint.ts';
import { BANK, startHarness, type Harness } from '../../test/support/harness.ts';

const AVAILABLE = '/api/daily/quiz/check_if_available';
const QUESTION = '/api/daily/quiz/question';
const ANSWER = '/api/daily/quiz/answer';
const SCOREBOARD = '/api/scoreboard';
/**
 * The tests count on the harness asking the first bank entry: its index is the right answer, and
 * its text is what the question route must return.
 */
const CORRECT = BANK[0]!.correct;

const ENDPOINTS = [
  ['GET', AVAILABLE],
  ['GET', QUESTION],
  ['POST', ANSWER],
  ['GET', SCOREBOARD],
] as const;

/**
 * Compares the whole content type, so an error sent as JSON fails even when its status is right.
 */
function assertText(
  response: { statusCode: number; headers: Record<string, unknown> },
  status: number,
) {
  assert.equal(response.statusCode, status);
  assert.equal(response.headers['content-type'], 'text/plain; charset=utf-8');
}

/**
 * Leaves the status unchecked, because callers also expect a 404 here or start many answers at
 * once.
 */
const ask = (h: Harness, token: string, body = String(CORRECT)) =>
  h.request('POST', ANSWER, { token, body });

// Accounts live in the emulator, shared by both engines' runs.
let ana: TestAccount;
/**
 * Must not answer in the engine suite: its last test expects this resident to be still open.
 */
let ben: TestAccount;
/**
 * Kept for the fifty simultaneous answers, which need a resident with no answer stored yet.
 */
let racer: TestAccount;
/**
 * Filled by the hook below, after the tests are declared, so the rows are looped over inside one
 * test instead of making a test each.
 */
let badTokens: [string, string | null][];

before(async () => {
  const revoked = await createAccount();
  [ana, ben, racer] = await Promise.all([createAccount(), createAccount(), createAccount()]);
  const [unconfirmed, disabled] = await Promise.all([
    createAccount({ verified: false }),
    createAccount({ disabled: true }),
  ]);
  // Revocation counts whole seconds: let the revoked account's sign-in second pass first.
  await sleep(1100);
  await revokeSessions(revoked.uid);
  // Two hours ago in seconds. The expired token adds 3600 to it, so it had an ordinary hour of
  // life and ended an hour ago.
  const past = Math.floor(Date.now() / 1000) - 7200;
  // The crafted tokens with a changed claim name ana, a working account, so the claim alone can be
  // the reason for the refusal.
  badTokens = [
    ['no header', null],
    ['"null"', 'null'],
    ['an empty header', ''],
    ['a scheme word before the token', `Bearer ${ana.token}`],
    ['text that is no token', 'let-me-in'],
    ['three dots of nonsense', 'a.b.c'],
    ['an oversized token', `${'a'.repeat(5000)}.b.c`],
    ['an expired token', craftToken({ iat: past, auth_time: past, exp: past + 3600 }, ana.uid)],
    [
      'a token of another project',
      craftToken({ aud: 'other-town', iss: 'https://securetoken.google.com/other-town' }, ana.uid),
    ],
    [
      'a token from a foreign issuer',
      craftToken({ iss: 'https://evil.example/demo-tarnwickgrove' }, ana.uid),
    ],
    ['a token of an account that does not exist', craftToken({}, 'no-such-uid')],
    ['an unconfirmed address', unconfirmed.token],
    ['a disabled account', disabled.token],
    ['a revoked session', revoked.token],
  ];
});

for (const engine of ENGINES) {
  describe(`quiz routes on ${engine}`, () => {
    // One harness serves the whole suite, so answers stored by one test are seen by the next.
    let h: Harness;
    before(async () => {
      h = await startHarness(engine);
    });
    after(() => h.close());

    test('every request without a valid token gets 401 text and leaves the store alone', async () => {
      // The day's question is fixed by the first request of the day; do that first.
      assert.equal((await h.request('GET', QUESTION, { token: ben.token })).statusCode, 200);
      // Inside this test the name hides the imported hook of the same name.
      const before = await fingerprint(h.store.db);
      for (const [name, token] of badTokens) {
        for (const [method, url] of ENDPOINTS) {
          // The POST carries a correct answer, so a 401 here can come only from the token and not
          // from the body.
          const response = await h.request(method, url, {
            token,
            ...(method === 'POST' ? { body: String(CORRECT) } : {}),
          });
          assertText(response, 401);
          assert.match(response.body, /^Unauthorized/, `${name} on ${url}`);
        }
      }
      assert.equal(await fingerprint(h.store.db), before);
    });

    test("a bad answer body is refused with 400 text and leaves the day's answer open", async () => {
      assert.equal((await h.request('GET', AVAILABLE, { token: ana.token })).body, 'true');
      const before = await fingerprint(h.store.db);
      // Each row holds a name, the body, extra headers and the expected status. Number() would
      // turn ' 1', '1\n', '01', '+1', '0x1' and '1.0' all into 1, so the digit pattern has to
      // refuse them first. '4' passes that pattern and is refused only when compared with the
      // day's choices, 0 to 3. The 19 and 20 digit rows already exceed the 16 byte limit.
      const rows: [string, string | undefined, Record<string, string>, number][] = [
        ['no body', undefined, {}, 400],
        ['an empty body', '', {}, 400],
        ['one past the last choice', '4', {}, 400],
        ['a negative index', '-1', {}, 400],
        ['a fraction', '1.0', {}, 400],
        ['a leading space', ' 1', {}, 400],
        ['a trailing line end', '1\n', {}, 400],
        ['a leading zero', '01', {}, 400],
        ['a plus sign', '+1', {}, 400],
        ['hexadecimal', '0x1', {}, 400],
        ['a full-width digit', '１', {}, 400],
        ['a quoted digit', '"1"', {}, 400],
        ['a huge index', '99999999999999999999', {}, 400],
        ['more than 16 bytes', '0000000000000000001', {}, 400],
        ['a body over the server limit', '1'.repeat(4096), {}, 413],
        ['a JSON body', '1', { 'content-type': 'application/json' }, 415],
        ['a form body', 'answer=1', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
      ];
      for (const [name, body, headers, status] of rows) {
        // An undefined body is left out of the options, which keeps "no body" a different case
        // from an empty one.
        const response = await h.request('POST', ANSWER, {
          token: ana.token,
          ...(body === undefined ? {} : { body }),
          headers,
        });
        assertText(response, status);
        // Error text must not carry a stack frame or a path into the dependencies.
        assert.doesNotMatch(response.body, /at .+\(|node_modules/, name);
      }
      // A refused body must not use up the single answer of the day, so both the rows and the
      // availability are compared.
      assert.equal(await fingerprint(h.store.db), before);
      assert.equal((await h.request('GET', AVAILABLE, { token: ana.token })).body, 'true');
    });

    test('a day of the quiz: open, question, answer, then closed with the same reply', async () => {
      const open = await h.request('GET', AVAILABLE, { token: ana.token });
      assert.equal(open.headers['content-type'], 'text/plain; charset=utf-8');
      assert.equal(open.body, 'true');

      const question = await h.request('GET', QUESTION, { token: ana.token });
      assert.equal(question.statusCode, 200);
      assert.equal(question.headers['content-type'], 'application/json; charset=utf-8');
      // The comparison is exact, so a reply that also gave away the correct index would fail.
      assert.deepEqual(question.json(), { question: BANK[0]!.question, choices: BANK[0]!.choices });

      // The remainder keeps the index within 0 to 3: a correct index of 3 gives 0, one of 1 gives
      // 2.
      const wrong = (CORRECT + 1) % 4;
      const first = await ask(h, ana.token, String(wrong));
      assert.equal(first.statusCode, 200);
      assert.equal(first.headers['content-type'], 'application/json; charset=utf-8');
      // The reply is the correct index, not a verdict, so a wrong answer gets the same body as a
      // right one.
      assert.equal(first.body, String(CORRECT));

      const afterFirst = await fingerprint(h.store.db);
      // The first answer of the day stands: sending the right one afterwards gets the same reply
      // and changes no row.
      const repeat = await ask(h, ana.token, String(CORRECT));
      assert.equal(repeat.body, String(CORRECT));
      assert.equal(await fingerprint(h.store.db), afterFirst);
      assert.equal((await h.request('GET', AVAILABLE, { token: ana.token })).body, 'false');
      // The app fetches the question again after answering, to colour the cards.
      assert.deepEqual(
        (await h.request('GET', QUESTION, { token: ana.token })).json(),
        question.json(),
      );
      const board = (await h.request('GET', SCOREBOARD, { token: ana.token })).json();
      assert.equal(
        board.global.personal.points,
        0,
        'a wrong first answer earns nothing, even when repeated right',
      );
    });

    test('fifty answers at once from one resident: one row, the points once, the same reply', async () => {
      // All fifty are under way together, so looking for an earlier answer and then inserting
      // would not be enough to keep one row. The set reduces equal replies to one entry, and any
      // differing reply would add a second.
      const replies = await Promise.all(Array.from({ length: 50 }, () => ask(h, racer.token)));
      assert.deepEqual(
        new Set(replies.map((r) => `${r.statusCode} ${r.body}`)),
        new Set([`200 ${CORRECT}`]),
      );
      const rows = await h.store.db.query('SELECT points FROM answers WHERE uid = $1', [racer.uid]);
      assert.deepEqual(rows, [{ points: 10 }]);
      const board = (await h.request('GET', SCOREBOARD, { token: racer.token })).json();
      assert.equal(board.global.personal.points, 10);
    });

    test('checks arriving together are each answered for their own resident', async () => {
      // Promise.all keeps the order of its input, so each body can be matched to its resident. ana
      // and racer answered in earlier tests, ben did not, and ben appears twice to show that
      // repeated residents in one batch each get a reply.
      const replies = await Promise.all(
        [ana, ben, racer, ben].map((r) => h.request('GET', AVAILABLE, { token: r.token })),
      );
      assert.deepEqual(
        replies.map((r) => r.body),
        ['false', 'true', 'false', 'true'],
      );
    });
  });
}

describe('a day without a question', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness('pglite', { bank: [] });
  });
  after(() => h.close());

  test('is not available, and question and answer are 404 text', async () => {
    assert.equal((await h.request('GET', AVAILABLE, { token: ana.token })).body, 'false');
    assertText(await h.request('GET', QUESTION, { token: ana.token }), 404);
    // The body is a well-formed index, so it gets past parsing and the 404 comes from the day
    // having no question.
    assertText(await ask(h, ana.token), 404);
    assert.equal((await h.request('GET', SCOREBOARD, { token: ana.token })).statusCode, 200);
  });
});

describe('a resident who has just confirmed the address', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness('pglite');
  });
  after(() => h.close());

  test('plays with the token issued before the confirmation, which still says unconfirmed', async () => {
    const newcomer = await createAccount({ verified: false, displayName: 'Nina' });
    // This refusal also makes the server read the account while it is still unconfirmed, which is
    // the state the later requests must get past.
    assert.equal((await h.request('GET', AVAILABLE, { token: newcomer.token })).statusCode, 401);
    await confirmAddress(newcomer.uid);
    // The record read while unconfirmed is not trusted for long.
    await sleep(1100);
    // The order of the endpoints counts: the answer is posted before the scoreboard is read, and
    // it earns the 10 points checked below.
    for (const [method, url] of ENDPOINTS) {
      const response = await h.request(method, url, {
        token: newcomer.token,
        ...(method === 'POST' ? { body: String(CORRECT) } : {}),
      });
      assert.equal(response.statusCode, 200, `${method} ${url}`);
    }
    const board = (await h.request('GET', SCOREBOARD, { token: newcomer.token })).json();
    assert.deepEqual(board.global.personal, { position: 1, display_name: 'Nina', points: 10 });
  });
});
