import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuse, Refusal } from '../http.js';
import { GeocodeAnswer, GeocodeQuery, Refused, SearchAnswer, SearchQuery } from '../schemas.js';
import type { Services } from '../services.js';

const LONGEST_QUERY = 100;
const SHORTEST_QUERY = 2;
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/;

export const geocodeRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { geocoder, settings } = services;
  app.get(
    '/api/v1/geocode.php',
    { schema: { querystring: GeocodeQuery, response: { 200: GeocodeAnswer, '4xx': Refused } } },
    async (request, reply) => {
      const lat = Number(request.query.lat);
      const lng = Number(request.query.lng);
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return refuse(reply, 400, 'Koordinatlar düzgün deyil');
      return { ok: true as const, address: await geocoder.reverse(lat, lng) };
    },
  );

  if (!settings.features.has('address_search')) return;
  app.get(
    '/api/v1/geocode-search.php',
    { schema: { querystring: SearchQuery, response: { 200: SearchAnswer, '4xx': Refused } } },
    async (request, reply) => {
      const { lat, lng } = request.query;
      const q = request.query.q.trim();
      if (q.length > LONGEST_QUERY || CONTROL.test(q) || (lat === undefined) !== (lng === undefined)) {
        return refuse(reply, 400, Refusal.invalid);
      }
      const centre =
        lat === undefined || lng === undefined ? undefined : { lat: Number(lat), lng: Number(lng) };
      if (centre && (Math.abs(centre.lat) > 90 || Math.abs(centre.lng) > 180)) {
        return refuse(reply, 400, Refusal.invalid);
      }
      if ([...q].length < SHORTEST_QUERY) return { ok: true as const, results: [] };
      return { ok: true as const, results: await geocoder.search(q, centre) };
    },
  );
};
