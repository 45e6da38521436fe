import type { Conn } from '../database.js';

/**
 * A version for each part of the data that the cached answers are made of, moved by the database
 * itself in the transaction of every write that changes what an answer shows:
 * - "orders": an order written; a customer's name or phone, a driver's name or plate (the lists show them);
 * - "drivers": a driver added, gone, or changed in what the drivers' lists show but the position;
 * - "positions": a driver's position;
 * - "operators": an operator's name or role (the dashboard greets them).
 * Logins, sessions, the rate limit's counts and keys move none of them.
 */
const TOPICS = ['orders', 'drivers', 'positions', 'operators'];

/** What a driver shows in the drivers' lists, but for the position. */
const DRIVER_SHOWN = [
  'full_name',
  'phone',
  'status',
  'vehicle_make',
  'vehicle_model',
  'vehicle_color',
  'vehicle_plate',
  'rating',
  'total_trips',
];

/** The old and new rows of SQLite's row trigger differ in any of `columns`. */
const differ = (columns: readonly string[]): string =>
  columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');

// SQLite: a row trigger per write, each moving its topic's one row (the write lock is the database's).
function sqliteTriggers(): string {
  const bump = (topic: string): string =>
    `UPDATE data_versions SET version = version + 1 WHERE topic = '${topic}';`;
  const trigger = (name: string, when: string, body: string): string =>
    `CREATE TRIGGER ${name} AFTER ${when} BEGIN ${body} END`;
  return [
    ...['INSERT', 'UPDATE', 'DELETE'].map((event) =>
      trigger(`orders_${event.toLowerCase()}_version`, `${event} ON orders`, bump('orders')),
    ),
    trigger(
      'customers_shown_version',
      `UPDATE ON customers FOR EACH ROW WHEN ${differ(['full_name', 'phone'])}`,
      bump('orders'),
    ),
    ...['INSERT', 'DELETE'].map((event) =>
      trigger(`drivers_${event.toLowerCase()}_version`, `${event} ON drivers`, bump('drivers')),
    ),
    trigger(
      'drivers_shown_version',
      `UPDATE ON drivers FOR EACH ROW WHEN ${differ(DRIVER_SHOWN)}`,
      bump('drivers'),
    ),
    trigger(
      'drivers_named_version',
      `UPDATE ON drivers FOR EACH ROW WHEN ${differ(['full_name', 'vehicle_plate'])}`,
      bump('orders'),
    ),
    trigger(
      'drivers_moved_version',
      `UPDATE ON drivers FOR EACH ROW WHEN ${differ(['current_lat', 'current_lng'])}`,
      bump('positions'),
    ),
    ...['INSERT', 'DELETE'].map((event) =>
      trigger(`operators_${event.toLowerCase()}_version`, `${event} ON operators`, bump('operators')),
    ),
    trigger(
      'operators_shown_version',
      `UPDATE ON operators FOR EACH ROW WHEN ${differ(['full_name', 'role'])}`,
      bump('operators'),
    ),
  ].join(';\n');
}

// PostgreSQL: a statement trigger per write, moving a topic once for all the rows a statement changed
// (and not at all for a statement that changed none, as the bookings' release mostly does): a row
// trigger would update the one version row once a row, a long chain of versions of it for a big write.
function postgresTriggers(): string {
  const rows = (table: string, event: string, transition: string, fn: string): string =>
    `CREATE TRIGGER ${table}_${event.toLowerCase()}_version AFTER ${event} ON ${table} ` +
    `REFERENCING ${transition} FOR EACH STATEMENT EXECUTE FUNCTION ${fn}`;
  const any = (topic: string): string => `veskor_any_differ('${topic}')`;
  // Rows whose columns the update changed: a set difference, hashed, as a transition table has no index.
  const compare = (name: string, columns: readonly string[], topic: string): string => {
    const shown = ['id', ...columns].join(', ');
    return (
      `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ` +
      `IF EXISTS (SELECT ${shown} FROM old_rows EXCEPT SELECT ${shown} FROM new_rows) THEN ` +
      `UPDATE data_versions SET version = version + 1 WHERE topic = '${topic}'; END IF; RETURN NULL; END $$`
    );
  };
  const updated = (table: string, suffix: string, fn: string): string =>
    `CREATE TRIGGER ${table}_${suffix}_version AFTER UPDATE ON ${table} ` +
    `REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION ${fn}()`;
  return [
    `CREATE FUNCTION veskor_any_differ() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ` +
      `IF EXISTS (SELECT 1 FROM changed) THEN UPDATE data_versions SET version = version + 1 ` +
      `WHERE topic = TG_ARGV[0]; END IF; RETURN NULL; END $$`,
    rows('orders', 'INSERT', 'NEW TABLE AS changed', any('orders')),
    rows('orders', 'UPDATE', 'NEW TABLE AS changed', any('orders')),
    rows('orders', 'DELETE', 'OLD TABLE AS changed', any('orders')),
    compare('veskor_customers_shown', ['full_name', 'phone'], 'orders'),
    updated('customers', 'shown', 'veskor_customers_shown'),
    rows('drivers', 'INSERT', 'NEW TABLE AS changed', any('drivers')),
    rows('drivers', 'DELETE', 'OLD TABLE AS changed', any('drivers')),
    compare('veskor_drivers_shown', DRIVER_SHOWN, 'drivers'),
    updated('drivers', 'shown', 'veskor_drivers_shown'),
    compare('veskor_drivers_named', ['full_name', 'vehicle_plate'], 'orders'),
    updated('drivers', 'named', 'veskor_drivers_named'),
    compare('veskor_drivers_moved', ['current_lat', 'current_lng'], 'positions'),
    updated('drivers', 'moved', 'veskor_drivers_moved'),
    rows('operators', 'INSERT', 'NEW TABLE AS changed', any('operators')),
    rows('operators', 'DELETE', 'OLD TABLE AS changed', any('operators')),
    compare('veskor_operators_shown', ['full_name', 'role'], 'operators'),
    updated('operators', 'shown', 'veskor_operators_shown'),
  ].join(';\n');
}

export async function up(db: Conn): Promise<void> {
  await db.script(
    `CREATE TABLE data_versions (topic TEXT PRIMARY KEY, version BIGINT NOT NULL);\n` +
      `INSERT INTO data_versions (topic, version) VALUES ${TOPICS.map((t) => `('${t}', 0)`).join(', ')};\n` +
      (db.engine === 'postgres' ? postgresTriggers() : sqliteTriggers()),
  );
}
