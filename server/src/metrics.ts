import type { AccountCall } from './account-service.ts';
import { collectDefaultMetrics, Counter, Histogram, Registry } from 'prom-client';

type Child = ReturnType<Histogram<'method' | 'route' | 'status'>['labels']>;

// From a memory hit to the longest a request may wait on the store or the account service.
const SECONDS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * What an operator watches, in the Prometheus text format. Each request costs one histogram
 * observation: its labelled series is looked up by method, route and status in nested maps,
 * which allocate nothing once a combination has been seen.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests = new Histogram({
    name: 'quiz_http_request_duration_seconds',
    help: 'Requests by method, route and status, with the time to their reply',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: SECONDS,
    registers: [this.registry],
  });
  private readonly queries = new Histogram({
    name: 'quiz_store_query_duration_seconds',
    help: 'Store queries and transactions, with the time each took',
    buckets: SECONDS,
    registers: [this.registry],
  });
  private readonly answers = new Counter({
    name: 'quiz_answers_stored_total',
    help: 'First answers of the day recorded in the store',
    registers: [this.registry],
  });
  private readonly refusals = new Counter({
    name: 'quiz_rate_limited_total',
    help: 'Replies refused with 429 by a rate limit, by the limit',
    labelNames: ['limit'] as const,
    registers: [this.registry],
  });
  private readonly accountCalls = new Counter({
    name: 'quiz_account_service_calls_total',
    help: 'Calls to the account service, batched (several records in one) or unbatched (one record)',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  private readonly series = new Map<string, Map<string, Map<number, Child>>>();
  readonly refusedByAddress = this.refusals.labels('address');
  readonly refusedByResident = this.refusals.labels('resident');

  constructor() {
    // Among them the event loop's delay (nodejs_eventloop_lag_*), the heap and the collections.
    collectDefaultMetrics({ register: this.registry });
  }

  request(method: string, route: string, status: number, seconds: number): void {
    let routes = this.series.get(method);
    if (!routes) this.series.set(method, (routes = new Map()));
    let statuses = routes.get(route);
    if (!statuses) routes.set(route, (statuses = new Map()));
    let child = statuses.get(status);
    if (!child) statuses.set(status, (child = this.requests.labels(method, route, String(status))));
    child.observe(seconds);
  }

  query(seconds: number): void {
    this.queries.observe(seconds);
  }

  accountCall(kind: AccountCall): void {
    this.accountCalls.labels(kind).inc();
  }

  answerStored(): void {
    this.answers.inc();
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
