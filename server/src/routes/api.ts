import type { FastifyInstance } from 'fastify';
import type { Authenticator, Resident } from '../auth.ts';
import type { Settings } from '../config.ts';
import { HttpError } from '../errors.ts';
import { addressKey, RateLimit } from '../limit.ts';
import type { Metrics } from '../metrics.ts';
import type { Quiz } from '../quiz.ts';
import { quizRoutes } from './quiz.ts';
import { scoreboardRoutes } from './scoreboard.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set before any /api handler runs; requests without a valid token never reach one. */
    resident: Resident;
  }
}

export interface ApiOptions {
  settings: Settings;
  authenticator: Authenticator;
  quiz: Quiz;
  metrics?: Metrics | undefined;
}

const MINUTE_MS = 60_000;

function enforce(limit: RateLimit, key: string, refused: { inc(): void } | undefined): void {
  const wait = limit.hit(key);
  if (wait > 0) {
    refused?.inc();
    throw new HttpError(429, `Too many requests, retry in ${wait} s`, {
      'retry-after': String(wait),
    });
  }
}

/**
 * The quiz API. Each request is counted against its address before the token is looked at, so
 * floods of bad tokens are cut off cheaply, and against its resident once known, so that one
 * account cannot hammer the store from many addresses.
 */
export async function apiRoutes(
  app: FastifyInstance,
  { settings, authenticator, quiz, metrics }: ApiOptions,
) {
  // Enough keys for every resident whose token is remembered, and as many addresses.
  const keys = Math.max(10_000, settings.tokenCacheSize);
  const perAddress = new RateLimit(settings.rateLimitPerAddress, MINUTE_MS, keys);
  const perResident = new RateLimit(settings.rateLimitPerResident, MINUTE_MS, keys);

  app.decorateRequest('resident', null as unknown as Resident);
  app.addHook('onRequest', async (request) => {
    enforce(perAddress, addressKey(request.ip), metrics?.refusedByAddress);
    request.resident = await authenticator.authenticate(request.headers.authorization);
    enforce(perResident, request.resident.uid, metrics?.refusedByResident);
  });

  await app.register(quizRoutes, { quiz, metrics });
  await app.register(scoreboardRoutes, { quiz });
}
