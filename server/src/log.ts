import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream } from 'pino';

/**
 * Standard output, written asynchronously: a log line is queued and the request goes on, and
 * lines that pile up while a write is under way leave together in the next one. Whatever is
 * still queued is written out when the process exits.
 */
export function standardOutput(): DestinationStream {
  return pino.destination({ dest: 1, sync: false });
}

const line = (request: FastifyRequest, reply: FastifyReply) => ({
  method: request.method,
  url: request.url,
  status: reply.statusCode,
  ms: Math.round(reply.elapsedTime * 10) / 10,
});

/**
 * One line per request at level info, once its reply has gone, instead of one on arrival and one
 * on completion that each carry the request: a flat record of plain values, so writing it costs
 * no walk over headers or bodies.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) reply.log.error({ ...line(request, reply), err: error }, 'request errored');
    else reply.log.info(line(request, reply), 'request completed');
  }
}
