// Serves a web export the way the quiz server serves the app: its own `registerWeb` (compression,
// cache headers, index.html fallback) on a bare Fastify instance, so both apps of the benchmark
// pay the same server costs.
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export function serveWeb(root) {
  const serverDir = path.join(root, 'server');
  // The server's own copies of Fastify and its plugins, whatever the hoisting did.
  const requireFromServer = createRequire(path.join(serverDir, 'package.json'));
  const webRoutes = path.join(serverDir, 'src', 'routes', 'web.ts');
  const fastify = requireFromServer('fastify');

  return async function start(webDir) {
    const { registerWeb, sendAppShell } = await import(pathToFileURL(webRoutes).href);
    const app = fastify({ logger: false });
    // What reached the server, so that a repeat visit shows what the browser's caches left to it.
    let requests = 0;
    app.addHook('onRequest', async () => {
      requests += 1;
    });
    await registerWeb(app, webDir);
    app.setNotFoundHandler((request, reply) => {
      if (!sendAppShell(request, reply)) void reply.code(404).send({ error: 'not found' });
    });
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    return {
      url,
      source: 'server/src/routes/web.ts',
      requests: () => requests,
      close: () => app.close(),
    };
  };
}
