import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DriversAnswer, DriversQuery } from '../schemas.js';
import type { Services } from '../services.js';
import { cachedResponse, sendCached, withCopyMade } from '../cached_response.js';
import type { MadeOf } from '../db/read_cache.js';
import { refuse, Refusal } from '../http.js';
import { driverListAnswer } from './list_answers.js';
import type { KeptList } from './list_answers.js';

// "LAT,LNG", each a decimal number as the protocol writes coordinates.
const NEAR = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)$/;
const NEAR_LIMIT = 50;
const NEAR_MOST = 200;

const DRIVERS_MADE_OF: MadeOf = {
  parts: ['drivers'],
  late: { part: 'positions', aheadMs: 1_000, mostMs: 2_000 },
};

export const driverRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const nearest = services.settings.features.has('nearest_drivers');
  app.get(
    '/api/v1/operator/drivers.php',
    // The list changes far less often than it is polled: its answer is made again only after a write.
    { schema: { querystring: DriversQuery, response: { 200: DriversAnswer } }, compress: false },
    async (request, reply) => {
      const { only, near, limit } = request.query;
      if (nearest && only === 'available' && near !== undefined) {
        const point = NEAR.exec(near);
        const lat = Number(point?.[1]);
        const lng = Number(point?.[2]);
        const most = limit === undefined ? NEAR_LIMIT : /^\d{1,9}$/.test(limit) ? Number(limit) : 0;
        if (!point || Math.abs(lat) > 90 || Math.abs(lng) > 180 || most < 1) {
          return refuse(reply, 400, Refusal.invalid);
        }
        const drivers = await services.drivers.nearestFree({ lat, lng }, Math.min(most, NEAR_MOST));
        // Made for this point alone, so never kept; compressed as every list is.
        const answer = { ok: true as const, drivers: drivers.map((found) => found.driver) };
        return sendCached(request, reply, cachedResponse(reply.serialize(answer)));
      }
      const answer = await services.reads.get(
        `drivers:${only}`,
        DRIVERS_MADE_OF,
        async (before?: KeptList) => {
          const made = await driverListAnswer(services.driverLists, only, before);
          await withCopyMade(made.response);
          return made;
        },
        request.versions,
      );
      return sendCached(request, reply, answer.response);
    },
  );
};
