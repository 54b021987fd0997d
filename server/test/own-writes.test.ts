/**
 * Three server processes on one PostgreSQL, each request sent to a process other than the one
 * before it, as a load balancer without sticky sessions would: a resident's own fresh points are
 * in the podiums they qualify for in their very next reply, whichever process gives it, while the
 * board those processes share is still one read old.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { spawnServer, type ServerProcess } from './support/child.ts';
import { createAccount, type TestAccount } from './support/emulator.ts';
import { provisionStore } from './support/engines.ts';

const PROCESSES = 3;
const NAMES = ['Ada', 'Bea', 'Cai', 'Dov', 'Eli', 'Fil'];

interface Scoreboard {
  global: { personal: { points: number }; podium: { display_name: string; points: number }[] };
  today: { podium: { display_name: string; points: number }[] };
}

describe(`read your own writes on ${PROCESSES} processes sharing PostgreSQL`, () => {
  let servers: ServerProcess[] = [];
  let residents: TestAccount[];
  let onlooker: TestAccount;
  let dispose: (() => Promise<void>) | undefined;

  before(async () => {
    const [provisioned, accounts] = await Promise.all([
      provisionStore('postgres'),
      Promise.all(['Olga', ...NAMES].map((displayName) => createAccount({ displayName }))),
    ]);
    [onlooker, ...residents] = accounts as [TestAccount, ...TestAccount[]];
    dispose = provisioned.dispose;
    servers = await Promise.all(
      Array.from({ length: PROCESSES }, () =>
        spawnServer({ DATABASE_URL: provisioned.settings.databaseUrl! }),
      ),
    );
  });
  after(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await dispose?.();
  });

  const scoreboard = async (server: ServerProcess, who: TestAccount): Promise<Scoreboard> => {
    const response = await fetch(`${server.url}/api/scoreboard`, {
      headers: { authorization: who.token },
    });
    assert.equal(response.status, 200);
    return (await response.json()) as Scoreboard;
  };
  const answer = async (server: ServerProcess, who: TestAccount, choice: number) => {
    const response = await fetch(`${server.url}/api/daily/quiz/answer`, {
      method: 'POST',
      headers: { authorization: who.token, 'content-type': 'text/plain; charset=utf-8' },
      body: String(choice),
    });
    assert.equal(response.status, 200);
    return Number(await response.text());
  };
  const names = (podium: { display_name: string; points: number }[]) =>
    podium.map((p) => `${p.display_name} ${p.points}`);

  test('each answer shows in its own resident’s podiums on the next process; a later tie stays out', async () => {
    // The onlooker's answer names the correct choice (and scores, should it be the first).
    const right = await answer(servers[0]!, onlooker, 0);
    const expected = right === 0 ? ['Olga 10'] : [];
    // Every process holds a board read before the residents' scores, which it may serve for its
    // age to others.
    for (const server of servers) {
      assert.deepEqual(names((await scoreboard(server, onlooker)).today.podium), expected);
    }

    for (const [i, who] of residents.entries()) {
      await answer(servers[i % PROCESSES]!, who, right);
      const board = await scoreboard(servers[(i + 1) % PROCESSES]!, who);
      assert.equal(board.global.personal.points, 10, NAMES[i]);
      // Five places; the sixth score ties the fifth and arrived later, so it loses.
      if (expected.length < 5) expected.push(`${NAMES[i]} 10`);
      assert.deepEqual(names(board.today.podium), expected, `${NAMES[i]}'s own reply, today`);
      assert.deepEqual(names(board.global.podium), expected, `${NAMES[i]}'s own reply, all time`);
    }
  });
});
