import { credentialProblem } from './account-service.ts';
import { loadSettings, SettingsError } from './config.ts';
import { startServer, type RunningServer } from './server.ts';

// A second signal, or a shutdown stuck on a hung connection this long after the listener
// closed, ends the process anyway.
const CLOSE_WAIT_MS = 10_000;

async function main() {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  // A supervisor restarts a server whose engine cannot go on (the error line is logged), once the
  // requests in flight have their replies.
  const running: { server?: RunningServer } = {};
  const onStoreUnresponsive = () => {
    setTimeout(() => process.exit(1), CLOSE_WAIT_MS).unref();
    void (running.server?.close() ?? Promise.resolve()).finally(() => process.exit(1));
  };
  const server = await startServer(settings, { onStoreUnresponsive });
  running.server = server;
  server.app.log.info(
    {
      url: server.url,
      store: server.store.engine,
      timeZone: settings.timeZone,
      ...(server.metricsUrl ? { metrics: `${server.metricsUrl}/metrics` } : {}),
    },
    'quiz server listening',
  );
  if (settings.mode === 'production') {
    const problem = await credentialProblem(settings.accountServiceTimeoutMs);
    if (problem) server.app.log.error(problem);
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    // A load balancer's SIGTERM drains; a developer's Ctrl-C stops at once.
    const graceMs = signal === 'SIGTERM' ? settings.shutdownGraceMs : 0;
    server.app.log.info({ signal, graceMs }, 'shutting down: not ready, draining');
    setTimeout(() => process.exit(1), graceMs + CLOSE_WAIT_MS).unref();
    server.drain(graceMs).then(
      () => process.exit(0),
      (error: unknown) => {
        server.app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((error: unknown) => {
  console.error('The quiz server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
