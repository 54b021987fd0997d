/**
 * Ten thousand generated bad requests against a running server on PostgreSQL: none may crash it,
 * get a 5xx, or change a row.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { spawnServer, type ServerProcess } from './support/child.ts';
import { createAccount, craftToken, type TestAccount } from './support/emulator.ts';
import { provisionStore, type EngineStore } from './support/engines.ts';
import { fingerprint } from './support/fingerprint.ts';

const TOTAL = 10_000;
const RAW_SHARE = 0.05;
const PARALLEL = 32;

function mulberry32(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const random = mulberry32(20250501);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
const junk = (length: number) =>
  Buffer.from(Array.from({ length }, () => Math.floor(random() * 256)));

interface Generated {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer | string;
  chunked?: boolean;
}

const ROUTES: Record<string, string> = {
  '/api/daily/quiz/check_if_available': 'GET',
  '/api/daily/quiz/question': 'GET',
  '/api/daily/quiz/answer': 'POST',
  '/api/scoreboard': 'GET',
};
const PATHS = [
  ...Object.keys(ROUTES),
  '/api/daily/quiz/answer?choice=1',
  '/api/scoreboard?x=%ff',
  '/api',
  '/api/',
  '/api/daily/quiz/answer/',
  '/api//scoreboard',
  '/API/SCOREBOARD',
  '/api/scoreboard/../scoreboard',
  '/api/%00',
  '/%ZZ',
  `/api/${'a'.repeat(3000)}`,
  '/',
  '/index.html',
];
const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'];
const CONTENT_TYPES = [
  undefined,
  'text/plain',
  'text/plain; charset=utf-8',
  'TEXT/PLAIN',
  'text/plain; charset=iso-8859-1',
  'text/plain; charset="',
  'application/json',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=zz',
  'application/octet-stream',
  'text/html',
  ';;;',
  '*/*',
];
// Bodies an answer must refuse; the only good ones for a four-choice question are 0 to 3.
const BODIES: (string | Buffer)[] = [
  '',
  '4',
  '5',
  '-1',
  '1.0',
  ' 1',
  '1 ',
  '01',
  '00',
  '+1',
  '1e0',
  '0x1',
  '１',
  '"1"',
  'null',
  'true',
  '[1]',
  '{"choice":1}',
  '1\n',
  '\t2',
  '1,2',
  'NaN',
  'Infinity',
  '9'.repeat(16),
  `${'0'.repeat(17)}1`,
  Buffer.from([0xff, 0xfe, 0x31]),
  '1'.repeat(2000),
  'x'.repeat(100_000),
];
const isGoodAnswer = (body: string | Buffer | undefined) =>
  body !== undefined && /^[0-3]$/.test(body.toString('latin1'));

function tokens(
  resident: TestAccount,
  unconfirmed: TestAccount,
  disabled: TestAccount,
): (() => string | undefined)[] {
  const past = Math.floor(Date.now() / 1000) - 7200;
  const valid = resident.token;
  return [
    () => undefined,
    () => 'null',
    () => '',
    () => `Bearer ${valid}`,
    () => valid.slice(0, -7),
    () => {
      const i = 40 + Math.floor(random() * 200);
      return `${valid.slice(0, i)}${valid[i] === 'A' ? 'B' : 'A'}${valid.slice(i + 1)}`;
    },
    () => craftToken({ iat: past, auth_time: past, exp: past + 3600 }, resident.uid),
    () =>
      craftToken(
        { aud: 'other-town', iss: 'https://securetoken.google.com/other-town' },
        resident.uid,
      ),
    () => craftToken({ email_verified: false }, unconfirmed.uid),
    () => craftToken({ sub: '' }, resident.uid),
    () => craftToken({}, `ghost-${Math.floor(random() * 1e6)}`),
    () =>
      `${Buffer.from('{"alg":"HS256"}').toString('base64url')}.${junk(30).toString('base64url')}.${junk(20).toString('base64url')}`,
    () => junk(20 + Math.floor(random() * 60)).toString('base64'),
    () => `${junk(8).toString('base64url')}.${junk(8).toString('base64url')}.`,
    () => 'x'.repeat(8000),
    () => 'é.ü.ß',
    () => unconfirmed.token,
    () => disabled.token,
    () => valid,
    () => valid,
  ];
}

function generate(tokenMakers: (() => string | undefined)[], valid: string): Generated {
  let method = pick(METHODS);
  let path = pick(PATHS);
  const token = pick(tokenMakers)();
  const contentType = pick(CONTENT_TYPES);
  const withBody = method !== 'GET' && method !== 'HEAD' ? random() < 0.85 : random() < 0.2;
  let body = withBody ? pick(BODIES) : undefined;
  if (random() < 0.1) body = junk(Math.floor(random() * 40));
  if (isGoodAnswer(body)) body = '7';

  // Keep every request a bad one: a good token may only come with a wrong route or a bad answer.
  if (token === valid) {
    const route = ROUTES[path.split('?')[0]!];
    const readsRoute = route === 'GET' && (method === 'GET' || method === 'HEAD');
    if (readsRoute) method = pick(['PUT', 'DELETE', 'PATCH']);
    if (route === 'POST' && method === 'POST' && body === undefined)
      path = '/api/daily/quiz/answer/';
  }
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.authorization = token;
  if (contentType !== undefined) headers['content-type'] = contentType;
  if (random() < 0.05) headers['x-forwarded-for'] = '1.2.3.4, <script>';
  if (random() < 0.05)
    headers.origin = pick(['http://localhost:8081', 'https://evil.example', 'null']);
  return {
    method,
    path,
    headers,
    ...(body === undefined ? {} : { body }),
    chunked: random() < 0.1,
  };
}

// Malformed at the HTTP level; Node's parser must refuse them without reaching the app or dying.
const RAW = [
  'GET /api/scoreboard HTTP/1.1\r\nHost: x\r\nAuthorization: \u0001\u0002\r\n\r\n',
  'BREW /api/scoreboard HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET /api/scoreboard HTTP/9.9\r\nHost: x\r\n\r\n',
  'complete nonsense\r\n\r\n',
  `GET /api/scoreboard HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
  'POST /api/daily/quiz/answer HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 10\r\n\r\n1',
  'POST /api/daily/quiz/answer HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n1\r\n0\r\n\r\n',
  'POST /api/daily/quiz/answer HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
  'POST /api/daily/quiz/answer HTTP/1.1\r\nHost: x\r\nContent-Length: -5\r\n\r\n',
  'GET /api/scoreboard HTTP/1.1\r\nHost: x\r\nHost: y\r\nAuthorization: null\r\n\r\n',
  'GET http://evil.example/api/scoreboard HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET /api/scoreboard HTTP/1.1\r\n\r\n',
];

function sendRaw(url: URL, text: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const socket = net.connect(Number(url.port), url.hostname);
    let received = '';
    const done = () => {
      socket.destroy();
      const match = /^HTTP\/1\.[01] (\d{3})/.exec(received);
      resolve(match ? Number(match[1]) : undefined);
    };
    socket.setTimeout(1500, done);
    socket.on('data', (d) => {
      received += d.toString('latin1');
      if (/\r\n\r\n/.test(received)) done();
    });
    socket.on('error', done);
    socket.on('close', done);
    socket.write(text);
  });
}

function send(agent: http.Agent, url: URL, request: Generated): Promise<number | 'error'> {
  // Framing is stated outright: Node's client leaves it out for HEAD, and the body would then
  // reach the server as a second, garbled request on the same connection.
  const framing =
    request.body === undefined
      ? {}
      : request.chunked
        ? { 'transfer-encoding': 'chunked' }
        : { 'content-length': String(Buffer.byteLength(request.body)) };
  return new Promise((resolve) => {
    const req = http.request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        method: request.method,
        path: request.path,
        headers: { ...request.headers, ...framing },
        timeout: 10_000,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
        res.on('error', () => resolve(res.statusCode!));
      },
    );
    // A server refusing a large body may close the connection before it is all written.
    req.on('error', () => resolve('error'));
    req.on('timeout', () => req.destroy());
    if (request.body !== undefined) {
      if (request.chunked) {
        const text = Buffer.from(request.body);
        req.write(text.subarray(0, 1));
        req.end(text.subarray(1));
      } else req.end(request.body);
    } else req.end();
  });
}

describe('a flood of bad requests', () => {
  let provisioned: EngineStore;
  let server: ServerProcess;
  let db: pg.Client;
  let resident: TestAccount;
  let unconfirmed: TestAccount;
  let disabled: TestAccount;

  before(async () => {
    provisioned = await provisionStore('postgres');
    [resident, unconfirmed, disabled] = await Promise.all([
      createAccount({ displayName: 'Fuzz' }),
      createAccount({ verified: false }),
      createAccount({ disabled: true }),
    ]);
    server = await spawnServer({ DATABASE_URL: provisioned.settings.databaseUrl! });
    db = new pg.Client({ connectionString: provisioned.settings.databaseUrl });
    await db.connect();
  });
  after(async () => {
    await db.end();
    await server.stop('SIGKILL');
    await provisioned.dispose();
  });

  test(`${TOTAL} of them: no crash, no 5xx, no row changed`, async (t) => {
    const url = new URL(server.url);
    const valid = resident.token;
    // Fix the day's question and the resident's row before taking the fingerprint.
    const warm = await fetch(`${server.url}/api/scoreboard`, { headers: { authorization: valid } });
    assert.equal(warm.status, 200);
    await fetch(`${server.url}/api/daily/quiz/question`, { headers: { authorization: valid } });
    const queryable = {
      query: async (sql: string) => (await db.query(sql)).rows,
      exec: async () => {},
    };
    const before = await fingerprint(queryable);

    const makers = tokens(resident, unconfirmed, disabled);
    const jobs: (() => Promise<number | 'error' | undefined>)[] = [];
    const agent = new http.Agent({ keepAlive: true, maxSockets: PARALLEL });
    for (let i = 0; i < TOTAL; i++) {
      if (random() < RAW_SHARE) {
        const text = pick(RAW);
        jobs.push(() => sendRaw(url, text));
      } else {
        const request = generate(makers, valid);
        jobs.push(() => send(agent, url, request));
      }
    }
    const statuses = new Map<string, number>();
    let next = 0;
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        while (next < jobs.length) {
          const status = String(await jobs[next++]!());
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      }),
    );
    agent.destroy();

    const summary = [...statuses]
      .sort()
      .map(([s, n]) => `${s}: ${n}`)
      .join(', ');
    t.diagnostic(`replies by status: ${summary}`);
    const serverErrors = [...statuses].filter(([s]) => /^5/.test(s));
    assert.deepEqual(serverErrors, [], summary);
    assert.equal(statuses.get('error'), undefined, `connections broke: ${summary}`);
    assert.ok(
      !statuses.has('200') || statuses.get('200')! < TOTAL * 0.05,
      `too many successes: ${summary}`,
    );
    assert.equal(server.child.exitCode, null, 'the server is still running');
    assert.doesNotMatch(server.output(), /"level":(50|60)/, 'the server logged an error');
    assert.equal(await fingerprint(queryable), before);
    const still = await fetch(`${server.url}/api/daily/quiz/check_if_available`, {
      headers: { authorization: valid },
    });
    assert.equal(await still.text(), 'true');
  });
});
