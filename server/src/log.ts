import type { FastifyReply, FastifyRequest } from 'fastify';
import pino, { type DestinationStream } from 'pino';

/**
 * Standard output, written asynchronously: a log line is queued and the request goes on, and
 * lines that pile up while a write is under way leave together in the next one. Whatever is
 * still queued is written out when the process exits.
 */
export function standardOutput(): DestinationStream {
  return pino.destination({ dest: 1, sync: false });
}

/**
 * The one line each request leaves at level info, once its reply has gone: a flat record of
 * plain values, so writing it costs no walk over headers or bodies.
 */
export function logRequest(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  request.log.info(
    {
      method: request.method,
      url: request.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    },
    'request completed',
  );
  done();
}
