import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closedPort, reply, scriptedServer } from '../../test/scripted_server';
import type { Handler, Seen } from '../../test/scripted_server';
import { memorySecureStore } from '../platform/secure_store';
import { OrderCreation } from './models';
import { OperatorRepository } from './repository';
import { AppStorage } from './storage';

let store: ReturnType<typeof memorySecureStore>;
const servers: { close(): Promise<void> }[] = [];

beforeEach(() => {
  store = memorySecureStore();
  AppStorage.install(store);
});
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

const silent: Handler = () => {};

async function repoFor(handler: Handler): Promise<{ repo: OperatorRepository; seen: Seen[] }> {
  const server = await scriptedServer(handler);
  servers.push(server);
  // Only a server that never answers waits out the time-outs; any other answer gets time to come on a
  // loaded machine.
  const quick = handler === silent;
  const repo = OperatorRepository.connect({
    baseUrl: server.url,
    connectTimeoutMs: quick ? 100 : 10_000,
    receiveTimeoutMs: quick ? 150 : 10_000,
  });
  return { repo, seen: server.seen };
}

/** The least an order needs. */
const NEW_ORDER = {
  phone: '0551234567',
  name: '',
  pickupLat: 39.2,
  pickupLng: 45.4,
  pickupAddress: '',
  destAddress: '',
  notes: '',
};

const json = (status: number, body: unknown): Handler => reply(status, JSON.stringify(body));
/** A caller the lookup does not know, as a failed lookup reads too. */
const NOT_KNOWN = { found: false, name: '', places: [], openOrders: [] };
/** A write with no answer to go by: 500 and up, or no readable body. */
const SERVER_FAILED = { ok: false, error: 'Server xətası', refused: false, status: 500 };
const html = reply(200, '<html>oops</html>', 'text/html');

describe('login', () => {
  const user = { id: 4, full_name: 'Aysel Məmmədova', phone: '0501234567', role: 'operator', extra: 1 };
  it.each<[string, Handler, { ok: boolean; error?: string }, Record<string, string>]>([
    [
      'a success stores tokens and the normalised profile',
      json(200, { ok: true, access_token: 'A', refresh_token: 'R', user }),
      { ok: true },
      {
        op_access_token: 'A',
        op_refresh_token: 'R',
        op_profile: '{"id":4,"full_name":"Aysel Məmmədova","phone":"0501234567","role":"operator"}',
      },
    ],
    [
      'a success without refresh_token stores two entries',
      json(200, { ok: true, access_token: 'A', refresh_token: null, user: { id: 1 } }),
      { ok: true },
      {
        op_access_token: 'A',
        op_profile: '{"id":1,"full_name":"","phone":"","role":"operator"}',
      },
    ],
    [
      'an empty refresh token is stored as the empty text',
      json(200, { ok: true, access_token: 'A', refresh_token: '', user: { id: 1 } }),
      { ok: true },
      {
        op_access_token: 'A',
        op_refresh_token: '',
        op_profile: '{"id":1,"full_name":"","phone":"","role":"operator"}',
      },
    ],
    [
      '503 with an error text',
      json(503, { ok: false, error: 'x' }),
      { ok: false, error: 'Server xətası. Yenidən cəhd edin.' },
      {},
    ],
    [
      '401 with the server text',
      json(401, { ok: false, error: 'Şifrə yanlışdır' }),
      { ok: false, error: 'Şifrə yanlışdır' },
      {},
    ],
    ['a numeric error as text', json(400, { ok: false, error: 42 }), { ok: false, error: '42' }, {}],
    ['no error member', json(200, { ok: false }), { ok: false, error: 'Giriş alınmadı' }, {}],
    ['error null', json(200, { ok: false, error: null }), { ok: false, error: 'Giriş alınmadı' }, {}],
    [
      '"ok" the text true',
      json(200, { ok: 'true', access_token: 'A', user }),
      { ok: false, error: 'Giriş alınmadı' },
      {},
    ],
    ['"ok" 1', json(200, { ok: 1, access_token: 'A', user }), { ok: false, error: 'Giriş alınmadı' }, {}],
    ['an HTML answer', html, { ok: false, error: 'Server xətası. Yenidən cəhd edin.' }, {}],
    [
      'a success without a token stores nothing',
      json(200, { ok: true, user }),
      { ok: false, error: 'Giriş alınmadı' },
      {},
    ],
    [
      'a success with an unreadable user stores nothing',
      json(200, { ok: true, access_token: 'A', user: { id: 'x' } }),
      { ok: false, error: 'Giriş alınmadı' },
      {},
    ],
    [
      'a success whose user is no object stores nothing',
      json(200, { ok: true, access_token: 'A', user: [] }),
      { ok: false, error: 'Giriş alınmadı' },
      {},
    ],
    ['no answer in time', silent, { ok: false, error: 'Şəbəkə xətası. Yenidən cəhd edin.' }, {}],
    ['a broken JSON body', reply(200, '{'), { ok: false, error: 'Şəbəkə xətası. Yenidən cəhd edin.' }, {}],
  ])('%s', async (_name, handler, result, entries) => {
    const { repo, seen } = await repoFor(handler);
    expect(await repo.login('0501234567', 'pa ss')).toEqual(result);
    expect(Object.fromEntries(store.entries)).toEqual(entries);
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: '/api/v1/auth/login.php',
      body: '{"phone":"0501234567","password":"pa ss","user_type":"operator"}',
    });
    expect(seen[0]!.headers.authorization).toBeUndefined();
  });

  it('a refused connection asks to check the internet', async () => {
    const repo = OperatorRepository.connect({ baseUrl: await closedPort() });
    expect(await repo.login('0501234567', 'pass')).toEqual({
      ok: false,
      error: 'İnternet bağlantısını yoxlayın.',
    });
  });
});

describe('logout', () => {
  it('sends the stored token, then clears the session', async () => {
    const { repo, seen } = await repoFor(json(500, {}));
    await AppStorage.saveTokens('T', 'R');
    await AppStorage.saveOperator({ id: 1 });
    await repo.logout();
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/auth/logout.php', body: '' });
    expect(seen[0]!.headers.authorization).toBe('Bearer T');
    expect(store.entries.size).toBe(0);
  });

  it('a login stores the tokens before the profile; a logout deletes in the same order', async () => {
    const log: string[] = [];
    AppStorage.install({
      read: (name) => store.read(name),
      write: async (name, value) => {
        log.push(`write ${name}`);
        await store.write(name, value);
      },
      delete: async (name) => {
        log.push(`delete ${name}`);
        await store.delete(name);
      },
    });
    const { repo } = await repoFor((request, response) => {
      const body =
        request.url === '/api/v1/auth/login.php'
          ? { ok: true, access_token: 'A', refresh_token: 'R', user: { id: 1 } }
          : { ok: true };
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    });
    await repo.login('0501234567', 'pass');
    await repo.logout();
    expect(log).toEqual([
      'write op_access_token',
      'write op_refresh_token',
      'write op_profile',
      'delete op_access_token',
      'delete op_refresh_token',
      'delete op_profile',
    ]);
  });

  it('completes with the server unreachable and leaves nothing stored', async () => {
    const repo = OperatorRepository.connect({ baseUrl: await closedPort() });
    await AppStorage.saveTokens('T');
    await repo.logout();
    expect(store.entries.size).toBe(0);
  });
});

describe('readers', () => {
  const order = { id: 1, status: 'pending' };
  // No count: no readable list came, which the screens tell apart from an empty one.
  it.each<[string, Handler, number | undefined]>([
    ['a list', json(200, { ok: true, orders: [order, { id: 2 }] }), 2],
    ['an empty list', json(200, { ok: true, orders: [] }), 0],
    ['no "orders"', json(200, { ok: true }), undefined],
    [
      'one unreadable order fails the list',
      json(200, { ok: true, orders: [order, { id: '7' }, { id: 3 }] }),
      undefined,
    ],
    ['an element that is no object', json(200, { ok: true, orders: [order, 5] }), undefined],
    ['"ok" false', json(200, { ok: false, orders: [order] }), undefined],
    ['500 whose body still says ok', json(500, { ok: true, orders: [order] }), 1],
    ['a list cut at the limit', json(200, { ok: true, orders: [order], truncated: true, total: 12345 }), 1],
    ['an HTML page', html, undefined],
    ['no answer', silent, undefined],
  ])('orders: %s', async (name, handler, count) => {
    const { repo, seen } = await repoFor(handler);
    const list = await repo.orders('pending');
    expect(list?.items.length).toBe(count);
    expect(list?.total).toBe(name === 'a list cut at the limit' ? 12345 : undefined);
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/v1/operator/orders.php?type=pending' });
  });

  const readers: [
    string,
    (repo: OperatorRepository) => Promise<unknown>,
    unknown,
    Record<string, unknown>,
  ][] = [
    ['orders', (repo) => repo.orders('pending'), undefined, { orders: [order] }],
    ['drivers', (repo) => repo.drivers('all'), undefined, { drivers: [{ id: 1 }] }],
    ['dashboard', (repo) => repo.dashboard(), undefined, { stats: { pending: 1 } }],
    ['findCustomer', (repo) => repo.findCustomer('0551234567'), NOT_KNOWN, { found: true }],
    ['reverseGeocode', (repo) => repo.reverseGeocode(40, 45), undefined, { address: 'A' }],
  ];
  it.each(
    readers.flatMap(([name, call, empty, payload]) =>
      [1, 'true', null].map((ok) => ({ name, ok, call, empty, payload })),
    ),
  )('$name refuses "ok" $ok', async ({ call, empty, payload, ok }) => {
    const { repo } = await repoFor(json(200, { ...payload, ok }));
    expect(await call(repo)).toEqual(empty);
  });

  it('drivers: 401 gives no list; the filter goes in the query', async () => {
    const { repo, seen } = await repoFor(json(401, { ok: false, error: 'x' }));
    expect(await repo.drivers('available')).toBeUndefined();
    expect(seen[0]!.url).toBe('/api/v1/operator/drivers.php?only=available');
  });

  it('the nearest free drivers: the point in its shortest form and the limit go in the query', async () => {
    const { repo, seen } = await repoFor(json(200, { ok: true, drivers: [{ id: 20000 }] }));
    const near = await repo.drivers('available', { point: { lat: 39.2089, lng: 45.41 }, limit: 50 });
    expect(near?.items.map((driver) => driver.id)).toEqual([20000]);
    expect(seen[0]!.url).toBe('/api/v1/operator/drivers.php?only=available&near=39.2089%2C45.41&limit=50');
  });

  it('a quote: the points alone go; an answer without a driver or a destination has none', async () => {
    const { repo, seen } = await repoFor(json(200, { ok: true, currency: 'AZN', eta_min: 3 }));
    const quote = await repo.quote({ lat: 39.2, lng: 45.4 }, undefined);
    expect(quote).toEqual({ etaMin: 3, price: undefined, distanceKm: undefined, currency: 'AZN' });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/operator/order-quote.php' });
    expect(JSON.parse(seen[0]!.body)).toEqual({ pickup: { lat: 39.2, lng: 45.4 } });
    expect(
      await (await repoFor(json(404, { ok: false }))).repo.quote({ lat: 1, lng: 2 }, undefined),
    ).toBeUndefined();
  });

  it.each<[string, Handler, unknown]>([
    ['made', json(200, { ok: true, order_id: 5, status: 'cancelled' }), { ok: true }],
    [
      'refused, with its text',
      json(409, { ok: false, error: 'Sifariş artıq yoldadır', status: 'in_progress' }),
      { ok: false, error: 'Sifariş artıq yoldadır', refused: true, status: 409 },
    ],
    ['a server error', json(503, { ok: false }), { ...SERVER_FAILED, status: 503 }],
  ])('a cancel %s; its key and reason go with it', async (_, handler, outcome) => {
    const { repo, seen } = await repoFor(handler);
    expect(await repo.cancelOrder(5, 'duplicate', 'k'.repeat(32))).toEqual(outcome);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/operator/order-cancel.php' });
    expect(seen[0]!.headers['idempotency-key']).toBe('k'.repeat(32));
    expect(JSON.parse(seen[0]!.body)).toEqual({ order_id: 5, reason: 'duplicate' });
  });

  it('an edit sends only what it changes; a refusal without a text reads as not saved', async () => {
    const { repo, seen } = await repoFor(json(409, { ok: false }));
    expect(await repo.updateOrder(5, { destination: null, notes: '' })).toEqual({
      ok: false,
      error: 'Dəyişiklik yadda saxlanmadı',
      refused: true,
      status: 409,
    });
    expect(JSON.parse(seen[0]!.body)).toEqual({ order_id: 5, destination: null, notes: '' });
    const moved = await repoFor(json(200, { ok: true, order: { id: 5 } }));
    const pickup = { lat: 39.2, lng: 45.4, address: 'Nizami küçəsi 38' };
    expect(await moved.repo.updateOrder(5, { pickup })).toEqual({ ok: true });
    expect(JSON.parse(moved.seen[0]!.body)).toEqual({ order_id: 5, pickup });
  });

  it('a place search sends the text and the centre; unreadable places are left out, a failure is none', async () => {
    const { repo, seen } = await repoFor(
      json(200, {
        ok: true,
        results: [
          { label: 'Xan Sarayı', address: 'Xan Sarayı, Naxçıvan', lat: 39.2068, lng: 45.4052 },
          { label: 'Nöqtəsiz' },
          { label: 'Ünvansız', lat: 1, lng: 2 },
        ],
      }),
    );
    expect(await repo.searchPlaces('xan sar', { lat: 39.2089, lng: 45.4116 })).toEqual([
      { label: 'Xan Sarayı', address: 'Xan Sarayı, Naxçıvan', point: { lat: 39.2068, lng: 45.4052 } },
      { label: 'Ünvansız', address: 'Ünvansız', point: { lat: 1, lng: 2 } },
    ]);
    expect(seen[0]!.url).toBe('/api/v1/geocode-search.php?q=xan+sar&lat=39.2089&lng=45.4116');
    expect(
      await (await repoFor(json(400, { ok: false }))).repo.searchPlaces('x', { lat: 1, lng: 2 }),
    ).toBeUndefined();
  });

  it('dashboard: a good answer, an HTML page, an unreadable one', async () => {
    const good = await repoFor(json(200, { ok: true, stats: { pending: 3 }, operator: { name: 'A' } }));
    expect((await good.repo.dashboard())?.pending).toBe(3);
    expect(good.seen[0]!.url).toBe('/api/v1/operator/dashboard.php');
    expect(await (await repoFor(html)).repo.dashboard()).toBeUndefined();
    expect(await (await repoFor(json(200, { ok: true, stats: [] }))).repo.dashboard()).toBeUndefined();
  });

  it('findCustomer reads the caller when ok, else a caller not known', async () => {
    const found = await repoFor(json(200, { ok: true, found: true, customer: { full_name: 'Aysel' } }));
    expect(await found.repo.findCustomer('0551234567')).toEqual({ ...NOT_KNOWN, found: true, name: 'Aysel' });
    expect(found.seen[0]).toMatchObject({
      method: 'POST',
      url: '/api/v1/operator/customer-find.php',
      body: '{"phone":"0551234567"}',
    });
    expect(await (await repoFor(json(200, { ok: false }))).repo.findCustomer('0551234567')).toEqual(
      NOT_KNOWN,
    );
  });

  it.each<[string, unknown, string | undefined]>([
    ['a text', 'Nizami küçəsi', 'Nizami küçəsi'],
    ['null', null, undefined],
    ['a number', 12, '12'],
  ])('reverseGeocode with the address %s', async (_name, address, expected) => {
    const { repo, seen } = await repoFor(json(200, { ok: true, address }));
    expect(await repo.reverseGeocode(40, 45.5)).toBe(expected);
    expect(seen[0]!.url).toBe('/api/v1/geocode.php?lat=40.0&lng=45.5');
  });
});

describe('reading a creation', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'a new customer with a password',
      { customer_created: true, temp_password: '048213' },
      { ok: true, orderId: 9, tempPassword: '048213' },
    ],
    ['a password without "customer_created"', { temp_password: '048213' }, { ok: true, orderId: 9 }],
    [
      'a password with "customer_created" not true',
      { customer_created: 'true', temp_password: '048213' },
      { ok: true, orderId: 9 },
    ],
  ])('%s', (_name, extra, creation) => {
    expect(OrderCreation.fromJson({ ok: true, order_id: 9, ...extra }, 200)).toEqual(creation);
  });
});

describe('the server-failure line lies at exactly 500', () => {
  const success = { ok: true, access_token: 'A', user: { id: 1 }, order_id: 9 };
  it.each<[string, (repo: OperatorRepository) => Promise<unknown>, unknown, unknown]>([
    [
      'login',
      (repo) => repo.login('0501234567', 'pass'),
      { ok: true },
      { ok: false, error: 'Server xətası. Yenidən cəhd edin.' },
    ],
    ['assign', (repo) => repo.assign(1, 2), { ok: true }, SERVER_FAILED],
    ['createOrder', (repo) => repo.createOrder(NEW_ORDER), { ok: true, orderId: 9 }, SERVER_FAILED],
  ])('%s: 499 is read, 500 is a server error', async (_name, call, read, failed) => {
    expect(await call((await repoFor(json(499, success))).repo)).toEqual(read);
    // 500 and above: the write is not known to be made or refused.
    expect(await call((await repoFor(json(500, success))).repo)).toEqual(failed);
  });
});

describe('a request that got no answer reads by how it failed', () => {
  const rejecting = (error: unknown) => () => Promise.reject(error);
  it.each<[string, () => Promise<never>, string]>([
    ['a refused connection', rejecting(new TypeError('fetch failed')), 'İnternet bağlantısını yoxlayın.'],
    [
      'a connect time-out',
      rejecting(new TypeError('fetch failed', { cause: { code: 'UND_ERR_CONNECT_TIMEOUT' } })),
      'Şəbəkə xətası. Yenidən cəhd edin.',
    ],
    [
      'a bad certificate',
      rejecting(new TypeError('fetch failed', { cause: { code: 'CERT_HAS_EXPIRED' } })),
      'Şəbəkə xətası. Yenidən cəhd edin.',
    ],
    ['anything else', rejecting(new RangeError('odd')), 'Şəbəkə xətası. Yenidən cəhd edin.'],
  ])('%s', async (_name, fetch, text) => {
    const repo = OperatorRepository.connect({ baseUrl: 'http://127.0.0.1:9', fetch });
    expect(await repo.login('0501234567', 'pass')).toEqual({ ok: false, error: text });
    expect(await repo.assign(1, 2)).toEqual({ ok: false, error: text, refused: false });
  });

  it('an answer that stops coming is a network error', async () => {
    const { repo } = await repoFor(silent);
    expect(await repo.assign(1, 2)).toEqual({
      ok: false,
      error: 'Şəbəkə xətası. Yenidən cəhd edin.',
      refused: false,
    });
  });
});

describe('writers', () => {
  it.each<[string, Handler, unknown]>([
    ['a success', json(200, { ok: true, x: 1 }), { ok: true }],
    [
      '409 with its text',
      json(409, { ok: false, error: 'Sifariş artıq təyin olunub' }),
      { ok: false, error: 'Sifariş artıq təyin olunub', refused: true, status: 409 },
    ],
    [
      'a refusal without its text',
      json(409, { ok: false }),
      { ok: false, error: 'Təyinat alınmadı', refused: true, status: 409 },
    ],
    ['503 whatever it says', json(503, { ok: true }), { ...SERVER_FAILED, status: 503 }],
    ['an HTML page below 500', reply(404, '<p>no</p>', 'text/html'), { ...SERVER_FAILED, status: 404 }],
    ['an empty JSON body', reply(200, ''), { ...SERVER_FAILED, status: 200 }],
    ['no answer', silent, { ok: false, error: 'Şəbəkə xətası. Yenidən cəhd edin.', refused: false }],
  ])('assign: %s', async (_name, handler, result) => {
    const { repo, seen } = await repoFor(handler);
    expect(await repo.assign(12, 7)).toEqual(result);
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: '/api/v1/operator/order-assign.php',
      body: '{"order_id":12,"driver_id":7}',
    });
  });

  it('assign offline asks to check the internet', async () => {
    const repo = OperatorRepository.connect({ baseUrl: await closedPort() });
    expect(await repo.assign(1, 2)).toEqual({
      ok: false,
      error: 'İnternet bağlantısını yoxlayın.',
      refused: false,
    });
  });

  const base = NEW_ORDER;
  it.each<[string, Parameters<OperatorRepository['createOrder']>[0], string]>([
    [
      'only what is required',
      base,
      '{"phone":"0551234567","pickup":{"lat":39.2,"lng":45.4,"address":""},"payment_method":"cash"}',
    ],
    [
      'with name, destination and notes',
      {
        ...base,
        name: 'Aysel',
        pickupAddress: 'A',
        destLat: 39.21,
        destLng: 45.42,
        destAddress: '',
        notes: '2-ci mərtəbə',
      },
      '{"phone":"0551234567","name":"Aysel","pickup":{"lat":39.2,"lng":45.4,"address":"A"},"destination":{"lat":39.21,"lng":45.42,"address":""},"notes":"2-ci mərtəbə","payment_method":"cash"}',
    ],
    [
      'a latitude without a longitude sends no destination',
      { ...base, destLat: 39.21, destAddress: 'B' },
      '{"phone":"0551234567","pickup":{"lat":39.2,"lng":45.4,"address":""},"payment_method":"cash"}',
    ],
  ])('createOrder %s', async (_name, order, body) => {
    const { repo, seen } = await repoFor(json(200, { ok: true, order_id: 9 }));
    expect(await repo.createOrder(order)).toEqual({ ok: true, orderId: 9 });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/operator/order-create.php', body });
    expect(seen[0]!.headers['idempotency-key']).toBeUndefined();
  });

  it('createOrder carries its idempotency key', async () => {
    const { repo, seen } = await repoFor(json(200, { ok: true, order_id: 9 }));
    await repo.createOrder({ ...base, idempotencyKey: 'k-123456789' });
    expect(seen[0]!.headers['idempotency-key']).toBe('k-123456789');
  });
});

describe('conditional reads', () => {
  const list = JSON.stringify({ ok: true, orders: [{ id: 1, status: 'pending' }, { id: 2 }] });
  /** Answers 200 with `tag`, or an empty 304 when the client names it; `status` overrides once set. */
  const validating = (tag: string | null, override: { status?: number } = {}): Handler => {
    return (req, res) => {
      if (override.status) return void res.writeHead(override.status).end();
      if (tag && req.headers['if-none-match'] === tag) return void res.writeHead(304, { ETag: tag }).end();
      res.writeHead(200, { 'Content-Type': 'application/json', ...(tag ? { ETag: tag } : {}) }).end(list);
    };
  };

  it('a 304 hands on the kept records: the same list as the 200 before it', async () => {
    const { repo, seen } = await repoFor(validating('"v1"'));
    const first = await repo.orders('pending');
    const second = await repo.orders('pending');
    expect(first?.items.map((order) => order.id)).toEqual([1, 2]);
    expect(second).toBe(first);
    expect(seen.map((req) => req.headers['if-none-match'])).toEqual([undefined, '"v1"']);
    // Each address keeps its own answer.
    await repo.orders('active');
    expect(seen[2]!.headers['if-none-match']).toBeUndefined();
  });

  it("the memory is per session: the next operator is never handed the last one's list", async () => {
    // A validator that ignores the session, as a careless backend's may.
    const { repo, seen } = await repoFor(validating('"same"'));
    await AppStorage.saveTokens('A');
    const first = await repo.orders('pending');
    await AppStorage.saveTokens('B');
    const second = await repo.orders('pending');
    expect(seen.map((req) => [req.headers.authorization, req.headers['if-none-match']])).toEqual([
      ['Bearer A', undefined],
      ['Bearer B', undefined],
    ]);
    expect(second).not.toBe(first);
  });

  it('a 304 with nothing kept is a failed read, not an empty list', async () => {
    const { repo } = await repoFor((_req, res) => void res.writeHead(304, { ETag: '"x"' }).end());
    expect(await repo.orders('pending')).toBeUndefined();
    expect(await repo.dashboard()).toBeUndefined();
  });

  it('the memory goes with any other answer and at logout; a backend without tags is asked plainly', async () => {
    const override: { status?: number } = {};
    const { repo, seen } = await repoFor(validating('"v1"', override));
    await repo.orders('pending');
    override.status = 401;
    expect(await repo.orders('pending')).toBeUndefined();
    override.status = undefined;
    await repo.orders('pending');
    await repo.logout();
    await repo.orders('pending');
    const asked = seen.filter((req) => req.method === 'GET').map((req) => req.headers['if-none-match']);
    expect(asked).toEqual([undefined, '"v1"', undefined, undefined]);

    const plain = await repoFor(validating(null));
    await plain.repo.orders('pending');
    await plain.repo.orders('pending');
    expect(plain.seen.map((req) => req.headers['if-none-match'])).toEqual([undefined, undefined]);
  });
});

describe('the session watch', () => {
  it('two refusals together end the session once: the store emptied, the backend text told once', async () => {
    const { repo, seen } = await repoFor(json(401, { ok: false, error: 'Sessiya başqa yerdə bağlandı' }));
    await AppStorage.saveTokens('T', 'R');
    await AppStorage.saveOperator({ id: 1 });
    const told: string[] = [];
    repo.session.onEnd((text) => told.push(text));
    await Promise.all([repo.orders('pending'), repo.dashboard()]);
    await vi.waitFor(() => expect(told).toEqual(['Sessiya başqa yerdə bağlandı']));
    expect(store.entries.size).toBe(0);
    expect(seen.map((req) => req.headers.authorization)).toEqual(['Bearer T', 'Bearer T']);
    // The store is empty: nothing more goes out with the dead token.
    await repo.drivers('all');
    expect(seen[2]!.headers.authorization).toBeUndefined();
  });

  it('a late refusal ends only the session whose token it carried', async () => {
    // Requests with token A are held until told; the logout's answer waits until the test sends it.
    const held: (() => void)[] = [];
    let answerLogout = (): void => {};
    const { repo, seen } = await repoFor((request, response) => {
      const send = (status: number, body: unknown): void =>
        void response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
      if (request.url === '/api/v1/auth/login.php') {
        return send(200, { ok: true, access_token: 'B', refresh_token: 'R', user: { id: 1 } });
      }
      if (request.url === '/api/v1/auth/logout.php')
        return void (answerLogout = () => send(200, { ok: true }));
      if (request.headers.authorization === 'Bearer A') {
        return void held.push(() => send(401, { ok: false, error: 'Sessiya bitib. Yenidən daxil olun.' }));
      }
      send(200, { ok: true, orders: [] });
    });
    const told: string[] = [];
    repo.session.onEnd((text) => told.push(text));

    // A reload in flight at "Çıxış", refused while the logout is still on its way.
    await AppStorage.saveTokens('A');
    const inFlight = repo.orders('pending');
    await vi.waitFor(() => expect(held).toHaveLength(1));
    const loggingOut = repo.logout();
    await vi.waitFor(() => expect(seen.at(-1)?.url).toBe('/api/v1/auth/logout.php'));
    held.shift()!();
    expect(await inFlight).toBeUndefined();
    expect(store.entries.get('op_access_token')).toBe('A');
    answerLogout();
    await loggingOut;

    // A request of the old session held across a new login.
    await AppStorage.saveTokens('A');
    repo.session.started();
    const late = repo.orders('pending');
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(await repo.login('0501234567', 'pass')).toEqual({ ok: true });
    held.shift()!();
    expect(await late).toBeUndefined();

    // A round trip of the new session: any check of the late refusals has long ended by its answer.
    expect(await repo.orders('pending')).toEqual({ items: [] });
    expect(told).toEqual([]);
    expect(store.entries.get('op_access_token')).toBe('B');
  });

  it('a refused login carries no token and ends nothing', async () => {
    const { repo, seen } = await repoFor(json(401, { ok: false, error: 'Şifrə yanlışdır' }));
    await AppStorage.saveTokens('OLD');
    const told: string[] = [];
    repo.session.onEnd((text) => told.push(text));
    expect(await repo.login('0501234567', 'pass')).toEqual({ ok: false, error: 'Şifrə yanlışdır' });
    expect(seen[0]!.headers.authorization).toBeUndefined();
    expect(told).toEqual([]);
    expect(store.entries.get('op_access_token')).toBe('OLD');
  });

  it('reachable follows the last outcome: false after no answer, true after any answer', async () => {
    const repo = OperatorRepository.connect({ baseUrl: await closedPort() });
    await repo.orders('pending');
    expect(repo.session.reachable.get()).toBe(false);
    const { repo: up } = await repoFor(json(500, {}));
    await up.orders('pending');
    expect(up.session.reachable.get()).toBe(true);
  });
});
