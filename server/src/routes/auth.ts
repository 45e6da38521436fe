import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { clientAddress, Refusal, refuse } from '../http.js';
import { LoginAnswer, LoginBody, Refused } from '../schemas.js';
import type { Services } from '../services.js';

const REFUSED = 'Telefon nömrəsi və ya şifrə yanlışdır';
const THROTTLED = 'Çox sayda uğursuz cəhd. 15 dəqiqə sonra yenidən cəhd edin.';

export const authRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  app.post(
    '/api/v1/auth/login.php',
    {
      schema: { body: LoginBody, response: { 200: LoginAnswer, '4xx': Refused, '5xx': Refused } },
      // Per client address, before any password work: a flood from one place is refused at once, by
      // every process together.
      config: {
        rateLimit: {
          max: 30,
          timeWindow: 60_000,
          errorResponseBuilder: (_request, context) => ({
            statusCode: context.statusCode,
            ok: false,
            error: Refusal.tooFast,
          }),
        },
      },
    },
    async (request, reply) => {
      const { phone, password } = request.body;
      const outcome = await services.logins.login(phone, password, clientAddress(request));
      if (outcome.kind === 'throttled') return refuse(reply, 429, THROTTLED);
      if (outcome.kind === 'refused') return refuse(reply, 401, REFUSED);
      const { operator } = outcome;
      const session = await services.logins.open(operator.id);
      return {
        ok: true as const,
        access_token: session.access,
        refresh_token: session.refresh,
        expires_in: session.expiresIn,
        user: { id: operator.id, full_name: operator.full_name, phone: operator.phone, role: operator.role },
      };
    },
  );

  app.post('/api/v1/auth/logout.php', async (request) => {
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    if (match) await services.sessions.close(match[1]!);
    return { ok: true };
  });
};
