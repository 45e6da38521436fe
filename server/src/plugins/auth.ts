import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Refusal, refuse } from '../http.js';
import type { Versions } from '../db/database.js';
import type { Sessions } from '../domain/sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    operatorId: number;
    /** The session's name as the database keeps it: its token's digest. */
    session: string;
    /** The data's versions, read with the session: a cached answer needs no other statement. */
    versions: Versions | undefined;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,200})$/;

/**
 * Only a live session's requests reach the routes of the scope this is registered in, each with the
 * id of its operator; any other gets 401.
 */
export const authenticated = fp<{ sessions: Sessions }>(async (app: FastifyInstance, { sessions }) => {
  app.decorateRequest('operatorId', 0);
  app.decorateRequest('session', '');
  app.decorateRequest('versions', undefined);
  app.addHook('preHandler', async (request, reply) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const live = match ? await sessions.live(match[1]!) : null;
    if (live === null) {
      await refuse(reply, 401, Refusal.sessionEnded);
      return;
    }
    request.operatorId = live.operatorId;
    request.session = live.session;
    request.versions = live.versions;
  });
});
