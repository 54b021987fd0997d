/**
 * @jest-environment ./test/node_fetch_environment.ts
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { setAuthClient } from '../platform/auth_client';
import { MemoryAuthClient } from '../../test/memory_auth_client';
import { checkAvailability, getAnswer, getLeaderboard, getQuestion } from './backend';
import { parseBackendUrl } from './backend_url';

/**
 * One canned answer. Without a status the server sends 200, and without a contentType it sends no
 * such header, which decodeBody gets as null. A Buffer body lets a case send bytes that are not
 * valid UTF-8.
 */
interface Reply {
  status?: number;
  contentType?: string;
  body: string | Buffer;
}

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * The server lives for the whole run; the other three are replaced before each test. The handler
 * looks up reply when a request arrives, so a test sets it before making its call.
 */
let server: Server;
let reply: Reply;
let received: Received[];
let auth: MemoryAuthClient;

/**
 * Tells only the type checker about this global; the test environment has to supply the value at
 * run time.
 */
declare const nodeFetch: typeof fetch;

beforeAll(async () => {
  // request() in backend.ts calls the global fetch, so replacing it here makes every case a real
  // HTTP exchange with the server below.
  globalThis.fetch = nodeFetch;
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer is written, so once a call has settled its request is already
      // in the list, with the whole body.
      received.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      const headers: Record<string, string> = {};
      if (reply.contentType !== undefined) headers['content-type'] = reply.contentType;
      res.writeHead(reply.status ?? 200, headers).end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  process.env.EXPO_PUBLIC_BACKEND_URL = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
  reply = { body: '' };
  auth = new MemoryAuthClient();
  // getTokenID throws when nobody is signed in, so each test starts with a signed-in account.
  auth.signInAs(auth.addAccount({ email: 'ada@velmordia.town', emailVerified: true }));
  setAuthClient(auth);
});

/**
 * The two encodings differ above 127: "è" is the bytes C3 A8 in UTF-8 but the single byte E8 in
 * Latin-1.
 */
const utf8 = (text: string) => Buffer.from(text, 'utf8');
const latin1 = (text: string) => Buffer.from(text, 'latin1');

describe('availability', () => {
  // The decoded text is compared whole and never trimmed or parsed, so "true" plus a line end
  // gives false rather than an error.
  test.each<[string, Reply, boolean]>([
    ['"true" with an error status', { status: 500, body: 'true' }, true],
    ['"true" labelled as JSON', { contentType: 'application/json', body: 'true' }, true],
    ['capitalised', { body: 'True' }, false],
    ['with a line end', { body: 'true\n' }, false],
    ['with a leading space', { body: ' true' }, false],
    ['as a JSON string', { body: '"true"' }, false],
    ['an empty body', { body: '' }, false],
  ])('%s', async (_name, r, expected) => {
    reply = r;
    await expect(checkAvailability()).resolves.toBe(expected);
  });
});

describe('the wire form', () => {
  // "{}" is the smallest body parseObject accepts; with an empty one the call would reject before
  // its request could be inspected.
  test.each([
    ['availability', () => checkAvailability(), '/api/daily/quiz/check_if_available', 'true'],
    ['question', () => getQuestion(), '/api/daily/quiz/question', '{}'],
    ['scoreboard', () => getLeaderboard(), '/api/scoreboard', '{}'],
  ])('%s is a GET of its path with the raw token', async (_name, call, path, body) => {
    reply = { contentType: 'application/json', body };
    auth.token = 'eyJ.token.sig';
    await call();
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request).toMatchObject({ method: 'GET', url: path });
    // The header holds the token alone, with no scheme word such as "Bearer" before it.
    expect(request!.headers.authorization).toBe('eyJ.token.sig');
    expect(request!.body).toHaveLength(0);
  });

  test('the answer is POSTed as decimal digits in UTF-8 text', async () => {
    // The reply must itself be a JSON integer, or getAnswer would reject although the request was
    // sent correctly.
    reply = { contentType: 'application/json', body: '1' };
    await getAnswer(2);
    const [request] = received;
    expect(request).toMatchObject({ method: 'POST', url: '/api/daily/quiz/answer' });
    expect(request!.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(request!.headers.authorization).toBe('memory-token');
    // Index 2 becomes the text "2", whose one byte is 0x32.
    expect(request!.body).toEqual(Buffer.from([0x32]));
  });

  test('a token result without text is sent as "null"', async () => {
    reply = { body: 'true' };
    auth.token = null;
    await checkAvailability();
    expect(received[0]!.headers.authorization).toBe('null');
  });

  // request() awaits the token before it calls fetch, so the error from requireUser ends both the
  // GET and the POST before anything reaches the server.
  test('with nobody signed in the request fails and nothing is sent', async () => {
    await auth.signOut();
    reply = { body: 'true' };
    await expect(checkAvailability()).rejects.toThrow();
    await expect(getAnswer(0)).rejects.toThrow();
    expect(received).toHaveLength(0);
  });
});

describe('body text by the charset rule', () => {
  // JSON's own punctuation is ASCII and reads the same in all the charsets used here. A different
  // decoding therefore changes the question's text but leaves the document parsable.
  const question = (text: string) => JSON.stringify({ question: text, choices: [] });

  // The UTF-8 bytes C3 A8 of "è" read as Latin-1 give "Ã¨", which shows that no guessing takes
  // place outside JSON. In the unlabelled Latin-1 row, the byte E9 of "é" is followed by a space,
  // which UTF-8 forbids, so the strict decoder throws and the Latin-1 fallback takes over.
  test.each<[string, Reply, string]>([
    [
      'JSON without a charset is UTF-8',
      { contentType: 'application/json', body: utf8(question('Perché è così?')) },
      'Perché è così?',
    ],
    [
      'a +json type without a charset is UTF-8',
      { contentType: 'application/vnd.quiz+json', body: utf8(question('Città')) },
      'Città',
    ],
    [
      'JSON without a charset whose bytes are not UTF-8 is Latin-1',
      { contentType: 'application/json', body: latin1(question('Perché è così?')) },
      'Perché è così?',
    ],
    [
      'a UTF-8 label in any case',
      { contentType: 'application/json; charset="UTF-8"', body: utf8(question('Città')) },
      'Città',
    ],
    [
      'text/plain without a charset is Latin-1',
      { contentType: 'text/plain', body: utf8(question('è')) },
      'Ã¨',
    ],
    ['no content type at all is Latin-1', { body: utf8(question('è')) }, 'Ã¨'],
    // 0x80 is U+0080 in Latin-1 but the euro sign in windows-1252.
    [
      'an ISO-8859-1 alias is Latin-1, not windows-1252',
      { contentType: 'application/json; charset=latin1', body: latin1(question('\u0080ì')) },
      '\u0080ì',
    ],
    [
      'an unknown charset is Latin-1',
      { contentType: 'application/json; charset=windows-1252', body: latin1(question('\u0080')) },
      '\u0080',
    ],
    [
      'US-ASCII within 7 bits',
      { contentType: 'application/json; charset=US-ASCII', body: utf8(question('plain')) },
      'plain',
    ],
  ])('%s', async (_name, r, expected) => {
    reply = r;
    await expect(getQuestion()).resolves.toMatchObject({ question: expected });
  });

  // An explicit label is binding: the fallback to Latin-1 exists only for JSON without a charset.
  // The byte E8 (232) before a quotation mark is invalid UTF-8 and also above 127. In the last row
  // the body is valid JSON, but "json" has no slash, so parsing the header throws.
  test.each<[string, Reply]>([
    [
      'Latin-1 bytes labelled UTF-8',
      { contentType: 'application/json; charset=utf-8', body: latin1(question('è')) },
    ],
    [
      'a byte above 127 labelled us-ascii',
      { contentType: 'text/plain; charset=us-ascii', body: latin1(question('è')) },
    ],
    [
      'a byte above 127 labelled by an ASCII alias',
      { contentType: 'text/plain; charset=csASCII', body: latin1(question('è')) },
    ],
    ['an unparsable content type', { contentType: 'json', body: question('x') }],
  ])('%s fails', async (_name, r) => {
    reply = r;
    await expect(getQuestion()).rejects.toThrow();
  });
});

describe('results', () => {
  // JSON whitespace around the number is allowed. -1 passes too, as only the grammar is checked,
  // not whether the index belongs to a choice.
  test.each<[string, number]>([
    ['2', 2],
    [' 0\n', 0],
    ['-1', -1],
  ])('answer %j gives %d', async (body, expected) => {
    reply = { contentType: 'application/json', body };
    await expect(getAnswer(1)).resolves.toBe(expected);
  });

  // The pattern rejects these before JSON.parse runs. "null" and "[2]" are valid JSON and would
  // otherwise be returned as if they were numbers.
  test.each(['2.0', '2e0', '"2"', 'null', '', '[2]', 'two'])('answer %j fails', async (body) => {
    reply = { contentType: 'application/json', body };
    await expect(getAnswer(1)).rejects.toThrow();
  });

  // parseObject checks only the outermost shape, so a fifth choice and an unknown member come
  // through unchanged.
  test('a question with five choices arrives whole', async () => {
    const document = { question: 'Q?', choices: ['a', 'b', 'c', 'd', 'e'], extra: 1 };
    reply = { contentType: 'application/json', body: JSON.stringify(document) };
    await expect(getQuestion()).resolves.toEqual(document);
  });

  // The first three are valid JSON and fail the shape check, which needs separate tests for null
  // and arrays because typeof calls both "object". The HTML page already fails in JSON.parse.
  test.each([
    ['a top-level array', '[{"question":"Q?"}]'],
    ['a top-level string', '"Q?"'],
    ['null', 'null'],
    ['an error page that is not JSON', '<html>Internal error</html>'],
  ])('a question document that is %s fails', async (_name, body) => {
    reply = { status: 500, contentType: 'application/json', body };
    await expect(getQuestion()).rejects.toThrow();
  });

  test('a scoreboard object with an error status is accepted; an array is not', async () => {
    reply = { status: 404, contentType: 'application/json', body: '{"global":{}}' };
    await expect(getLeaderboard()).resolves.toEqual({ global: {} });
    reply = { contentType: 'application/json', body: '[]' };
    await expect(getLeaderboard()).rejects.toThrow();
  });
});

describe('the backend address setting', () => {
  // The result is the URL's origin, so the host is lower-cased, a final slash goes and port 8443
  // stays. The platform has no influence once a value is set.
  test.each([
    ['https://quiz.velmordia.town', 'ios', 'https://quiz.velmordia.town'],
    ['https://quiz.velmordia.town:8443/', 'android', 'https://quiz.velmordia.town:8443'],
    ['HTTPS://Quiz.Velmordia.Town', 'web', 'https://quiz.velmordia.town'],
    ['http://127.0.0.1:8080', 'android', 'http://127.0.0.1:8080'],
    ['http://localhost:3000', 'ios', 'http://localhost:3000'],
    ['http://[::1]:8080', 'web', 'http://[::1]:8080'],
  ])('%s on %s is %s', (value, platform, expected) => {
    expect(parseBackendUrl(value, platform)).toBe(expected);
  });

  test.each([
    ['plain http to another host', 'http://quiz.velmordia.town'],
    ['plain http to a private address', 'http://192.168.1.20:8080'],
    ['another scheme', 'ftp://quiz.velmordia.town'],
    ['a bare host name', 'quiz.velmordia.town'],
    ['a path', 'https://quiz.velmordia.town/api'],
    ['a query', 'https://quiz.velmordia.town/?v=1'],
    ['credentials', 'https://user:pw@quiz.velmordia.town'],
  ])('%s stops the app with a message naming the setting', (_name, value) => {
    expect(() => parseBackendUrl(value, 'ios')).toThrow(/EXPO_PUBLIC_BACKEND_URL/);
  });

  // Both the empty string and undefined count as empty. The page origin then goes through the same
  // checkOrigin as a configured value, so plain http passes for localhost only.
  test('an empty setting on the web means the page origin, which must itself be safe', () => {
    expect(parseBackendUrl('', 'web', { pageOrigin: 'https://velmordia.town' })).toBe(
      'https://velmordia.town',
    );
    expect(parseBackendUrl(undefined, 'web', { pageOrigin: 'http://localhost:8081' })).toBe(
      'http://localhost:8081',
    );
    expect(() => parseBackendUrl('', 'web', { pageOrigin: 'http://velmordia.town' })).toThrow(
      /EXPO_PUBLIC_BACKEND_URL/,
    );
  });

  // No page origin is consulted off the web: the development flag alone decides between the
  // default address and the error.
  test('an empty setting on a phone is the loopback default only in development', () => {
    expect(parseBackendUrl(undefined, 'android', { development: true })).toBe(
      'http://127.0.0.1:8080',
    );
    expect(() => parseBackendUrl('', 'ios', { development: false })).toThrow(
      /EXPO_PUBLIC_BACKEND_URL/,
    );
  });
});
