import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Refusal, refuse } from '../http.js';
import {
  AssignAnswer,
  AssignBody,
  CancelAnswer,
  CancelBody,
  CreateAnswer,
  CreateBody,
  OrdersAnswer,
  OrdersQuery,
  Refused,
  UpdateAnswer,
  UpdateBody,
} from '../schemas.js';
import { sendOutcome } from './answers.js';
import type { Services } from '../services.js';
import { sendCached } from '../cached_response.js';
import { orderListAnswer } from './list_answers.js';
import type { KeptList } from './list_answers.js';
import type { FastifyRequest } from 'fastify';

const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,100}$/;

/** The request's Idempotency-Key: none, a well-formed one, or `false` for one that is malformed. */
function idempotencyKey(request: FastifyRequest): string | undefined | false {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return undefined;
  return typeof header === 'string' && IDEMPOTENCY_KEY.test(header) ? header : false;
}

export const orderRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { features } = services.settings;
  const listed = OrdersAnswer([
    ...(features.has('edit') ? [] : ['notes' as const]),
    ...(features.has('prebook') ? [] : ['pickup_at' as const]),
  ]);
  const query = OrdersQuery(features.has('prebook'));
  // A pickup time is a member of orders for later only: without them a body that has one is refused.
  const unbookable = (body: { pickup_at?: string }): boolean =>
    body.pickup_at !== undefined && !features.has('prebook');
  app.get(
    '/api/v1/operator/orders.php',
    { schema: { querystring: query, response: { 200: listed } }, compress: false },
    async (request, reply) =>
      sendCached(
        request,
        reply,
        (
          await services.reads.get(
            `orders:${request.query.type}`,
            { parts: ['orders'] },
            (before?: KeptList) =>
              orderListAnswer(
                services.orderLists,
                request.query.type,
                (answer) => String(reply.serialize(answer)),
                before,
              ),
            request.versions,
          )
        ).response,
      ),
  );

  app.post(
    '/api/v1/operator/order-assign.php',
    { schema: { body: AssignBody, response: { 200: AssignAnswer, '4xx': Refused } } },
    async (request, reply) =>
      sendOutcome(
        reply,
        await services.assignment.assign(request.body.order_id, request.body.driver_id),
        (answer) => answer,
      ),
  );

  app.post(
    '/api/v1/operator/order-create.php',
    { schema: { body: CreateBody, response: { 200: CreateAnswer, '4xx': Refused, '5xx': Refused } } },
    async (request, reply) => {
      const key = idempotencyKey(request);
      if (key === false || unbookable(request.body)) return refuse(reply, 400, Refusal.invalid);
      const outcome = await services.ordering.create(request.body, request.operatorId, request.session, key);
      return sendOutcome(reply, outcome, (answer) => answer);
    },
  );

  if (features.has('cancel')) {
    app.post(
      '/api/v1/operator/order-cancel.php',
      { schema: { body: CancelBody, response: { 200: CancelAnswer, '4xx': Refused } } },
      async (request, reply) => {
        const key = idempotencyKey(request);
        if (key === false) return refuse(reply, 400, Refusal.invalid);
        const outcome = await services.changes.cancel(request.body, request.operatorId, key);
        return sendOutcome(reply, outcome, (answer) => answer);
      },
    );
  }

  if (features.has('edit')) {
    app.post(
      '/api/v1/operator/order-update.php',
      { schema: { body: UpdateBody, response: { 200: UpdateAnswer, '4xx': Refused } } },
      async (request, reply) => {
        if (unbookable(request.body)) return refuse(reply, 400, Refusal.invalid);
        return sendOutcome(reply, await services.changes.edit(request.body), (order) => ({
          ok: true as const,
          order,
        }));
      },
    );
  }
};
