import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { rateLimitStore, RequestCountStore } from '../db/request_counts.js';
import type { Database } from '../db/database.js';
import { clientAddress, securityHeaders } from '../http.js';
import type { Settings } from '../settings.js';

/**
 * The headers every response carries, the origins that may call the API, and the rate limit that
 * routes ask for, counted in the database so that every process counts together.
 */
export const security = fp<{ settings: Settings; db: Database; now: () => number }>(
  async (app: FastifyInstance, { settings, db, now }) => {
    app.addHook('onRequest', async (request, reply) => {
      reply.headers(securityHeaders(settings, request.url));
    });
    await app.register(fastifyCors, {
      origin: settings.corsOrigins.length > 0 ? [...settings.corsOrigins] : false,
      methods: ['GET', 'POST'],
      allowedHeaders: [
        'Authorization',
        'Content-Type',
        'Accept',
        'X-Client',
        'Idempotency-Key',
        'If-None-Match',
      ],
      // The console reads the backend's clock from Date, for how long callers have waited.
      exposedHeaders: ['ETag', 'Date'],
      maxAge: 600,
    });
    await app.register(fastifyRateLimit, {
      global: false,
      store: rateLimitStore(new RequestCountStore(db, now)),
      keyGenerator: clientAddress,
    });
  },
);
