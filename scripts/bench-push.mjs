// Web Push from two hosts on one database (PostgreSQL where this machine has it, else one SQLite file)
// to 100 subscriptions on a mock push service: how long from a create to the push service holding
// its message for every subscription, and what the sender spends per message.
import { sql } from 'kysely';
import { mockPush, subscriptionKeys } from './mock_push.mjs';
import { postgresBin } from './postgres.mjs';
import { seededServer, startHost } from './seeded_server.mjs';
import { startPostgres } from './throwaway_postgres.mjs';
import { openDatabase } from '../server/dist/db/schema.js';
import { Push, vapidKeys } from '../server/dist/domain/push.js';
import { PushSender } from '../server/dist/domain/push_sender.js';
import { readSettings } from '../server/dist/settings.js';

const SIZE = { drivers: 200, customers: 500, pastOrders: 2000, pendingToday: 100 };
const SESSIONS = 10;
const PER_SESSION = 10;
const ORDERS = Number(process.env.ORDERS ?? 40);
const CREATE_EVERY_MS = 250;
/** Messages the sender's own cost is measured on, in one process. */
const COST_ORDERS = 20;

const wait = (ms) => new Promise((ok) => setTimeout(ok, ms));
const rank = (values, share) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * share) - 1)];
};

async function post(url, path, body, token) {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

const postgres = postgresBin() ? await startPostgres() : undefined;
const service = await mockPush();
const extra = {
  WORKERS: '2',
  PUSH_ALLOW_LOOPBACK: 'on',
  ...(postgres ? { DATABASE_URL: postgres.url } : {}),
};
const first = await seededServer(SIZE, 'none', extra);
const second = await startHost(first.env);
const hosts = [first.url, second.url];
const { demoPhone, demoPassword } = first.settings;
const login = async (url) =>
  (
    await post(url, '/api/v1/auth/login.php', {
      phone: demoPhone,
      password: demoPassword,
      user_type: 'operator',
    })
  ).body.access_token;

try {
  /** @type {Record<string, import('./mock_push.d.mts').SubscriptionKeys>} */
  const keys = {};
  for (let s = 0; s < SESSIONS; s++) {
    const url = hosts[s % 2];
    const token = await login(url);
    for (let i = 0; i < PER_SESSION; i++) {
      const path = `/device-${s}-${i}`;
      keys[path] = subscriptionKeys(service.url + path);
      const { status } = await post(url, '/api/v1/operator/push-subscribe.php', keys[path].json, token);
      if (status !== 200) throw new Error(`subscribe answered ${status}`);
    }
  }
  const subscriptions = SESSIONS * PER_SESSION;
  const engine = postgres ? 'PostgreSQL' : 'SQLite';
  console.log(
    `two hosts of 2 processes on one ${engine}, ${subscriptions} subscriptions on a mock push service; ` +
      `${ORDERS} creates, one every ${CREATE_EVERY_MS} ms, by a session of no subscription`,
  );

  const creator = await login(hosts[0]);
  /** @type {Map<number, number>} when each order's create was sent */
  const sentAt = new Map();
  for (let n = 0; n < ORDERS; n++) {
    const at = Date.now();
    const { status, body } = await post(
      hosts[n % 2],
      '/api/v1/operator/order-create.php',
      {
        phone: '0551000001',
        pickup: { lat: 39.2089, lng: 45.4116, address: `Bench ${n}` },
        payment_method: 'cash',
      },
      creator,
    );
    if (status !== 200) throw new Error(`create answered ${status}`);
    sentAt.set(body.order_id, at);
    await wait(CREATE_EVERY_MS);
  }
  const expected = ORDERS * subscriptions;
  await Promise.race([service.until(expected), wait(30_000)]);

  /** @type {Map<number, number[]>} arrival times of each order's messages */
  const arrivals = new Map();
  const seen = new Set();
  for (const message of service.received) {
    const { order_id: orderId } = JSON.parse(keys[message.path].open(message.body));
    seen.add(`${message.path} ${orderId}`);
    if (!sentAt.has(orderId)) continue;
    arrivals.set(orderId, [...(arrivals.get(orderId) ?? []), message.at - sentAt.get(orderId)]);
  }
  const all = [...arrivals.values()].flat();
  const lastOfEach = [...arrivals.values()].map((times) => Math.max(...times));
  console.log(
    `messages: ${service.received.length} of ${expected} (${seen.size} distinct: ` +
      `${service.received.length - seen.size} sent twice)`,
  );
  console.log(
    `create → held by the push service, each message: p50 ${rank(all, 0.5)} ms, p95 ${rank(all, 0.95)} ms, ` +
      `max ${Math.max(...all)} ms (budget p95 ≤ 2000 ms)`,
  );
  console.log(
    `create → the last of its ${subscriptions}: p50 ${rank(lastOfEach, 0.5)} ms, p95 ${rank(lastOfEach, 0.95)} ms`,
  );
} finally {
  first.stop();
  second.stop();
  await wait(500);
}

// The sender alone, in this process: COST_ORDERS messages to every subscription, encrypted, signed,
// sent and settled, with nothing else running.
const settings = readSettings({ ...first.env, ...(postgres ? { DATABASE_URL: postgres.url } : {}) });
const db = await openDatabase(settings);
try {
  const vapid = await vapidKeys(db, settings.push, Date.now());
  const push = new Push(db, settings, Date.now);
  const orders = await db.all(
    sql`SELECT id, pickup_address FROM orders WHERE status = 'pending' AND id NOT IN (SELECT order_id FROM push_messages) LIMIT ${COST_ORDERS}`,
  );
  await db.write((tx) => push.pending(tx, orders, null));
  const { n: deliveries } = await db.one(sql`SELECT COUNT(*) AS n FROM push_deliveries`);
  const sender = new PushSender(db, vapid, settings.push, Date.now);
  const before = service.received.length;
  const cpu = process.cpuUsage();
  const started = performance.now();
  await sender.sendDue();
  const wall = performance.now() - started;
  const used = process.cpuUsage(cpu);
  const sent = service.received.length - before;
  console.log(
    `sender alone: ${sent} of ${deliveries} messages in ${wall.toFixed(0)} ms; per message ` +
      `${((used.user + used.system) / 1000 / sent).toFixed(2)} ms of CPU, ${(wall / sent).toFixed(2)} ms of wall time`,
  );
} finally {
  await db.close();
  await service.close();
  postgres?.stop();
}
