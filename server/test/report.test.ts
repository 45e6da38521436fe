/*
 * Fills a nearly empty database with orders at chosen instants and checks the day report computed
 * from them, the dates it accepts and the travel pace the quote learns. `insert` writes the rows
 * straight into the table, and the figures are then read over HTTP. In the pace tests the order of
 * steps matters: trips are inserted first, then given their kilometres, and after that a quote or
 * report is asked for. `t` is shared and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sqlRow, sqlRun, testApp } from './helper.js';
import type { TestApp } from './helper.js';

const REPORT = '/api/v1/operator/report.php';
/**
 * No orders of its own, so the day's counts come from the inserted rows alone. Customers are still
 * needed, because `insert` gives its orders to the lowest customer id.
 */
const QUIET = { drivers: 5, customers: 3, pastOrders: 0, pendingToday: 0 };

let t: TestApp;
afterEach(() => t.close());

/** An instant of 10.12.2026 on Baku's clock (+04:00 all year), "HH:MM", or of the day `day` away. */
const at = (time: string, day = 0): number =>
  Date.parse(`2026-12-10T${time}:00+04:00`) + day * 24 * 3_600_000;

/**
 * Instants are in epoch milliseconds, `quoted` is in minutes. A field left out is stored as NULL,
 * as for an order that never reached that step.
 */
interface Row {
  status: string;
  created: number;
  released?: number;
  assigned?: number;
  arrived?: number;
  quoted?: number;
  completed?: number;
  price?: number;
  cancelled?: number;
  reason?: string;
}

async function insert(rows: readonly Row[]): Promise<void> {
  const { id } = (await sqlRow<{ id: number }>(t.db, 'SELECT MIN(id) AS id FROM customers'))!;
  for (const row of rows) {
    // `created` fills both `created_at` and `updated_at`. `assigned_km` has no field in `Row`: it
    // is 1 where a quote is given and NULL otherwise, and the pace tests overwrite it afterwards.
    await sqlRun(
      t.db,
      `INSERT INTO orders (customer_id, status, pickup_lat, pickup_lng, pickup_address, estimated_price,
         created_at, updated_at, released_at, assigned_at, arrived_at, quoted_eta_min, assigned_km,
         completed_at, final_price, cancelled_at, cancel_reason)
       VALUES (?, ?, 39.2, 45.4, '', 5, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      row.status,
      row.created,
      row.created,
      row.released ?? null,
      row.assigned ?? null,
      row.arrived ?? null,
      row.quoted ?? null,
      row.quoted === undefined ? null : 1,
      row.completed ?? null,
      row.price ?? null,
      row.cancelled ?? null,
      row.reason ?? null,
    );
  }
}

/** A day whose figures are known: each order's part in them is said beside it. */
const DAY: readonly Row[] = [
  // Made at 00:10, a driver at 00:13 (quoted 5 min), there at 00:20 (7 min: 2 late), done at 00:40.
  {
    status: 'completed',
    created: at('00:10'),
    assigned: at('00:13'),
    arrived: at('00:20'),
    quoted: 5,
    completed: at('00:40'),
    price: 5.5,
  },
  // Made the evening before, done after midnight: done in hour 0, made on the day before.
  { status: 'completed', created: at('23:50', -1), completed: at('00:05'), price: 4.25 },
  {
    status: 'completed',
    created: at('08:00'),
    assigned: at('08:02'),
    arrived: at('08:12'),
    quoted: 4,
    completed: at('08:30'),
    price: 7,
  },
  { status: 'cancelled', created: at('09:15'), cancelled: at('09:20'), reason: 'customer_declined' },
  { status: 'cancelled', created: at('09:30'), cancelled: at('09:31'), reason: 'duplicate' },
  { status: 'cancelled', created: at('12:00'), cancelled: at('12:10'), reason: 'no_driver' },
  { status: 'cancelled', created: at('12:05'), cancelled: at('12:06'), reason: 'other' },
  // Booked at 06:00 and released at 09:40: its waits count from the release.
  {
    status: 'arrived',
    created: at('06:00'),
    released: at('09:40'),
    assigned: at('09:45'),
    arrived: at('09:50'),
    quoted: 3,
  },
  // Made in the day's last minutes, done the next day.
  { status: 'completed', created: at('23:55'), completed: at('00:10', 1), price: 9 },
  // The next day's: none of it.
  { status: 'cancelled', created: at('00:01', 1), cancelled: at('00:02', 1), reason: 'other' },
];

describe('the day at a glance', () => {
  it('gives a known day exactly, hour by hour on the service clock', async () => {
    t = await testApp(QUIET);
    await insert(DAY);
    const { status, body } = await t.get(`${REPORT}?date=2026-12-10`, await t.login());
    expect(status).toBe(200);
    const hours = Array.from({ length: 24 }, (_, hour) => ({ hour, created: 0, completed: 0, cancelled: 0 }));
    // Creation and completion are counted apart: 00:10 is the one order made in this hour, while
    // 00:40 and 00:05 are two completions, the second of an order from the evening before. In hour
    // 6 the booking counts when it was made, not at its release at 09:40.
    Object.assign(hours[0]!, { created: 1, completed: 2 });
    Object.assign(hours[6]!, { created: 1 });
    Object.assign(hours[8]!, { created: 1, completed: 1 });
    Object.assign(hours[9]!, { created: 2, cancelled: 2 });
    Object.assign(hours[12]!, { created: 2, cancelled: 2 });
    Object.assign(hours[23]!, { created: 1 });
    // Revenue is 5.5 + 4.25 + 7 = 16.75; the 9 belongs to the next day, when that order was
    // completed. Sorted, the waits are 2, 3, 5 and 10, 10, 12, so the medians are 3 and 10 and the
    // 90th percentiles 5 and 12.
    expect(body).toEqual({
      ok: true,
      date: '2026-12-10',
      currency: 'AZN',
      hours,
      totals: { created: 8, completed: 3, cancelled: 4, revenue: 16.75 },
      // To a driver 3, 2 and 5 minutes; to the car 10, 12 and 10.
      waits: { assigned_p50_min: 3, assigned_p90_min: 5, arrived_p50_min: 10, arrived_p90_min: 12 },
      cancel_reasons: { customer_declined: 1, duplicate: 1, no_driver: 1, other: 1 },
      // Later than quoted by 2, 6 and 2 minutes: one of three more than 2 late.
      eta: { measured: 3, median_error_min: 2, late_share: 0.33, calibrated: false, city_speed_kmh: 25 },
    });
  });

  it('today without a date; a day with no orders has zeros and no waits or eta', async () => {
    t = await testApp(QUIET);
    const token = await t.login();
    const today = await t.get(REPORT, token);
    expect(today.body).toMatchObject({ ok: true, date: '2026-12-16' });
    const quiet = await t.get(`${REPORT}?date=2026-12-01`, token);
    expect(quiet.body).toMatchObject({
      totals: { created: 0, completed: 0, cancelled: 0, revenue: 0 },
      waits: {},
      cancel_reasons: { customer_declined: 0, duplicate: 0, no_driver: 0, other: 0 },
    });
    // `toMatchObject` ignores extra keys, so the absence of `eta` needs a check of its own.
    expect(quiet.body).not.toHaveProperty('eta');
  });

  // The clock stands on 16 December 2026: the first date is tomorrow, the second one day beyond
  // the oldest accepted. Then come a day that does not exist, two wrong formats and an empty
  // value, which is refused although leaving `date` out means today.
  it.each(['2026-12-17', '2025-12-14', '2026-02-30', '16.12.2026', '2026-1-5', ''])(
    'refuses the date "%s"',
    async (date) => {
      t = await testApp(QUIET);
      expect(await t.get(`${REPORT}?date=${date}`, await t.login())).toEqual({
        status: 400,
        body: { ok: false, error: 'Sorğu düzgün deyil' },
      });
    },
  );

  it('a year back is still given; without the feature there is none', async () => {
    t = await testApp(QUIET);
    expect((await t.get(`${REPORT}?date=2025-12-15`, await t.login())).status).toBe(200);
    // Closed by hand because `t` is about to be replaced and `afterEach` closes just the last app.
    await t.close();
    t = await testApp(QUIET, { FEATURES: 'none' });
    expect((await t.get(REPORT, await t.login())).status).toBe(404);
  });

  it('a change of an order makes the answer anew', async () => {
    t = await testApp(QUIET);
    const token = await t.login();
    expect((await t.get(`${REPORT}?date=2026-12-10`, token)).body).toMatchObject({ totals: { created: 0 } });
    await insert([DAY[0]!]);
    expect((await t.get(`${REPORT}?date=2026-12-10`, token)).body).toMatchObject({ totals: { created: 1 } });
  });
});

describe('the quote learns its pace', () => {
  // 30 trips to the pickup at noon yesterday, 2 km in 10 minutes each: 5 minutes a kilometre.
  const noonTrips = (): Row[] =>
    Array.from({ length: 30 }, () => {
      const assigned = Date.parse('2026-12-15T12:10:00+04:00');
      return { status: 'completed', created: assigned, assigned, arrived: assigned + 10 * 60_000, quoted: 5 };
    });
  const QUOTE = '/api/v1/operator/order-quote.php';

  it.each([
    ['on', 5],
    ['off', 60 / 25],
  ])('ETA_CALIBRATION=%s: the quote at noon takes %s minutes a kilometre', async (setting, minPerKm) => {
    t = await testApp(undefined, { ETA_CALIBRATION: setting });
    await insert(noonTrips());
    // The rows come in with 1 km; at 2 km the ten minutes make 5 minutes a kilometre instead of
    // 10.
    await sqlRun(t.db, 'UPDATE orders SET assigned_km = 2 WHERE assigned_km IS NOT NULL');
    const token = await t.login();
    const { body } = await t.post(QUOTE, { pickup: { lat: 39.2089, lng: 45.4116 } }, token);
    const km = Number(body.nearest_driver_km);
    // Rounded up, with 1 minute as the least: 1.5 km gives 7.5, so 8, at the learned pace, and
    // 3.6, so 4, at 25 km/h. The 1e-9 keeps a product that floating point puts just above a whole
    // number from adding a minute.
    expect(body.eta_min).toBe(Math.max(1, Math.ceil(km * minPerKm - 1e-9)));
    const report = (await t.get(`${REPORT}?date=2026-12-15`, token)).body;
    expect(report.eta).toMatchObject(
      setting === 'on' ? { calibrated: true } : { calibrated: false, city_speed_kmh: 25 },
    );
  });

  it('29 trips of an hour are not yet enough', async () => {
    t = await testApp();
    // One trip fewer than the 30 that calibrate above: the report still measures them but stays at
    // 25 km/h.
    await insert(noonTrips().slice(1));
    await sqlRun(t.db, 'UPDATE orders SET assigned_km = 2 WHERE assigned_km IS NOT NULL');
    const report = (await t.get(`${REPORT}?date=2026-12-15`, await t.login())).body;
    expect(report.eta).toMatchObject({ measured: 29, calibrated: false, city_speed_kmh: 25 });
  });
});
