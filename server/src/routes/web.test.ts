/*
 * Builds a small web folder on disk, starts the server on it and checks what a GET returns for
 * pages, files, links and paths that must not be served. Most tests are made from tables whose
 * rows hold a name, an address and the expected outcome, so a new case is usually one more row.
 * Dot files and a second folder outside the first hold a marker text that the refused paths must
 * not return. The tests only read, so they share one server and one tree.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { startHarness, type Harness } from '../../test/support/harness.ts';
import { IMMUTABLE, REVALIDATE } from './web.ts';

const INDEX =
  '<!doctype html><html><body><div id="root"></div><script src="/_expo/static/js/web/entry-3f9a.js"></script></body></html>';
/**
 * About 60,000 characters of repeated text, which gives compression plenty to work on.
 */
const BUNDLE = `/* app bundle */\n${'console.log("Tarnwickgrove");\n'.repeat(2000)}`;
const BUNDLE_PATH = '/_expo/static/js/web/entry-3f9a.js';

/**
 * The refusal tests search replies for a part of this text. Change both together, or that search
 * would pass whatever is served.
 */
const SECRET = 'DATABASE_URL=postgres://town:hunter2@db/quiz';

describe('the web build on the same origin', () => {
  let dir: string;
  // Stands beside the served folder, not in it, and is the target of the links that lead out.
  let outside: string;
  let h: Harness;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'quiz-web-'));
    outside = await mkdtemp(path.join(os.tmpdir(), 'quiz-outside-'));
    await writeFile(path.join(outside, 'secret.txt'), SECRET);
    await writeFile(path.join(dir, '.env'), SECRET);
    await mkdir(path.join(dir, '.git'));
    await writeFile(path.join(dir, '.git/config'), SECRET);
    await symlink(path.join(outside, 'secret.txt'), path.join(dir, 'leak.txt'));
    await symlink(outside, path.join(dir, 'elsewhere'));
    // The link is made before the file it names, which works because a symbolic link does not need
    // an existing target.
    await symlink(path.join(dir, 'favicon.ico'), path.join(dir, 'icon.ico'));
    await mkdir(path.join(dir, '_expo/static/js/web'), { recursive: true });
    await mkdir(path.join(dir, 'assets/icons'), { recursive: true });
    await writeFile(path.join(dir, 'index.html'), INDEX);
    await writeFile(path.join(dir, BUNDLE_PATH), BUNDLE);
    await writeFile(
      path.join(dir, 'assets/icons/Android.8c1d.png'),
      Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    );
    await writeFile(path.join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    await writeFile(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    await writeFile(path.join(dir, 'manifest.webmanifest'), '{"name":"Tarnwickgrove"}');
    await mkdir(path.join(dir, 'icons'));
    await writeFile(path.join(dir, 'icons/icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Started last, so the tree is complete whether files are looked up at start or on each
    // request.
    h = await startHarness('pglite', { settings: { webDir: dir } });
  });
  after(async () => {
    await h.close();
    // Removing the tree deletes the links themselves and does not follow them, so the outside
    // folder needs its own removal.
    await rm(dir, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
  });

  // inject passes the request to the server within the process, so no port has to be opened.
  const get = (url: string, headers: Record<string, string> = {}) =>
    h.app.inject({ method: 'GET', url, headers });

  // These addresses belong to the app's own navigation: apart from the root and index.html no such
  // file exists, yet opening or reloading one must give the page.
  const pages: [string, string, string][] = [
    ['the root', '/', REVALIDATE],
    ['index.html', '/index.html', REVALIDATE],
    ['the Score tab', '/score', REVALIDATE],
    ['the Trivia tab', '/trivia', REVALIDATE],
    ['the Settings tab', '/settings', REVALIDATE],
    ['the question page', '/trivia/question', REVALIDATE],
    ['an app address with a query', '/trivia/question?from=home', REVALIDATE],
  ];
  for (const [name, url, cache] of pages) {
    test(`${name} gives index.html, revalidated`, async () => {
      const response = await get(url);
      assert.equal(response.statusCode, 200);
      assert.match(String(response.headers['content-type']), /^text\/html/);
      assert.equal(response.headers['cache-control'], cache);
      assert.equal(response.body, INDEX);
    });
  }

  // A name with a hash changes when its content does, so a copy can be kept for good. favicon.ico
  // keeps its name, so browsers must ask again or they would go on showing an old one.
  const files: [string, string, string][] = [
    ['a hashed bundle', BUNDLE_PATH, IMMUTABLE],
    ['a hashed asset', '/assets/icons/Android.8c1d.png', IMMUTABLE],
    ['an unhashed file', '/favicon.ico', REVALIDATE],
  ];
  for (const [name, url, cache] of files) {
    test(`${name} is served with ${cache}`, async () => {
      const response = await get(url);
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['cache-control'], cache);
    });
  }

  // Browsers refuse to register a service worker that lacks a JavaScript type. The first two
  // patterns allow a charset after the type, while the icon's must match in full.
  const installable: [string, string, RegExp][] = [
    ['the service worker', '/sw.js', /^(?:text|application)\/javascript\b/],
    ['the web manifest', '/manifest.webmanifest', /^application\/manifest\+json\b/],
    ['an icon of the manifest', '/icons/icon-192.png', /^image\/png$/],
  ];
  for (const [name, url, type] of installable) {
    test(`${name} is served as ${type.source}, never cached without revalidation`, async () => {
      const response = await get(url);
      assert.equal(response.statusCode, 200);
      assert.match(String(response.headers['content-type']), type);
      assert.equal(response.headers['cache-control'], REVALIDATE);
    });
  }

  // Each row holds the accepted encodings, the expected header and the way back to plain bytes.
  // Brotli is expected when both are accepted, and undefined means that no content-encoding header
  // is sent.
  const encodings: [string, string | undefined, (b: Buffer) => Buffer][] = [
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b) => b],
  ];
  for (const [accept, encoding, decode] of encodings) {
    test(`the bundle for Accept-Encoding ${accept} comes ${encoding ?? 'uncompressed'}`, async () => {
      const response = await get(BUNDLE_PATH, { 'accept-encoding': accept });
      assert.equal(response.headers['content-encoding'], encoding);
      // Decodes the raw bytes, since reading compressed data as a string would damage it.
      assert.equal(decode(response.rawPayload).toString(), BUNDLE);
    });
  }

  // App addresses match exactly: a deeper path, a trailing slash or a capital letter gives 404 and
  // not the page. A hashed script that is gone must also give 404, or the browser would receive
  // HTML where it expects JavaScript.
  const missing: [string, string, number][] = [
    [
      'a missing hashed file is not answered with the page',
      '/_expo/static/js/web/entry-0000.js',
      404,
    ],
    ['a missing asset', '/assets/icons/gone.png', 404],
    ['an unknown API path', '/api/unknown', 404],
    ['a path the app does not have', '/leaderboard', 404],
    ['below a tab', '/score/more', 404],
    ['a tab with a trailing slash', '/settings/', 404],
    ['a tab in other letters', '/Trivia', 404],
    ['a dotfile', '/.env', 404],
    ['a file in a dot folder', '/.git/config', 404],
    ['a dotfile, percent-encoded', '/%2eenv', 404],
    ['a symbolic link to a file outside', '/leak.txt', 404],
    ['a file under a symbolic link to a folder outside', '/elsewhere/secret.txt', 404],
  ];
  for (const [name, url, status] of missing) {
    test(`${name}: ${status} text`, async () => {
      const response = await get(url);
      assert.equal(response.statusCode, status);
      assert.equal(response.headers['content-type'], 'text/plain; charset=utf-8');
      assert.ok(!response.body.includes('hunter2'));
    });
  }

  // What counts is where a link leads, not that it is a link: this one ends at favicon.ico inside
  // the folder, whose four bytes come back.
  test('a symbolic link to a file inside the folder is served', async () => {
    const response = await get('/icon.ico');
    assert.equal(response.statusCode, 200);
    assert.deepEqual([...response.rawPayload], [0, 0, 1, 0]);
  });

  test('nothing outside the folder is served', async () => {
    for (const url of [
      '/../../etc/passwd',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/assets/..%2f..%2f..%2fetc/passwd',
      '/_expo/%2e%2e%2f%2e%2e%2f%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    ]) {
      const response = await get(url);
      assert.doesNotMatch(response.body, /root:/, url);
      // The body check above decides whether a file got out, so several statuses are accepted, but
      // a server error still fails.
      assert.ok([200, 403, 404].includes(response.statusCode), `${url}: ${response.statusCode}`);
    }
  });

  // With a web folder set, a request without a token must still get the API's own 401 text,
  // neither the page nor a 404.
  test('the API is unaffected', async () => {
    const response = await get('/api/scoreboard');
    assert.equal(response.statusCode, 401);
    assert.equal(response.headers['content-type'], 'text/plain; charset=utf-8');
  });
});
