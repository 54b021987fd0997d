import type { FastifyInstance } from 'fastify';
import type { Authenticator, Resident } from '../auth.ts';
import type { StoreBudget } from '../budget.ts';
import type { Settings } from '../config.ts';
import { HttpError } from '../errors.ts';
import { addressKey, localLimits, redisLimits } from '../limit.ts';
import type { Metrics } from '../metrics.ts';
import type { Quiz } from '../quiz.ts';
import { quizRoutes } from './quiz.ts';
import { scoreboardRoutes } from './scoreboard.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set before any /api handler runs; requests without a valid token never reach one. */
    resident: Resident;
    /** The request's time for the store, for every step it takes, its name's write among them. */
    budget: StoreBudget;
  }
}

export interface ApiOptions {
  settings: Settings;
  authenticator: Authenticator;
  quiz: Quiz;
  metrics?: Metrics | undefined;
}

const MINUTE_MS = 60_000;

function enforce(wait: number): void {
  if (wait > 0) {
    throw new HttpError(429, `Too many requests, retry in ${wait} s`, {
      'retry-after': String(wait),
    });
  }
}

/**
 * The quiz API. Each request is counted against its address before the token is looked at, so
 * floods of bad tokens are cut off cheaply, and against its resident once known, so that one
 * account cannot hammer the store from many addresses. A token already remembered names its
 * resident at once, and both are counted together: with Redis, one round trip.
 */
export async function apiRoutes(
  app: FastifyInstance,
  { settings, authenticator, quiz, metrics }: ApiOptions,
) {
  const options = {
    perAddress: settings.rateLimitPerAddress,
    perResident: settings.rateLimitPerResident,
    windowMs: MINUTE_MS,
    // Enough keys for every resident whose token is remembered, and as many addresses.
    keys: Math.max(10_000, settings.tokenCacheSize),
    onRefused: metrics
      ? (limit: 'address' | 'resident') =>
          (limit === 'address' ? metrics.refusedByAddress : metrics.refusedByResident).inc()
      : undefined,
  };
  const limits = settings.redisUrl
    ? redisLimits({
        ...options,
        url: settings.redisUrl,
        timeoutMs: settings.redisTimeoutMs,
        onOutage: (error) =>
          app.log.warn(
            { reason: error.message },
            'Redis is not answering: requests pass without being counted against the rate limits until it does',
          ),
        onRecovery: () => app.log.info('Redis answers again: the rate limits are counted'),
      })
    : localLimits(options);
  app.addHook('onClose', () => limits.close());

  app.decorateRequest('resident', null as unknown as Resident);
  app.decorateRequest('budget', null as unknown as StoreBudget);
  app.addHook('onRequest', async (request) => {
    const header = request.headers.authorization;
    const known = authenticator.knownResident(header);
    const counted = limits.hit(addressKey(request.ip), known);
    let waitedMs = 0;
    if (typeof counted === 'number') enforce(counted);
    else {
      const started = performance.now();
      enforce(await counted);
      waitedMs = performance.now() - started;
    }
    request.budget = quiz.budget();
    request.resident = await authenticator.authenticate(header, request.budget);
    if (known === undefined) {
      // A new token's resident is counted once it is known: the same wait for Redis, shared.
      const more = limits.hit(undefined, request.resident.uid, waitedMs);
      enforce(typeof more === 'number' ? more : await more);
    }
  });

  await app.register(quizRoutes, { quiz, metrics });
  await app.register(scoreboardRoutes, { quiz });
}
