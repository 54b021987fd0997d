// Serves a web export the way the quiz server serves the app: its own `registerWeb` (compression,
// cache headers, index.html fallback) on a bare Fastify instance, so both apps of the benchmark
// pay the same server costs. Before the quiz server is on this branch, a copy of its settings.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { constants as zlib } from 'node:zlib';

export function serveWeb(root) {
  const serverDir = path.join(root, 'server');
  // The server's own copies of Fastify and its plugins, whatever the hoisting did.
  const requireFromServer = createRequire(path.join(serverDir, 'package.json'));
  const webRoutes = path.join(serverDir, 'src', 'routes', 'web.ts');
  const fastify = requireFromServer('fastify');

  async function loadRoutes() {
    if (existsSync(webRoutes)) {
      const mod = await import(pathToFileURL(webRoutes).href);
      return { source: 'server/src/routes/web.ts', ...mod };
    }
    return { source: 'copy of the quiz server settings', ...fallbackRoutes(requireFromServer) };
  }

  return async function start(webDir) {
    const { registerWeb, sendAppShell, source } = await loadRoutes();
    const app = fastify({ logger: false });
    await registerWeb(app, webDir);
    app.setNotFoundHandler((request, reply) => {
      if (!sendAppShell(request, reply)) void reply.code(404).send({ error: 'not found' });
    });
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    return { url, source, close: () => app.close() };
  };
}

function fallbackRoutes(requireFromServer) {
  const compress = requireFromServer('@fastify/compress');
  const fastifyStatic = requireFromServer('@fastify/static');
  const HASHED = ['_expo/static/', 'assets/'];
  const isHashed = (relative) => HASHED.some((prefix) => relative.startsWith(prefix));
  return {
    async registerWeb(app, webDir) {
      const root = path.resolve(webDir);
      await app.register(compress, {
        global: true,
        threshold: 1024,
        encodings: ['br', 'gzip'],
        brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
      });
      await app.register(fastifyStatic, {
        root,
        prefix: '/',
        index: ['index.html'],
        preCompressed: true,
        cacheControl: false,
        setHeaders(res, filePath) {
          const relative = path.relative(root, filePath).split(path.sep).join('/');
          res.setHeader(
            'cache-control',
            isHashed(relative) ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
    },
    sendAppShell(request, reply) {
      if (request.method !== 'GET' && request.method !== 'HEAD') return false;
      const pathname = request.url.split('?')[0];
      if (pathname === '/api' || pathname.startsWith('/api/')) return false;
      if (isHashed(pathname.replace(/^\/+/, ''))) return false;
      void reply.sendFile('index.html');
      return true;
    },
  };
}
