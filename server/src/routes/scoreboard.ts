import type { FastifyInstance } from 'fastify';
import { NAME_PLACEHOLDER } from '../names.ts';
import type { Quiz } from '../quiz.ts';
import type { PodiumEntry } from '../store/store.ts';
import { JSON_TYPE } from './replies.ts';

const shown = (name: string | null) => name ?? NAME_PLACEHOLDER;

// Residents asking together share one podium list; it is turned into JSON once for all of them.
const rendered = new WeakMap<PodiumEntry[], string>();
function podiumJson(entries: PodiumEntry[]): string {
  let json = rendered.get(entries);
  if (json === undefined) {
    json = JSON.stringify(
      entries.map((e) => ({ display_name: shown(e.displayName), points: e.points })),
    );
    rendered.set(entries, json);
  }
  return json;
}

export async function scoreboardRoutes(app: FastifyInstance, { quiz }: { quiz: Quiz }) {
  app.get('/api/scoreboard', async (request, reply) => {
    const { uid, displayName } = request.resident;
    const standing = await quiz.standing(uid, request.budget);
    // The caller's own name comes from the account just checked, never older than the stored copy.
    const personal = JSON.stringify({
      position: standing.position,
      display_name: shown(displayName),
      points: standing.points,
    });
    return reply
      .type(JSON_TYPE)
      .send(
        `{"global":{"personal":${personal},"podium":${podiumJson(standing.podium)}},` +
          `"today":{"podium":${podiumJson(standing.todayPodium)}}}`,
      );
  });
}
