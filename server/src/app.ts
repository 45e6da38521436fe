import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createServer as createHttpServer } from 'node:http';
import type { Server as HttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { CustomerStore } from './db/customers.js';
import { ReadCache } from './db/read_cache.js';
import { namesTag, tagOf } from './kept_answer.js';
import { rateLimitStore, RequestCountStore } from './db/request_counts.js';
import { DriverStore } from './db/drivers.js';
import { IdempotencyStore } from './db/idempotency.js';
import { LoginAttemptStore } from './db/login_attempts.js';
import { OperatorStore } from './db/operators.js';
import { OrderStore } from './db/orders.js';
import type { Db } from './db/schema.js';
import { assignment } from './domain/assignment.js';
import { Gate, GateFull } from './domain/gate.js';
import { LoginDesk } from './domain/login.js';
import { OrderDesk } from './domain/ordering.js';
import { PasswordHasher } from './domain/secrets.js';
import { Sessions } from './domain/sessions.js';
import { clientAddress, Refusal, refuse, refuseUnparsed, securityHeaders, tooLongRefusal } from './http.js';
import { authRoutes } from './routes/auth.js';
import { customerRoutes } from './routes/customers.js';
import { dashboardRoutes } from './routes/dashboard.js';
import { driverRoutes } from './routes/drivers.js';
import { geocodeRoutes } from './routes/geocode.js';
import { orderRoutes } from './routes/orders.js';
import type { Services } from './routes/services.js';
import type { Settings } from './settings.js';

export interface AppDeps {
  readonly settings: Settings;
  readonly db: Db;
  readonly now?: () => number;
  readonly logger?: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    operatorId: number;
  }
}

/**
 * Readers' answers carry a strong validator of their bytes, and a client that holds them already is
 * told so with an empty 304. They stay no-store: the client keeps them in memory, never on disk.
 */
async function conditionalGet(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (request.method !== 'GET' || reply.statusCode !== 200 || typeof payload !== 'string') return payload;
  const tag = tagOf(payload);
  reply.header('ETag', tag);
  if (!namesTag(request.headers['if-none-match'], tag)) return payload;
  reply.code(304);
  reply.removeHeader('Content-Type');
  return null;
}

/** The server's own start-up lines say where it listens; the framework's would say it again in JSON. */
class QuietLogController extends LogController {
  override serverListening(): void {}
}

const SUMMARY_MS = 60_000;

/** Answer times of one kind of request over a minute. */
class Timings {
  private times: number[] = [];
  count = 0;

  add(ms: number): void {
    this.count++;
    if (this.times.length < 100_000) this.times.push(ms);
  }

  /** "N requests, p99 X ms", then empty for the next minute. */
  take(one: string, many: string): string {
    const sorted = this.times.sort((a, b) => a - b);
    const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
    const line = `${this.count} ${this.count === 1 ? one : many}, p99 ${p99 < 10 ? p99.toFixed(1) : Math.round(p99)} ms`;
    this.times = [];
    this.count = 0;
    return line;
  }
}

/**
 * Logs each request at debug, and once a minute at info a readable line of what came: logins apart,
 * since their answer time is the password check's, by design slow.
 */
function watchTraffic(app: FastifyInstance, logLevel: string): void {
  const requests = new Timings();
  const logins = new Timings();
  let errors = 0;
  app.addHook('onResponse', async (request, reply) => {
    const ms = reply.elapsedTime;
    const path = request.url.split('?')[0]!;
    (path === '/api/v1/auth/login.php' ? logins : requests).add(ms);
    if (reply.statusCode >= 500) errors++;
    request.log.debug(
      { method: request.method, path, status: reply.statusCode, ms: Math.round(ms) },
      'request',
    );
  });
  const summary = ['trace', 'debug', 'info'].includes(logLevel);
  const timer = setInterval(() => {
    if (requests.count + logins.count === 0) return;
    const line = `last minute: ${requests.take('request', 'requests')}; ${logins.take('login', 'logins')}; ${errors} server errors`;
    errors = 0;
    if (summary) console.log(line);
  }, SUMMARY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

/** Password hashes in flight per process, and how many more may wait for their turn. */
const HASHING = { width: 2, depth: 32 };

function services(settings: Settings, db: Db, now: () => number): Services {
  const operators = new OperatorStore(db);
  const orders = new OrderStore(db);
  const drivers = new DriverStore(db);
  const customers = new CustomerStore(db);
  const sessions = new Sessions(db, settings, now);
  const hasher = new PasswordHasher(settings.scryptLogN);
  const gate = new Gate(HASHING.width, HASHING.depth);
  return {
    settings,
    now,
    sessions,
    operators,
    orders,
    drivers,
    customers,
    logins: new LoginDesk(db, new LoginAttemptStore(db), operators, sessions, hasher, gate, now),
    orderDesk: new OrderDesk(db, orders, customers, new IdempotencyStore(db), hasher, gate, settings, now),
    assign: assignment(db, orders, drivers, now),
    reads: new ReadCache(db),
  };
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
    // One line per request at debug; at info a summary a minute (below) keeps the terminal readable.
    logController: new QuietLogController({ disableRequestLogging: true }),
    bodyLimit: 16 * 1024,
    trustProxy: false,
    // A request must arrive whole in this time; an idle connection is closed after twice it.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.requestTimeoutMs * 2,
    serverFactory: (handler) => {
      // Node enforces the request time-out only with a head time-out no longer than it, and checks
      // both on a beat (30 s unless told), so a trickle is cut close to its limit.
      const options = {
        headersTimeout: settings.requestTimeoutMs,
        requestTimeout: settings.requestTimeoutMs,
        connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs / 2),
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

  // Requests without a body (logout) still carry the JSON content type; they parse as no body. A body
  // that is not UTF-8 is refused rather than stored with its bytes replaced.
  const json = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(typeof body === 'string' ? Buffer.from(body) : body);
    } catch {
      done(Object.assign(new Error('the body is not UTF-8'), { statusCode: 400 }), undefined);
      return;
    }
    if (text === '') done(null, undefined);
    else json(request, text, done);
  });

  const desk = services(settings, db, now);
  watchTraffic(app, deps.logger === false ? 'silent' : settings.logLevel);
  app.decorateRequest('operatorId', 0);

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(securityHeaders(settings, request.url));
  });
  await app.register(fastifyCors, {
    origin: settings.corsOrigins.length > 0 ? [...settings.corsOrigins] : false,
    methods: ['GET', 'POST'],
    allowedHeaders: [
      'Authorization',
      'Content-Type',
      'Accept',
      'X-Client',
      'Idempotency-Key',
      'If-None-Match',
    ],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
  await app.register(fastifyRateLimit, {
    global: false,
    store: rateLimitStore(new RequestCountStore(db, now)),
    keyGenerator: clientAddress,
  });

  app.setErrorHandler(
    (error: { validation?: Parameters<typeof tooLongRefusal>[0]; statusCode?: number }, request, reply) => {
      if (error.validation) return refuse(reply, 400, tooLongRefusal(error.validation) ?? Refusal.invalid);
      // Too many password checks queued: a refusal to come back later, not a fault.
      if (error instanceof GateFull) return refuse(reply, 503, Refusal.busy);
      const status = error.statusCode ?? 500;
      if (status === 413) return refuse(reply, 413, Refusal.tooLarge);
      if (status === 415) return refuse(reply, 415, Refusal.notJson);
      if (status === 429) return refuse(reply, 429, Refusal.tooFast);
      if (status === 408) return refuse(reply, 408, Refusal.invalid);
      if (status >= 400 && status < 500) return refuse(reply, 400, Refusal.invalid);
      request.log.error(error);
      return refuse(reply, 500, Refusal.server);
    },
  );

  const authenticate = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(header);
    const operatorId = match ? desk.sessions.operatorFor(match[1]!) : null;
    if (operatorId === null) {
      await refuse(reply, 401, Refusal.sessionEnded);
      return;
    }
    request.operatorId = operatorId;
  };

  await app.register(async (api) => {
    // Validators are made from the plain bytes, before compression.
    api.addHook('onSend', conditionalGet);
    await api.register(fastifyCompress, {
      encodings: ['br', 'gzip'],
      threshold: 1024,
      // A quick brotli level: answers are made per request, and level 4 already beats gzip's size.
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    });
    await api.register(authRoutes, { services: desk });
    await api.register(async (scope) => {
      scope.addHook('preHandler', authenticate);
      for (const routes of [dashboardRoutes, orderRoutes, driverRoutes, customerRoutes]) {
        await scope.register(routes, { services: desk });
      }
      await scope.register(geocodeRoutes);
    });
  });

  const staticDir = settings.staticDir;
  const shell = staticDir !== null && existsSync(join(staticDir, 'index.html'));
  if (staticDir && shell) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: false,
      index: false,
      // The console's build lays .br and .gz copies beside its files.
      preCompressed: true,
      // Set here alone: hashed assets never change, everything else is asked for again.
      cacheControl: false,
      setHeaders(res, path) {
        const hashed = /[\\/]assets[\\/]/.test(path);
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        // The same address answers with a compressed copy or the plain file, by what the client takes.
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    // Screens have no addresses of their own: any page address opens the shell; a missing file stays missing.
    if (
      (request.method === 'GET' || request.method === 'HEAD') &&
      shell &&
      !path.startsWith('/api/') &&
      !/\.[A-Za-z0-9]+$/.test(path)
    ) {
      return reply.header('Cache-Control', 'no-cache').type('text/html').sendFile('index.html');
    }
    return refuse(reply, 404, Refusal.notFound);
  });

  return app;
}
