import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { dayBounds } from '@veskor/common/zone';
import { DashboardAnswer } from '../schemas.js';
import type { Services } from '../services.js';

export const dashboardRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  app.get(
    '/api/v1/operator/dashboard.php',
    { schema: { response: { 200: DashboardAnswer } } },
    async (request) => {
      const { start, end } = dayBounds(services.now(), services.settings.timeZone);
      const [counts, operator, online, busy] = await Promise.all([
        services.orders.counts(start, end),
        services.operators.byId(request.operatorId),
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
    },
  );
};
