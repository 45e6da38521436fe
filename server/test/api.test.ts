/*
 * Drives the HTTP API from the outside and checks both the answers and the rows they leave, read
 * straight from the database with SQL. Each test starts on an app of its own, held in `t`, with a
 * session token from that app, so the expected counts and ids lean on the data it is seeded with.
 * Time moves when a test calls `t.advance`, which also ages its sessions, lockouts and kept
 * answers. The later groups send many requests at once to show that assignment and order creation
 * settle on a single outcome, then cover compression, entity tags and the health check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { dayBounds } from '@veskor/common/zone';
import { PasswordHasher } from '../src/domain/secrets.js';
import { sqlRow, sqlRows, sqlRun, testApp } from './helper.js';
import type { TestApp } from './helper.js';

/**
 * Helpers such as `read` and `count` look these up when they are called, so a test may swap the
 * app or log in again midway and the helpers follow. The two belong together: a token is a session
 * of the app it was issued by, so replacing `t` means replacing `token` as well.
 */
let t: TestApp;
let token: string;

beforeEach(async () => {
  t = await testApp();
  token = await t.login();
});
// Closes whichever app `t` holds when the test ends. A test that puts another app there has to
// close the first one itself. The promise is returned so that the next test starts after the close
// is done.
afterEach(() => t.close());

const ORDER = '/api/v1/operator/order-create.php';

describe('answers', () => {
  it('login answers tokens and the profile; the tokens are kept only as digests', async () => {
    const { body } = await t.post('/api/v1/auth/login.php', {
      phone: '0501234567',
      password: 'demo1234',
      user_type: 'operator',
    });
    expect(body).toMatchObject({
      ok: true,
      user: { id: 1, full_name: 'Aysel Məmmədova', phone: '0501234567', role: 'operator' },
    });
    // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 bits a
    // character is 42.7, rounded up.
    expect(String(body.access_token)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = (await sqlRows(t.db, 'SELECT token_hash, refresh_hash FROM sessions')) as {
      token_hash: string;
      refresh_hash: string;
    }[];
    // Searching the serialised rows finds a plain token in either column, whatever row it sits in.
    expect(JSON.stringify(rows)).not.toContain(String(body.access_token));
    expect(JSON.stringify(rows)).not.toContain(String(body.refresh_token));
  });

  it('dashboard counts the seeded day', async () => {
    const { status, body } = await t.get('/api/v1/operator/dashboard.php', token);
    expect(status).toBe(200);
    // The figures fit together: 6 active orders go with 6 busy drivers, and 12 online plus 6 busy
    // leave 7 of the 25 drivers that the full list shows below in some other state. A change to
    // the seed must keep these and the list tests in step.
    expect(body).toMatchObject({
      ok: true,
      stats: { pending: 6, active: 6, today: 24, today_done: 10, online_drivers: 12, busy_drivers: 6 },
      operator: { name: 'Aysel Məmmədova', role: 'operator' },
    });
    // The day is taken from the app's clock rather than the machine's, in the default time zone of
    // the settings. Its start is included and its end is not, so a trip completed exactly at
    // midnight counts for one day. Revenue goes by when an order was completed, not when it was
    // created.
    const { start, end } = dayBounds(t.now(), 'Asia/Baku');
    const revenue = (await sqlRow(
      t.db,
      "SELECT SUM(final_price) AS r FROM orders WHERE status = 'completed' AND completed_at >= ? AND completed_at < ?",
      start,
      end,
    )) as { r: number };
    // Compared to within half a hundredth, since sums of fractional prices can differ in their
    // last bits.
    expect((body.stats as { today_revenue: number }).today_revenue).toBeCloseTo(revenue.r, 2);
  });

  it('orders and drivers lists', async () => {
    const pending = await t.get('/api/v1/operator/orders.php?type=pending', token);
    const orders = pending.body.orders as Record<string, unknown>[];
    expect(orders).toHaveLength(6);
    expect(Object.keys(orders[0]!)).toEqual(
      expect.arrayContaining([
        'id',
        'status',
        'customer_phone',
        'pickup_lat',
        'pickup_lng',
        'estimated_price',
        'currency',
      ]),
    );
    expect(
      ((await t.get('/api/v1/operator/orders.php?type=active', token)).body.orders as unknown[]).length,
    ).toBe(6);
    const available = (await t.get('/api/v1/operator/drivers.php?only=available', token)).body.drivers as {
      status: string;
    }[];
    // The length is checked first because `every` is true for an empty list and would prove
    // nothing by itself.
    expect(available).toHaveLength(12);
    expect(available.every((d) => d.status === 'online')).toBe(true);
    expect(
      ((await t.get('/api/v1/operator/drivers.php?only=all', token)).body.drivers as unknown[]).length,
    ).toBe(25);
  });

  it('customer-find and geocode', async () => {
    expect(
      (await t.post('/api/v1/operator/customer-find.php', { phone: '0551000001' }, token)).body,
    ).toMatchObject({ ok: true, found: true, customer: { id: 1, phone: '0551000001' } });
    expect((await t.post('/api/v1/operator/customer-find.php', { phone: '0559999999' }, token)).body).toEqual(
      { ok: true, found: false },
    );
    expect((await t.get('/api/v1/geocode.php?lat=39.2089&lng=45.4116', token)).body).toEqual({
      ok: true,
      address: 'Heydər Əliyev prospekti 12',
    });
    // This point lies roughly 160 km from the one above. Having no address for a point is an
    // ordinary answer with null, not an error, so callers have to handle the null.
    expect((await t.get('/api/v1/geocode.php?lat=40.0&lng=47.0', token)).body).toEqual({
      ok: true,
      address: null,
    });
  });

  it('assign makes the order assigned and the driver busy', async () => {
    const { status, body } = await t.post(
      '/api/v1/operator/order-assign.php',
      { order_id: 1, driver_id: 1 },
      token,
    );
    expect(status).toBe(200);
    expect(body).toEqual({ ok: true, order_id: 1, driver_id: 1, status: 'assigned' });
    expect(await sqlRow(t.db, 'SELECT status, driver_id FROM orders WHERE id = 1')).toEqual({
      status: 'assigned',
      driver_id: 1,
    });
    expect(await sqlRow(t.db, 'SELECT status FROM drivers WHERE id = 1')).toEqual({ status: 'busy' });
    // Order 1 was assigned just above, and driver 2 is a different driver, so the conflict comes
    // from the order and not from the driver. An order that does not exist is told apart from a
    // taken one: 404 below, 409 here.
    expect(
      await t.post('/api/v1/operator/order-assign.php', { order_id: 1, driver_id: 2 }, token),
    ).toMatchObject({ status: 409, body: { ok: false, error: 'Sifariş artıq təyin olunub' } });
    expect(
      (await t.post('/api/v1/operator/order-assign.php', { order_id: 999, driver_id: 2 }, token)).status,
    ).toBe(404);
  });

  it('order-create for a new phone makes the customer with a one-time temporary password', async () => {
    const { status, body } = await t.post(
      ORDER,
      {
        phone: '0701112233',
        name: 'Yeni',
        pickup: { lat: 39.2089, lng: 45.4116, address: 'A' },
        destination: { lat: 39.2156, lng: 45.4192, address: '' },
        payment_method: 'cash',
      },
      token,
    );
    expect(status).toBe(200);
    expect(body).toMatchObject({ ok: true, customer_created: true, currency: 'AZN' });
    expect(String(body.temp_password)).toMatch(/^[0-9]{6}$/);
    // The default tariff is 2 to start and 0.6 for each kilometre, so 1.5 km would cost 2 + 0.9 =
    // 2.90. The distance is the one in the answer, which keeps the check independent of how it is
    // measured.
    expect(body.estimated_price).toBeCloseTo(2 + 0.6 * Number(body.distance_km), 2);
    const customer = (await sqlRow(
      t.db,
      "SELECT password_hash, must_change_password, temp_password_expires_at FROM customers WHERE phone = '0701112233'",
    )) as { password_hash: string; must_change_password: number; temp_password_expires_at: number };
    expect(customer.password_hash).toMatch(/^scrypt\$/);
    expect(customer.password_hash).not.toContain(String(body.temp_password));
    expect(customer.must_change_password).toBe(1);
    // A lower bound alone: more than 23 hours, or 82,800,000 ms, must be left. It is measured on
    // the app's clock, the one the expiry is compared with here.
    expect(customer.temp_password_expires_at - t.now()).toBeGreaterThan(23 * 3_600_000);
    // The phone now belongs to a customer, so no second account is made and no password is handed
    // out. Without a destination there is no distance to charge for, and the estimate is the base
    // fare of 2.
    const again = await t.post(
      ORDER,
      { phone: '0701112233', pickup: { lat: 39.2, lng: 45.4 }, payment_method: 'cash' },
      token,
    );
    expect(again.body).toMatchObject({ ok: true, customer_created: false, estimated_price: 2 });
    expect(again.body.temp_password).toBeUndefined();
    expect(await sqlRow(t.db, 'SELECT pickup_address FROM orders WHERE id = ?', again.body.order_id)).toEqual(
      {
        pickup_address: '',
      },
    );
  });

  it('answers API requests with no-store and never as the shell', async () => {
    // No token is sent, and an unknown API path still answers 404 rather than 401. Parsing the
    // payload below would throw if the app's HTML page came back instead of JSON.
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/nothing.php' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(JSON.parse(res.payload)).toEqual({ ok: false, error: 'Tapılmadı' });
  });
});

describe('refusals', () => {
  it.each([
    ['no token', undefined],
    ['a made-up token', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a malformed header value', 'a b'],
  ])('401 with %s', async (_name, bad) => {
    // A missing, unknown or malformed token gets the same status and words, so a client needs one
    // path for all three: log in again.
    expect(await t.get('/api/v1/operator/dashboard.php', bad)).toMatchObject({
      status: 401,
      body: { ok: false, error: 'Sessiya bitib. Yenidən daxil olun.' },
    });
  });

  it('401 after logout and after expiry', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout.php',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(JSON.parse(res.payload)).toEqual({ ok: true });
    expect((await t.get('/api/v1/operator/orders.php?type=pending', token)).status).toBe(401);
    // Logging out ended the first session, so expiry needs a new one to be tested on. Without it,
    // the 401 below would come from the logout.
    const other = await t.login();
    // One second past twelve hours, the default token lifetime: 43,201,000 ms.
    t.advance(12 * 3_600_000 + 1000);
    expect((await t.post('/api/v1/operator/customer-find.php', { phone: '0551000001' }, other)).status).toBe(
      401,
    );
  });

  // Each row is a name, a path and a body; an undefined body makes it a GET. The last row is a
  // string because no object serialises to broken JSON.
  it.each<[string, string, unknown]>([
    ['orders with an unknown type', '/api/v1/operator/orders.php?type=all', undefined],
    ['drivers without a filter', '/api/v1/operator/drivers.php', undefined],
    ['geocode with text coordinates', '/api/v1/geocode.php?lat=abc&lng=1', undefined],
    ['geocode out of range', '/api/v1/geocode.php?lat=91.0&lng=1.0', undefined],
    ['assign with text ids', '/api/v1/operator/order-assign.php', { order_id: '1', driver_id: 2 }],
    ['assign with a fraction', '/api/v1/operator/order-assign.php', { order_id: 1.5, driver_id: 2 }],
    [
      'create with a short phone',
      ORDER,
      { phone: '12345678', pickup: { lat: 1, lng: 1 }, payment_method: 'cash' },
    ],
    [
      'create with letters in the phone',
      ORDER,
      { phone: '05512345ab', pickup: { lat: 1, lng: 1 }, payment_method: 'cash' },
    ],
    ['create without a pickup', ORDER, { phone: '0551234567', payment_method: 'cash' }],
    [
      'create with a latitude past 90',
      ORDER,
      { phone: '0551234567', pickup: { lat: 95, lng: 1 }, payment_method: 'cash' },
    ],
    [
      'create with card payment',
      ORDER,
      { phone: '0551234567', pickup: { lat: 1, lng: 1 }, payment_method: 'card' },
    ],
    [
      'login as a driver',
      '/api/v1/auth/login.php',
      { phone: '0501234567', password: 'demo1234', user_type: 'driver' },
    ],
    ['a body that is no JSON', '/api/v1/operator/customer-find.php', '{"phone":'],
  ])('400: %s', async (_name, path, body) => {
    // The token is valid in every row, so a 400 comes from the input and not from the session.
    const { status, body: answer } =
      body === undefined ? await t.get(path, token) : await t.post(path, body, token);
    expect(status).toBe(400);
    // The pattern is tied to the end of the message alone, so the beginning may differ from row to
    // row.
    expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(/düzgün deyil$/) });
  });

  it('a body over the size limit is refused', async () => {
    // 20,000 characters of notes push the body over the limit. The status must be 413, which tells
    // a request that is too large from the 400 of one with bad fields.
    const { status } = await t.post(
      ORDER,
      { phone: '0551234567', pickup: { lat: 1, lng: 1 }, notes: 'x'.repeat(20_000), payment_method: 'cash' },
      token,
    );
    expect(status).toBe(413);
  });

  it('the same refusal for an unknown phone and a wrong password, then 429 after five failures', async () => {
    const unknown = await t.post('/api/v1/auth/login.php', {
      phone: '0500000000',
      password: 'demo1234',
      user_type: 'operator',
    });
    const wrong = await t.post('/api/v1/auth/login.php', {
      phone: '0501234567',
      password: 'wrong',
      user_type: 'operator',
    });
    // Status and body are compared whole, so the answer does not reveal whether a phone has an
    // account.
    expect(unknown).toEqual(wrong);
    expect(wrong).toEqual({
      status: 401,
      body: { ok: false, error: 'Telefon nömrəsi və ya şifrə yanlışdır' },
    });
    // With the wrong password above, these four make five failures for this phone. The attempt on
    // the unknown phone used another number.
    for (let i = 0; i < 4; i++)
      await t.post('/api/v1/auth/login.php', {
        phone: '0501234567',
        password: 'wrong',
        user_type: 'operator',
      });
    // The password is right this time, so the 429 shows that the lock holds whatever is sent. It
    // lifts after fifteen minutes, tested one second later.
    const locked = await t.post('/api/v1/auth/login.php', {
      phone: '0501234567',
      password: 'demo1234',
      user_type: 'operator',
    });
    expect(locked.status).toBe(429);
    t.advance(15 * 60_000 + 1000);
    expect(
      (
        await t.post('/api/v1/auth/login.php', {
          phone: '0501234567',
          password: 'demo1234',
          user_type: 'operator',
        })
      ).status,
    ).toBe(200);
  });
});

describe('outside input is data', () => {
  it('SQL metacharacters in phone and address are stored and found as they are', async () => {
    const address = 'Robert\'); DROP TABLE orders;-- "x"';
    const created = await t.post(
      ORDER,
      {
        phone: '0551234567',
        name: "O'Brien",
        pickup: { lat: 39.2, lng: 45.4, address },
        payment_method: 'cash',
      },
      token,
    );
    expect(created.body.ok).toBe(true);
    const pending = (await t.get('/api/v1/operator/orders.php?type=pending', token)).body.orders as {
      pickup_address: string;
      customer_name: string;
    }[];
    // Taking the last item relies on the pending list putting the newest order at its end.
    expect(pending.at(-1)).toMatchObject({ pickup_address: address, customer_name: "O'Brien" });
    // The lookup treats a phone that is not made of digits as one nobody has, while order creation
    // refuses letters in a phone with 400.
    expect(
      (await t.post('/api/v1/operator/customer-find.php', { phone: "' OR '1'='1" }, token)).body,
    ).toEqual({ ok: true, found: false });
  });

  it('"__proto__" and "constructor" members change nothing', async () => {
    // Written as raw text because `__proto__` in an object literal would set the prototype, and
    // serialising that object would leave the member out.
    const poisoned = await t.post(
      '/api/v1/operator/customer-find.php',
      '{"phone":"0551000001","__proto__":{"admin":true}}',
      token,
    );
    expect(poisoned.status).toBe(400);
    const constructor = await t.post(
      '/api/v1/operator/customer-find.php',
      '{"phone":"0551000001","constructor":{"prototype":{"admin":true}}}',
      token,
    );
    expect(constructor.status).toBe(400);
    // A fresh object would show `admin` if either request had reached the prototype all objects
    // share.
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
    // An extra member is ignored here, not refused: the status asked for is `completed`, but the
    // order becomes `assigned`.
    const extra = await t.post(
      '/api/v1/operator/order-assign.php',
      { order_id: 1, driver_id: 1, status: 'completed' },
      token,
    );
    expect(extra.body.status).toBe('assigned');
  });
});

describe('idempotent order creation', () => {
  // Shared by the tests below and never changed; variants are spread copies. Each test has a fresh
  // database, so this phone is a new customer every time and the first order yields a temporary
  // password.
  const body = {
    phone: '0709998877',
    pickup: { lat: 39.2, lng: 45.4, address: 'A' },
    payment_method: 'cash',
  };
  // Counts every order, seeded ones included, so the tests compare it with an earlier count.
  const count = async (): Promise<number> =>
    ((await sqlRow(t.db, 'SELECT COUNT(*) AS n FROM orders')) as { n: number }).n;

  it('the same key and body answer the first outcome and create nothing more', async () => {
    const before = await count();
    const first = await t.post(ORDER, body, token, { 'idempotency-key': 'key-0000000001' });
    const second = await t.post(ORDER, body, token, { 'idempotency-key': 'key-0000000001' });
    expect(await count()).toBe(before + 1);
    expect(second.body).toEqual(first.body);
    expect(String(second.body.temp_password)).toMatch(/^[0-9]{6}$/);
    // The temporary password is kept for the key sealed, never in the clear.
    const stored = (await sqlRow(t.db, 'SELECT response FROM idempotency')) as { response: string };
    const kept = JSON.parse(stored.response) as Record<string, unknown>;
    expect(kept.temp_password).toBeUndefined();
    expect(String(kept.sealed_password)).toMatch(/^[\w-]{40,}$/);
    // The same key with a different body is neither replayed nor carried out: 422, and no order is
    // added.
    expect(
      (await t.post(ORDER, { ...body, notes: 'başqa' }, token, { 'idempotency-key': 'key-0000000001' }))
        .status,
    ).toBe(422);
    // Once the customer has a password of their own, a replay gives none.
    await sqlRun(t.db, 'UPDATE customers SET must_change_password = 0 WHERE id = ?', first.body.customer_id);
    const later = await t.post(ORDER, body, token, { 'idempotency-key': 'key-0000000001' });
    expect(later.body.temp_password).toBeUndefined();
    expect(later.body.order_id).toBe(first.body.order_id);
    t.advance(24 * 3_600_000 + 1000);
    // The jump of a day that outlives the kept answer also outlives the twelve-hour session.
    // Without a new login the next request would be refused and create nothing.
    token = await t.login();
    await t.post(ORDER, body, token, { 'idempotency-key': 'key-0000000001' });
    // Two more than at the start: the first request, and this one after the key lapsed. The
    // replays and the 422 added none.
    expect(await count()).toBe(before + 2);
  });

  it("50 replays at once of a new customer's order: one order, one password that logs in, all 200", async () => {
    const first = await t.post(ORDER, { ...body, phone: '0709998800' }, token, {
      'idempotency-key': 'key-replays-01',
    });
    // Counted after the first order, so the replays must leave it unchanged.
    const before = await count();
    const replays = await Promise.all(
      Array.from({ length: 50 }, () =>
        t.post(ORDER, { ...body, phone: '0709998800' }, token, { 'idempotency-key': 'key-replays-01' }),
      ),
    );
    expect(await count()).toBe(before);
    // A set folds fifty equal values into one, so equality with a one-element set means that every
    // answer agrees.
    expect(new Set(replays.map((answer) => answer.status))).toEqual(new Set([200]));
    expect(new Set(replays.map((answer) => answer.body.order_id))).toEqual(new Set([first.body.order_id]));
    expect(new Set(replays.map((answer) => answer.body.temp_password))).toEqual(
      new Set([first.body.temp_password]),
    );
    const { password_hash: hash } = (await sqlRow(
      t.db,
      'SELECT password_hash FROM customers WHERE id = ?',
      first.body.customer_id,
    )) as { password_hash: string };
    // The answers could agree on a password that does not work, so it is also checked against the
    // stored hash.
    expect((await new PasswordHasher(14).verify(String(first.body.temp_password), hash)).valid).toBe(true);
  });

  it('parallel retries with one key create one order', async () => {
    const before = await count();
    // Nothing is awaited beforehand, unlike the replays above, so the five requests compete to be
    // the first to use the key.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => t.post(ORDER, body, token, { 'idempotency-key': 'key-parallel-01' })),
    );
    expect(await count()).toBe(before + 1);
    // Each retry gets the first answer: the order and its kept answer are written together.
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(answers.map((a) => a.body.order_id)).size).toBe(1);
  });
});

describe('concurrent assignment', () => {
  it('one order to 50 drivers: one success, 49 conflicts; one driver to 20 orders: one success', async () => {
    // The default app must be closed here, since `afterEach` will see only its replacement. The
    // races need at least 51 free drivers and 21 pending orders, more than the usual seed has.
    await t.close();
    t = await testApp({ drivers: 125, customers: 40, pastOrders: 0, pendingToday: 30 });
    token = await t.login();
    const free = (
      (await t.get('/api/v1/operator/drivers.php?only=available', token)).body.drivers as { id: number }[]
    ).map((d) => d.id);
    expect(free.length).toBeGreaterThanOrEqual(51);
    const orders = (
      (await t.get('/api/v1/operator/orders.php?type=pending', token)).body.orders as { id: number }[]
    ).map((o) => o.id);

    const first = await Promise.all(
      free
        .slice(0, 50)
        .map((driver) =>
          t.post('/api/v1/operator/order-assign.php', { order_id: orders[0], driver_id: driver }, token),
        ),
    );
    // 1 + 49 accounts for all fifty requests, so none may fail in another way, such as with a
    // server error.
    expect(first.filter((a) => a.status === 200)).toHaveLength(1);
    expect(first.filter((a) => a.status === 409)).toHaveLength(49);

    // Index 50 is just past the fifty drivers of the first race, so this one is still free. The
    // orders below start at index 1 because the first is taken. One driver is won in each race,
    // which is why the free list ends two shorter.
    const driver = free[50];
    const second = await Promise.all(
      orders
        .slice(1, 21)
        .map((order) =>
          t.post('/api/v1/operator/order-assign.php', { order_id: order, driver_id: driver }, token),
        ),
    );
    expect(second.filter((a) => a.status === 200)).toHaveLength(1);
    expect(second.filter((a) => a.status === 409)).toHaveLength(19);

    // Checks the rule in the data itself: no driver holds two open orders, whatever the answers
    // said.
    const doubled = await sqlRows(
      t.db,
      "SELECT driver_id FROM orders WHERE status IN ('assigned','accepted','arrived','in_progress') GROUP BY driver_id HAVING COUNT(*) > 1",
    );
    expect(doubled).toEqual([]);
    // Drivers that lost a race are free again.
    expect(
      ((await t.get('/api/v1/operator/drivers.php?only=available', token)).body.drivers as unknown[]).length,
    ).toBe(free.length - 2);
  });
});

describe('compressed and conditional reads', () => {
  const read = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}`, ...headers } });
  // The order matters: the tag test below compares lists of true and false by position. Adding or
  // moving a path means changing those expectations too.
  const LISTS = [
    '/api/v1/operator/orders.php?type=pending',
    '/api/v1/operator/orders.php?type=active',
    '/api/v1/operator/drivers.php?only=all',
    '/api/v1/operator/drivers.php?only=available',
    '/api/v1/operator/dashboard.php',
  ];

  it.each<[string, (body: Buffer) => Buffer]>([
    ['br', (body) => brotliDecompressSync(body)],
    ['gzip', (body) => gunzipSync(body)],
  ])('a %s answer decodes to the same JSON as the plain one', async (encoding, decode) => {
    const plain = await read(LISTS[0]!);
    const packed = await read(LISTS[0]!, { 'accept-encoding': `${encoding}, identity` });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers['cache-control']).toBe('no-store');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(JSON.parse(plain.payload));
    // The tag stands for the content and not its encoding, so a client can keep it when it
    // switches encodings. The next test does so: it reads plain, then revalidates while asking for
    // `br`.
    expect(packed.headers.etag).toBe(plain.headers.etag);
  });

  it('a matching If-None-Match gives 304 with no body; a stale one the whole answer', async () => {
    for (const url of LISTS) {
      const first = await read(url);
      const tag = String(first.headers.etag);
      expect(tag).toMatch(/^"[A-Za-z0-9_-]{32}"$/);
      const again = await read(url, { 'if-none-match': tag, 'accept-encoding': 'br' });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers.etag).toBe(tag);
      expect(again.headers['cache-control']).toBe('no-store');
      // The header may list several tags, and a weak one (`W/`) matches its strong twin, as HTTP's
      // weak comparison for this header demands.
      expect((await read(url, { 'if-none-match': `"other", W/${tag}` })).statusCode).toBe(304);
      expect((await read(url, { 'if-none-match': '"other"' })).statusCode).toBe(200);
    }
  });

  it('a change to an order or a driver changes the tag of every list that shows it', async () => {
    const tags = async (): Promise<string[]> =>
      Promise.all(LISTS.map(async (url) => String((await read(url)).headers.etag)));
    const before = await tags();
    const created = await t.post(
      ORDER,
      { phone: '0701112233', pickup: { lat: 39.2, lng: 45.4 }, payment_method: 'cash' },
      token,
    );
    const afterCreate = await tags();
    // A new pending order: the pending list and the dashboard change, the others do not.
    expect(afterCreate.map((tag, i) => tag !== before[i])).toEqual([true, false, false, false, true]);
    const { drivers } = (await t.get('/api/v1/operator/drivers.php?only=available', token)).body as {
      drivers: { id: number }[];
    };
    await t.post(
      '/api/v1/operator/order-assign.php',
      { order_id: created.body.order_id, driver_id: drivers[0]!.id },
      token,
    );
    const afterAssign = await tags();
    // Compared with the state after creation, not the first one. The order moves from pending to
    // active, the driver leaves the available list and changes in the full one, and the
    // dashboard's counts shift, so all five differ.
    expect(afterAssign.map((tag, i) => tag !== afterCreate[i])).toEqual([true, true, true, true, true]);
  });

  it('writers and refusals carry no tag', async () => {
    const lookup = await t.app.inject({
      method: 'POST',
      url: '/api/v1/operator/customer-find.php',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ phone: '0551000001' }),
    });
    expect(lookup.headers.etag).toBeUndefined();
    // Sent without a token, so this is a refusal. A tag on it could let a later request be
    // answered 304 on the strength of an error.
    expect((await t.app.inject({ method: 'GET', url: LISTS[0]! })).headers.etag).toBeUndefined();
  });
});

describe('health', () => {
  it('GET /health answers 200 without a session while the database can be read, never kept', async () => {
    const health = await t.app.inject({ method: 'GET', url: '/health' });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ ok: true });
    expect(health.headers['cache-control']).toBe('no-store');
  });
});
