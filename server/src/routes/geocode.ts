import type { FastifyPluginAsync } from 'fastify';
import { refuse } from '../app.js';
import { nearestPlace } from '../domain/gazetteer.js';

const DECIMAL = '^-?[0-9]{1,3}(\\.[0-9]{1,20})?(e[-+]?[0-9]{1,3})?$';

export const geocodeRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { lat: string; lng: string } }>(
    '/api/v1/geocode.php',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lat', 'lng'],
          properties: {
            lat: { type: 'string', pattern: DECIMAL },
            lng: { type: 'string', pattern: DECIMAL },
          },
        },
      },
    },
    async (request, reply) => {
      const lat = Number(request.query.lat);
      const lng = Number(request.query.lng);
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return refuse(reply, 400, 'Koordinatlar düzgün deyil');
      return { ok: true, address: nearestPlace(lat, lng) };
    },
  );
};
