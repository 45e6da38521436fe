// Writes beside a benchmark, in a process of its own so that its statements never hold up the one
// that measures: `node scripts/bench_writer.mjs KIND PER_SECOND` on the database the environment names
// (DB_PATH or DATABASE_URL). KIND: "unrelated" (a rate-limit count, as a login makes) or "fleet" (a
// driver's position, the first FLEET drivers with one in turn). Runs until it is ended.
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
const write = (n) => {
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
