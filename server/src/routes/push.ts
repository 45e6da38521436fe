/*
 * Registers the two push routes, and neither of them where the services have no push. Both
 * handlers pass the session along with the request's data, which ties a subscription to it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Done, PushSubscribeBody, PushUnsubscribeBody, Refused } from '../schemas.js';
import type { Services } from '../services.js';
import { sendOutcome } from './answers.js';

/** A session's push subscriptions: made, updated and ended by the console of that session. */
export const pushRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const push = services.push?.messages;
  if (!push) return;
  app.post(
    '/api/v1/operator/push-subscribe.php',
    { schema: { body: PushSubscribeBody, response: { 200: Done, '4xx': Refused } } },
    async (request, reply) =>
      sendOutcome(reply, await push.subscribe(request.body, request.session), (answer) => answer),
  );
  app.post(
    '/api/v1/operator/push-unsubscribe.php',
    { schema: { body: PushUnsubscribeBody, response: { 200: Done } } },
    async (request) => {
      // Nothing the call returns is looked at: once it resolves, the answer is ok. Only a
      // subscribe has refusals to pass on.
      await push.unsubscribe(request.body.endpoint, request.session);
      return { ok: true as const };
    },
  );
};
