import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Metrics } from '../metrics.ts';
import { TEXT } from './replies.ts';

/** Whether an authorization header carries the token, compared in constant time. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return header !== undefined && timingSafeEqual(digest(header), digest(`Bearer ${token}`));
}

export interface MetricsRouteOptions {
  metrics: Metrics;
  /** The bearer token a reader must show; absent, anyone who reaches the port may read. */
  token: string | undefined;
}

/** `GET /metrics` in the Prometheus text format, on the public port or on one of its own. */
export async function metricsRoutes(app: FastifyInstance, { metrics, token }: MetricsRouteOptions) {
  app.get('/metrics', async (request, reply) => {
    if (token !== undefined && !bearerMatches(request.headers.authorization, token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').type(TEXT).send('Unauthorized');
    }
    const text = await metrics.text();
    return reply.type(metrics.contentType).send(text);
  });
}
