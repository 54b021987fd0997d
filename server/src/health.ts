import type { FastifyInstance } from 'fastify';
import { TEXT } from './routes/replies.ts';
import { withTimeout } from './timeout.ts';

/** Shared by the routes and the shutdown: once draining, the server reports itself not ready. */
export interface Lifecycle {
  draining: boolean;
}

export interface ReadinessChecks {
  /** Whether the store can serve, as the store reports it. */
  store(): Promise<boolean>;
  storeTimeoutMs: number;
  /** Whether the account service can verify tokens (its signing keys are at hand). */
  accounts(): Promise<boolean>;
  accountsTimeoutMs: number;
}

/**
 * What keeps the server from serving, or undefined when it can. Probes that arrive while a check
 * is under way share it, so a store that has stopped answering is not sent one query per probe.
 */
export function readiness(lifecycle: Lifecycle, checks: ReadinessChecks) {
  let pending: Promise<string | undefined> | undefined;
  const run = async (): Promise<string | undefined> => {
    if (lifecycle.draining) return 'draining';
    const [store, accounts] = await Promise.all([
      withTimeout(checks.store(), checks.storeTimeoutMs).catch(() => false),
      withTimeout(checks.accounts(), checks.accountsTimeoutMs).catch(() => false),
    ]);
    if (lifecycle.draining) return 'draining';
    if (!store) return `the store does not answer within ${checks.storeTimeoutMs} ms`;
    if (!accounts) return "the account service's signing keys are not at hand";
    return undefined;
  };
  return () =>
    (pending ??= run().finally(() => {
      pending = undefined;
    }));
}

export interface HealthOptions {
  lifecycle: Lifecycle;
  checks: ReadinessChecks;
}

/**
 * The load balancer's probes: no token, no rate limit, and no log line per request at info
 * (their level is warn), since they arrive every few seconds from every balancer.
 */
export async function healthRoutes(app: FastifyInstance, options: HealthOptions) {
  const ready = readiness(options.lifecycle, options.checks);
  app.get('/healthz', { logLevel: 'warn' }, (_request, reply) => reply.type(TEXT).send('ok'));
  app.get('/readyz', { logLevel: 'warn' }, async (_request, reply) => {
    const problem = await ready();
    return problem
      ? reply.code(503).type(TEXT).send(`Not ready: ${problem}`)
      : reply.type(TEXT).send('ready');
  });
}
