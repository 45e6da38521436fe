import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { sqlRow, sqlRun, testApp } from './helper.js';
import type { TestApp } from './helper.js';

const QUOTE = '/api/v1/operator/order-quote.php';
const CREATE = '/api/v1/operator/order-create.php';

let t: TestApp;
afterEach(() => t?.close());

const near = (lat: number, lng: number, extra = ''): string =>
  `/api/v1/operator/drivers.php?only=available&near=${lat},${lng}${extra}`;

describe('quote', () => {
  it('prices and measures a trip exactly as the order created for the same points', async () => {
    t = await testApp();
    const token = await t.login();
    const point = fc.record({
      lat: fc.double({ min: 39.1, max: 39.3, noNaN: true }),
      lng: fc.double({ min: 45.3, max: 45.5, noNaN: true }),
      address: fc.constant('Ünvan'),
    });
    await fc.assert(
      fc.asyncProperty(point, fc.option(point, { nil: undefined }), async (pickup, destination) => {
        const body = { phone: '0551000001', pickup, destination, payment_method: 'cash' };
        const quote = (await t.post(QUOTE, body, token)).body;
        const created = (await t.post(CREATE, body, token)).body;
        const row = (await sqlRow(
          t.db,
          'SELECT distance_km, estimated_price FROM orders WHERE id = ?',
          created.order_id,
        )) as { distance_km: number | null; estimated_price: number };
        expect(quote.estimated_price ?? row.estimated_price).toBe(row.estimated_price);
        expect(quote.distance_km ?? null).toBe(row.distance_km);
        expect('estimated_price' in quote).toBe(destination !== undefined);
      }),
      { numRuns: 40 },
    );
  });

  it('the wait is the nearest free driver at the city speed, a minute at least; none without one', async () => {
    t = await testApp(undefined, { CITY_SPEED_KMH: '30' });
    const token = await t.login();
    await sqlRun(t.db, 'UPDATE drivers SET current_lat = 41, current_lng = 47');
    await sqlRun(
      t.db,
      "UPDATE drivers SET current_lat = 39.2089, current_lng = 45.4116 + 0.058 WHERE id = (SELECT MIN(id) FROM drivers WHERE status = 'online')",
    );
    const { body } = await t.post(QUOTE, { pickup: { lat: 39.2089, lng: 45.4116 } }, token);
    expect(body.nearest_driver_km).toBeCloseTo(5, 0);
    expect(body.eta_min).toBe(Math.ceil(((body.nearest_driver_km as number) / 30) * 60));
    await sqlRun(
      t.db,
      "UPDATE drivers SET current_lat = 39.2089, current_lng = 45.4117 WHERE status = 'online'",
    );
    expect((await t.post(QUOTE, { pickup: { lat: 39.2089, lng: 45.4116 } }, token)).body.eta_min).toBe(1);
    await sqlRun(t.db, 'UPDATE drivers SET current_lat = NULL, current_lng = NULL');
    expect(
      Object.keys((await t.post(QUOTE, { pickup: { lat: 39.2, lng: 45.4 } }, token)).body).sort(),
    ).toEqual(['currency', 'ok']);
  });

  it.each([
    ['a pickup outside the range', { pickup: { lat: 91, lng: 45 } }],
    ['no pickup', { destination: { lat: 39.2, lng: 45.4 } }],
    ['strings', { pickup: { lat: '39.2', lng: '45.4' } }],
    ['NaN', '{"pickup":{"lat":NaN,"lng":45.4}}'],
  ])('%s is refused', async (_case, body) => {
    t = await testApp();
    expect((await t.post(QUOTE, body, await t.login())).body).toEqual({
      ok: false,
      error: 'Sorğu düzgün deyil',
    });
  });
});

describe('the nearest free drivers', () => {
  it('with 20,000 drivers, the one near the pickup with the highest id comes first', async () => {
    t = await testApp({ drivers: 20_000, customers: 10, pastOrders: 0, pendingToday: 0 });
    const token = await t.login();
    await sqlRun(t.db, 'UPDATE drivers SET current_lat = 40.4 + (id % 100) / 1000, current_lng = 49.8');
    const last = ((await sqlRow(t.db, 'SELECT MAX(id) AS id FROM drivers')) as { id: number }).id;
    await sqlRun(
      t.db,
      "UPDATE drivers SET status = 'online', current_lat = 39.2090, current_lng = 45.4117 WHERE id = ?",
      last,
    );
    const { body } = await t.get(near(39.2089, 45.4116, '&limit=5'), token);
    const drivers = body.drivers as { id: number; status: string }[];
    expect(drivers).toHaveLength(5);
    expect(drivers[0]!.id).toBe(last);
    // Nearest first, free ones only.
    expect(drivers.every((driver) => driver.status === 'online')).toBe(true);
    expect((await t.get(near(39.2089, 45.4116, '&limit=500'), token)).body.drivers).toHaveLength(200);
    expect((await t.get(near(39.2089, 45.4116), token)).body.drivers).toHaveLength(50);
  });

  it('drivers at the same distance come by id, the lowest first', async () => {
    t = await testApp();
    const token = await t.login();
    const free = (
      (await t.get('/api/v1/operator/drivers.php?only=available', token)).body.drivers as { id: number }[]
    ).map((driver) => driver.id);
    const [low, high] = [free[0]!, free[1]!];
    // Everyone else far off; the two as far east and west of the point, the higher id to the west,
    // which the position index reads first.
    await sqlRun(t.db, 'UPDATE drivers SET current_lat = 39.9, current_lng = 46.0');
    await sqlRun(t.db, 'UPDATE drivers SET current_lat = 39.2089, current_lng = 45.4216 WHERE id = ?', low);
    await sqlRun(t.db, 'UPDATE drivers SET current_lat = 39.2089, current_lng = 45.4016 WHERE id = ?', high);
    const { body } = await t.get(near(39.2089, 45.4116, '&limit=2'), token);
    expect((body.drivers as { id: number }[]).map((driver) => driver.id)).toEqual([low, high]);
  });

  it.each(['39.2', '39.2,', 'a,b', '91,45', '39.2,45.4&limit=0', '39.2,45.4&limit=x'])(
    'near=%s is refused',
    async (query) => {
      t = await testApp();
      expect(
        (await t.get(`/api/v1/operator/drivers.php?only=available&near=${query}`, await t.login())).status,
      ).toBe(400);
    },
  );

  it('without the features: no quote, and "near" is passed over', async () => {
    t = await testApp(undefined, { FEATURES: 'recent_places' });
    const token = await t.login();
    expect((await t.post(QUOTE, { pickup: { lat: 39.2, lng: 45.4 } }, token)).status).toBe(404);
    const plain = await t.get('/api/v1/operator/drivers.php?only=available', token);
    expect((await t.get(near(1, 2, '&limit=1'), token)).body).toEqual(plain.body);
  });
});
