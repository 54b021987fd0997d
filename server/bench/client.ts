/**
 * One load client in a process of its own. One autocannon process tops out near the bare route's
 * rate, so the benchmark runs several of these side by side and adds up what they measured.
 *
 * Driven over IPC by bench/clients.ts: it receives a Job, waits for "go", and sends back a Report.
 */
import autocannon, { type RequestOptions } from 'autocannon';

export interface Job {
  url: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  /** The body's type; text/plain when absent. */
  contentType?: string;
  tokens: string[];
  connections: number;
  /** Load for this long; or, with `once`, send each token exactly once and stop. */
  seconds?: number;
  once?: boolean;
  /** Requests per second of this client; unbounded when absent. */
  rate?: number;
}

export interface Report {
  sent: number;
  ok: number;
  failed: number;
  /** Reply latencies in fractional milliseconds, in the order they arrived. */
  latencies: number[];
  elapsedMs: number;
}

async function run(job: Job): Promise<Report> {
  let turn = 0;
  const request: RequestOptions = {
    method: job.method,
    path: job.path,
    ...(job.body === undefined
      ? {}
      : {
          headers: { 'content-type': job.contentType ?? 'text/plain; charset=utf-8' },
          body: job.body,
        }),
    setupRequest: (r) => ({
      ...r,
      headers: { ...r.headers, authorization: job.tokens[turn++ % job.tokens.length]! },
    }),
  };
  const latencies: number[] = [];
  const started = performance.now();
  const instance = autocannon({
    url: job.url,
    connections: Math.min(job.connections, job.once ? job.tokens.length : job.connections),
    ...(job.once ? { amount: job.tokens.length } : { duration: job.seconds ?? 5 }),
    ...(job.rate ? { overallRate: job.rate } : {}),
    timeout: 10,
    requests: [request],
  });
  // Until the last reply: autocannon itself ends a run only at its next one-second tick.
  let last = started;
  instance.on('response', (_client, _status, _bytes, ms) => {
    latencies.push(ms);
    last = performance.now();
  });
  const result = await instance;
  return {
    sent: latencies.length + result.errors + result.timeouts,
    ok: result['2xx'],
    failed: result.errors + result.timeouts + result.non2xx,
    latencies,
    elapsedMs: (result.errors + result.timeouts > 0 ? performance.now() : last) - started,
  };
}

let job: Job | undefined;
process.on('message', (message: { job?: Job; go?: true }) => {
  if (message.job) {
    job = message.job;
    process.send!({ ready: true });
  } else if (message.go && job) {
    run(job).then(
      (report) => process.send!({ report }),
      (error: unknown) => process.send!({ error: String(error) }),
    );
  }
});
