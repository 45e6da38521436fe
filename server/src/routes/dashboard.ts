import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { dayBounds } from '@veskor/common/zone';
import { cachedResponse, sendCached } from '../cached_response.js';
import { DashboardAnswer } from '../schemas.js';
import type { Services } from '../services.js';

export const dashboardRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  // Counts of orders and drivers and the operator's name, for one service day: an answer kept per
  // operator until one of them moves or the day turns at the zone's midnight, without a write.
  const counters = async (operatorId: number, start: number, end: number) => {
    const [counts, operator, online, busy] = await Promise.all([
      services.orders.counts(start, end),
      services.operators.byId(operatorId),
      services.drivers.count('online'),
      services.drivers.count('busy'),
    ]);
    return {
      ok: true as const,
      stats: {
        pending: counts.pending,
        active: counts.active,
        today: counts.today,
        today_done: counts.done,
        online_drivers: online,
        busy_drivers: busy,
        today_revenue: counts.revenue,
      },
      operator: { name: operator?.full_name ?? '', role: operator?.role ?? 'operator' },
    };
  };
  app.get(
    '/api/v1/operator/dashboard.php',
    { schema: { response: { 200: DashboardAnswer } }, compress: false },
    async (request, reply) => {
      const { start, end } = dayBounds(services.now(), services.settings.timeZone);
      const made = { parts: ['orders', 'drivers', 'operators'] as const, within: String(start) };
      return sendCached(
        request,
        reply,
        await services.reads.get(
          `dashboard:${request.operatorId}`,
          made,
          async () => cachedResponse(reply.serialize(await counters(request.operatorId, start, end))),
          request.versions,
        ),
      );
    },
  );
};
