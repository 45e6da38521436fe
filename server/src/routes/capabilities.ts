import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CapabilitiesAnswer } from '../schemas.js';
import type { Services } from './services.js';

/** What this server offers beyond the fixed protocol, and the service's clock. */
export const capabilityRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  const { features, timeZone } = services.settings;
  app.get(
    '/api/v1/operator/capabilities.php',
    { schema: { response: { 200: CapabilitiesAnswer } } },
    async () => ({ ok: true as const, features: [...features], time_zone: timeZone }),
  );
};
