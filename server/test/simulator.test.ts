import { afterEach, describe, expect, it } from 'vitest';
import { OrderStore } from '../src/db/orders.js';
import { startSimulator } from '../src/demo/simulator.js';
import { sqlRow, sqlRows, sqlRun, testApp } from './helper.js';
import type { TestApp } from './helper.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
});

/** A small seeded generator, so the simulated ten minutes are the same on every run. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) % 2 ** 32;
    return state / 2 ** 32;
  };
}

const ACTIVE = "('assigned', 'accepted', 'arrived', 'in_progress')";

describe('the simulator', () => {
  it('in ten simulated minutes orders go pending → assigned → completed, one order per driver, and the operator keeps what it assigned', async () => {
    t = await testApp();
    const token = await t.login();
    const start = t.now();
    const created = await t.post(
      '/api/v1/operator/order-create.php',
      { phone: '0551000001', pickup: { lat: 39.21, lng: 45.41 }, payment_method: 'cash' },
      token,
    );
    const mine = Number(created.body.order_id);
    const pending = (await t.get('/api/v1/operator/orders.php?type=pending', token)).body.orders as {
      id: number;
    }[];
    const free = (await t.get('/api/v1/operator/drivers.php?only=available', token)).body.drivers as {
      id: number;
    }[];
    const operatorsOrder = pending.find((order) => order.id !== mine)!.id;
    expect(
      (
        await t.post(
          '/api/v1/operator/order-assign.php',
          { order_id: operatorsOrder, driver_id: free[0]!.id },
          token,
        )
      ).status,
    ).toBe(200);

    const simulator = startSimulator(t.db, t.settings, { run: false, random: seeded(7) });
    const status = async (id: number) =>
      (await sqlRow<{ status: string; driver_id: number | null }>(
        t!.db,
        'SELECT status, driver_id FROM orders WHERE id = ?',
        id,
      ))!;
    const doubled = () =>
      sqlRows(
        t!.db,
        `SELECT driver_id FROM orders WHERE status IN ${ACTIVE} GROUP BY driver_id HAVING COUNT(*) > 1`,
      );
    const seen = new Set<string>();
    for (let i = 1; i <= 120; i++) {
      await simulator.tick(start + i * 5000);
      seen.add((await status(mine)).status);
      expect(await doubled()).toEqual([]);
      expect((await status(operatorsOrder)).driver_id).toBe(free[0]!.id);
    }
    expect([...seen]).toEqual(expect.arrayContaining(['pending', 'assigned', 'completed']));
    const counts = (await sqlRow(
      t.db,
      `SELECT (SELECT COUNT(*) FROM orders WHERE status = 'pending' AND created_at < ?) AS stale`,
      start + 120 * 5000 - 5 * 60_000,
    )) as { stale: number };
    // No order waits for ever while drivers are free.
    expect(counts.stale).toBe(0);
    await simulator.stop();
  });

  it('never takes or moves a cancelled order, pending or assigned when it was cancelled', async () => {
    t = await testApp();
    const token = await t.login();
    const start = t.now();
    const order = async () =>
      Number(
        (
          await t!.post(
            '/api/v1/operator/order-create.php',
            { phone: '0551000001', pickup: { lat: 39.21, lng: 45.41 }, payment_method: 'cash' },
            token,
          )
        ).body.order_id,
      );
    const [waiting, taken] = [await order(), await order()];
    const free = (await t.get('/api/v1/operator/drivers.php?only=available', token)).body.drivers as {
      id: number;
    }[];
    await t.post('/api/v1/operator/order-assign.php', { order_id: taken, driver_id: free[0]!.id }, token);
    for (const id of [waiting, taken]) {
      expect(
        (await t.post('/api/v1/operator/order-cancel.php', { order_id: id, reason: 'other' }, token)).status,
      ).toBe(200);
    }
    const simulator = startSimulator(t.db, t.settings, { run: false, random: seeded(7) });
    const status = async (id: number) =>
      (await sqlRow<{ status: string }>(t!.db, 'SELECT status FROM orders WHERE id = ?', id))!.status;
    for (let i = 1; i <= 120; i++) {
      await simulator.tick(start + i * 5000);
      expect([await status(waiting), await status(taken)]).toEqual(['cancelled', 'cancelled']);
    }
    await simulator.stop();
  });

  it('books some callers for later, and takes a booking only once it is released', async () => {
    t = await testApp();
    const token = await t.login();
    const start = t.now();
    const pickupAt = new Date(start + 3_600_000 + 240 * 60_000).toISOString().slice(0, 19) + '+04:00';
    const booked = Number(
      (
        await t.post(
          '/api/v1/operator/order-create.php',
          {
            phone: '0551000001',
            pickup: { lat: 39.21, lng: 45.41 },
            payment_method: 'cash',
            pickup_at: pickupAt,
          },
          token,
        )
      ).body.order_id,
    );
    const simulator = startSimulator(t.db, t.settings, { run: false, random: seeded(7) });
    const status = async () =>
      (await sqlRow<{ status: string }>(t!.db, 'SELECT status FROM orders WHERE id = ?', booked))!.status;
    const scheduled = async () =>
      (await sqlRow<{ n: number }>(
        t!.db,
        "SELECT COUNT(*) AS n FROM orders WHERE status = 'scheduled' AND created_by IS NULL",
      ))!.n;
    // Half an hour: the booking's release (40 minutes on) has not come.
    for (let i = 1; i <= 360; i++) {
      await simulator.tick(start + i * 5000);
      expect(await status()).toBe('scheduled');
    }
    expect(await scheduled()).toBeGreaterThan(0);
    // Released, it is taken as any pending order.
    const released = start + 360 * 5000 + 20 * 60_000;
    await new OrderStore(t.db).release(released, t.settings.prebookReleaseMin * 60_000);
    for (let i = 1; i <= 60 && (await status()) === 'pending'; i++) await simulator.tick(released + i * 5000);
    expect(await status()).not.toBe('pending');
    await simulator.stop();
  });
});

describe('a trip to the pickup', () => {
  it("is recorded at the assignment and driven at the hour's speed, the arrival told when there", async () => {
    t = await testApp();
    const token = await t.login();
    const { id: driver } = (await sqlRow<{ id: number }>(
      t.db,
      "SELECT MIN(id) AS id FROM drivers WHERE status = 'online' AND current_lat IS NOT NULL",
    ))!;
    // The driver 3 km north of a pickup where no other is near.
    const pickup = { lat: 39.3, lng: 45.5 };
    await sqlRun(
      t.db,
      'UPDATE drivers SET current_lat = ?, current_lng = ? WHERE id = ?',
      pickup.lat + 3 / 111.2,
      pickup.lng,
      driver,
    );
    const created = await t.post(
      '/api/v1/operator/order-create.php',
      { phone: '0551000001', pickup, payment_method: 'cash' },
      token,
    );
    const id = Number(created.body.order_id);
    const assignedAt = t.now();
    expect(
      (await t.post('/api/v1/operator/order-assign.php', { order_id: id, driver_id: driver }, token)).status,
    ).toBe(200);
    const trip = async () =>
      (await sqlRow<{
        status: string;
        assigned_at: number;
        assigned_km: number;
        quoted_eta_min: number;
        arrived_at: number | null;
      }>(
        t!.db,
        'SELECT status, assigned_at, assigned_km, quoted_eta_min, arrived_at FROM orders WHERE id = ?',
        id,
      ))!;
    const assigned = await trip();
    expect(Number(assigned.assigned_at)).toBeGreaterThanOrEqual(assignedAt);
    expect(Number(assigned.assigned_km)).toBeCloseTo(3, 1);
    // 3 km at the fixed 25 km/h: 7.2 minutes, quoted as 8.
    expect(Number(assigned.quoted_eta_min)).toBe(8);

    // Noon in Baku: 22 km/h, so about 8.2 minutes on the way.
    const simulator = startSimulator(t.db, t.settings, { run: false, random: seeded(3) });
    const start = Number(assigned.assigned_at);
    let step = 0;
    while ((await trip()).arrived_at === null && step < 400) await simulator.tick(start + ++step * 5000);
    const { arrived_at: arrivedAt } = await trip();
    const minutes = (Number(arrivedAt) - start) / 60_000;
    expect(minutes).toBeGreaterThan((3 / 22) * 60 - 0.2);
    expect(minutes).toBeLessThan((3 / 22) * 60 + 0.2);
    expect(['arrived', 'in_progress', 'completed']).toContain((await trip()).status);
  });
});
