// A caller's lookup with their places and open orders: one process, a caller with 1,000 orders in a
// table of about 100,000; the server's time for sequential lookups after a warm-up, p50 and p99.
import { sql } from 'kysely';
import { CustomerStore } from '../server/dist/db/customers.js';
import { OrderStore } from '../server/dist/db/orders.js';
import { inProcessServer, percentiles } from './in_process_server.mjs';

const LOOKUPS = Number(process.env.LOOKUPS ?? 2000);
const CALLER = '0709990001';

/** A regular caller: 1,000 orders over the last year from a dozen doors, some still open. */
async function regular(db) {
  const customerId = await new CustomerStore(db).insertCaller(CALLER, 'Daimi Müştəri', 0);
  const now = Date.now();
  await db.write(async (tx) => {
    const orders = new OrderStore(tx);
    for (let i = 0; i < 1000; i++) {
      const door = i % 12;
      await orders.insert({
        customerId,
        pickup: { lat: 39.2 + door / 500, lng: 45.4 + door / 700, address: `Ünvan ${door}` },
        destination: { lat: 39.21, lng: 45.41, address: 'Vağzal' },
        km: 2,
        price: 3.2,
        paymentMethod: 'cash',
        notes: null,
        operatorId: null,
        at: now - (1000 - i) * 3_600_000,
        past:
          i % 250 === 0
            ? undefined
            : {
                status: i % 9 === 0 ? 'cancelled' : 'completed',
                driverId: null,
                finalPrice: 3.2,
                completedAt: now,
              },
      });
    }
  });
}

const server = await inProcessServer(
  { drivers: 25, customers: 400, pastOrders: 99_000, pendingToday: 6 },
  regular,
);
try {
  const orderCount = (await server.db.one(sql`SELECT COUNT(*) AS n FROM orders`)).n;
  const lookup = () => ({
    method: 'POST',
    url: '/api/v1/operator/customer-find.php',
    headers: server.headers,
    payload: { phone: `994${CALLER.slice(1)}` },
  });
  const { p50, p99, check } = await percentiles(server.app, lookup, LOOKUPS);
  const body = (await check()).json();
  if (!body.found || body.recent_places?.length !== 5)
    throw new Error(`unexpected answer ${JSON.stringify(body)}`);
  console.log(
    `customer-find, a caller with 1,000 orders among ${orderCount.toLocaleString('en')}, one process, ` +
      `${LOOKUPS} lookups, server time: p50 ${p50} ms, p99 ${p99} ms (budget p99 under 5 ms)`,
  );
} finally {
  await server.close();
}
