/*
 * Starts a test app, changes its database and checks when the operator lists and the dashboard are
 * made anew and which answer then reaches the client. The client's view is compared through ETags,
 * status codes and bodies, while spies on store methods and database calls count the work behind
 * them. Many writes go straight to the database in SQL, so an answer can change without a route
 * having been called. The tests share `t` and move its clock with `t.advance` where an answer
 * depends on age or date. The last groups check that shown columns move their version topics and
 * that the drivers' lists equal the stored records.
 */
import { brotliCompressSync, brotliDecompressSync, constants } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Topic } from '../src/db/database.js';
import { DRIVER_FIELDS, DriverStore } from '../src/db/drivers.js';
import { ORDER_COLUMNS, OrderStore } from '../src/db/orders.js';
import { DriverLists } from '../src/db/driver_lists.js';
import { OrderLists } from '../src/db/order_lists.js';
import { sqlRow, sqlRun, testApp } from './helper.js';
import type { TestApp } from './helper.js';

const PENDING = '/api/v1/operator/orders.php?type=pending';
const ACTIVE = '/api/v1/operator/orders.php?type=active';
const DRIVERS = '/api/v1/operator/drivers.php?only=all';
const DASHBOARD = '/api/v1/operator/dashboard.php';

let t: TestApp;
afterEach(async () => {
  vi.restoreAllMocks();
  await t?.close();
});

/** How often each list has been made from the database since the last call. */
function builds() {
  // Spies on the prototypes also see calls from instances the app has already built, and they
  // still run the real methods. A list can be made through `since` or `whole`, so the returned
  // function adds the two up.
  const orders = vi.spyOn(OrderLists.prototype, 'since');
  const whole = vi.spyOn(OrderLists.prototype, 'whole');
  const drivers = vi.spyOn(DriverLists.prototype, 'since');
  const driversWhole = vi.spyOn(DriverLists.prototype, 'whole');
  const counts = vi.spyOn(OrderStore.prototype, 'counts');
  return (): { orders: number; drivers: number; dashboard: number } => {
    const made = {
      orders: orders.mock.calls.length + whole.mock.calls.length,
      drivers: drivers.mock.calls.length + driversWhole.mock.calls.length,
      dashboard: counts.mock.calls.length,
    };
    for (const spy of [orders, whole, drivers, driversWhole, counts]) spy.mockClear();
    return made;
  };
}

async function etagOf(url: string, token: string): Promise<string> {
  const answer = await t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
  return String(answer.headers.etag);
}

describe('the cached answers', () => {
  it('are made again only after a write that can change them', async () => {
    t = await testApp();
    const token = await t.login();
    const tag = (url: string): Promise<string> => etagOf(url, token);
    const made = builds();
    // The order here gives the indexes used below: 0 the pending orders, 1 the drivers, 2 the
    // dashboard. The active list is left out, so one change of orders counts as one build.
    const lists = [PENDING, DRIVERS, DASHBOARD];
    const tags = async () => Promise.all(lists.map(tag));
    const first = await tags();
    expect(made()).toEqual({ orders: 1, drivers: 1, dashboard: 1 });

    // A login, a session, a rate-limited count: none of the lists shows them.
    await t.login();
    await t.post('/api/v1/auth/login.php', { phone: '0500000000', password: 'guess', user_type: 'operator' });
    expect(await tags()).toEqual(first);
    expect(made()).toEqual({ orders: 0, drivers: 0, dashboard: 0 });

    // A driver's position: the order lists and the dashboard stay; the drivers' list shows it late.
    await sqlRun(t.db, 'UPDATE drivers SET current_lat = current_lat + 0.001 WHERE id = 1');
    expect(await tags()).toEqual(first);
    expect(made()).toEqual({ orders: 0, drivers: 0, dashboard: 0 });
    // 1.5 seconds is past the second for which a list with old positions may stand, but short of
    // the two after which it is not handed out. A request may therefore still get the old list
    // while the new one is made, hence the polling.
    t.advance(1_500);
    let moved = first[1];
    await vi.waitFor(async () => {
      moved = await tag(DRIVERS);
      expect(moved).not.toBe(first[1]);
    });
    expect(made()).toEqual({ orders: 0, drivers: 1, dashboard: 0 });

    // A driver going off line: the drivers' list and the dashboard at once, not the order lists.
    await sqlRun(t.db, "UPDATE drivers SET status = 'offline' WHERE id = 1");
    const offline = await tags();
    expect(offline[0]).toBe(first[0]);
    // Compared with `moved`, not with the first tag: the list has already changed once, so the
    // first tag would differ even if the status had no effect.
    expect(offline[1]).not.toBe(moved);
    expect(offline[2]).not.toBe(first[2]);
    expect(made()).toEqual({ orders: 0, drivers: 1, dashboard: 1 });

    // A driver's name shows on the active list: that list is made again too.
    const active = await tag(ACTIVE);
    // Called for its reset alone: making the active list just now must not count towards the one
    // build expected below.
    made();
    await sqlRun(
      t.db,
      "UPDATE drivers SET full_name = 'Yeni Ad' WHERE id = (SELECT driver_id FROM orders WHERE status = 'assigned' LIMIT 1)",
    );
    expect(await tag(ACTIVE)).not.toBe(active);
    expect(made().orders).toBe(1);

    // An order: its lists and the dashboard, not the drivers'.
    const named = await tags();
    await t.post(
      '/api/v1/operator/order-create.php',
      { phone: '0551000001', pickup: { lat: 39.2089, lng: 45.4116 }, payment_method: 'cash' },
      token,
    );
    const created = await tags();
    expect(created.map((tag, i) => tag !== named[i])).toEqual([true, false, true]);
  });

  it('ten requests at once after a write share one making of the answer', async () => {
    t = await testApp();
    const token = await t.login();
    // Fills the cache before the spies go on, so the build counted below is the one the write
    // calls for.
    await t.get(PENDING, token);
    const made = builds();
    await sqlRun(
      t.db,
      "UPDATE orders SET notes = 'x' WHERE id = (SELECT MIN(id) FROM orders WHERE status = 'pending')",
    );
    const answers = await Promise.all(Array.from({ length: 10 }, () => t.get(PENDING, token)));
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    expect(made().orders).toBe(1);
  });

  it("a moving fleet has the drivers' list made again once at a time, whatever moves meanwhile", async () => {
    t = await testApp();
    const token = await t.login();
    const first = await etagOf(DRIVERS, token);
    const made = vi.spyOn(DriverLists.prototype, 'since');
    await sqlRun(t.db, 'UPDATE drivers SET current_lat = current_lat + 0.001 WHERE id = 1');
    t.advance(1_500);
    // Positions keep moving between the requests that come while the new list is being made.
    const answers = [];
    for (let i = 0; i < 10; i++) {
      // The request is left pending and just the write is awaited, so reads and writes interleave.
      // The writes touch drivers 2 to 11, one in each turn.
      answers.push(t.get(DRIVERS, token));
      await sqlRun(t.db, `UPDATE drivers SET current_lng = current_lng + 0.001 WHERE id = ${2 + i}`);
    }
    await Promise.all(answers);
    await vi.waitFor(async () => expect(await etagOf(DRIVERS, token)).not.toBe(first));
    // Ten more writes and at least eleven requests lead to one build: the clock is not advanced
    // again, so the later moves fall within the new list's own second.
    expect(made).toHaveBeenCalledTimes(1);
  });

  it('a polled answer the client holds costs the database one statement: the session with the versions', async () => {
    t = await testApp();
    const token = await t.login();
    const statements = (['one', 'all', 'run', 'arrays'] as const).map((method) => vi.spyOn(t.db, method));
    for (const url of [DASHBOARD, PENDING, ACTIVE, DRIVERS]) {
      const tag = await etagOf(url, token);
      for (const spy of statements) spy.mockClear();
      const answer = await t.app.inject({
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${token}`, 'if-none-match': tag },
      });
      expect(answer.statusCode).toBe(304);
      // Added up over the four query methods, so a second statement would fail the test whichever
      // way it was sent.
      expect(statements.reduce((sum, spy) => sum + spy.mock.calls.length, 0)).toBe(1);
    }
  });

  it("a drivers' list after a quiet spell shows where the drivers are now, not where they were", async () => {
    t = await testApp();
    const token = await t.login();
    const latitude = async (): Promise<number> =>
      ((await t.get(DRIVERS, token)).body.drivers as { id: number; current_lat: number }[]).find(
        (driver) => driver.id === 1,
      )!.current_lat;
    const before = await latitude();
    await sqlRun(t.db, 'UPDATE drivers SET current_lat = current_lat + 0.001 WHERE id = 1');
    // Within a second the list may stand; past two it is never handed out.
    t.advance(500);
    expect(await latitude()).toBe(before);
    // 5.5 seconds have now passed since the list was made, well over the two-second bound. There
    // is no polling here, because the very next answers must already be fresh.
    t.advance(5_000);
    // The first request after the spell, and those that come while its list is made, see it.
    const [first, second] = await Promise.all([latitude(), latitude()]);
    expect(first).toBeCloseTo(before + 0.001, 9);
    expect(second).toBeCloseTo(before + 0.001, 9);
  });

  it("the dashboard answers 304 while nothing moved, and a new day at the zone's midnight without a write", async () => {
    // 23:59:30 in Baku.
    t = await testApp(undefined, {}, Date.UTC(2026, 11, 16, 19, 59, 30));
    const token = await t.login();
    const ask = (tag?: string) =>
      t.app.inject({
        method: 'GET',
        url: DASHBOARD,
        headers: { authorization: `Bearer ${token}`, ...(tag ? { 'if-none-match': tag } : {}) },
      });
    const first = await ask();
    const tag = String(first.headers.etag);
    expect((await ask(tag)).statusCode).toBe(304);
    // The clock goes to 00:00:30 on 17 December. Nothing was written, so the database versions
    // alone would still match the old tag; the date has to count as well.
    t.advance(60_000);
    const next = await ask(tag);
    expect(next.statusCode).toBe(200);
    expect(next.json().stats.today).toBe(0);
    expect(first.json().stats.today).toBeGreaterThan(0);
  });

  it('two operators never share a dashboard answer: each gets their own name and role', async () => {
    t = await testApp();
    const operator = await t.login();
    const admin = await t.login(t.settings.adminPhone, t.settings.adminPassword);
    const { body: first } = await t.get(DASHBOARD, operator);
    const { body: second } = await t.get(DASHBOARD, admin);
    expect([first.operator, second.operator]).toEqual([
      { name: 'Aysel Məmmədova', role: 'operator' },
      { name: 'Rəşad Quliyev', role: 'admin' },
    ]);
    // The admin sends the operator's tag. Were the tag made from the shared figures alone, the
    // answer would be 304 and the admin would be left with the operator's name and role.
    const asked = await t.app.inject({
      method: 'GET',
      url: DASHBOARD,
      headers: { authorization: `Bearer ${admin}`, 'if-none-match': await etagOf(DASHBOARD, operator) },
    });
    expect(asked.statusCode).toBe(200);
  });

  it('after a change every compressed answer is the new list: a quick copy at once, the smaller one once made', async () => {
    t = await testApp();
    const token = await t.login();
    const br = () =>
      t.app.inject({
        method: 'GET',
        url: PENDING,
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' },
      });
    await br();
    await sqlRun(
      t.db,
      "UPDATE orders SET notes = 'Təzə qeyd' WHERE id = (SELECT MIN(id) FROM orders WHERE status = 'pending')",
    );
    // The same input at the same quality gives the same bytes here, so comparing bytes tells which
    // quality the server used.
    const at = (json: Buffer, quality: number): Buffer =>
      brotliCompressSync(json, { params: { [constants.BROTLI_PARAM_QUALITY]: quality } });
    const [first, second] = await Promise.all([br(), br()]);
    const json = brotliDecompressSync(first!.rawPayload);
    expect(json.toString()).toContain('Təzə qeyd');
    expect(first!.rawPayload.equals(at(json, 1))).toBe(true);
    expect(brotliDecompressSync(second!.rawPayload).equals(json)).toBe(true);
    const small = at(json, 4);
    // The quality 4 copy replaces the quick one at a moment the test cannot know, so it asks again
    // until the bytes match.
    await vi.waitFor(async () => expect((await br()).rawPayload.equals(small)).toBe(true));
  });

  it('the nearest drivers go compressed', async () => {
    t = await testApp();
    const token = await t.login();
    const near = await t.app.inject({
      method: 'GET',
      url: '/api/v1/operator/drivers.php?only=available&near=39.2089,45.4116&limit=50',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' },
    });
    expect(near.headers['content-encoding']).toBe('br');
  });
});

describe('the versions the triggers move', () => {
  /** Another value of a column, allowed by its table. */
  const other = (column: string, value: unknown): unknown => {
    const choices = { status: ['online', 'offline', 'busy'], role: ['operator', 'admin'] }[column];
    if (choices) return choices.find((choice) => choice !== value);
    // A number goes down by one, except 0, which becomes 1: 5 gives 4. Other values become text
    // with an `x` at the end, so they differ from what they were.
    return typeof value === 'number' ? (value === 0 ? 1 : value - 1) : `${String(value)}x`;
  };

  it('every column a list or the dashboard shows moves its topic when it alone changes', async () => {
    t = await testApp();
    // Built from the stores' own column lists, so a column added there is checked without a change
    // here. The pattern turns `c.phone` into the `phone` column of customers, and `d.` into
    // drivers. `id` is left out because the updates find their row by it.
    const shown: { table: string; column: string; topic: Topic }[] = [
      // An order's own columns all move "orders"; those of its customer and its driver must too.
      ...[...ORDER_COLUMNS.matchAll(/\b([cd])\.(\w+)/g)].map(([, alias, column]) => ({
        table: alias === 'c' ? 'customers' : 'drivers',
        column: column!,
        topic: 'orders' as const,
      })),
      ...DRIVER_FIELDS.filter((field) => field !== 'id').map((column) => ({
        table: 'drivers',
        column,
        topic: column.startsWith('current_') ? ('positions' as const) : ('drivers' as const),
      })),
      // The dashboard greets its operator by these.
      ...['full_name', 'role'].map((column) => ({ table: 'operators', column, topic: 'operators' as const })),
    ];
    // Guards the pattern: if it matched nothing, the loop would check no customer or driver
    // columns for `orders` and still pass.
    expect(shown.filter((part) => part.topic === 'orders').map((part) => part.column)).toEqual(
      expect.arrayContaining(['phone', 'vehicle_plate']),
    );
    const missed: string[] = [];
    for (const { table, column, topic } of shown) {
      const row = (await sqlRow(
        t.db,
        `SELECT id, ${column} AS value FROM ${table} WHERE ${column} IS NOT NULL ORDER BY id LIMIT 1`,
      )) as { id: number; value: unknown };
      // Read again in each turn, right before the update, so earlier updates do not count. Just
      // the expected topic is compared; others may move too.
      const before = await t.db.versions();
      await sqlRun(t.db, `UPDATE ${table} SET ${column} = ? WHERE id = ?`, other(column, row.value), row.id);
      if ((await t.db.versions())[topic] === before[topic]) missed.push(`${table}.${column} → ${topic}`);
    }
    expect(missed).toEqual([]);
  });
});

describe("the drivers' lists as the database writes them", () => {
  it.each(['all', 'available'] as const)(
    '%s: the same drivers and members as the records read',
    async (only) => {
      t = await testApp({ drivers: 4_321, customers: 10, pastOrders: 0, pendingToday: 5 });
      const token = await t.login();
      const { body } = await t.get(`/api/v1/operator/drivers.php?only=${only}`, token);
      const records = (await new DriverStore(t.db).list(only)).items;
      expect(body).toEqual({ ok: true, drivers: records });
      // Names, nulls and numbers of every kind come through as the records have them.
      expect(records.some((driver) => driver.rating === null)).toBe(true);
      // Without nulls among the records, the comparison above would say nothing about how the list
      // writes them.
      expect(records.some((driver) => driver.current_lat === null)).toBe(true);
    },
  );
});
