import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Database } from '../db/database.js';

/**
 * `GET /health`, for a load balancer: 200 only while this host can read its database, else 503
 * (the error handler's busy answer, as any request refused for it).
 */
export const health = fp<{ db: Database }>(async (app: FastifyInstance, { db }) => {
  app.get('/health', async (_request, reply) => {
    // Reading the data's versions asks the database itself, as any list's first read does.
    await db.versions();
    return reply.header('Cache-Control', 'no-store').send({ ok: true });
  });
});
