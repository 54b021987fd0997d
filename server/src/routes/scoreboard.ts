import type { FastifyInstance } from 'fastify';
import { NAME_PLACEHOLDER } from '../auth.ts';
import type { Quiz } from '../quiz.ts';
import type { PodiumEntry } from '../store/store.ts';
import { JSON_TYPE } from './replies.ts';

const entry = {
  type: 'object',
  properties: { display_name: { type: 'string' }, points: { type: 'integer' } },
  required: ['display_name', 'points'],
} as const;

const scoreboardSchema = {
  200: {
    type: 'object',
    properties: {
      global: {
        type: 'object',
        properties: {
          personal: {
            type: 'object',
            properties: {
              position: { type: 'integer' },
              display_name: { type: 'string' },
              points: { type: 'integer' },
            },
            required: ['position', 'display_name', 'points'],
          },
          podium: { type: 'array', items: entry },
        },
        required: ['personal', 'podium'],
      },
      today: {
        type: 'object',
        properties: { podium: { type: 'array', items: entry } },
        required: ['podium'],
      },
    },
    required: ['global', 'today'],
  },
};

const shown = (name: string | null) => name ?? NAME_PLACEHOLDER;
const podium = (entries: PodiumEntry[]) =>
  entries.map((e) => ({ display_name: shown(e.displayName), points: e.points }));

export async function scoreboardRoutes(app: FastifyInstance, { quiz }: { quiz: Quiz }) {
  app.get('/api/scoreboard', { schema: { response: scoreboardSchema } }, async (request, reply) => {
    const { uid, displayName } = request.resident;
    const standing = await quiz.standing(uid);
    return reply.type(JSON_TYPE).send({
      global: {
        // The caller's own name comes from the account just checked, which is never older than
        // the stored copy.
        personal: { position: standing.position, display_name: shown(displayName), points: standing.points },
        podium: podium(standing.podium),
      },
      today: { podium: podium(standing.todayPodium) },
    });
  });
}
