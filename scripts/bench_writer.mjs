// Writes beside a benchmark, in a process of its own so that its statements never hold up the one
// that measures: `node scripts/bench_writer.mjs KIND PER_SECOND` on the database the environment names
// (DB_PATH or DATABASE_URL). KIND: "unrelated" (a rate-limit count, as a login makes), "fleet" (a
// driver's position, the first FLEET drivers with one in turn) or "orders" (through the API at
// BENCH_URL with the session BENCH_TOKEN: a known caller's order created, given a free driver, then
// cancelled, each one change). Runs until it is ended.
import { sql } from 'kysely';
import { connect } from '../server/dist/db/connect.js';
import { readSettings } from '../server/dist/settings.js';

const [kind, perSecondText] = process.argv.slice(2);
const perSecond = Number(perSecondText);
const FLEET = Number(process.env.FLEET ?? 2000);
const db = connect(readSettings());
const fleet =
  kind === 'fleet'
    ? (
        await db.all(sql`SELECT id FROM drivers WHERE current_lat IS NOT NULL ORDER BY id LIMIT ${FLEET}`)
      ).map((row) => row.id)
    : [];
const post = async (path, body, headers = {}) => {
  const answer = await fetch(`${process.env.BENCH_URL}/api/v1/operator/${path}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${process.env.BENCH_TOKEN}`,
      'content-type': 'application/json',
      ...headers,
    },
    body: JSON.stringify(body),
  });
  return answer.json();
};
let order;
const changeAnOrder = async (n) => {
  if (n % 3 === 0) {
    const made = await post('order-create.php', {
      phone: `055${String(1000001 + (n % 1000)).padStart(7, '0')}`,
      pickup: { lat: 39.2089, lng: 45.4116, address: 'Heydər Əliyev prospekti 12' },
      payment_method: 'cash',
    });
    order = made.order_id;
  } else if (n % 3 === 1 && order !== undefined) {
    const free =
      await db.one(sql`SELECT id FROM drivers d WHERE status = 'online' AND NOT EXISTS (SELECT 1 FROM orders o
      WHERE o.driver_id = d.id AND o.status IN ('assigned', 'accepted', 'arrived', 'in_progress'))
      ORDER BY random() LIMIT 1`);
    await post('order-assign.php', { order_id: order, driver_id: free.id });
  } else if (order !== undefined) {
    await post(
      'order-cancel.php',
      { order_id: order, reason: 'other' },
      { 'Idempotency-Key': `bench-${n}-${Date.now()}` },
    );
  }
};
const write = (n) => {
  if (kind === 'orders') return changeAnOrder(n);
  if (kind === 'unrelated') {
    return db.run(sql`INSERT INTO request_hits (key, at) VALUES (${`bench ${n}`}, ${Date.now()})`);
  }
  const step = (n % 7) / 100_000;
  return db.run(
    sql`UPDATE drivers SET current_lat = current_lat + ${step}, current_lng = current_lng - ${step} WHERE id = ${fleet[n % fleet.length]}`,
  );
};
const started = performance.now();
for (let n = 0; ; n++) {
  await write(n);
  const next = started + (n + 1) * (1000 / perSecond);
  await new Promise((ok) => setTimeout(ok, Math.max(0, next - performance.now())));
}
