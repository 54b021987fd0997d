import os from 'node:os';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Metrics } from './metrics.ts';
import pino, {
  type Bindings,
  type ChildLoggerOptions,
  type DestinationStream,
  type LogFn,
} from 'pino';

/**
 * Lines written during one turn of the event loop, handed on together when the turn is over.
 * Each write to the destination costs a system call, far more than the line itself; a busy
 * server serves many requests per turn, and their lines share one write.
 */
export class TurnBatch implements DestinationStream {
  private pending = '';

  constructor(private readonly destination: ReturnType<typeof pino.destination>) {
    // Ahead of pino's own exit handler, which writes out what the destination still holds.
    process.prependListener('exit', () => this.flush());
  }

  write(line: string): void {
    if (this.pending === '') setImmediate(this.flush);
    this.pending += line;
  }

  private readonly flush = () => {
    if (this.pending === '') return;
    const text = this.pending;
    this.pending = '';
    this.destination.write(text);
  };
}

/**
 * Standard output, written asynchronously: the request goes on while a write is under way, and a
 * log reader that falls behind never holds up the server. Each turn's lines leave in one write
 * (see TurnBatch), and batches that pile up meanwhile go together in the next one. Whatever is
 * still pending is written out when the process exits.
 */
export function standardOutput(): DestinationStream {
  return new TurnBatch(pino.destination({ dest: 1, sync: false }));
}

const INFO = pino.levels.values.info!;

/**
 * One line per request at level info, once its reply has gone, instead of one on arrival and one
 * on completion that each carry the request. It is the line pino would write for a flat record
 * of those plain values, put together directly: it holds nothing to redact or serialise, and
 * building it costs a fifth of what passing it through a logger does. Lines of failed requests
 * go through the request's logger, with the error.
 */
export class RequestLog extends LogController {
  private readonly on: boolean;
  private readonly origin: string;

  constructor(
    level: string,
    private readonly destination: DestinationStream,
    /** Where each request is counted too. */
    private readonly metrics?: Metrics,
  ) {
    super();
    this.on = (pino.levels.values[level] ?? Infinity) <= INFO;
    this.origin = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`;
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const elapsed = reply.elapsedTime;
    if (this.metrics) {
      const route = request.is404 ? 'unmatched' : (request.routeOptions.url ?? 'unmatched');
      this.metrics.request(request.method, route, reply.statusCode, elapsed / 1000);
    }
    const ms = Math.round(elapsed * 10) / 10;
    if (error) {
      reply.log.error(
        {
          reqId: request.id,
          method: request.method,
          url: request.url,
          status: reply.statusCode,
          ms,
          err: error,
        },
        'request errored',
      );
      // A route with a level of its own above info (the load balancer's probes) has no line.
    } else if (this.on && (pino.levels.values[reply.log.level] ?? INFO) <= INFO) {
      this.destination.write(
        `{"level":${INFO},"time":${Date.now()}${this.origin},"reqId":${JSON.stringify(request.id)},` +
          `"method":${JSON.stringify(request.method)},"url":${JSON.stringify(request.url)},` +
          `"status":${reply.statusCode},"ms":${ms},"msg":"request completed"}\n`,
      );
    }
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
    return this.made?.level ?? this.options.level ?? this.parent.level;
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
