// The demo on PostgreSQL, as two hosts would run it: a PostgreSQL server of its own in a temporary
// folder, and two installations of the built backend sharing it, on PORT (8080 unless set) and the
// port after it, started in that order. Ctrl-C ends all three; the data goes with the temporary server.
import { spawn } from 'node:child_process';
import { startPostgres } from './throwaway_postgres.mjs';

const first = Number(process.env.PORT || 8080);
if (!Number.isInteger(first) || first < 1 || first > 65534) {
  console.error(
    `veskor: PORT must be a whole number from 1 to 65534 for two hosts, not "${process.env.PORT}"`,
  );
  process.exit(2);
}
const PORTS = [first, first + 1];

const postgres = await startPostgres({ durable: true });
/** @type {import('node:child_process').ChildProcess[]} */
const hosts = [];
console.log(`PostgreSQL on 127.0.0.1:${postgres.port} (a throwaway server: its data goes when this ends)`);
/**
 * One host, its output passed through; resolves once it has said where it listens and how to log in,
 * so the hosts speak one after the other, the first port first.
 */
function startHost(port) {
  const host = spawn(process.execPath, ['server/dist/main.js'], {
    env: { ...process.env, DATABASE_URL: postgres.url, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let said = '';
  const started = new Promise((done) => {
    host.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      said += chunk;
      if (/^Demo login/m.test(said)) done();
    });
    host.once('exit', done);
  });
  // One host gone ends the demo: half of it would mislead.
  host.once('exit', () => void stop());
  return { host, started };
}
let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.all(
    hosts.map(
      (host) =>
        new Promise((done) => {
          if (host.exitCode !== null) return done();
          host.once('exit', done);
          host.kill('SIGTERM');
        }),
    ),
  );
  postgres.stop();
  process.exit(0);
}
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
console.log(
  `Two hosts, on ports ${PORTS.join(' and ')}, share this one database: an order taken on one shows on the other. Ctrl-C stops both hosts and PostgreSQL.`,
);
// The first seeds the empty database; the second finds it seeded.
for (const port of PORTS) {
  if (stopping) break;
  const { host, started } = startHost(port);
  hosts.push(host);
  await started;
}
