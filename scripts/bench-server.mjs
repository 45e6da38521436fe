// Polling mix against the reference backend with 10,000 orders and 200 drivers seeded:
// prints requests per second and latency percentiles.
import autocannon from 'autocannon';
import { seededServer } from './seeded_server.mjs';

const RATE = Number(process.env.RATE ?? 2000);
const SECONDS = Number(process.env.SECONDS ?? 10);
const WORKERS = process.env.WORKERS ?? '4';
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 10);
const server = await seededServer(
  { drivers: 200, customers: 2000, pastOrders: 9950, pendingToday: 20 },
  'none',
  { WORKERS },
);
const { url, settings, orders } = server;
try {
  const login = await fetch(`${url}/api/v1/auth/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      phone: settings.demoPhone,
      password: settings.demoPassword,
      user_type: 'operator',
    }),
  });
  const { access_token: token } = await login.json();
  const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
  const paths = [
    '/api/v1/operator/dashboard.php',
    '/api/v1/operator/orders.php?type=pending',
    '/api/v1/operator/orders.php?type=active',
    '/api/v1/operator/drivers.php?only=available',
    '/api/v1/operator/drivers.php?only=all',
  ];
  console.log(
    `seeded ${orders} orders, 200 drivers; ${WORKERS} server processes; ${RATE} req/s for ${SECONDS} s over ${paths.length} endpoints, ${CONNECTIONS} connections`,
  );
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    overallRate: RATE,
    duration: SECONDS,
    requests: paths.map((path) => ({ method: 'GET', path, headers })),
  });
  const l = result.latency;
  console.log(
    `requests/s: ${result.requests.average.toFixed(0)} (sent ${result.requests.total}, non-2xx ${result.non2xx}, errors ${result.errors})`,
  );
  console.log(`latency ms: p50 ${l.p50}  p90 ${l.p90}  p99 ${l.p99}  max ${l.max}`);
  console.log(`budget p99 <= 10 ms at ${RATE} req/s: ${l.p99 <= 10 ? 'met' : 'MISSED'}`);
} finally {
  server.stop();
}
