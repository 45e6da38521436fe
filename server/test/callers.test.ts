/*
 * Checks what the operator's console learns from the server: which features it offers, and what a
 * lookup by phone tells about a caller. Tests start an app, sometimes with other settings, write a
 * caller's history straight into its stores where one is needed, then ask over HTTP with a login
 * token. The shared `t` has to be assigned before `caller` runs, since that helper writes to
 * whichever app is current. A hook closes the last app, so a test that starts two closes the first
 * itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CustomerStore } from '../src/db/customers.js';
import { OrderStore } from '../src/db/orders.js';
import { readSettings, SettingsError } from '../src/settings.js';
import { sqlRow, testApp } from './helper.js';
import type { TestApp } from './helper.js';

const FIND = '/api/v1/operator/customer-find.php';
const CAPABILITIES = '/api/v1/operator/capabilities.php';
// 40 m of latitude at the demo area.
const M40 = 0.00036;

let t: TestApp;
afterEach(() => t.close());

/**
 * One order of a caller's history, with places as latitude, longitude and address. Without a
 * status it counts as completed; a destination is optional and can become a recent place of its
 * own.
 */
interface Use {
  readonly pickup: [number, number, string];
  readonly dest?: [number, number, string];
  readonly status?: string;
}

/** A caller of their own with these orders, oldest first, a minute apart. */
async function caller(phone: string, uses: readonly Use[]): Promise<void> {
  const customerId = await new CustomerStore(t.db).insertCaller(phone, 'Test', 0);
  const orders = new OrderStore(t.db);
  // The index sets the time of creation: 1,000,000 for the first order, 1,060,000 for the second.
  // A later entry in the list is therefore a more recent use, which the expected orderings below
  // rely on.
  for (const [i, use] of uses.entries()) {
    const place = ([lat, lng, address]: [number, number, string]) => ({ lat, lng, address });
    await orders.insert({
      customerId,
      pickup: place(use.pickup),
      destination: use.dest && place(use.dest),
      km: null,
      price: 3,
      paymentMethod: 'cash',
      notes: null,
      operatorId: null,
      at: 1_000_000 + i * 60_000,
      past: { status: use.status ?? 'completed', driverId: null, finalPrice: null, completedAt: null },
    });
  }
}

describe('discovery', () => {
  it('advertises what FEATURES names, with the service zone; refuses names it does not know', async () => {
    t = await testApp();
    const token = await t.login();
    // Compared whole, so a feature or member added to the answer must be added here too. The key
    // pattern fits an uncompressed P-256 public key, as Web Push uses: 65 bytes make 87 base64url
    // characters, and the leading byte 4 makes the first one B.
    expect((await t.get(CAPABILITIES, token)).body).toEqual({
      ok: true,
      features: [
        'address_search',
        'recent_places',
        'quote',
        'nearest_drivers',
        'cancel',
        'edit',
        'prebook',
        'idempotency',
        'push',
        'report',
      ],
      time_zone: 'Asia/Baku',
      prebook_lead_min: 30,
      push_public_key: expect.stringMatching(/^B[A-Za-z0-9_-]{86}$/),
      tile_url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    });
    expect((await t.get(CAPABILITIES)).status).toBe(401);
    await t.close();
    // The tiles whatever the features: a local tile server needs no new build of the console.
    t = await testApp(undefined, { FEATURES: 'none', TILE_URL: 'https://tiles.depo.local/{z}/{x}/{y}.png' });
    // The lead time and the push key go away with their features, while the time zone and the tile
    // address stay.
    expect((await t.get(CAPABILITIES, await t.login())).body).toEqual({
      ok: true,
      features: [],
      time_zone: 'Asia/Baku',
      tile_url: 'https://tiles.depo.local/{z}/{x}/{y}.png',
    });
    // The page's policy must name the configured tile host, or the browser would block the map
    // images. Just the origin goes in, without the path template.
    const page = await t.app.inject({ method: 'GET', url: '/' });
    expect(page.headers['content-security-policy']).toContain(
      "img-src 'self' data: https://tiles.depo.local;",
    );
    // The second name is misspelt on purpose: one unknown name beside a known one is enough to
    // refuse the settings at startup.
    expect(() => readSettings({ FEATURES: 'recent_places,qoute' })).toThrow(SettingsError);
  });
});

describe('a caller found by any form of their number', () => {
  // The local form, the country code bare, after 00, and after + with spaces must all lead to the
  // one customer stored as 0551000003.
  it.each(['0551000003', '994551000003', '00994551000003', '+994 55 100 00 03'])('%s', async (phone) => {
    t = await testApp();
    const { body } = await t.post(FIND, { phone }, await t.login());
    expect(body).toMatchObject({ found: true, customer: { phone: '0551000003' } });
  });

  it('an order with the country code goes to the customer saved without it', async () => {
    t = await testApp();
    const token = await t.login();
    const customers = async (): Promise<number> =>
      ((await sqlRow(t.db, 'SELECT COUNT(*) AS n FROM customers')) as { n: number }).n;
    const before = await customers();
    const created = await t.post(
      '/api/v1/operator/order-create.php',
      { phone: '994551000003', pickup: { lat: 39.2, lng: 45.4, address: '' }, payment_method: 'cash' },
      token,
    );
    expect(created.body).toMatchObject({ ok: true, customer_created: false });
    expect(await customers()).toBe(before);
    // The unchanged count shows that no customer was added; this join shows that the order hangs
    // on the right one.
    const row = (await sqlRow(
      t.db,
      'SELECT c.phone FROM orders o JOIN customers c ON c.id = o.customer_id WHERE o.id = ?',
      created.body.order_id,
    )) as { phone: string };
    expect(row.phone).toBe('0551000003');
  });
});

describe('recent places', () => {
  const A: [number, number, string] = [39.2, 45.4, 'Nizami küçəsi 28'];
  // Moves a point north by `steps` times 40 m, so 1 step stays within the 50 m of one place and 2
  // steps, 80 m, do not.
  const near = (
    [lat, lng]: [number, number, string],
    steps: number,
    address: string,
  ): [number, number, string] => [lat + steps * M40, lng, address];
  const places = (...list: [string, number][]) => list.map(([address, uses]) => ({ address, uses }));
  // Uses are listed oldest first, but grouping begins at the newest. In the chain, C stands at 80
  // m, B at 40 m joins it, and A, 80 m from C, stays apart: C 2, A 1. In the first case the newest
  // use has no address, so the name comes from the one before it. In the ranking case Təzə, Vağzal
  // and Köhnə tie at one use and go by recency. The last case has six places over 1 km apart, and
  // the oldest, P0, drops out.
  it.each<[string, Use[], ReturnType<typeof places>]>([
    [
      'uses within 50 m are one place, at its most recent use with an address',
      [{ pickup: A }, { pickup: near(A, 1, 'Nizami 28, giriş 2') }, { pickup: near(A, 0.5, '') }],
      places(['Nizami 28, giriş 2', 3]),
    ],
    [
      'a chain 40 m apart: the third is 80 m from where the place stands',
      [{ pickup: A }, { pickup: near(A, 1, 'B') }, { pickup: near(A, 2, 'C') }],
      places(['C', 2], ['Nizami küçəsi 28', 1]),
    ],
    [
      'cancelled orders are left out',
      [{ pickup: A }, { pickup: [39.3, 45.5, 'Vağzal'], status: 'cancelled' }],
      places(['Nizami küçəsi 28', 1]),
    ],
    [
      'the most used first, then the most recently used; destinations count',
      [
        { pickup: [39.1, 45.3, 'Köhnə'] },
        { pickup: A, dest: [39.3, 45.5, 'Vağzal'] },
        { pickup: A },
        { pickup: [39.4, 45.6, 'Təzə'] },
      ],
      places(['Nizami küçəsi 28', 2], ['Təzə', 1], ['Vağzal', 1], ['Köhnə', 1]),
    ],
    [
      'at most five',
      [0, 1, 2, 3, 4, 5].map((i) => ({ pickup: [39 + i / 100, 45, `P${i}`] as [number, number, string] })),
      places(['P5', 1], ['P4', 1], ['P3', 1], ['P2', 1], ['P1', 1]),
    ],
  ])('%s', async (_case, uses, expected) => {
    t = await testApp();
    // A phone of their own keeps the demo's orders out of the counts.
    await caller('0701112233', uses);
    const { body } = await t.post(FIND, { phone: '0701112233' }, await t.login());
    // Only address and count are compared; other members of a place are dropped first.
    expect(
      (body.recent_places as { address: string; uses: number }[]).map(({ address, uses }) => ({
        address,
        uses,
      })),
    ).toEqual(expected);
  });

  it('open orders newest first; none of either member when there is nothing, or without the feature', async () => {
    t = await testApp();
    await caller('0701112233', [
      { pickup: A, status: 'pending' },
      { pickup: A, status: 'completed' },
      { pickup: [39.3, 45.5, 'Vağzal'], status: 'assigned' },
    ]);
    await caller('0701112244', []);
    const token = await t.login();
    const { body } = await t.post(FIND, { phone: '0701112233' }, token);
    // The assigned order was made last and so comes first, and the completed one between them is
    // left out.
    expect(body.open_orders).toEqual([
      expect.objectContaining({
        status: 'assigned',
        pickup_address: 'Vağzal',
        pickup_lat: 39.3,
        pickup_lng: 45.5,
      }),
      expect.objectContaining({ status: 'pending', pickup_address: 'Nizami küçəsi 28', pickup_lat: A[0] }),
    ]);
    // An order without a booked time has no such key at all, rather than a null one.
    expect((body.open_orders as object[])[0]).not.toHaveProperty('pickup_at');
    expect((body.open_orders as { created_at: string }[])[0]!.created_at).toMatch(/Z$/);
    // Comparing the keys shows that the members are absent, not sent as empty lists.
    expect(Object.keys((await t.post(FIND, { phone: '0701112244' }, token)).body)).toEqual([
      'ok',
      'found',
      'customer',
    ]);
    await t.close();
    t = await testApp(undefined, { FEATURES: 'none' });
    // This caller has an open order, so its absence from the answer below is due to the feature
    // being off and not to an empty history.
    await caller('0701112233', [{ pickup: A, status: 'pending' }]);
    expect(Object.keys((await t.post(FIND, { phone: '0701112233' }, await t.login())).body)).toEqual([
      'ok',
      'found',
      'customer',
    ]);
  });

  // Such input is refused with 400 as a malformed request, instead of being looked up and answered
  // as a number nobody has.
  it.each([
    ['control characters', '055\u0001100'],
    ['10 KB', '0'.repeat(10_240)],
  ])('a lookup with %s is refused', async (_case, phone) => {
    t = await testApp();
    expect((await t.post(FIND, { phone }, await t.login())).status).toBe(400);
  });
});
