import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { recentPlaces } from '../domain/recent_places.js';
import { CustomerFindAnswer, CustomerFindBody } from '../schemas.js';
import type { Services } from '../services.js';

export const customerRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  const withPlaces = services.settings.features.has('recent_places');
  app.post(
    '/api/v1/operator/customer-find.php',
    { schema: { body: CustomerFindBody, response: { 200: CustomerFindAnswer } } },
    async (request) => {
      const customer = await services.customers.byPhone(request.body.phone);
      if (!customer) return { ok: true as const, found: false as const };
      const found = { ok: true as const, found: true as const, customer };
      if (!withPlaces) return found;
      const places = recentPlaces(await services.orders.placesOf(customer.id));
      const open = await services.orders.openOf(customer.id);
      return {
        ...found,
        ...(places.length > 0 ? { recent_places: places } : {}),
        ...(open.length > 0 ? { open_orders: open } : {}),
      };
    },
  );
};
