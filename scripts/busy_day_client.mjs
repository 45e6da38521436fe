// One browser of the busy-day bench, in a thread of its own: autocannon reads every answer's body into
// a string as it comes, so ten browsers in one thread held up each other's timing for as long as their
// long lists took to read (some 10 ms a list and browser after each change).
import autocannon from 'autocannon';
import { parentPort, workerData } from 'node:worker_threads';
import { POLLED_PATHS } from './seeded_server.mjs';

const { url, token, held, seconds, rate } = workerData;
const base = { authorization: `Bearer ${token}`, accept: 'application/json', 'accept-encoding': 'gzip, br' };
const seen = {};
const byPath = Object.fromEntries(POLLED_PATHS.map((path) => [path, []]));
const run = await autocannon({
  url,
  connections: 1,
  duration: seconds,
  // It names the answer it holds for each address, and holds the new one once it has come.
  requests: POLLED_PATHS.map((path) => ({
    method: 'GET',
    path,
    setupRequest: (request) => {
      request.headers = held[path] ? { ...base, 'if-none-match': held[path] } : base;
      return request;
    },
    onResponse: (status, _body, _context, headers) => {
      const tag = Object.entries(headers ?? {}).find(([name]) => name.toLowerCase() === 'etag')?.[1];
      if (status === 200 && tag) held[path] = tag;
      if (path.includes('orders.php')) seen[status] = (seen[status] ?? 0) + 1;
    },
  })),
  // One connection sends the paths in turn, so its n-th answer is for the n-th path in the cycle.
  setupClient: (client) => {
    let n = 0;
    client.on('response', (_status, _bytes, ms) => byPath[POLLED_PATHS[n++ % POLLED_PATHS.length]].push(ms));
  },
  ...(rate ? { overallRate: rate } : {}),
});
// In a thread autocannon leaves its figures unsummed: the rate is counted here.
parentPort.postMessage({ byPath, seen, held, perSecond: run.totalCompletedRequests / seconds });
