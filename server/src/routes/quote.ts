import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OUTSIDE_AREA, outsideArea } from '../domain/service_area.js';
import { etaMin } from '../domain/eta.js';
import { estimatedPrice, tripKm } from '../domain/ordering.js';
import { refuse } from '../http.js';
import { QuoteAnswer, QuoteBody, Refused } from '../schemas.js';
import type { Services } from '../services.js';

/** What a trip between these points would cost, and how soon the nearest free driver could be there. */
export const quoteRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { settings } = services;
  if (!settings.features.has('quote')) return;
  app.post(
    '/api/v1/operator/order-quote.php',
    { schema: { body: QuoteBody, response: { 200: QuoteAnswer, '4xx': Refused } } },
    async (request, reply) => {
      const { pickup, destination } = request.body;
      if (outsideArea(settings.serviceRadiusKm, pickup, destination)) return refuse(reply, 400, OUTSIDE_AREA);
      const km = tripKm(pickup, destination);
      const [nearest] = await services.drivers.nearestFree(pickup, 1);
      const { minPerKm } = await services.eta.pace(services.now());
      return {
        ok: true as const,
        currency: 'AZN',
        ...(km === null ? {} : { distance_km: km, estimated_price: estimatedPrice(settings, km) }),
        ...(nearest === undefined
          ? {}
          : {
              nearest_driver_km: Math.round(nearest.km * 100) / 100,
              eta_min: etaMin(nearest.km, minPerKm),
            }),
      };
    },
  );
};
