/*
 * Sends cancel and edit requests to a fresh test app and checks both the HTTP answer and the rows
 * left in the database, which it reads by SQL. A test opens its own app into the shared `t`, logs
 * in as the operator, creates an order through the create endpoint and then acts on it. Where an
 * order must be further along than the requests have taken it, its status is written by SQL, as no
 * driver takes part here. The last group holds create, edit and quote to the same limit on
 * distance.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sqlRow, sqlRun, testApp } from './helper.js';
import type { TestApp } from './helper.js';

const CANCEL = '/api/v1/operator/order-cancel.php';
const UPDATE = '/api/v1/operator/order-update.php';
const ASSIGN = '/api/v1/operator/order-assign.php';
const CREATE = '/api/v1/operator/order-create.php';

/**
 * Holds the app of the running test. The hook closes just the one stored here, so a test that
 * needs a second app must close the first before it assigns again. The `?.` covers a first
 * `testApp()` that failed and left nothing to close.
 */
let t: TestApp;
afterEach(() => t?.close());

/**
 * Names only the columns that the tests read. The query is SELECT *, so comparing a whole row with
 * an earlier copy also covers columns not listed here.
 */
interface Row {
  status: string;
  driver_id: number | null;
  cancel_reason: string | null;
  cancelled_by: number | null;
  cancelled_at: number | null;
  pickup_address: string;
  destination_lat: number | null;
  distance_km: number | null;
  estimated_price: number;
  notes: string | null;
}
const row = async (id: number): Promise<Row> =>
  (await sqlRow(t.db, 'SELECT * FROM orders WHERE id = ?', id)) as Row;
/**
 * Picks the online driver with the lowest id and reserves nothing: the driver stays free until an
 * assign succeeds. With no driver online, MIN still gives one row, whose id is NULL despite the
 * type.
 */
const freeDriver = async (): Promise<number> =>
  ((await sqlRow(t.db, "SELECT MIN(id) AS id FROM drivers WHERE status = 'online'")) as { id: number }).id;
const driverStatus = async (id: number): Promise<string> =>
  ((await sqlRow(t.db, 'SELECT status FROM drivers WHERE id = ?', id)) as { status: string }).status;

/** A new pending order of the demo's first caller, from the demo point to the station. */
async function newOrder(token: string, notes?: string): Promise<number> {
  // The status is not checked here: a refused create would show up later, as an order id that is
  // undefined.
  const { body } = await t.post(
    CREATE,
    {
      phone: '0551000001',
      pickup: { lat: 39.2089, lng: 45.4116, address: 'Nizami küçəsi 28' },
      destination: { lat: 39.1968, lng: 45.4207, address: 'Vağzal' },
      notes,
      payment_method: 'cash',
    },
    token,
  );
  return body.order_id as number;
}

describe('cancel', () => {
  it('cancels a pending or assigned order, keeps who, why and when, and frees its driver', async () => {
    t = await testApp();
    const token = await t.login();
    const pending = await newOrder(token);
    // toEqual takes the whole body, so an extra field in the answer fails the test as well.
    expect((await t.post(CANCEL, { order_id: pending, reason: 'duplicate' }, token)).body).toEqual({
      ok: true,
      order_id: pending,
      status: 'cancelled',
    });
    expect(await row(pending)).toMatchObject({ status: 'cancelled', cancel_reason: 'duplicate' });
    expect((await row(pending)).cancelled_by).toBeGreaterThan(0);
    expect((await row(pending)).cancelled_at).toBeGreaterThan(0);

    const assigned = await newOrder(token);
    const driver = await freeDriver();
    expect((await t.post(ASSIGN, { order_id: assigned, driver_id: driver }, token)).status).toBe(200);
    // Shows that the assign did take the driver. Without this, the 'online' expected after the
    // cancel could be the state the driver had all along.
    expect(await driverStatus(driver)).toBe('busy');
    expect((await t.post(CANCEL, { order_id: assigned, reason: 'customer_declined' }, token)).status).toBe(
      200,
    );
    expect(await driverStatus(driver)).toBe('online');
    // The driver is free again: another order can have them.
    const next = await newOrder(token);
    expect((await t.post(ASSIGN, { order_id: next, driver_id: driver }, token)).status).toBe(200);
  });

  // These two statuses come after the assignment but before the ride, so a cancel is still taken
  // and has a driver to release.
  it.each(['accepted', 'arrived'])(
    'cancels an order %s by its driver and frees the driver',
    async (status) => {
      t = await testApp();
      const token = await t.login();
      const id = await newOrder(token);
      const driver = await freeDriver();
      expect((await t.post(ASSIGN, { order_id: id, driver_id: driver }, token)).status).toBe(200);
      // Changes the order alone. Its driver_id and the driver's own status stay as the real assign
      // left them, which is what the cancel needs to find the driver and free them.
      await sqlRun(t.db, 'UPDATE orders SET status = ? WHERE id = ?', status, id);
      expect((await t.post(CANCEL, { order_id: id, reason: 'customer_declined' }, token)).status).toBe(200);
      expect(await row(id)).toMatchObject({ status: 'cancelled', cancel_reason: 'customer_declined' });
      expect(await driverStatus(driver)).toBe('online');
    },
  );

  // Once the ride has begun or the order has ended, a cancel is refused, with a message of its own
  // for each of the three states.
  it.each([
    ['in_progress', 'Sifariş artıq yoldadır'],
    ['completed', 'Sifariş artıq tamamlanıb'],
    ['cancelled', 'Sifariş artıq ləğv edilib'],
  ])('refuses an order %s with 409 and its state', async (status, error) => {
    t = await testApp();
    const token = await t.login();
    const id = await newOrder(token);
    // No driver was assigned, so the refusal can come only from the order's status.
    await sqlRun(t.db, 'UPDATE orders SET status = ? WHERE id = ?', status, id);
    const answer = await t.post(CANCEL, { order_id: id, reason: 'other' }, token);
    // The two `status` values differ: the outer one is the HTTP code, the one in the body is the
    // order's state, for example 409 and 'completed'.
    expect(answer).toEqual({ status: 409, body: { ok: false, error, status } });
  });

  it('an assign of a cancelled order reads that it was cancelled; of a taken one, as before', async () => {
    t = await testApp();
    const token = await t.login();
    const cancelled = await newOrder(token);
    await t.post(CANCEL, { order_id: cancelled, reason: 'no_driver' }, token);
    // The driver offered is a free one, so the error is about the order and not about the driver.
    expect(
      (await t.post(ASSIGN, { order_id: cancelled, driver_id: await freeDriver() }, token)).body.error,
    ).toBe('Sifariş artıq ləğv edilib');
    const done = await newOrder(token);
    await sqlRun(t.db, "UPDATE orders SET status = 'completed' WHERE id = ?", done);
    // Among orders that can no longer be assigned, only the cancelled one has its own wording
    // here; a completed order still reads as already assigned.
    expect((await t.post(ASSIGN, { order_id: done, driver_id: await freeDriver() }, token)).body.error).toBe(
      'Sifariş artıq təyin olunub',
    );
  });

  it('the same key gets the first answer again, with one change in the database', async () => {
    t = await testApp();
    const token = await t.login();
    const id = await newOrder(token);
    const key = { 'idempotency-key': 'cancel-key-0001' };
    const first = await t.post(CANCEL, { order_id: id, reason: 'duplicate' }, token, key);
    const cancelledAt = (await row(id)).cancelled_at;
    // Moves the app's clock on, so that a second run of the cancel would leave another
    // cancelled_at. With the clock standing still, the comparison of the two times below would
    // prove nothing.
    t.advance(60_000);
    const again = await t.post(CANCEL, { order_id: id, reason: 'duplicate' }, token, key);
    // Both status and body must match the first answer. A repeat that was judged by the order's
    // state would get 409, as the request without a key does below.
    expect(again).toEqual(first);
    expect((await row(id)).cancelled_at).toBe(cancelledAt);
    // Without the key the order's state answers.
    expect((await t.post(CANCEL, { order_id: id, reason: 'duplicate' }, token)).status).toBe(409);
    // The key with another request is refused.
    expect((await t.post(CANCEL, { order_id: id, reason: 'other' }, token, key)).status).toBe(422);
  });

  // Each entry spoils one field of a body that is otherwise valid. 2 ** 63 is a whole number that
  // a double holds exactly, but it lies far past 2 ** 53 - 1, the last safe integer.
  it.each([
    ['a reason not in the list', { reason: 'bored' }],
    ['an id of another type', { order_id: '7' }],
    ['an id past the safe integers', { order_id: 2 ** 63 }],
    ['no reason', { reason: undefined }],
  ])('400 for %s', async (_, change) => {
    t = await testApp();
    const token = await t.login();
    // `change` is spread last so that it replaces the valid id or reason.
    const body = { order_id: await newOrder(token), reason: 'other', ...change };
    expect((await t.post(CANCEL, body, token)).status).toBe(400);
    // The edit gets the same id, with a note in place of the reason. Only the entries that spoil
    // the id may fail here: `{ order_id: '7' }` gives 400, while `{ reason: 'bored' }` has its
    // reason overwritten and gives 200.
    expect((await t.post(UPDATE, { ...body, reason: undefined, notes: 'x' }, token)).status).toBe(
      'order_id' in change ? 400 : 200,
    );
  });

  it('404 for an unknown order, 401 without a session, nothing without the feature', async () => {
    t = await testApp();
    const token = await t.login();
    for (const [path, body] of [
      [CANCEL, { order_id: 999_999, reason: 'other' }],
      [UPDATE, { order_id: 999_999, notes: 'x' }],
    ] as const) {
      expect((await t.post(path, body, token)).body).toEqual({ ok: false, error: 'Sifariş tapılmadı' });
      // The same body without a token gets 401 and not 404, so a caller without a session does not
      // learn whether the order exists.
      expect((await t.post(path, body)).status).toBe(401);
    }
    await t.close();
    // With only 'quote' switched on, the cancel and edit paths answer 404 even to a logged-in
    // operator, and listed orders carry no `notes` key.
    t = await testApp(undefined, { FEATURES: 'quote' });
    const other = await t.login();
    expect((await t.post(CANCEL, { order_id: 1, reason: 'other' }, other)).status).toBe(404);
    expect((await t.post(UPDATE, { order_id: 1, notes: 'x' }, other)).status).toBe(404);
    const listed = (await t.get('/api/v1/operator/orders.php?type=pending', other)).body.orders as object[];
    expect(listed.every((order) => !('notes' in order))).toBe(true);
  });
});

describe('edit', () => {
  it('changes only what is sent, prices the order again by the create rule, and answers the order', async () => {
    t = await testApp();
    const token = await t.login();
    const id = await newOrder(token, 'Qapıda gözləyin');
    const before = await row(id);
    // Only the pickup is sent. The note given at creation must survive, while distance and price
    // have to follow the new point.
    const moved = await t.post(
      UPDATE,
      { order_id: id, pickup: { lat: 39.215, lng: 45.405, address: 'Nizami küçəsi 38' } },
      token,
    );
    expect(moved.status).toBe(200);
    const order = moved.body.order as Record<string, unknown>;
    expect(order).toMatchObject({
      id,
      status: 'pending',
      pickup_address: 'Nizami küçəsi 38',
      notes: 'Qapıda gözləyin',
    });
    expect((await row(id)).distance_km).not.toBe(before.distance_km);
    // The create's price for the same points.
    const same = await t.post(
      CREATE,
      {
        phone: '0551000001',
        pickup: { lat: 39.215, lng: 45.405 },
        destination: { lat: 39.1968, lng: 45.4207 },
        payment_method: 'cash',
      },
      token,
    );
    expect((await row(id)).estimated_price).toBe(same.body.estimated_price);
    expect(order.estimated_price).toBe(same.body.estimated_price);

    // An explicit null removes the destination, whereas the edit above left the field out and so
    // kept it.
    const cleared = await t.post(UPDATE, { order_id: id, destination: null, notes: '' }, token);
    expect(cleared.status).toBe(200);
    expect(await row(id)).toMatchObject({ destination_lat: null, distance_km: null, notes: null });
    // Without a destination there is no distance to charge for, and the price falls back to the
    // base tariff.
    expect((await row(id)).estimated_price).toBe(t.settings.tariffBase);
    // A cleared note is NULL in the row, but in the answer its key is absent and not null.
    expect('notes' in (cleared.body.order as object)).toBe(false);
    // The lists carry the note.
    await t.post(UPDATE, { order_id: id, notes: 'Uşaq oturacağı' }, token);
    const listed = (await t.get('/api/v1/operator/orders.php?type=pending', token)).body.orders as {
      id: number;
      notes?: string;
    }[];
    expect(listed.find((listedOrder) => listedOrder.id === id)?.notes).toBe('Uşaq oturacağı');
  });

  // Editing closes earlier than cancelling: 'assigned' and 'arrived' orders are refused here,
  // though they can still be cancelled.
  it.each([
    ['assigned', 'Sifariş artıq təyin olunub'],
    ['arrived', 'Sifariş artıq təyin olunub'],
    ['in_progress', 'Sifariş artıq yoldadır'],
    ['cancelled', 'Sifariş artıq ləğv edilib'],
  ])('refuses an order %s with 409 and leaves it as it was', async (status, error) => {
    t = await testApp();
    const token = await t.login();
    const id = await newOrder(token);
    await sqlRun(t.db, 'UPDATE orders SET status = ? WHERE id = ?', status, id);
    // Read after the status is forced, so the comparison at the end sees only what the refused
    // edit might have changed.
    const before = await row(id);
    expect(await t.post(UPDATE, { order_id: id, notes: 'x' }, token)).toEqual({
      status: 409,
      body: { ok: false, error, status },
    });
    expect(await row(id)).toEqual(before);
  });
});

describe('the service area', () => {
  const QUOTE = '/api/v1/operator/order-quote.php';
  const OUTSIDE = { ok: false, error: 'Ünvan xidmət ərazisindən kənardadır' };
  // 98 and 102 km due north of the service's centre, and a longitude 3,900 km east of it.
  const near = { lat: 39.2089 + 0.8826, lng: 45.4116 };
  // A degree of latitude is about 111 km, so 0.8826 degrees make about 98 km and 0.9187 about 102.
  // The default limit must lie between these two points, as one is accepted and the other refused.
  const far = { lat: 39.2089 + 0.9187, lng: 45.4116 };
  // Longitudes run to 180, so 91 is a valid coordinate and is refused for its distance alone.
  const east = { lat: 39.2089, lng: 91 };

  // In the last entry the pickup is within the limit, so the refusal can come only from the
  // destination.
  it.each([
    ['a pickup at longitude 91', { pickup: east }],
    ['a pickup 102 km away', { pickup: far }],
    ['a destination 102 km away', { pickup: near, destination: far }],
  ])('%s is refused by create, edit and quote; nothing changes', async (_case, route) => {
    t = await testApp();
    const token = await t.login();
    const id = await newOrder(token);
    // Counts the whole table: a refused create returns no id by which a stray order could be
    // looked up.
    const count = async () => ((await sqlRow(t.db, 'SELECT COUNT(*) AS n FROM orders')) as { n: number }).n;
    const orders = await count();
    const before = await row(id);
    const create = { phone: '0551000001', payment_method: 'cash', ...route };
    expect(await t.post(CREATE, create, token)).toEqual({ status: 400, body: OUTSIDE });
    expect(await t.post(UPDATE, { order_id: id, ...route }, token)).toEqual({ status: 400, body: OUTSIDE });
    expect(await t.post(QUOTE, route, token)).toEqual({ status: 400, body: OUTSIDE });
    expect(await count()).toBe(orders);
    expect(await row(id)).toEqual(before);
  });

  it('takes a route 98 km out, and its own radius from SERVICE_RADIUS_KM', async () => {
    t = await testApp();
    const token = await t.login();
    const route = { pickup: near, destination: { lat: 39.2089, lng: 45.4116 } };
    expect((await t.post(QUOTE, route, token)).status).toBe(200);
    expect(
      (await t.post(CREATE, { phone: '0551000001', payment_method: 'cash', ...route }, token)).status,
    ).toBe(200);
    await t.close();
    // The route that was just accepted starts 98 km out, so a radius of 50 must refuse it. The new
    // app needs a login of its own.
    t = await testApp(undefined, { SERVICE_RADIUS_KM: '50' });
    expect((await t.post(QUOTE, route, await t.login())).body).toEqual(OUTSIDE);
  });
});
