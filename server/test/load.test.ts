/**
 * A fixed number of mixed requests from many residents at once against a running server, on
 * each engine: every request succeeds, and afterwards each resident's first answer is stored
 * exactly once and the scoreboard agrees with the answers: at once where the store has one writer,
 * within the shared board's age on PostgreSQL. What happened, not how fast it went:
 * the rate is the benchmark's (`npm run bench`).
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type RequestOptions } from 'autocannon';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { BOARD_MAX_AGE_MS } from '../src/quiz.ts';
import { spawnServer, type ServerProcess } from './support/child.ts';
import { createAccounts, type TestAccount } from './support/emulator.ts';
import { ENGINES, provisionStore } from './support/engines.ts';

const RESIDENTS = 100;
const REQUESTS = 6000;
// Beyond the board's age: the time a round of scoreboard reads takes on a busy machine.
const MARGIN_MS = 5000;

let residents: TestAccount[];
before(async () => {
  residents = await createAccounts(RESIDENTS, { displayName: 'Load Tester' });
});

// Each resident always sends the same choice, so the stored one is known whichever came first.
const choiceOf = (i: number) => i % 4;

for (const engine of ENGINES) {
  describe(`mixed load on ${engine}`, () => {
    let server: ServerProcess;
    let cleanup: () => Promise<void>;

    before(async () => {
      if (engine === 'postgres') {
        const provisioned = await provisionStore('postgres');
        server = await spawnServer({ DATABASE_URL: provisioned.settings.databaseUrl! });
        cleanup = provisioned.dispose;
      } else {
        // On disk, as the default store runs: every answer is synced before it is acknowledged.
        const dir = await mkdtemp(path.join(os.tmpdir(), 'quiz-load-'));
        server = await spawnServer({ DATA_DIR: path.join(dir, 'store') });
        cleanup = () => rm(dir, { recursive: true, force: true });
      }
    });
    after(async () => {
      await server?.stop();
      await cleanup?.();
    });

    const asResident = (token: string) => ({ authorization: token });
    const boardOf = async (token: string) => {
      const response = await fetch(`${server.url}/api/scoreboard`, { headers: asResident(token) });
      assert.equal(response.status, 200);
      return (await response.json()) as {
        global: { personal: { position: number; points: number } };
        today: { podium: { points: number }[] };
      };
    };

    test(`${REQUESTS} requests from ${RESIDENTS} residents: all succeed, every answer stored once`, async (t) => {
      const turns = new Map<string, number>();
      const nextResident = (kind: string) => {
        const i = turns.get(kind) ?? 0;
        turns.set(kind, i + 1);
        return i % RESIDENTS;
      };
      const endpoints: RequestOptions[] = [
        { method: 'GET', path: '/api/daily/quiz/check_if_available' },
        { method: 'GET', path: '/api/daily/quiz/question' },
        {
          method: 'POST',
          path: '/api/daily/quiz/answer',
          headers: { 'content-type': 'text/plain; charset=utf-8' },
        },
        { method: 'GET', path: '/api/scoreboard' },
      ];
      const requests = endpoints.map((endpoint) => ({
        ...endpoint,
        setupRequest: (request: RequestOptions): RequestOptions => {
          const i = nextResident(endpoint.path!);
          return {
            ...request,
            headers: { ...request.headers, ...asResident(residents[i]!.token) },
            ...(request.method === 'POST' ? { body: String(choiceOf(i)) } : {}),
          };
        },
      }));

      const result = await autocannon({
        url: server.url,
        connections: 20,
        amount: REQUESTS,
        timeout: 30,
        requests,
      });
      const loadEnded = Date.now();
      t.diagnostic(
        `${result['2xx']} ok, latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms`,
      );
      assert.deepEqual(
        {
          errors: result.errors,
          timeouts: result.timeouts,
          non2xx: result.non2xx,
          ok: result['2xx'],
        },
        { errors: 0, timeouts: 0, non2xx: 0, ok: REQUESTS },
      );
      assert.equal(server.child.exitCode, null, 'the server is still running');
      assert.doesNotMatch(server.output(), /"level":(50|60)/, 'the server logged an error');

      // Every resident answered many times; the first answer counts, once. One more, different
      // answer each changes nothing and names the same correct choice.
      const corrects = await Promise.all(
        residents.map(async (r, i) => {
          const answer = await fetch(`${server.url}/api/daily/quiz/answer`, {
            method: 'POST',
            headers: { ...asResident(r.token), 'content-type': 'text/plain; charset=utf-8' },
            body: String((choiceOf(i) + 1) % 4),
          });
          assert.equal(answer.status, 200);
          return Number(await answer.text());
        }),
      );
      const correct = corrects[0]!;
      assert.deepEqual(new Set(corrects), new Set([correct]));
      const winners = residents.filter((_, i) => choiceOf(i) === correct).length;
      await Promise.all(
        residents.map(async (r) => {
          const open = await fetch(`${server.url}/api/daily/quiz/check_if_available`, {
            headers: asResident(r.token),
          });
          assert.equal(await open.text(), 'false');
        }),
      );
      /** The residents whose position differs from the answers, with the position they got. */
      const disagreements = async () => {
        const boards = await Promise.all(residents.map((r) => boardOf(r.token)));
        return boards.flatMap((board, i) => {
          const won = choiceOf(i) === correct;
          // A resident's own points are read fresh, and every correct answer came through this
          // server, which renews the podiums it may enter: both are exact at once.
          assert.equal(board.global.personal.points, won ? 10 : 0, `points of resident ${i}`);
          assert.deepEqual(
            board.today.podium.map((p) => p.points),
            Array(Math.min(5, winners)).fill(10),
          );
          const { position } = board.global.personal;
          return position === (won ? 1 : winners + 1) ? [] : [`resident ${i}: ${position}`];
        });
      };

      if (engine === 'pglite') {
        // The only writer keeps the positions exact by its own writes.
        assert.deepEqual(await disagreements(), []);
        return;
      }
      // On PostgreSQL one read of the board serves everyone for up to BOARD_MAX_AGE_MS, so the
      // positions of others may lag the answers by that much, and no more.
      await t.test('positions agree with the answers within the board age', async () => {
        const deadline = loadEnded + BOARD_MAX_AGE_MS + MARGIN_MS;
        let wrong = await disagreements();
        while (wrong.length > 0 && Date.now() < deadline) {
          await sleep(100);
          wrong = await disagreements();
        }
        assert.deepEqual(wrong, [], `still wrong ${Date.now() - loadEnded} ms after the load`);
      });
      await t.test('every read sent once the board age has passed is exact', async () => {
        const wait = loadEnded + BOARD_MAX_AGE_MS - Date.now();
        if (wait > 0) await sleep(wait + 1);
        assert.deepEqual(await disagreements(), []);
      });
    });
  });
}
