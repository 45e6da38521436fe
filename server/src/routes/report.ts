/*
 * Answers a day's report from the read cache, building and serializing it only when the cache asks
 * for it. The day is the one requested, or else the current service date in the configured time
 * zone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { cachedResponse, sendCached } from '../cached_response.js';
import { dayHours, serviceDate } from '../domain/report.js';
import { refuse, Refusal } from '../http.js';
import { Refused, ReportAnswer, ReportQuery } from '../schemas.js';
import type { Services } from '../services.js';

/** The day at a glance: an answer kept until an order changes, or the quote's pace does. */
export const reportRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { settings } = services;
  if (!settings.features.has('report')) return;
  app.get(
    '/api/v1/operator/report.php',
    { schema: { querystring: ReportQuery, response: { 200: ReportAnswer, '4xx': Refused } } },
    async (request, reply) => {
      // The clock is read once, so the date, its hours, the pace and the report agree even when
      // midnight passes during the request.
      const now = services.now();
      const date = request.query.date ?? serviceDate(now, settings.timeZone);
      const hours = dayHours(date, now, settings.timeZone);
      // The query's pattern checks digits only, so month 13 gets as far as dayHours.
      if (!hours) return refuse(reply, 400, Refusal.invalid);
      const { calibrated } = await services.eta.pace(now);
      // `calibrated` is part of `within`, so a changed pace gives a different string even when no
      // order has changed.
      const made = { parts: ['orders'] as const, within: `${date}:${calibrated}` };
      return sendCached(
        request,
        reply,
        await services.reads.get(
          `report:${date}`,
          made,
          async () => cachedResponse(reply.serialize(await services.reports.day(date, hours, now))),
          request.versions,
        ),
      );
    },
  );
};
