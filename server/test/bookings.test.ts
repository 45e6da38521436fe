/*
 * Exercises orders booked for a later pickup, from the text of a pickup time to the moment the
 * order turns pending. The first group drives the operator's HTTP routes on a seeded test app and
 * reckons pickup times from that app's clock. The second works on the order store over a small
 * database of its own and passes the time into each release call, so the minutes around a limit
 * are checked without waiting. The last gives texts to the parser alone. Tests in the first two
 * groups fill shared variables that a hook closes afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { OrderStore } from '../src/db/orders.js';
import { OrderLists } from '../src/db/order_lists.js';
import { LIST_LIMIT } from '../src/db/lists.js';
import type { Database } from '../src/db/database.js';
import { openDatabase } from '../src/db/schema.js';
import { DEMO_SIZE, seed } from '../src/demo/seed.js';
import { instantWithOffset } from '../src/domain/bookings.js';
import { readSettings } from '../src/settings.js';
import { sqlRow, TEST_START, testApp, testDatabase } from './helper.js';
import type { TestApp } from './helper.js';

/**
 * Times here are epoch milliseconds and offsets are built from this: 40 * MIN is 2,400,000.
 */
const MIN = 60_000;
const CREATE = '/api/v1/operator/order-create.php';
const UPDATE = '/api/v1/operator/order-update.php';
const CANCEL = '/api/v1/operator/order-cancel.php';
const ASSIGN = '/api/v1/operator/order-assign.php';
const list = (type: string) => `/api/v1/operator/orders.php?type=${type}`;

/** The time `ms` from the server's clock, as a Baku-time ISO text. */
const bakuTime = (at: number): string => `${new Date(at + 4 * 60 * MIN).toISOString().slice(0, 19)}+04:00`;

/**
 * With no time given, the `pickup_at` key is left out altogether rather than sent as null, which
 * makes an ordinary order. The phone is that of a customer the demo already has, so orders made
 * with it add no customer.
 */
const booking = (pickupAt: string | undefined) => ({
  phone: '0551000001',
  pickup: { lat: 39.2089, lng: 45.4116, address: 'Nizami küçəsi 28' },
  payment_method: 'cash',
  ...(pickupAt === undefined ? {} : { pickup_at: pickupAt }),
});

/**
 * Keeps the order of the response, so comparing its result with a list checks the sorting as well.
 */
const ids = (body: Record<string, unknown>): number[] =>
  (body.orders as { id: number }[]).map((order) => order.id);

/**
 * The hook closes whichever app was assigned last, so a test that builds a second one has to close
 * the first itself. The `?.` covers a test that failed before its app existed.
 */
let t: TestApp;
afterEach(() => t?.close());

describe('booking an order for later', () => {
  it('is scheduled and listed soonest first, counted today but not as pending', async () => {
    t = await testApp();
    const token = await t.login();
    const now = t.now();
    const stats = async () =>
      (await t.get('/api/v1/operator/dashboard.php', token)).body.stats as { pending: number; today: number };
    const before = await stats();
    // The later pickup is created first, so creation order runs against pickup order: a list
    // sorted by id or creation time would fail the check below.
    const later = (await t.post(CREATE, booking(bakuTime(now + 3 * 60 * MIN)), token)).body;
    const sooner = (await t.post(CREATE, booking(bakuTime(now + 40 * MIN)), token)).body;
    expect(later).toMatchObject({ ok: true, customer_created: false });
    const scheduled = (await t.get(list('scheduled'), token)).body;
    expect(ids(scheduled)).toEqual([sooner.order_id, later.order_id]);
    // `bakuTime` cuts off the milliseconds, so the expected instant is floored to a whole second.
    // The answer is in UTC: a pickup sent as 14:40:00+04:00 comes back as 10:40:00.000Z.
    expect((scheduled.orders as Record<string, unknown>[])[0]).toMatchObject({
      status: 'scheduled',
      pickup_at: new Date(Math.floor((now + 40 * MIN) / 1000) * 1000).toISOString(),
    });
    const caller = (await t.post('/api/v1/operator/customer-find.php', { phone: '0551000001' }, token)).body;
    // Matches one entry among possibly several, so other open orders of this demo customer do not
    // disturb the check.
    expect(caller.open_orders).toContainEqual(
      expect.objectContaining({
        id: sooner.order_id,
        pickup_lat: 39.2089,
        pickup_lng: 45.4116,
        pickup_at: new Date(Math.floor((now + 40 * MIN) / 1000) * 1000).toISOString(),
      }),
    );
    expect(ids((await t.get(list('pending'), token)).body)).not.toContain(sooner.order_id);
    // Both bookings count on the day they were made, while the pending figure stays put because
    // neither is waiting for a driver yet.
    expect(await stats()).toMatchObject({ pending: before.pending, today: before.today + 2 });
    const offered = (await t.get('/api/v1/operator/capabilities.php', token)).body;
    expect(offered).toMatchObject({ prebook_lead_min: 30 });
  });

  // The times are functions because the server's clock is known only once the app is built. The
  // limits are a lead of 30 minutes, missed here by 5, and a horizon of 7 days, passed here by 5.
  // Cutting the text to 19 characters takes off just the `+04:00`.
  it.each([
    ['without an offset', (now: number) => bakuTime(now + 60 * MIN).slice(0, 19)],
    ['in the past', (now: number) => bakuTime(now - 60 * MIN)],
    ['under 30 minutes ahead', (now: number) => bakuTime(now + 25 * MIN)],
    ['beyond 7 days', (now: number) => bakuTime(now + 7 * 24 * 60 * MIN + 5 * MIN)],
    ['not a date', () => 'tomorrow at six'],
    ['a day no month has', () => '2030-02-30T10:00:00+04:00'],
  ])('a pickup time %s is refused and nothing is created', async (_, time) => {
    t = await testApp();
    const token = await t.login();
    const count = async () => ((await sqlRow(t.db, 'SELECT COUNT(*) AS n FROM orders')) as { n: number }).n;
    // Taken after login and just before the request, so the comparison at the end sees only what
    // the refused request did.
    const orders = await count();
    expect(await t.post(CREATE, booking(time(t.now())), token)).toEqual({
      status: 400,
      body: { ok: false, error: 'Vaxt düzgün deyil' },
    });
    expect(await count()).toBe(orders);
  });

  it('edits the time while scheduled, refuses it once pending, cancels, and is not assigned early', async () => {
    t = await testApp();
    const token = await t.login();
    const now = t.now();
    const { order_id: id } = (await t.post(CREATE, booking(bakuTime(now + 60 * MIN)), token)).body;
    const moved = await t.post(UPDATE, { order_id: id, pickup_at: bakuTime(now + 120 * MIN) }, token);
    expect(moved.body.order).toMatchObject({
      status: 'scheduled',
      pickup_at: new Date(Math.floor((now + 120 * MIN) / 1000) * 1000).toISOString(),
    });
    // An edit obeys the same 30 minute lead as a new booking: 10 minutes ahead is refused although
    // the order is still scheduled.
    expect(await t.post(UPDATE, { order_id: id, pickup_at: bakuTime(now + 10 * MIN) }, token)).toMatchObject({
      status: 400,
      body: { error: 'Vaxt düzgün deyil' },
    });
    // An online driver is picked so that the refusal comes from the order being scheduled and not
    // from the state of the driver.
    const driver = (await sqlRow(t.db, "SELECT MIN(id) AS id FROM drivers WHERE status = 'online'")) as {
      id: number;
    };
    expect(await t.post(ASSIGN, { order_id: id, driver_id: driver.id }, token)).toMatchObject({
      status: 409,
      body: { error: 'Sifariş hələ planlıdır' },
    });
    // An order made without a pickup time is not a booking. The time sent to it below, 60 minutes
    // ahead, would suit a new booking, so it is the order's status that gets it refused.
    const { order_id: now_id } = (await t.post(CREATE, booking(undefined), token)).body;
    expect(
      await t.post(UPDATE, { order_id: now_id, pickup_at: bakuTime(now + 60 * MIN) }, token),
    ).toMatchObject({ status: 400, body: { error: 'Vaxt düzgün deyil' } });
    expect((await t.post(CANCEL, { order_id: id, reason: 'other' }, token)).body).toMatchObject({
      status: 'cancelled',
    });
    expect(ids((await t.get(list('scheduled'), token)).body)).toEqual([]);
  });

  it('counts on the day it was made in the service zone, at 23:50 on 31 December', async () => {
    // 23:50 in Baku on 31 December is 19:50 UTC: the demo is seeded then, its day that day.
    t = await testApp(DEMO_SIZE, {}, Date.UTC(2026, 11, 31, 19, 50));
    const token = await t.login();
    const today = async () =>
      ((await t.get('/api/v1/operator/dashboard.php', token)).body.stats as { today: number }).today;
    const before = await today();
    // The pickup falls on 1 January but the order is made on 31 December, so today's count must
    // still rise by one.
    await t.post(CREATE, booking('2027-01-01T02:00:00+04:00'), token);
    expect(await today()).toBe(before + 1);
    // Moves the clock from 23:50 to 00:05 Baku time. The day changes at midnight in the service
    // zone, when UTC is only at 20:00, and the new day starts from zero.
    t.advance(15 * MIN);
    expect(await today()).toBe(0);
  });

  it('a backend without the feature takes no pickup time and has no list of bookings', async () => {
    t = await testApp(DEMO_SIZE, { FEATURES: 'none' });
    const token = await t.login();
    expect((await t.post(CREATE, booking(bakuTime(t.now() + 60 * MIN)), token)).status).toBe(400);
    expect((await t.get(list('scheduled'), token)).status).toBe(400);
    await t.close();
    // With edits but no bookings, an edit's pickup time is refused too, and nothing changes.
    t = await testApp(DEMO_SIZE, { FEATURES: 'edit' });
    const editor = await t.login();
    const { order_id: id } = (await t.post(CREATE, booking(undefined), editor)).body;
    // The notes travel with the refused time to show that the edit fails as a whole: the row read
    // below still has null notes, not 'x'.
    const moved = await t.post(
      UPDATE,
      { order_id: id, notes: 'x', pickup_at: bakuTime(t.now() + 60 * MIN) },
      editor,
    );
    expect(moved).toEqual({ status: 400, body: { ok: false, error: 'Sorğu düzgün deyil' } });
    expect(await sqlRow(t.db, 'SELECT notes FROM orders WHERE id = ?', id)).toEqual({ notes: null });
  });
});

describe('the release of bookings', () => {
  // Filled by `bookingsDb` and released by the hook in reverse order: the connection is closed
  // before the database is dropped, and the directory goes last.
  let dir: string;
  let db: Database;
  let drop: () => Promise<void>;
  afterEach(async () => {
    await db?.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A small seeded database, as of `now`, and a way to book its first caller's orders on it. */
  async function bookingsDb(now: number) {
    dir = mkdtempSync(join(tmpdir(), 'veskor-release-'));
    const database = await testDatabase(dir);
    drop = database.drop;
    // The simulator is off so that nothing but the test moves these orders along.
    const settings = readSettings({ ...database.env, STATIC_DIR: 'none', SIMULATOR: 'off' }, dir);
    db = await openDatabase(settings);
    // No past or pending orders are seeded, so the pending list holds just what a test books and
    // can be compared whole.
    await seed(db, settings, { drivers: 2, customers: 2, pastOrders: 0, pendingToday: 0 }, now);
    const customerId = ((await sqlRow(db, 'SELECT MIN(id) AS id FROM customers')) as { id: number }).id;
    /** An order made at `at`, booked for `pickupAt` when one is given. */
    const book = (pickupAt: number | undefined, at: number): Promise<number> =>
      new OrderStore(db).insert({
        customerId,
        pickup: { lat: 39.2, lng: 45.4, address: '' },
        destination: undefined,
        km: null,
        price: 2,
        paymentMethod: 'cash',
        notes: null,
        operatorId: null,
        at,
        ...(pickupAt === undefined ? {} : { pickupAt }),
      });
    return { settings, book };
  }

  it('releases each booking 20 minutes before its time, once, in its release time place, across a restart', async () => {
    const T = Date.UTC(2026, 11, 20, 10, 0);
    const { settings, book } = await bookingsDb(T - 60 * MIN);
    // With a 20 minute lead the three bookings fall due at T - 10 min, T + 10 min and two days
    // after T less 20 min. The last argument is when the order was made, which differs from its
    // release time.
    const first = await book(T + 10 * MIN, T - 50 * MIN);
    const second = await book(T + 30 * MIN, T - 40 * MIN);
    const third = await book(T + 2 * 24 * 60 * MIN, T - 30 * MIN);
    // Waiting since before the first's release (T - 10 min): it stays ahead of it.
    const waiting = await book(undefined, T - 15 * MIN);
    // A new store for each call means that nothing held in memory can prevent a second release;
    // that has to come from the database.
    const release = async (at: number): Promise<number[]> =>
      (await new OrderStore(db).release(at, 20 * MIN)).map((order) => order.id);

    // One minute before the first booking is due.
    expect(await release(T - 11 * MIN)).toEqual([]);
    // Ten minutes late, the first booking is still released: being due is enough, and no exact
    // minute has to be hit.
    expect(await release(T)).toEqual([first]);
    // The first is not returned again, and the second is still one minute short.
    expect(await release(T + 9 * MIN)).toEqual([]);
    // A restart: the file opened anew, and the store with it.
    await db.close();
    // Assigned to the shared `db`, so that `release` and the closing hook use the new connection
    // from here on.
    db = await openDatabase(settings);
    // Exactly 20 minutes before the pickup counts as due, so the limit is inclusive; the third
    // booking is tried on both sides of it below.
    expect(await release(T + 10 * MIN)).toEqual([second]);
    expect(await release(T + 10 * MIN)).toEqual([]);
    expect(await release(T + 2 * 24 * 60 * MIN - 21 * MIN)).toEqual([]);
    expect(await release(T + 2 * 24 * 60 * MIN - 20 * MIN)).toEqual([third]);
    expect(await release(T + 3 * 24 * 60 * MIN)).toEqual([]);
    // The waiting order was inserted last, and made at T - 15 min, after all three bookings were
    // made. Sorting by id or by creation time would put it at the end; it leads because a booking
    // takes its place by its release, the first's being due at T - 10 min.
    expect((await new OrderLists(db, LIST_LIMIT).whole('pending')).items.map((order) => order.id)).toEqual([
      waiting,
      first,
      second,
      third,
    ]);
  });

  it('a booking that fell due while no server ran is released when one starts', async () => {
    // The pickup is already 5 minutes past at the start, so the release was due 25 minutes before
    // it.
    const { settings, book } = await bookingsDb(TEST_START);
    const id = await book(TEST_START - 5 * MIN, TEST_START - 120 * MIN);
    // The clock stands still and the order is read straight after, so the overdue release must be
    // finished by the time `buildApp` resolves.
    const app = await buildApp({ settings, db, now: () => TEST_START, logger: false });
    expect(await new OrderStore(db).one(id)).toMatchObject({ status: 'pending' });
    await app.close();
  });
});

// Offsets are taken from +14:00 down to -12:00 and refused beyond, as with +14:59 and -12:30. An
// offset may carry the instant into another day: 23:30 at -02:30 is 02:00 UTC on the next. A space
// for the `T`, a missing offset, hour 24 and 29 February in 2026, not a leap year, all give
// undefined.
describe('pickup times', () => {
  it.each([
    ['2026-12-20T14:30:00+04:00', Date.UTC(2026, 11, 20, 10, 30)],
    ['2026-12-20T14:30+04:00', Date.UTC(2026, 11, 20, 10, 30)],
    ['2026-12-20T10:30:00.250Z', Date.UTC(2026, 11, 20, 10, 30)],
    ['2026-12-31T23:30:00-02:30', Date.UTC(2027, 0, 1, 2, 0)],
    ['2026-12-20 14:30:00+04:00', undefined],
    ['2026-12-20T14:30:00', undefined],
    ['2026-12-20T24:00:00Z', undefined],
    ['2026-12-20T14:30:00+14:00', Date.UTC(2026, 11, 20, 0, 30)],
    ['2026-12-20T14:30:00-12:00', Date.UTC(2026, 11, 21, 2, 30)],
    ['2026-12-20T14:30:00+14:59', undefined],
    ['2026-12-20T14:30:00-12:30', undefined],
    ['2026-12-20T14:30:00-14:00', undefined],
    ['2026-12-20T14:30:00+25:00', undefined],
    ['2026-12-20T14:30:00+04:99', undefined],
    ['2026-12-20T14:30:00+99:99', undefined],
    ['2026-02-29T10:00:00Z', undefined],
  ])('%s reads as %s', (text, at) => {
    // The comparison is by whole seconds, so the case with .250 passes whether or not the parser
    // keeps the fraction. Undefined is passed through first, since flooring it would give NaN.
    const read = instantWithOffset(text);
    expect(read === undefined ? undefined : Math.floor(read / 1000) * 1000).toBe(
      at === undefined ? undefined : at,
    );
  });
});
