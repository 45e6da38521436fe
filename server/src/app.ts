import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { createServer as createHttpServer } from 'node:http';
import type { Server as HttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Database } from './db/database.js';
import { DRIVER_CHANGES, dropOldChanges, ORDER_CHANGES, POSITION_CHANGES } from './db/change_log.js';
import { DatabaseUnavailable } from './db/outage.js';
import { Refusal, refuse, refuseUnparsed, securityHeaders } from './http.js';
import { startReleases } from './domain/bookings.js';
import { beat } from './domain/beat.js';
import type { Vapid } from './domain/push.js';
import { authenticated } from './plugins/auth.js';
import { errors } from './plugins/errors.js';
import { etag } from './plugins/etag.js';
import { health } from './plugins/health.js';
import { jsonBody } from './plugins/json_body.js';
import { security } from './plugins/security.js';
import { staticShell } from './plugins/static_shell.js';
import { QuietLogController, trafficLog } from './plugins/traffic_log.js';
import { authRoutes } from './routes/auth.js';
import { capabilityRoutes } from './routes/capabilities.js';
import { customerRoutes } from './routes/customers.js';
import { dashboardRoutes } from './routes/dashboard.js';
import { driverRoutes } from './routes/drivers.js';
import { geocodeRoutes } from './routes/geocode.js';
import { orderRoutes } from './routes/orders.js';
import { pushRoutes } from './routes/push.js';
import { quoteRoutes } from './routes/quote.js';
import { reportRoutes } from './routes/report.js';
import { installationKeys, makeServices } from './services.js';
import type { PushServices } from './services.js';
import type { Settings } from './settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Web Push's key and jobs where it is offered: the start-up line names the key; tests run the jobs now. */
    readonly push: {
      readonly vapid: Vapid;
      findWaits(): Promise<void>;
      sendDue(): Promise<void>;
    } | null;
  }
}

/** How often the installation looks for orders that have waited long enough to be told of again. */
const WAITS_EVERY_MS = 15_000;
/**
 * How often the old changes of orders and drivers are dropped, and how many versions of each part are
 * kept: a process whose list is older than those reads it whole.
 */
const CHANGES_KEPT = { everyMs: 60_000, versions: 10_000 };

/**
 * What a background job's failure says, under `what`: nothing for a database out of reach, which its
 * outage tells once; the next beat tries again.
 */
const jobFailed =
  (app: FastifyInstance) =>
  (what: string) =>
  (error: unknown): void => {
    if (!(error instanceof DatabaseUnavailable)) app.log.error({ err: error }, `${what} failed`);
  };

/** Web Push's sender in this process, and the look for waiting orders in one of the installation. */
function startPush(
  app: FastifyInstance,
  db: Database,
  push: PushServices | null,
  failed: (what: string) => (error: unknown) => void,
): (() => Promise<void>)[] {
  if (!push) {
    app.decorate('push', null);
    return [];
  }
  const { messages, vapid, sender } = push;
  app.decorate('push', { vapid, findWaits: () => messages.findWaits(), sendDue: () => sender.sendDue() });
  return [
    sender.start(messages, failed('sending push messages')),
    // One process of the installation looks; a second would find nothing the first has not made.
    db.exclusive('veskor push waits', () =>
      beat(WAITS_EVERY_MS, () => messages.findWaits(), failed('looking for waiting orders')),
    ),
  ];
}

/** One process of the installation drops the old changes of orders and drivers now and then. */
function dropOldChangesNowAndThen(
  db: Database,
  failed: (what: string) => (error: unknown) => void,
): () => Promise<void> {
  return db.exclusive('veskor order changes', () =>
    beat(
      CHANGES_KEPT.everyMs,
      () => dropOldChanges(db, [ORDER_CHANGES, DRIVER_CHANGES, POSITION_CHANGES], CHANGES_KEPT.versions),
      failed('dropping old changes'),
    ),
  );
}

export interface AppDeps {
  readonly settings: Settings;
  readonly db: Database;
  readonly now?: () => number;
  readonly logger?: boolean;
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { settings, db } = deps;
  const now = deps.now ?? Date.now;
  const app = Fastify({
    logger:
      deps.logger === false
        ? false
        : {
            level: settings.logLevel,
            redact: {
              paths: ['req.headers.authorization', 'req.body.password', 'res.body.temp_password'],
              censor: '[redacted]',
            },
          },
    // One line per request at debug; at info the traffic log's line a minute keeps the terminal readable.
    logController: new QuietLogController({ disableRequestLogging: true }),
    bodyLimit: 16 * 1024,
    trustProxy: false,
    // The framework's own time-outs never reach a server it does not make: they are set here.
    serverFactory: (handler) => {
      // A request must arrive whole in its time-out. Node enforces it only with a head time-out no
      // longer than it, and checks both on a beat (30 s unless told), so a trickle is cut close to
      // its limit. An idle kept-alive connection outlives the common clients' and proxies' own idle
      // limits, so none reuses one at the moment it is closed.
      const options = {
        headersTimeout: settings.requestTimeoutMs,
        requestTimeout: settings.requestTimeoutMs,
        connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs / 2),
        keepAliveTimeout: 72_000,
      };
      // HTTPS when a certificate is set; to the framework both are the same kind of server.
      return settings.tls
        ? (createHttpsServer({ ...options, ...settings.tls }, handler) as unknown as HttpServer)
        : createHttpServer(options, handler);
    },
    ajv: { customOptions: { removeAdditional: 'all', coerceTypes: false, useDefaults: true } },
    clientErrorHandler: (error, socket) => refuseUnparsed(settings, error, socket),
    // A request line the router cannot read gets the app's own answer and headers, not the framework's.
    frameworkErrors: (error, request, reply) => {
      reply.headers(securityHeaders(settings, request.raw.url ?? '/'));
      const status = error.statusCode === 404 ? 404 : 400;
      return refuse(reply, status, status === 404 ? Refusal.notFound : Refusal.invalid);
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const services = makeServices(settings, db, now, await installationKeys(settings, db, now()));
  const failed = jobFailed(app);
  const stops = [
    await startReleases(
      db,
      services.push?.messages ?? null,
      settings,
      now,
      failed('releasing the due bookings'),
    ),
    ...startPush(app, db, services.push, failed),
    dropOldChangesNowAndThen(db, failed),
  ];
  app.addHook('onClose', async () => {
    for (const stop of stops) await stop();
  });
  await app.register(jsonBody);
  await app.register(trafficLog, { level: deps.logger === false ? 'silent' : settings.logLevel });
  await app.register(security, { settings, db, now });
  await app.register(errors, { outage: db.outage });
  await app.register(health, { db });
  await app.register(async (api) => {
    await api.register(etag);
    await api.register(authRoutes, { services });
    await api.register(async (scope) => {
      await scope.register(authenticated, { sessions: services.sessions });
      for (const routes of [
        capabilityRoutes,
        dashboardRoutes,
        orderRoutes,
        quoteRoutes,
        driverRoutes,
        customerRoutes,
        pushRoutes,
        reportRoutes,
      ]) {
        await scope.register(routes, { services });
      }
      await scope.register(geocodeRoutes, { services });
    });
  });
  await app.register(staticShell, { staticDir: settings.staticDir });
  return app;
}
