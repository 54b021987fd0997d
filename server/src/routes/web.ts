import { realpathSync } from 'node:fs';
import path from 'node:path';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import WEB_PATHS from '../../../app/src/web_paths.json' with { type: 'json' };

// Expo puts content-hashed names under these folders: a changed file gets a new name, so a
// cached copy can be kept for good. Everything else is revalidated on every load: index.html, and
// the service worker (sw.js), whose update check must see a new build at once, with the manifest
// and the icons that it names.
const HASHED = ['_expo/static/', 'assets/'];
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const isHashed = (relative: string) => HASHED.some((prefix) => relative.startsWith(prefix));

// Dotfiles (.env, .git/, the build's own stamp) are never part of the app, whatever the folder holds.
const hasDotSegment = (pathname: string) => pathname.split('/').some((s) => s.startsWith('.'));

/**
 * Whether the file a path names, and the precompressed copies or index page that may be sent in
 * its place, lie inside the folder once symbolic links are resolved.
 */
function staysInside(realRoot: string, pathname: string): boolean {
  const target = path.join(realRoot, pathname);
  for (const candidate of [
    target,
    `${target}.br`,
    `${target}.gz`,
    path.join(target, 'index.html'),
  ]) {
    let real: string;
    try {
      real = realpathSync(candidate);
    } catch {
      continue; // Not there: nothing to follow.
    }
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return false;
  }
  return true;
}

// Requests the static files refused: they get a 404, not the app's page.
const refused = new WeakSet<object>();

/**
 * Serves the app's web export from the same origin as the API. Registered on the root instance
 * so that the not-found handler can fall back to index.html for the app's own routes.
 */
export async function registerWeb(app: FastifyInstance, webDir: string): Promise<void> {
  const root = path.resolve(webDir);
  const realRoot = realpathSync(root);
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // Quality 11 (zlib's default) costs too much CPU per request for a large bundle.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'ignore',
    allowedPath(pathname, _root, request) {
      const allowed = !hasDotSegment(pathname) && staysInside(realRoot, pathname);
      if (!allowed) refused.add(request.raw);
      return allowed;
    },
    setHeaders(res, filePath) {
      const relative = path.relative(root, filePath).split(path.sep).join('/');
      res.setHeader('cache-control', isHashed(relative) ? IMMUTABLE : REVALIDATE);
    },
  });
}

/**
 * The addresses of the app's own views (its tabs and pushed pages, as the app names them), which
 * load its page; the root is the static index's own.
 */
export const APP_PATHS: readonly string[] = Object.values(WEB_PATHS).filter((path) => path !== '/');

/**
 * Answers a GET of one of the app's own addresses with its index.html, so that a reload or a
 * bookmark there opens the app. Every other unknown path stays 404, as do the API's and a missing
 * hashed file's: a stale bundle asking for an old hash must not receive an HTML page in place of
 * its script.
 */
export function sendAppShell(request: FastifyRequest, reply: FastifyReply): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0]!;
  if (!APP_PATHS.includes(pathname) || refused.has(request.raw)) return false;
  void reply.sendFile('index.html');
  return true;
}
