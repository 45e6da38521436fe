import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { leadMin } from '../domain/bookings.js';
import { CapabilitiesAnswer } from '../schemas.js';
import type { Services } from '../services.js';

/** What this server offers beyond the fixed protocol, and the service's clock. */
export const capabilityRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  const { settings } = services;
  const { features, timeZone } = settings;
  const lead = features.has('prebook') ? { prebook_lead_min: leadMin(settings) } : {};
  const key = services.push ? { push_public_key: services.push.vapid.publicKey } : {};
  app.get(
    '/api/v1/operator/capabilities.php',
    { schema: { response: { 200: CapabilitiesAnswer } } },
    // The tiles whatever the features: an installation without internet names its own tile server.
    async () => ({
      ok: true as const,
      features: [...features],
      time_zone: timeZone,
      ...lead,
      ...key,
      tile_url: settings.tileUrl,
    }),
  );
};
