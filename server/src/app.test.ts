/*
 * Drives the server from the client's side and judges it by status codes, headers, bodies and log
 * lines. Two accounts are created once before the suites run and their tokens are shared, so a
 * test that needs to delete an account makes its own. Rate counts and replaced store methods
 * belong to one harness, which is why most tests start a fresh one with just the settings they
 * care about and close it in a finally block. The last suite speaks raw TCP to a listening server,
 * because parser errors and timeouts arise below the routes.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  createAccount,
  craftToken,
  deleteAccount,
  type TestAccount,
} from '../test/support/emulator.ts';
import type { Settings } from './config.ts';
import { startServer, type RunningServer } from './server.ts';
import { testEngines } from '../test/support/engines.ts';
import { startHarness, testSettings, type Harness } from '../test/support/harness.ts';

let resident: TestAccount;
let other: TestAccount;
// This hook fills both variables only when the tests start running. The bodies of the describe
// blocks run earlier, so a token may be read inside a test or a hook but not while a suite is
// being defined.
before(async () => {
  [resident, other] = await Promise.all([
    createAccount({ displayName: 'Rita' }),
    createAccount({ displayName: 'Olga' }),
  ]);
});

describe('error replies', () => {
  // One harness serves the whole suite. The store method that the first test replaces stays
  // replaced, which does no harm as long as no later test here expects GET /api/scoreboard to
  // succeed.
  let h: Harness;
  before(async () => {
    h = await startHarness('pglite');
  });
  after(() => h.close());

  test('a failure inside is a plain 500 without its message or stack', async () => {
    // The error has no statusCode, so the app's error handler falls back to 500. Its message holds
    // a path and a file name so that the exact comparison of the body below fails if any of it
    // leaks out.
    h.store.pointsOf = async () => {
      throw new Error('connection to /srv/quiz/db refused at Store.pointsOf (store.ts:12)');
    };
    const response = await h.request('GET', '/api/scoreboard', { token: resident.token });
    assert.equal(response.statusCode, 500);
    assert.equal(response.headers['content-type'], 'text/plain; charset=utf-8');
    assert.equal(response.body, 'Internal server error');
  });

  test('a path that does not decode is a 400 in plain text that quotes nothing', async () => {
    // Four ways to be undecodable: digits that are not hexadecimal, a percent sign with nothing
    // after it, a UTF-8 sequence cut short, and a bad escape followed by markup that would come
    // back if the reply quoted the path. They are answered by the app's frameworkErrors function,
    // not by its error handler.
    for (const url of ['/%ZZ', '/api/%', '/api/daily/quiz/question%E0%A4%A', '/%zz<script>']) {
      const response = await h.request('GET', url, { token: resident.token });
      assert.equal(response.statusCode, 400, url);
      assert.equal(response.headers['content-type'], 'text/plain; charset=utf-8');
      assert.equal(response.body, 'Bad Request');
    }
  });

  // Near misses of real routes: a path cut short, a plural, known paths with the wrong method, and
  // the root. A wrong method counts as not found here, so the expected status is 404 and not 405.
  const unknown: [string, string][] = [
    ['GET', '/api/daily/quiz'],
    ['GET', '/api/daily/quiz/questions'],
    ['DELETE', '/api/scoreboard'],
    ['PUT', '/api/daily/quiz/answer'],
    ['GET', '/'],
  ];
  for (const [method, url] of unknown) {
    test(`${method} ${url} is a 404 in plain text`, async () => {
      // The cast only satisfies the parameter's type; at run time the method is still DELETE or
      // PUT where the table says so.
      const response = await h.request(method as 'GET', url, { token: resident.token });
      assert.equal(response.statusCode, 404);
      assert.equal(response.headers['content-type'], 'text/plain; charset=utf-8');
    });
  }
});

describe('logs', () => {
  test('at the default level, one line per request with what was asked and how it went', async () => {
    const h = await startHarness('pglite', { settings: { logLevel: 'info' } });
    try {
      await h.request('GET', '/api/scoreboard', { token: resident.token });
      await h.request('GET', '/api/daily/quiz/question', { token: 'junk' });
      await h.request('POST', '/api/daily/quiz/answer', { token: resident.token, body: 'x' });
      // Chunks are joined before they are split, so the parsing does not depend on one chunk being
      // one line. The filter drops the empty string left after the last newline, which JSON.parse
      // would reject.
      const lines = h.logs
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      // Comparing the whole list also proves that nothing else is logged at this level, such as a
      // line for a request coming in. The order is fixed because each request is awaited before
      // the next is sent.
      assert.deepEqual(
        lines.map(({ method, url, status, msg }) => ({ method, url, status, msg })),
        [
          { method: 'GET', url: '/api/scoreboard', status: 200, msg: 'request completed' },
          { method: 'GET', url: '/api/daily/quiz/question', status: 401, msg: 'request completed' },
          { method: 'POST', url: '/api/daily/quiz/answer', status: 400, msg: 'request completed' },
        ],
      );
      // Durations and ids differ from run to run, so only their presence is checked.
      assert.ok(lines.every((line) => typeof line.ms === 'number' && line.reqId !== undefined));
    } finally {
      await h.close();
    }
  });

  test("a failure's error line carries the id of its request's line", async () => {
    const h = await startHarness('pglite', { settings: { logLevel: 'info' } });
    try {
      h.store.pointsOf = async () => {
        throw new Error('boom');
      };
      await h.request('GET', '/api/scoreboard', { token: resident.token });
      await h.request('GET', '/api/scoreboard', { token: other.token });
      const lines = h.logs
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      const failed = lines.filter((l) => l.msg === 'request failed');
      const completed = lines.filter((l) => l.msg === 'request completed');
      // Without this count, two empty lists would pass the comparison that follows.
      assert.equal(failed.length, 2);
      // Pairs the lines by position: the first failure must carry the id of the first completed
      // request, the second that of the second. 50 is pino's number for the error level and is
      // expected of the failure lines only.
      assert.deepEqual(
        failed.map((l) => [l.level, l.reqId]),
        completed.map((l) => [50, l.reqId]),
      );
      // An id that was the same for every request would satisfy the pairing above, so the two must
      // also differ.
      assert.notEqual(failed[0]!.reqId, failed[1]!.reqId);
    } finally {
      await h.close();
    }
  });

  test('never hold the authorization header or a token', async () => {
    // Trace is pino's most talkative level, so lines that a quieter setting would drop are
    // searched as well.
    const h = await startHarness('pglite', { settings: { logLevel: 'trace' } });
    try {
      const forged = craftToken({ aud: 'other-town' });
      await h.request('GET', '/api/scoreboard', { token: resident.token });
      await h.request('GET', '/api/scoreboard', { token: forged });
      await h.request('POST', '/api/daily/quiz/answer', {
        token: resident.token,
        body: 'nonsense',
      });
      h.store.pointsOf = async () => {
        // pino's error serializer copies an error's own properties into the log line, so this
        // token would appear under err.headers.authorization. The pattern
        // '*.headers.authorization' in REDACTED_PATHS is what blanks it.
        throw Object.assign(new Error('boom'), { headers: { authorization: resident.token } });
      };
      // Someone whose points the server has not read yet, so that the failing read happens.
      await h.request('GET', '/api/scoreboard', { token: other.token });
      // Whatever a future log call passes along, the header is blanked.
      h.app.log.info(
        { req: { headers: { authorization: resident.token } }, token: forged },
        'probe',
      );

      const text = h.logs.join('');
      // These two matches keep the search below from passing on an empty log: requests were
      // logged, and at least one value was really blanked.
      assert.match(text, /request completed/);
      assert.match(text, /\[redacted\]/);
      for (const token of [resident.token, forged]) {
        // Each segment is looked for by itself, so a token logged only in part is caught too.
        // Short segments are skipped because an empty one, as in an unsigned token, is contained
        // in any text and would fail the test every time.
        for (const part of token.split('.').filter((p) => p.length > 8)) {
          assert.ok(!text.includes(part), 'a piece of a token reached the log');
        }
      }
    } finally {
      await h.close();
    }
  });
});

describe('account records', () => {
  test('an account deleted while its record is old is refused once the background refresh has seen it', async () => {
    // The record counts as old after 100 ms but may still be served for up to a minute, so the
    // test can see the old answer first and the refusal later.
    const h = await startHarness('pglite', {
      settings: { userCacheMs: 100, userCacheMaxStaleMs: 60_000 },
    });
    try {
      const gone = await createAccount({ displayName: 'Gina' });
      const ask = async () =>
        (await h.request('GET', '/api/scoreboard', { token: gone.token })).statusCode;
      assert.equal(await ask(), 200);
      await deleteAccount(gone.uid);
      // 150 ms is past the 100 ms cache time, so the next request finds an old record, is answered
      // from it and sets off the refresh.
      await sleep(150);
      assert.equal(await ask(), 200, 'the old record serves while it is read again');
      let status = 200;
      // Polls instead of sleeping once, since the time the refresh takes is not known. It stops at
      // the first status other than 200 and gives up after 50 rounds of at least 20 ms, about a
      // second, leaving 200 to fail the assertion.
      for (let i = 0; i < 50 && status === 200; i++) {
        await sleep(20);
        status = await ask();
      }
      assert.equal(status, 401);
    } finally {
      await h.close();
    }
  });
});

describe('rate limits', () => {
  test('per resident: a resident over the limit gets 429 text, others carry on', async () => {
    const h = await startHarness('pglite', { settings: { rateLimitPerResident: 3 } });
    try {
      const statuses = [];
      // Sent one after the other, so that the fourth request is certain to be the one over the
      // limit of 3.
      for (let i = 0; i < 4; i++)
        statuses.push(
          (await h.request('GET', '/api/scoreboard', { token: resident.token })).statusCode,
        );
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      const limited = await h.request('GET', '/api/scoreboard', { token: resident.token });
      assert.equal(limited.headers['content-type'], 'text/plain; charset=utf-8');
      // A missing header fails here as well, because Number(undefined) is NaN and NaN is not
      // greater than 0.
      assert.ok(Number(limited.headers['retry-after']) > 0);
      assert.equal(
        (await h.request('GET', '/api/scoreboard', { token: other.token })).statusCode,
        200,
      );
    } finally {
      await h.close();
    }
  });

  test('per address: counted before the token is looked at', async () => {
    const h = await startHarness('pglite', { settings: { rateLimitPerAddress: 3 } });
    try {
      const from = (remoteAddress: string, authorization: string) =>
        h.app.inject({
          method: 'GET',
          url: '/api/scoreboard',
          remoteAddress,
          headers: { authorization },
        });
      const statuses = [];
      // The two junk tokens spend two of the three requests and the first valid one spends the
      // last. The fourth is refused although its token is valid and its resident has asked for
      // nothing yet, so the count belongs to the address.
      for (const token of ['junk', 'junk', resident.token, other.token])
        statuses.push((await from('10.0.0.7', token)).statusCode);
      assert.deepEqual(statuses, [401, 401, 200, 429]);
      // The token just refused works from another address.
      assert.equal((await from('10.0.0.8', other.token)).statusCode, 200);
    } finally {
      await h.close();
    }
  });

  // Behind one proxy at 10.0.0.1, a client writes whatever it likes on the left of
  // X-Forwarded-For; only the entry the proxy added on the right says who it is.
  const behindProxy: [string, Settings['trustProxy']][] = [
    ['one proxy hop', 1],
    ['the proxy by address', ['10.0.0.1']],
    ['the proxy by range', ['10.0.0.0/24']],
  ];
  for (const [name, trustProxy] of behindProxy) {
    test(`trusting ${name}: a client cannot dodge the limit with a forged X-Forwarded-For`, async () => {
      const h = await startHarness('pglite', { settings: { rateLimitPerAddress: 5, trustProxy } });
      try {
        const via = (forwardedFor: string) =>
          h.app.inject({
            method: 'GET',
            url: '/api/scoreboard',
            remoteAddress: '10.0.0.1',
            headers: { authorization: 'junk', 'x-forwarded-for': forwardedFor },
          });
        const statuses = [];
        // The forged left entry changes each time while the right one stays. If the left one were
        // counted, all twelve requests would have budgets of their own and none would get 429;
        // instead 5 pass to the token check and 7 are refused.
        for (let i = 0; i < 12; i++)
          statuses.push((await via(`203.0.113.${i}, 192.0.2.1`)).statusCode);
        assert.deepEqual(statuses, [...Array(5).fill(401), ...Array(7).fill(429)]);
        // Another client behind the same proxy has a budget of its own.
        assert.equal((await via('203.0.113.1, 192.0.2.2')).statusCode, 401);
      } finally {
        await h.close();
      }
    });
  }

  test('without a trusted proxy, X-Forwarded-For is ignored', async () => {
    const h = await startHarness('pglite', { settings: { rateLimitPerAddress: 2 } });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        const reply = await h.app.inject({
          method: 'GET',
          url: '/api/scoreboard',
          remoteAddress: '10.0.0.9',
          headers: { authorization: 'junk', 'x-forwarded-for': `192.0.2.${i}` },
        });
        statuses.push(reply.statusCode);
      }
      assert.deepEqual(statuses, [401, 401, 429]);
    } finally {
      await h.close();
    }
  });
});

describe('CORS', () => {
  // Sends what a browser asks before a cross-origin request with an authorization header. It
  // carries no token, so the reply must not depend on one.
  const preflight = (h: Harness, origin: string) =>
    h.app.inject({
      method: 'OPTIONS',
      url: '/api/scoreboard',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });

  test("lets the app's web origin send the authorization header, and no other origin", async () => {
    const h = await startHarness('pglite', {
      settings: { webOrigins: ['https://quiz.velmordia.test'] },
    });
    try {
      const allowed = await preflight(h, 'https://quiz.velmordia.test');
      assert.equal(allowed.statusCode, 204);
      assert.equal(allowed.headers['access-control-allow-origin'], 'https://quiz.velmordia.test');
      assert.match(String(allowed.headers['access-control-allow-headers']), /authorization/);
      const refused = await preflight(h, 'https://elsewhere.test');
      // A refused origin shows in the missing header and not in the status: it is the browser that
      // then blocks the request.
      assert.equal(refused.headers['access-control-allow-origin'], undefined);
    } finally {
      await h.close();
    }
  });

  test('while developing against the emulator, the Expo dev server is let in', async () => {
    const h = await startHarness('pglite');
    try {
      assert.equal(
        (await preflight(h, 'http://localhost:8081')).headers['access-control-allow-origin'],
        'http://localhost:8081',
      );
    } finally {
      await h.close();
    }
  });
});

describe('slow and broken clients on a listening server', () => {
  let server: RunningServer;
  before(async () => {
    // Port 0 lets the system pick a free port. The short bounds keep the 408 cases quick: buildApp
    // has Node check them every min(1000, 300) = 300 ms, so a request can outlive its bound by
    // about that much.
    server = await startServer(
      testSettings({
        dataDir: 'memory://',
        port: 0,
        headersTimeoutMs: 300,
        requestTimeoutMs: 600,
        keepAliveTimeoutMs: 300,
      }),
      { seed: false, engines: testEngines },
    );
  });
  after(() => server.close());

  /** Writes `text` on a fresh connection and reads until the server closes it. */
  function exchange(text: string): Promise<string> {
    const url = new URL(server.url);
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(url.port), url.hostname);
      let received = '';
      // latin1 maps each byte to one character, so a chunk may end anywhere without spoiling the
      // text.
      socket.on('data', (d) => (received += d.toString('latin1')));
      socket.on('error', reject);
      // Resolves only when the connection is closed, so a server that left it open would keep the
      // test waiting. That makes every use of this function a check that the server closes.
      socket.on('close', () => resolve(received));
      socket.write(text);
    });
  }

  // The requests are functions because the table is built while the suite is being defined, before
  // the hook has set resident. The first case needs a valid token: without one the server would
  // refuse it with 401 at once instead of waiting for the body. The 20,000 bytes of the last case
  // exceed Node's default limit of 16 KiB for headers.
  const cases: [string, () => string, number][] = [
    [
      'a body that never arrives',
      () =>
        `POST /api/daily/quiz/answer HTTP/1.1\r\nHost: x\r\nAuthorization: ${resident.token}\r\nContent-Type: text/plain\r\nContent-Length: 1\r\n\r\n`,
      408,
    ],
    ['headers that never end', () => 'GET /api/scoreboard HTTP/1.1\r\nHost: x\r\n', 408],
    ['a request line that is not HTTP', () => 'complete nonsense\r\n\r\n', 400],
    [
      'headers over the size limit',
      () => `GET /api/scoreboard HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ];
  for (const [name, request, status] of cases) {
    test(`${name}: ${status} in plain text, and the connection is closed`, async () => {
      const reply = await exchange(request());
      assert.match(reply, new RegExp(`^HTTP/1\\.1 ${status} `));
      assert.match(reply, /\r\ncontent-type: text\/plain; charset=utf-8\r\n/i);
      // No braces anywhere in the reply means that no JSON error body slipped through.
      assert.doesNotMatch(reply, /[{}]/);
    });
  }

  test('a refusal sent before the body arrived is the only reply: the connection is closed with it', async () => {
    const reply = await exchange(
      'POST /api/daily/quiz/answer HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 1\r\n\r\n',
    );
    // The g flag collects every status line on the connection. A 408 for the byte that never came
    // would show up as a second entry.
    assert.deepEqual(reply.match(/HTTP\/1\.1 \d{3}/g), ['HTTP/1.1 401']);
    assert.match(reply, /\r\nconnection: close\r\n/i);
  });

  test('an idle keep-alive connection is closed by the server', async () => {
    const reply = await exchange(
      `GET /api/scoreboard HTTP/1.1\r\nHost: x\r\nAuthorization: ${resident.token}\r\n\r\n`,
    );
    assert.match(reply, /^HTTP\/1\.1 200 /);
    // The server offered to keep the connection open, so its closing comes from the idle timeout
    // of 300 ms and not from the reply itself.
    assert.match(reply, /keep-alive/i);
  });
});
