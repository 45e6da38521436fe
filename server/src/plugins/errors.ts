import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { DatabaseUnavailable } from '../db/outage.js';
import type { Outage } from '../db/outage.js';
import { QueueFull } from '../domain/work_queue.js';
import { Refusal, refuse, tooLongRefusal } from '../http.js';

/** Every error a route or the framework raises, answered in the API's shape with a text to show. */
export const errors = fp<{ outage: Outage }>(async (app: FastifyInstance, { outage }) => {
  app.setErrorHandler(
    (error: { validation?: Parameters<typeof tooLongRefusal>[0]; statusCode?: number }, request, reply) => {
      if (error.validation) return refuse(reply, 400, tooLongRefusal(error.validation) ?? Refusal.invalid);
      // Too many password checks queued: a refusal to come back later, not a fault.
      if (error instanceof QueueFull) return refuse(reply, 503, Refusal.busy);
      // The database out of reach: the outage's own lines say so, once, rather than a trace a request.
      if (error instanceof DatabaseUnavailable) {
        outage.refused();
        return refuse(reply, 503, Refusal.busy);
      }
      const status = error.statusCode ?? 500;
      if (status === 413) return refuse(reply, 413, Refusal.tooLarge);
      if (status === 415) return refuse(reply, 415, Refusal.notJson);
      if (status === 429) return refuse(reply, 429, Refusal.tooFast);
      if (status === 408) return refuse(reply, 408, Refusal.invalid);
      if (status >= 400 && status < 500) return refuse(reply, 400, Refusal.invalid);
      request.log.error(error);
      return refuse(reply, 500, Refusal.server);
    },
  );
});
