import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Authenticator, Resident } from '../auth.ts';
import type { Settings } from '../config.ts';
import { HttpError } from '../errors.ts';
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
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

async function enforce(limiter: Limiter, request: FastifyRequest): Promise<void> {
  const result = await limiter(request);
  if (!result.isAllowed && result.isExceeded) {
    throw new HttpError(429, `Too many requests, retry in ${result.ttlInSeconds} s`, {
      'retry-after': String(result.ttlInSeconds),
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
  { settings, authenticator, quiz }: ApiOptions,
) {
  const perAddress = app.createRateLimit({
    max: settings.rateLimitPerAddress,
    timeWindow: 60_000,
    keyGenerator: (request) => `address:${normalizeIP(request.ip)}`,
  });
  const perResident = app.createRateLimit({
    max: settings.rateLimitPerResident,
    timeWindow: 60_000,
    keyGenerator: (request) => `resident:${request.resident.uid}`,
  });

  app.decorateRequest('resident', null as unknown as Resident);
  app.addHook('onRequest', async (request) => {
    await enforce(perAddress, request);
    request.resident = await authenticator.authenticate(request.headers.authorization);
    await enforce(perResident, request);
  });

  await app.register(quizRoutes, { quiz });
  await app.register(scoreboardRoutes, { quiz });
}
