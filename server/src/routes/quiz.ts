import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.ts';
import type { Metrics } from '../metrics.ts';
import type { Quiz } from '../quiz.ts';
import { JSON_TYPE, TEXT } from './replies.ts';

/** Longest answer body accepted; anything longer cannot be a choice index worth reading. */
export const MAX_ANSWER_BYTES = 16;

// Only the plain decimal form: no sign, no spaces, no leading zeros, no fraction.
const CHOICE = /^(0|[1-9][0-9]*)$/;

/** The choice index in an answer body, or null when the body is anything but bare digits. */
export function parseChoice(body: unknown): number | null {
  if (typeof body !== 'string' || Buffer.byteLength(body) > MAX_ANSWER_BYTES) return null;
  return CHOICE.test(body) ? Number(body) : null;
}

const questionSchema = {
  200: {
    type: 'object',
    properties: {
      question: { type: 'string' },
      choices: { type: 'array', items: { type: 'string' } },
    },
    required: ['question', 'choices'],
  },
};

export async function quizRoutes(
  app: FastifyInstance,
  { quiz, metrics }: { quiz: Quiz; metrics?: Metrics | undefined },
) {
  app.get('/api/daily/quiz/check_if_available', async (request, reply) => {
    const open = await quiz.isOpenFor(request.resident.uid, request.budget);
    return reply.type(TEXT).send(open ? 'true' : 'false');
  });

  app.get(
    '/api/daily/quiz/question',
    { schema: { response: questionSchema } },
    async (request, reply) => {
      const question = await quiz.question(request.budget);
      if (!question) throw new HttpError(404, 'There is no question today');
      return reply.type(JSON_TYPE).send({ question: question.text, choices: question.choices });
    },
  );

  app.post('/api/daily/quiz/answer', async (request, reply) => {
    const choice = parseChoice(request.body);
    if (choice === null) {
      throw new HttpError(400, 'The answer must be the index of a choice, written in digits');
    }
    const outcome = await quiz.answer(request.resident, choice, request.budget);
    switch (outcome.kind) {
      case 'no-question':
        throw new HttpError(404, 'There is no question today');
      case 'not-a-choice':
        throw new HttpError(400, `Today's question has choices 0 to ${outcome.choices - 1}`);
      case 'answered':
        if (outcome.recorded) metrics?.answerStored();
        return reply.type(JSON_TYPE).send(JSON.stringify(outcome.correct));
    }
  });
}
