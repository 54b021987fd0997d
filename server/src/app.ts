import { STATUS_CODES } from 'node:http';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import type { Authenticator } from './auth.ts';
import { corsOrigins, type Settings } from './config.ts';
import { HttpError } from './errors.ts';
import { RequestLog, standardOutput } from './log.ts';
import type { Quiz } from './quiz.ts';
import { apiRoutes } from './routes/api.ts';
import { TEXT } from './routes/replies.ts';
import { registerWeb, sendAppShell } from './routes/web.ts';

export interface AppParts {
  settings: Settings;
  authenticator: Authenticator;
  quiz: Quiz;
  /** Where log lines go; standard output when absent. */
  logStream?: DestinationStream;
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

export async function buildApp({
  settings,
  authenticator,
  quiz,
  logStream,
}: AppParts): Promise<FastifyInstance> {
  const stream = logStream ?? standardOutput();
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      stream,
    },
    logController: new RequestLog(settings.logLevel, stream),
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    return503OnClosing: true,
  });

  // On shutdown Fastify closes idle keep-alive connections once; a connection busy at that moment
  // would otherwise stay open after its reply and hold the shutdown until its keep-alive timeout.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // A callback, not an async function: it runs for every reply and needs no promise.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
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

  await app.register(fastifyRateLimit, {
    global: false,
    cache: Math.max(10_000, settings.tokenCacheSize),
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

  await app.register(apiRoutes, { settings, authenticator, quiz });
  return app;
}
