import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import pino, {
  type Bindings,
  type ChildLoggerOptions,
  type DestinationStream,
  type LogFn,
  type Logger,
} from 'pino';

/**
 * Standard output, written asynchronously: a log line is queued and the request goes on, and
 * lines that pile up while a write is under way leave together in the next one. Whatever is
 * still queued is written out when the process exits.
 */
export function standardOutput(): DestinationStream {
  return pino.destination({ dest: 1, sync: false });
}

const line = (request: FastifyRequest, reply: FastifyReply) => ({
  reqId: request.id,
  method: request.method,
  url: request.url,
  status: reply.statusCode,
  ms: Math.round(reply.elapsedTime * 10) / 10,
});

/**
 * One line per request at level info, once its reply has gone, instead of one on arrival and one
 * on completion that each carry the request: a flat record of plain values, so writing it costs
 * no walk over headers or bodies. Those lines go through a logger of their own without redaction
 * (they hold nothing to redact, and looking for it would cost more than the rest of the line),
 * to the same destination as the server's log.
 */
export class RequestLog extends LogController {
  private readonly lines: Logger;

  constructor(level: string, destination: DestinationStream) {
    super();
    this.lines = pino({ level }, destination);
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) reply.log.error({ ...line(request, reply), err: error }, 'request errored');
    else this.lines.info(line(request, reply), 'request completed');
  }
}

/**
 * A request's logger, made from the server's the first time the request logs something. Pino
 * binds a child's fields through the redaction of every path at once, which costs more than the
 * request's own log line; most requests log nothing but that line, so most never pay it.
 */
class LazyChild {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }

  fatal(...args: Parameters<LogFn>) {
    this.logger.fatal(...args);
  }
  error(...args: Parameters<LogFn>) {
    this.logger.error(...args);
  }
  warn(...args: Parameters<LogFn>) {
    this.logger.warn(...args);
  }
  info(...args: Parameters<LogFn>) {
    this.logger.info(...args);
  }
  debug(...args: Parameters<LogFn>) {
    this.logger.debug(...args);
  }
  trace(...args: Parameters<LogFn>) {
    this.logger.trace(...args);
  }
  silent() {}
}

export const lazyChildLogger = (
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger => new LazyChild(logger, bindings, options) as unknown as FastifyBaseLogger;
