/**
 * A rolling restart behind a load balancer: two servers on one PostgreSQL database, a balancer
 * that probes /readyz and keeps a pool of keep-alive connections to each, and steady traffic.
 * Each server in turn gets SIGTERM and is replaced while the load goes on. No request may fail
 * (no connection reset, no refused connection, no 5xx), and every answer must be stored once.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { spawnServer, type ServerProcess } from './support/child.ts';
import { createAccounts, type TestAccount } from './support/emulator.ts';
import { provisionStore, type EngineStore } from './support/engines.ts';

/**
 * A server is not replaced until every slot before it is done, so this load runs across both
 * restarts.
 */
const RESIDENTS = 80;
const WORKERS = 12;
const PROBE_MS = 100;
const GRACE_MS = 1500;
const choiceOf = (i: number) => i % 4;

/**
 * The probe loop in start writes ready and pick reads it; clearing probing is what ends that loop.
 * Each backend owns its agent, so destroying one pool leaves the other server's connections alone.
 */
interface Backend {
  server: ServerProcess;
  agent: http.Agent;
  ready: boolean;
  probing: boolean;
}

interface Reply {
  status: number;
  body: string;
}

/**
 * Resolves for whatever status comes back and rejects only when the connection fails, so the
 * caller has to check for 200 itself.
 */
function send(backend: Backend, method: string, path: string, token: string, body?: string) {
  return new Promise<Reply>((resolve, reject) => {
    const request = http.request(
      `${backend.server.url}${path}`,
      {
        method,
        agent: backend.agent,
        headers: {
          authorization: token,
          ...(body === undefined ? {} : { 'content-type': 'text/plain; charset=utf-8' }),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode!, body: text }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Asks /readyz on a connection of its own, as a balancer's health check does. */
function probe(backend: Backend): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.get(`${backend.server.url}/readyz`, { agent: false }, (response) => {
      // The body has to be drained, or end would not fire and the probe would stay pending.
      response.resume();
      response.on('end', () => resolve(response.statusCode === 200));
    });
    // Destroying a request that has had no response raises its error event, so a silent server
    // counts as not ready after 1000 ms.
    request.setTimeout(1000, () => request.destroy());
    request.on('error', () => resolve(false));
  });
}

describe('a rolling restart under load', () => {
  let residents: TestAccount[];
  let store: EngineStore;
  let backends: Backend[] = [];
  // A function, because store is assigned only once the before hook has run.
  const env = () => ({
    DATABASE_URL: store.settings.databaseUrl!,
    SHUTDOWN_GRACE_MS: String(GRACE_MS),
  });

  before(async () => {
    [residents, store] = await Promise.all([
      createAccounts(RESIDENTS, { displayName: 'Rolling Resident' }),
      provisionStore('postgres'),
    ]);
  });
  after(async () => {
    // After a failure too: a probe loop left running would keep the test process alive for good.
    for (const b of backends) {
      b.probing = false;
      b.agent.destroy();
    }
    await Promise.all(backends.map((b) => b.server.stop('SIGKILL')));
    await store?.dispose();
  });

  const start = async (): Promise<Backend> => {
    const backend: Backend = {
      server: await spawnServer(env()),
      agent: new http.Agent({ keepAlive: true, maxSockets: WORKERS }),
      ready: false,
      probing: true,
    };
    // Left running in the background. A probe resolves false instead of rejecting, so a dead
    // server cannot end the loop with an unhandled rejection.
    void (async () => {
      while (backend.probing) {
        backend.ready = await probe(backend);
        await sleep(PROBE_MS);
      }
    })();
    while (!backend.ready) await sleep(PROBE_MS);
    return backend;
  };

  test('every request is answered, and every answer stored once', async () => {
    backends = [await start(), await start()];
    const failures: string[] = [];
    const correctReplies = new Set<string>();
    let answered = 0;
    let requests = 0;
    let running = true;
    let turn = 0;

    const pick = (): Backend | undefined => {
      const ready = backends.filter((b) => b.ready);
      return ready[turn++ % Math.max(1, ready.length)];
    };
    const worker = async () => {
      while (running) {
        const backend = pick();
        if (!backend) {
          await sleep(10);
          continue;
        }
        const i = turn % RESIDENTS;
        const resident = residents[i]!;
        const answering = requests % 3 === 0 && answered < RESIDENTS;
        const index = answering ? answered++ : i;
        const who = answering ? residents[index]! : resident;
        const [method, path, body] = answering
          ? ['POST', '/api/daily/quiz/answer', String(choiceOf(index))]
          : ([
              ['GET', '/api/daily/quiz/question'],
              ['GET', '/api/daily/quiz/check_if_available'],
              ['GET', '/api/scoreboard'],
            ][requests % 3]! as [string, string]);
        requests++;
        try {
          const reply = await send(backend, method, path, who.token, body);
          if (reply.status !== 200)
            failures.push(`${method} ${path}: ${reply.status} ${reply.body}`);
          else if (answering) correctReplies.add(reply.body);
        } catch (error) {
          failures.push(`${method} ${path}: ${(error as NodeJS.ErrnoException).code ?? error}`);
        }
      }
    };
    const load = Promise.all(Array.from({ length: WORKERS }, worker));

    for (let slot = 0; slot < backends.length; slot++) {
      await sleep(500);
      const old = backends[slot]!;
      const stopped = old.server.stop('SIGTERM');
      const replacement = await start();
      const status = await stopped;
      old.probing = false;
      old.agent.destroy();
      backends[slot] = replacement;
      assert.equal(status, 0, old.server.output());
    }
    await sleep(500);
    running = false;
    await load;

    assert.deepEqual(failures, []);
    assert.ok(requests > 200, `${requests} requests`);
    assert.equal(answered, RESIDENTS, 'every resident answered during the restarts');
    assert.equal(correctReplies.size, 1);
    const client = new pg.Client({ connectionString: store.settings.databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ uid: string; choice: number }>(
        'SELECT uid, choice FROM answers',
      );
      const stored = new Map(rows.map((r) => [r.uid, r.choice]));
      assert.equal(rows.length, RESIDENTS);
      residents.forEach((r, i) => assert.equal(stored.get(r.uid), choiceOf(i), `resident ${i}`));
    } finally {
      await client.end();
    }
    for (const b of backends) {
      b.probing = false;
      assert.equal(await b.server.stop('SIGTERM'), 0);
      b.agent.destroy();
    }
    backends = [];
  });
});
