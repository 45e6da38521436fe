import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DriversAnswer, DriversQuery } from '../schemas.js';
import { listAnswer } from './services.js';
import type { Services } from './services.js';
import { cachedResponse, sendCached } from '../cached_response.js';

export const driverRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  app.get(
    '/api/v1/operator/drivers.php',
    // The list changes far less often than it is polled: its answer is made again only after a write.
    { schema: { querystring: DriversQuery, response: { 200: DriversAnswer } }, compress: false },
    async (request, reply) =>
      sendCached(
        request,
        reply,
        services.reads.get(`drivers:${request.query.only}`, () =>
          cachedResponse(reply.serialize(listAnswer('drivers', services.drivers.list(request.query.only)))),
        ),
      ),
  );
};
