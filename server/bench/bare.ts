// The yardstick: Fastify with one route returning a constant, run like the quiz server.
import Fastify from 'fastify';

const app = Fastify();
app.get('/bare', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('ok'));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
