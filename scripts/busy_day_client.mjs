// One browser of the busy-day bench, in a thread of its own: one keep-alive connection sending the polled
// paths in turn, each with the tag it holds. The bodies are counted, never kept or decoded: autocannon
// appended each to a string, which bound a browser's thread at ten long lists a second and so the
// capacity measured the load, not the server. Each request is timed from its sending to its last byte.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { POLLED_PATHS } from './seeded_server.mjs';

const { url, token, held, seconds, rate } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const base = { authorization: `Bearer ${token}`, accept: 'application/json', 'accept-encoding': 'gzip, br' };
const seen = {};
const byPath = Object.fromEntries(POLLED_PATHS.map((path) => [path, []]));

/** One request of `path`: the time to its last byte; the new tag held once it has come. */
const poll = (path) =>
  new Promise((resolve, reject) => {
    const at = performance.now();
    const headers = held[path] ? { ...base, 'if-none-match': held[path] } : base;
    http
      .get(`${url}${path}`, { agent, headers }, (answer) => {
        answer.on('data', () => {});
        answer.on('end', () => {
          const { statusCode: status, headers: got } = answer;
          if (status === 200 && got.etag) held[path] = got.etag;
          if (path.includes('orders.php')) seen[status] = (seen[status] ?? 0) + 1;
          resolve(performance.now() - at);
        });
      })
      .on('error', reject);
  });

const started = performance.now();
const until = started + seconds * 1000;
let done = 0;
while (performance.now() < until) {
  // At a rate, the n-th request waits for its turn; one that falls behind goes at once.
  if (rate) {
    const turn = started + (done * 1000) / rate;
    if (turn > performance.now()) await new Promise((ok) => setTimeout(ok, turn - performance.now()));
  }
  const path = POLLED_PATHS[done % POLLED_PATHS.length];
  byPath[path].push(await poll(path));
  done++;
}
agent.destroy();
parentPort.postMessage({ byPath, seen, held, perSecond: done / seconds });
