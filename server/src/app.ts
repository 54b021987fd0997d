import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { DestinationStream } from 'pino';
import type { Authenticator } from './auth.ts';
import { corsOrigins, type Settings, type TrustProxy } from './config.ts';
import { HttpError } from './errors.ts';
import { healthRoutes, type Lifecycle, type ReadinessChecks } from './health.ts';
import { lazyChildLogger, RequestLog, standardOutput } from './log.ts';
import type { Metrics } from './metrics.ts';
import type { Quiz } from './quiz.ts';
import { apiRoutes } from './routes/api.ts';
import { metricsRoutes } from './routes/metrics.ts';
import { TEXT } from './routes/replies.ts';
import { registerWeb, sendAppShell } from './routes/web.ts';

export interface AppParts {
  settings: Settings;
  authenticator: Authenticator;
  quiz: Quiz;
  /** Where log lines go; standard output when absent. */
  logStream?: DestinationStream;
  lifecycle: Lifecycle;
  readiness: ReadinessChecks;
  /** Counts requests, answers and refusals; absent when no one reads metrics. */
  metrics?: Metrics | undefined;
}

// Nothing the app sends is bigger than an answer; anything much larger is refused unread.
const BODY_LIMIT = 1024;

/** Paths pino blanks out wherever they appear, should anyone ever log headers or tokens. */
export const REDACTED_PATHS = [
  'authorization',
  '*.authorization',
  'headers.authorization',
  '*.headers.authorization',
  '*.*.headers.authorization',
  'headers.Authorization',
  '*.headers.Authorization',
  '*.*.headers.Authorization',
  'token',
  '*.token',
  'idToken',
  '*.idToken',
];

/**
 * Requests Node's parser refuses, or that do not arrive in time, get the same plain-text replies
 * as every other error, and the connection is closed: what follows on it cannot be trusted.
 */
function replyToClientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Duplex,
) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const body = STATUS_CODES[status]!;
  this.log.debug({ code: error.code }, 'client error');
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${body}\r\nContent-Type: ${TEXT}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * A count of proxies trusts that many hops nearest the server, whoever they are: each proxy adds
 * the address it saw on the right, so the client is the entry just left of theirs. Entries
 * further left are whatever the client wrote.
 */
function trustedProxies(
  trust: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

export async function buildApp({
  settings,
  authenticator,
  quiz,
  logStream,
  lifecycle,
  readiness,
  metrics,
}: AppParts): Promise<FastifyInstance> {
  const stream = logStream ?? standardOutput();
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      stream,
    },
    logController: new RequestLog(settings.logLevel, stream, metrics),
    childLoggerFactory: lazyChildLogger,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustedProxies(settings.trustProxy),
    return503OnClosing: true,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // Node checks the two bounds above only this often; its default of 30 s would stretch them.
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    clientErrorHandler: replyToClientError,
    // A path that does not decode (`/%ZZ`): Fastify's own reply would be JSON quoting the path.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).type(TEXT).send('Bad Request');
    },
  });

  // While draining, every reply closes its connection, so that clients open their next one where
  // the load balancer sends them by then, and none is left idle for the listener's close to cut off.
  // On shutdown Fastify closes idle keep-alive connections once; a connection busy at that moment
  // would otherwise stay open after its reply and hold the shutdown until its keep-alive timeout.
  app.addHook('preClose', async () => {
    lifecycle.draining = true;
  });
  // A reply sent before its request's body has arrived (a refusal in a hook) closes the
  // connection too: the rest of that body would otherwise be awaited, and a late one met with a
  // 408 that nobody asked for.
  // A callback, not an async function: it runs for every reply and needs no promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (lifecycle.draining || request.raw.complete === false) reply.header('connection', 'close');
    done(null, payload);
  });

  // Answers arrive as text/plain; there is no JSON request body anywhere.
  app.removeContentTypeParser('application/json');

  // Error replies are plain text, never JSON, so that the app's decoding fails and it shows its
  // failure state; and they never carry a stack trace or an internal message.
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: error }, 'request failed');
    }
    let message: string;
    if (error instanceof HttpError) {
      message = error.message;
      reply.headers(error.headers);
    } else if (status >= 500) {
      message = 'Internal server error';
    } else {
      message = STATUS_CODES[status] ?? 'Bad request';
    }
    return reply.code(status).type(TEXT).send(message);
  });

  const origins = corsOrigins(settings);
  if (origins.length > 0) {
    await app.register(fastifyCors, {
      origin: origins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['authorization', 'content-type'],
      maxAge: 600,
    });
  }

  if (settings.webDir) await registerWeb(app, settings.webDir);

  app.setNotFoundHandler((request, reply) => {
    if (settings.webDir && sendAppShell(request, reply)) return reply;
    return reply.code(404).type(TEXT).send('Not found');
  });

  await app.register(healthRoutes, { lifecycle, checks: readiness });
  // On the public port only behind the token, and only when they have no port of their own.
  if (metrics && settings.metricsToken && settings.metricsPort === undefined) {
    await app.register(metricsRoutes, { metrics, token: settings.metricsToken });
  }
  await app.register(apiRoutes, { settings, authenticator, quiz, metrics });
  return app;
}
