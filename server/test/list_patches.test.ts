import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DRIVER_CHANGES, dropOldChanges, ORDER_CHANGES, POSITION_CHANGES } from '../src/db/change_log.js';
import type { Database } from '../src/db/database.js';
import { DriverLists } from '../src/db/driver_lists.js';
import type { DriverList } from '../src/db/driver_lists.js';
import { DriverStore } from '../src/db/drivers.js';
import { OrderLists } from '../src/db/order_lists.js';
import type { ListType } from '../src/db/order_lists.js';
import { OrderStore } from '../src/db/orders.js';
import { openDatabase } from '../src/db/schema.js';
import { driverListAnswer, orderListAnswer } from '../src/routes/list_answers.js';
import type { KeptList } from '../src/routes/list_answers.js';
import { readSettings } from '../src/settings.js';
import { ENGINE, sqlRow, sqlRun, testDatabase } from './helper.js';

const TYPES: readonly ListType[] = ['pending', 'active', 'scheduled'];
/** Small enough that the pending list is cut and every create or cancel moves its cut. */
const LIMIT = 12;
const T = Date.UTC(2027, 0, 4, 8);
const MIN = 60_000;

/** A repeatable run of choices. */
function random(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return Math.floor((state / 2 ** 31) * n);
  };
}

/** How many of the reads a spy on `since` saw were of `kind`. */
function readsOf(
  spy: { mock: { settledResults: { type: string; value: unknown }[] } },
  kind: string,
): number {
  return spy.mock.settledResults.filter(
    (result) => result.type === 'fulfilled' && (result.value as { kind: string }).kind === kind,
  ).length;
}

let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

/** Two connections to one new database, as two processes have, with a few drivers and callers. */
async function twoWriters(): Promise<[Database, Database]> {
  const dir = mkdtempSync(join(tmpdir(), 'veskor-lists-'));
  const database = await testDatabase(dir);
  const settings = readSettings({ ...database.env, STATIC_DIR: 'none' }, dir);
  const first = await openDatabase(settings);
  const second = await openDatabase(settings);
  cleanup.push(async () => {
    await first.close();
    await second.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });
  await sqlRun(
    first,
    "INSERT INTO operators (phone, full_name, role, password_hash) VALUES ('+994500000000', 'Operator', 'operator', '-')",
  );
  for (let i = 1; i <= 5; i++) {
    await sqlRun(
      first,
      'INSERT INTO customers (phone, full_name, created_at) VALUES (?, ?, 0)',
      `+99450000000${i}`,
      `Müştəri ${i}`,
    );
    await sqlRun(
      first,
      "INSERT INTO drivers (full_name, phone, status, vehicle_plate, total_trips) VALUES (?, ?, 'online', ?, 0)",
      `Sürücü ${i}`,
      `+99470000000${i}`,
      `10-AA-00${i}`,
    );
  }
  return [first, second];
}

const NEXT: Readonly<Record<string, string>> = {
  assigned: 'accepted',
  accepted: 'arrived',
  arrived: 'in_progress',
  in_progress: 'completed',
};

/** How many orders there are: the writes pick one of them. */
const made = { orders: 0, drivers: 5 };

/** One write of a random kind to a random order, customer or driver, from `db`. */
async function randomWrite(
  db: Database,
  pick: (n: number) => number,
  step: number,
  kind = pick(10),
): Promise<void> {
  const orders = new OrderStore(db);
  const at = T + pick(40) * MIN;
  const id = 1 + pick(made.orders);
  switch (kind) {
    case 0:
    case 1:
      await orders.insert({
        customerId: 1 + pick(5),
        pickup: { lat: 39.2, lng: 45.4, address: `Ünvan ${step} "${pick(100)}"` },
        destination: pick(2) ? { lat: 39.21, lng: 45.41, address: 'Mərkəz' } : undefined,
        km: pick(2) ? 2.5 : null,
        price: 3 + pick(10),
        paymentMethod: 'cash',
        notes: pick(2) ? 'Qapıda' : null,
        ...(pick(3) === 0 ? { pickupAt: at + 60 * MIN } : {}),
        operatorId: null,
        at,
      });
      made.orders++;
      return;
    case 2:
      await orders.take(id, 1 + pick(5), at, null);
      return;
    case 3:
      await orders.cancel(id, 'Müştəri imtina etdi', 1, at);
      return;
    case 4:
      await sqlRun(
        db,
        'UPDATE orders SET notes = ?, pickup_address = ? WHERE id = ?',
        `Qeyd ${step}`,
        `Yeni ${step}`,
        id,
      );
      return;
    case 5:
      await orders.release(T + pick(120) * MIN, 20 * MIN);
      return;
    case 6: {
      const state = await orders.state(id);
      const next = state && NEXT[state.status];
      if (next) await sqlRun(db, 'UPDATE orders SET status = ? WHERE id = ?', next, id);
      return;
    }
    case 7:
      await sqlRun(
        db,
        'UPDATE drivers SET full_name = ?, vehicle_plate = ? WHERE id = ?',
        `Ad ${step}`,
        `90-ZZ-${step}`,
        1 + pick(5),
      );
      return;
    case 8:
      await sqlRun(db, 'UPDATE customers SET full_name = ? WHERE id = ?', `Ad ${step}`, 1 + pick(5));
      return;
    default:
      // Written but shown by no list: a finished order's note.
      await sqlRun(
        db,
        "UPDATE orders SET notes = ? WHERE id = ? AND status IN ('completed', 'cancelled')",
        `Son ${step}`,
        id,
      );
  }
}

describe('an order list patched by its changed orders', () => {
  it.each([1, 2, 3])(
    'has the bytes of one read whole, over a random run of writes from two writers (run %i)',
    async (run) => {
      const [first, second] = await twoWriters();
      const lists = new OrderLists(first, LIMIT);
      const since = vi.spyOn(lists, 'since');
      const pick = random(run);
      const answers = new Map<ListType, KeptList>();
      const patch = async (type: ListType): Promise<KeptList> => {
        const answer = await orderListAnswer(lists, type, JSON.stringify, answers.get(type));
        answers.set(type, answer);
        return answer;
      };
      made.orders = 0;
      for (let step = 0; step < 30; step++) await randomWrite(first, pick, step, 0);
      for (let round = 0; round < 40; round++) {
        // Both writers at once, and a patch while they write.
        await Promise.all([
          randomWrite(first, pick, 100 + round * 3),
          randomWrite(second, pick, 101 + round * 3),
          patch(TYPES[round % 3]!),
          randomWrite(second, pick, 102 + round * 3),
        ]);
        for (const type of TYPES) {
          const patched = await patch(type);
          const whole = await orderListAnswer(lists, type, JSON.stringify);
          expect(patched.response.json.toString(), `${type} after round ${round}`).toBe(
            whole.response.json.toString(),
          );
          expect(patched.response.tag).toBe(whole.response.tag);
        }
      }
      const pending = JSON.parse(answers.get('pending')!.response.json.toString()) as { total?: number };
      expect(pending.total).toBeGreaterThan(LIMIT);
      expect(readsOf(since, 'changes')).toBeGreaterThan(40);
      expect(readsOf(since, 'same')).toBeGreaterThan(0);
    },
  );

  it('is read whole once the changes since it were dropped, and right', async () => {
    const [db] = await twoWriters();
    const pick = random(7);
    for (let step = 0; step < 8; step++) await randomWrite(db, pick, step, 0);
    const lists = new OrderLists(db, 3);
    const before = await orderListAnswer(lists, 'pending', JSON.stringify);
    const [first] = (JSON.parse(before.response.json.toString()) as { orders: { id: number }[] }).orders;
    await sqlRun(db, "UPDATE orders SET notes = 'Yeni' WHERE id = ?", first!.id);
    await dropOldChanges(db, [ORDER_CHANGES], 0);
    expect((await lists.since('pending', before.mark)).kind).toBe('whole');
    const after = await orderListAnswer(lists, 'pending', JSON.stringify, before);
    expect(after.response.json.toString()).toBe(
      (await orderListAnswer(lists, 'pending', JSON.stringify)).response.json.toString(),
    );
    expect(after.response.json.toString()).toContain('Yeni');
  });

  it.runIf(ENGINE === 'postgres')(
    'misses no change committed after a later writer began its own',
    async () => {
      const [first, second] = await twoWriters();
      const orders = new OrderStore(first);
      for (let i = 0; i < 3; i++) {
        await orders.insert({
          customerId: 1,
          pickup: { lat: 39.2, lng: 45.4, address: `Ünvan ${i}` },
          destination: undefined,
          km: null,
          price: 3,
          paymentMethod: 'cash',
          notes: null,
          operatorId: null,
          at: T + i,
        });
      }
      const lists = new OrderLists(first, LIMIT);
      let answer = await orderListAnswer(lists, 'pending', JSON.stringify);
      // The slower writer changes order 1 and holds its transaction open while another changes order 2.
      let release = (): void => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      const slow = second.write(async (tx) => {
        await tx.run(sql`UPDATE orders SET notes = 'Gec' WHERE id = 1`);
        await held;
      });
      const quick = sqlRun(first, "UPDATE orders SET notes = 'Tez' WHERE id = 2");
      answer = await orderListAnswer(lists, 'pending', JSON.stringify, answer);
      release();
      await Promise.all([slow, quick]);
      answer = await orderListAnswer(lists, 'pending', JSON.stringify, answer);
      const notes = (
        JSON.parse(answer.response.json.toString()) as { orders: { notes?: string }[] }
      ).orders.map((order) => order.notes);
      expect(notes).toEqual(['Gec', 'Tez', undefined]);
    },
  );
});

/** A new order, pending, of one of the five callers. */
const newOrder = (pick: (n: number) => number, step: number) => ({
  customerId: 1 + pick(5),
  pickup: { lat: 39.2, lng: 45.4, address: `Ünvan ${step}` },
  destination: undefined,
  km: null,
  price: 3,
  paymentMethod: 'cash' as const,
  notes: null,
  operatorId: null,
  at: T + step,
});

/** One write of a random kind that can change what a drivers' list shows, from `db`. */
async function randomDriverWrite(db: Database, pick: (n: number) => number, step: number): Promise<void> {
  try {
    await driverWrite(db, pick, step);
  } catch (error) {
    // A driver gone while the other writer gave it an order, or the other way round: the key refuses it.
    if ((error as { code?: string }).code !== '23503') throw error;
  }
}

async function driverWrite(db: Database, pick: (n: number) => number, step: number): Promise<void> {
  const driver = Number(
    (
      await sqlRow<{ id: number }>(
        db,
        'SELECT id FROM drivers ORDER BY id LIMIT 1 OFFSET ?',
        pick(made.drivers),
      )
    )?.id ?? 1,
  );
  const order = 1 + pick(made.orders);
  switch (pick(11)) {
    case 0: {
      const position = pick(2) ? [39.2 + pick(100) / 1000, 45.4] : [null, null];
      await sqlRun(
        db,
        'INSERT INTO drivers (full_name, phone, status, vehicle_plate, total_trips, current_lat, current_lng) VALUES (?, ?, ?, ?, 0, ?, ?)',
        `Yeni ${step}`,
        `+99477${String(step).padStart(7, '0')}`,
        pick(2) ? 'online' : 'offline',
        `77-BB-${step}`,
        ...position,
      );
      made.drivers++;
      return;
    }
    case 1:
      await sqlRun(
        db,
        'DELETE FROM drivers WHERE id = ? AND NOT EXISTS (SELECT 1 FROM orders WHERE driver_id = drivers.id)',
        driver,
      );
      return;
    case 2:
      await sqlRun(
        db,
        "UPDATE drivers SET status = CASE status WHEN 'online' THEN 'offline' ELSE 'online' END WHERE id = ? AND status <> 'busy'",
        driver,
      );
      return;
    case 3:
      await sqlRun(
        db,
        'UPDATE drivers SET current_lat = ?, current_lng = ? WHERE id = ?',
        39 + step / 1000,
        45,
        driver,
      );
      return;
    case 4:
      // A moving fleet: many positions in one statement.
      await sqlRun(db, 'UPDATE drivers SET current_lng = current_lng + 0.001 WHERE id % 3 = ?', pick(3));
      return;
    case 5: {
      // An assignment, as the service makes it: the driver busy, then the order taken. (Statements on
      // their own: on SQLite a transaction held across an await would hold the other connection up.)
      const id = await new OrderStore(db).insert(newOrder(pick, step));
      made.orders = Math.max(made.orders, id);
      if (await new DriverStore(db).take(driver)) await new OrderStore(db).take(id, driver, T, null);
      return;
    }
    case 6:
      // An order taken with no change to its driver's row: the driver is no longer free all the same.
      await new OrderStore(db).take(order, driver, T, null);
      return;
    case 7: {
      const state = await new OrderStore(db).state(order);
      const next = state && NEXT[state.status];
      if (next) await sqlRun(db, 'UPDATE orders SET status = ? WHERE id = ?', next, order);
      if (next === 'completed') {
        await sqlRun(
          db,
          "UPDATE drivers SET status = 'online', total_trips = total_trips + 1 WHERE id = (SELECT driver_id FROM orders WHERE id = ?) AND status = 'busy'",
          order,
        );
      }
      return;
    }
    case 8: {
      const state = await new OrderStore(db).state(order);
      if (!(await new OrderStore(db).cancel(order, 'Sürücü gəlmədi', 1, T))) return;
      if (state?.driver_id) await new DriverStore(db).release(state.driver_id);
      return;
    }
    case 9:
      // Another driver on an order under way, with no change to either driver's row.
      await sqlRun(
        db,
        "UPDATE orders SET driver_id = ? WHERE id = ? AND status IN ('assigned', 'accepted')",
        driver,
        order,
      );
      return;
    default:
      await sqlRun(
        db,
        'UPDATE drivers SET full_name = ?, vehicle_plate = ?, rating = ? WHERE id = ?',
        `Ad ${step}`,
        `90-ZZ-${step}`,
        pick(2) ? 4.5 + pick(5) / 10 : null,
        driver,
      );
  }
}

describe("a drivers' list patched by its changed drivers", () => {
  it.each([1, 2, 3])(
    'has the bytes of one read whole, over a random run of writes from two writers (run %i)',
    async (run) => {
      const [first, second] = await twoWriters();
      const pick = random(run);
      made.orders = 0;
      made.drivers = 5;
      for (let step = 0; step < 15; step++) {
        await sqlRun(
          first,
          "INSERT INTO drivers (full_name, phone, status, vehicle_plate, total_trips, current_lat, current_lng) VALUES (?, ?, 'online', ?, 0, 39.2, 45.4)",
          `Sürücü ${6 + step}`,
          `+99470100${String(step).padStart(4, '0')}`,
          `10-AB-${step}`,
        );
        made.drivers++;
        made.orders = await new OrderStore(first).insert(newOrder(pick, step));
      }
      // Small enough that both lists are cut, and their cuts move.
      const lists = new DriverLists(first, 8);
      const since = vi.spyOn(lists, 'since');
      const answers = new Map<DriverList, KeptList>();
      const patch = async (only: DriverList): Promise<KeptList> => {
        const answer = await driverListAnswer(lists, only, answers.get(only));
        answers.set(only, answer);
        return answer;
      };
      const cuts = new Set<string>();
      for (let round = 0; round < 40; round++) {
        await Promise.all([
          randomDriverWrite(first, pick, 100 + round * 3),
          randomDriverWrite(second, pick, 101 + round * 3),
          patch(round % 2 ? 'all' : 'available'),
          randomDriverWrite(second, pick, 102 + round * 3),
        ]);
        for (const only of ['available', 'all'] as const) {
          const patched = (await patch(only)).response;
          const whole = (await driverListAnswer(lists, only)).response;
          expect(patched.json.toString(), `${only} after round ${round}`).toBe(whole.json.toString());
          expect(patched.tag).toBe(whole.tag);
          cuts.add(`${only}:${String((JSON.parse(whole.json.toString()) as { total?: number }).total)}`);
        }
      }
      // Both lists were cut at some point, and the patch path taken.
      expect([...cuts].filter((cut) => !cut.endsWith('undefined')).length).toBeGreaterThan(1);
      expect(readsOf(since, 'changes')).toBeGreaterThan(40);
    },
  );

  it('is read whole once the changes since it were dropped, and right', async () => {
    const [db] = await twoWriters();
    const lists = new DriverLists(db, 3);
    const before = await driverListAnswer(lists, 'all', undefined);
    await sqlRun(db, 'UPDATE drivers SET current_lat = 40.5 WHERE id = 1');
    await sqlRun(db, "UPDATE drivers SET full_name = 'Yeni' WHERE id = 2");
    await dropOldChanges(db, [DRIVER_CHANGES, POSITION_CHANGES], 0);
    expect((await lists.since('all', before.mark)).kind).toBe('whole');
    const after = (await driverListAnswer(lists, 'all', before)).response.json.toString();
    expect(after).toBe((await driverListAnswer(lists, 'all')).response.json.toString());
    expect(after).toMatch(/"current_lat" ?: ?40.5/);
    expect(after).toContain('"Yeni"');
  });
});
