import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Refusal, refuse } from '../http.js';
import {
  AssignAnswer,
  AssignBody,
  CreateAnswer,
  CreateBody,
  OrdersAnswer,
  OrdersQuery,
  Refused,
} from '../schemas.js';
import { listAnswer } from './services.js';
import type { Services } from './services.js';
import { cachedResponse, sendCached } from '../cached_response.js';

const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,100}$/;

export const orderRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  app.get(
    '/api/v1/operator/orders.php',
    { schema: { querystring: OrdersQuery, response: { 200: OrdersAnswer } }, compress: false },
    async (request, reply) =>
      sendCached(
        request,
        reply,
        services.reads.get(`orders:${request.query.type}`, () =>
          cachedResponse(reply.serialize(listAnswer('orders', services.orders.list(request.query.type)))),
        ),
      ),
  );

  app.post(
    '/api/v1/operator/order-assign.php',
    { schema: { body: AssignBody, response: { 200: AssignAnswer, '4xx': Refused } } },
    async (request, reply) => {
      const answer = services.assign(request.body.order_id, request.body.driver_id);
      return reply.code(answer.status).send(answer.body);
    },
  );

  app.post(
    '/api/v1/operator/order-create.php',
    { schema: { body: CreateBody, response: { 200: CreateAnswer, '4xx': Refused, '5xx': Refused } } },
    async (request, reply) => {
      const header = request.headers['idempotency-key'];
      const key = typeof header === 'string' ? header : undefined;
      if (header !== undefined && (key === undefined || !IDEMPOTENCY_KEY.test(key))) {
        return refuse(reply, 400, Refusal.invalid);
      }
      const answer = await services.ordering.create(request.body, request.operatorId, key);
      return reply.code(answer.status).send(answer.body);
    },
  );
};
