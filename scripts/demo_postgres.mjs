// The demo on PostgreSQL, as two hosts would run it: a PostgreSQL server of its own in a temporary
// folder, and two installations of the built backend sharing it, on PORT (8080 unless set) and the
// port after it. Ctrl-C ends all three; the data goes with the temporary server.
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
console.log(`PostgreSQL on 127.0.0.1:${postgres.port} (a throwaway server: its data goes when this ends)`);
// Both at once: one of them seeds the empty database, and one of them runs the simulator.
const hosts = PORTS.map((port) =>
  spawn(process.execPath, ['server/dist/main.js'], {
    env: { ...process.env, DATABASE_URL: postgres.url, PORT: String(port) },
    stdio: ['ignore', 'inherit', 'inherit'],
  }),
);
let stopping = false;
const stop = async () => {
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
};
for (const host of hosts) host.once('exit', () => void stop());
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
