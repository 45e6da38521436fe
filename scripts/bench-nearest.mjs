// The nearest free drivers and a quote, in one server process, for fleets of 200, 2,000 and 20,000
// seeded around the service area: the server's time of sequential requests after a warm-up, p50 and
// p99, side by side with the whole free list the console read before.
import BetterSqlite3 from 'better-sqlite3';
import { inProcessServer, percentiles } from './in_process_server.mjs';

const REQUESTS = Number(process.env.REQUESTS ?? 1000);

for (const drivers of [200, 2_000, 20_000]) {
  const server = await inProcessServer({ drivers, customers: 40, pastOrders: 0, pendingToday: 6 });
  const { app, settings, headers } = server;
  // A second connection, as another process: its writes move the server's cache on.
  const other = new BetterSqlite3(settings.dbPath);
  try {
    // A pickup somewhere in the service area for each request.
    let n = 0;
    const spot = () => {
      n += 1;
      return { lat: 39.2089 + ((n % 17) - 8) / 400, lng: 45.4116 + ((n % 13) - 6) / 300 };
    };
    const near = await percentiles(
      app,
      () => {
        const { lat, lng } = spot();
        return {
          method: 'GET',
          url: `/api/v1/operator/drivers.php?only=available&near=${lat},${lng}&limit=50`,
          headers,
        };
      },
      REQUESTS,
    );
    const quote = await percentiles(
      app,
      () => ({
        method: 'POST',
        url: '/api/v1/operator/order-quote.php',
        headers,
        payload: { pickup: spot(), destination: spot() },
      }),
      REQUESTS,
    );
    // The whole free list, made anew each time (its cache cleared by a write), as after every change.
    const touch = other.prepare('UPDATE drivers SET rating = rating WHERE id = 1');
    const whole = await percentiles(
      app,
      () => {
        touch.run();
        return { method: 'GET', url: '/api/v1/operator/drivers.php?only=available', headers };
      },
      Math.max(20, Math.round(REQUESTS / 10)),
    );
    const both = (f) => `${f.p50}/${f.p99}`;
    console.log(
      `${drivers.toLocaleString('en')} drivers, one process, server time p50/p99: near (50) ${both(near)} ms, ` +
        `quote ${both(quote)} ms; the whole free list ${both(whole)} ms (goal: near and quote under 5 ms at 20,000)`,
    );
  } finally {
    other.close();
    await server.close();
  }
}
