import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Job, Report } from './client.ts';

const clientEntry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'client.ts');

/** What a group of clients measured together. */
export interface Measured {
  /** Replies per second, all clients together. */
  rps: number;
  sent: number;
  ok: number;
  failed: number;
  /** Sorted, fractional milliseconds. */
  latencies: Float64Array;
}

export const percentile = (sorted: Float64Array, p: number) =>
  sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

export function combine(reports: Report[]): Measured {
  const sent = reports.reduce((n, r) => n + r.sent, 0);
  const latencies = new Float64Array(reports.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of reports) {
    latencies.set(r.latencies, at);
    at += r.latencies.length;
  }
  latencies.sort();
  const slowest = Math.max(...reports.map((r) => r.elapsedMs));
  return {
    rps: sent / (slowest / 1000),
    sent,
    ok: reports.reduce((n, r) => n + r.ok, 0),
    failed: reports.reduce((n, r) => n + r.failed, 0),
    latencies,
  };
}

/** Load clients, each in a process of its own, started once and reused for every run. */
export class Clients {
  private constructor(private readonly children: ChildProcess[]) {}

  static async start(count: number): Promise<Clients> {
    const children = Array.from({ length: count }, () =>
      fork(clientEntry, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }),
    );
    return new Clients(children);
  }

  get count() {
    return this.children.length;
  }

  /** Runs one job per client (at most as many jobs as clients), all starting at once. */
  async run(jobs: Job[]): Promise<Report[]> {
    if (jobs.length > this.children.length) throw new Error('more jobs than clients');
    const used = this.children.slice(0, jobs.length);
    const next = (child: ChildProcess) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const onExit = () => reject(new Error('a load client exited'));
        child.once('exit', onExit);
        child.once('message', (m) => {
          child.off('exit', onExit);
          resolve(m as Record<string, unknown>);
        });
      });
    await Promise.all(
      used.map((child, i) => {
        const ready = next(child);
        child.send({ job: jobs[i] });
        return ready;
      }),
    );
    const done = used.map((child) => next(child));
    for (const child of used) child.send({ go: true });
    return (await Promise.all(done)).map((m) => {
      if (m.error) throw new Error(`load client: ${String(m.error)}`);
      return m.report as Report;
    });
  }

  /** The same request from `clients` of the clients, the tokens dealt out between them. */
  async load(job: Job, clients = this.children.length): Promise<Measured> {
    return combine(await this.run(deal(job, clients)));
  }

  async close(): Promise<void> {
    await Promise.all(
      this.children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
  }
}

/**
 * One job shared by `clients` clients: connections and rate divided, tokens dealt out (each to
 * exactly one client when every token is to be sent once).
 */
export function deal(job: Job, clients: number): Job[] {
  return Array.from({ length: clients }, (_, i) => ({
    ...job,
    tokens: job.once
      ? job.tokens.filter((_, t) => t % clients === i)
      : rotate(job.tokens, Math.floor((i * job.tokens.length) / clients)),
    connections: Math.max(1, Math.round(job.connections / clients)),
    ...(job.rate ? { rate: job.rate / clients } : {}),
  })).filter((j) => j.tokens.length > 0);
}

const rotate = <T>(list: T[], by: number) => [...list.slice(by), ...list.slice(0, by)];
