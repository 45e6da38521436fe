import type { Conn } from '../database.js';
import { tables } from './tables.js';

/**
 * Which drivers each move of the "drivers" and "positions" versions changed, as 009 logs the orders,
 * so a cached drivers' list is patched by those rows alone. "drivers" now also moves when an order
 * takes a driver on or lets one go (it is under way with that driver, or no longer), since whether a
 * driver is free is read from the orders; both drivers, the one before and the one after, are logged.
 */
const ACTIVE = `('assigned', 'accepted', 'arrived', 'in_progress')`;

/** What a driver shows in the drivers' lists, but for the position (as in 006). */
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

/** The driver a row of orders keeps from being free, or NULL. */
const busyWith = (row: string): string => `CASE WHEN ${row}.status IN ${ACTIVE} THEN ${row}.driver_id END`;

function sqliteTriggers(): string {
  const logged = (topic: string, ids: string): string =>
    `UPDATE data_versions SET version = version + 1 WHERE topic = '${topic}'; ` +
    `INSERT INTO ${topic === 'drivers' ? 'driver_changes' : 'position_changes'} (version, driver_id) ` +
    `SELECT v.version, d.id FROM data_versions v JOIN (${ids}) d ON d.id IS NOT NULL WHERE v.topic = '${topic}';`;
  const trigger = (name: string, when: string, body: string): string[] => [
    `DROP TRIGGER IF EXISTS ${name}`,
    `CREATE TRIGGER ${name} AFTER ${when} BEGIN ${body} END`,
  ];
  const differ = (columns: readonly string[]): string =>
    columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
  return [
    ...trigger('drivers_insert_version', 'INSERT ON drivers', logged('drivers', 'SELECT NEW.id AS id')),
    ...trigger('drivers_delete_version', 'DELETE ON drivers', logged('drivers', 'SELECT OLD.id AS id')),
    'DROP TRIGGER drivers_shown_version',
    ...trigger(
      'drivers_listed_version',
      `UPDATE ON drivers FOR EACH ROW WHEN ${differ(DRIVER_SHOWN)}`,
      logged('drivers', 'SELECT NEW.id AS id'),
    ),
    ...trigger(
      'drivers_moved_version',
      `UPDATE ON drivers FOR EACH ROW WHEN ${differ(['current_lat', 'current_lng'])}`,
      logged('positions', 'SELECT NEW.id AS id'),
    ),
    ...trigger(
      'orders_drivers_insert',
      `INSERT ON orders FOR EACH ROW WHEN ${busyWith('NEW')} IS NOT NULL`,
      logged('drivers', 'SELECT NEW.driver_id AS id'),
    ),
    ...trigger(
      'orders_drivers_delete',
      `DELETE ON orders FOR EACH ROW WHEN ${busyWith('OLD')} IS NOT NULL`,
      logged('drivers', 'SELECT OLD.driver_id AS id'),
    ),
    ...trigger(
      'orders_drivers_update',
      `UPDATE ON orders FOR EACH ROW WHEN ${busyWith('OLD')} IS NOT ${busyWith('NEW')}`,
      logged('drivers', `SELECT ${busyWith('OLD')} AS id UNION SELECT ${busyWith('NEW')}`),
    ),
  ].join(';\n');
}

// PostgreSQL: statement triggers, a version move and a row per driver for all the rows a statement changed.
function postgresTriggers(): string {
  const fn = (name: string, topic: string, ids: string): string =>
    `CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ DECLARE v BIGINT; BEGIN ` +
    `IF EXISTS (SELECT 1 FROM (${ids}) d WHERE d.id IS NOT NULL) THEN ` +
    `UPDATE data_versions SET version = version + 1 WHERE topic = '${topic}' RETURNING version INTO v; ` +
    `INSERT INTO ${topic === 'drivers' ? 'driver_changes' : 'position_changes'} (version, driver_id) ` +
    `SELECT DISTINCT v, d.id FROM (${ids}) d WHERE d.id IS NOT NULL; END IF; RETURN NULL; END $$`;
  // The ids of the rows whose `columns` the update changed: a set difference, as in 006.
  const moved = (columns: readonly string[]): string => {
    const shown = ['id', ...columns].join(', ');
    return `SELECT id FROM (SELECT ${shown} FROM new_rows EXCEPT SELECT ${shown} FROM old_rows) m`;
  };
  const held = (rows: string): string => `SELECT ${busyWith('r')} AS id FROM ${rows} r`;
  const heldBy = (rows: string): string => `SELECT id, ${busyWith('r')} AS d FROM ${rows} r`;
  const trigger = (table: string, name: string, event: string, transition: string, fnName: string) => [
    `DROP TRIGGER IF EXISTS ${name} ON ${table}`,
    `CREATE TRIGGER ${name} AFTER ${event} ON ${table} REFERENCING ${transition} FOR EACH STATEMENT ` +
      `EXECUTE FUNCTION ${fnName}()`,
  ];
  return [
    fn('veskor_drivers_listed', 'drivers', 'SELECT id FROM changed'),
    ...trigger(
      'drivers',
      'drivers_insert_version',
      'INSERT',
      'NEW TABLE AS changed',
      'veskor_drivers_listed',
    ),
    ...trigger(
      'drivers',
      'drivers_delete_version',
      'DELETE',
      'OLD TABLE AS changed',
      'veskor_drivers_listed',
    ),
    // 006's functions now also name the drivers.
    fn('veskor_drivers_shown', 'drivers', moved(DRIVER_SHOWN)),
    fn('veskor_drivers_moved', 'positions', moved(['current_lat', 'current_lng'])),
    // A statement's triggers fire in the order of their names, each taking its version's row: named so
    // that every writer takes "drivers" before "orders", as an assignment does, and none waits on another
    // that holds them the other way round.
    'DROP TRIGGER drivers_shown_version ON drivers',
    `CREATE TRIGGER drivers_listed_version AFTER UPDATE ON drivers REFERENCING OLD TABLE AS old_rows ` +
      `NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION veskor_drivers_shown()`,
    fn('veskor_order_drivers_added', 'drivers', held('changed')),
    ...trigger(
      'orders',
      'orders_drivers_insert',
      'INSERT',
      'NEW TABLE AS changed',
      'veskor_order_drivers_added',
    ),
    ...trigger(
      'orders',
      'orders_drivers_delete',
      'DELETE',
      'OLD TABLE AS changed',
      'veskor_order_drivers_added',
    ),
    fn(
      'veskor_order_drivers_moved',
      'drivers',
      `SELECT d AS id FROM ((${heldBy('old_rows')} EXCEPT ${heldBy('new_rows')}) ` +
        `UNION (${heldBy('new_rows')} EXCEPT ${heldBy('old_rows')})) m`,
    ),
    ...trigger(
      'orders',
      'orders_drivers_update',
      'UPDATE',
      'OLD TABLE AS old_rows NEW TABLE AS new_rows',
      'veskor_order_drivers_moved',
    ),
  ].join(';\n');
}

export async function up(db: Conn): Promise<void> {
  await db.script(
    tables(
      `CREATE TABLE driver_changes (version INTEGER NOT NULL, driver_id INTEGER NOT NULL);
      CREATE INDEX driver_changes_version ON driver_changes(version, driver_id);
      CREATE TABLE driver_changes_kept (after INTEGER NOT NULL);
      INSERT INTO driver_changes_kept (after) SELECT version FROM data_versions WHERE topic = 'drivers';
      CREATE TABLE position_changes (version INTEGER NOT NULL, driver_id INTEGER NOT NULL);
      CREATE INDEX position_changes_version ON position_changes(version, driver_id);
      CREATE TABLE position_changes_kept (after INTEGER NOT NULL);
      INSERT INTO position_changes_kept (after) SELECT version FROM data_versions WHERE topic = 'positions';
      `,
      db,
    ) + (db.engine === 'postgres' ? postgresTriggers() : sqliteTriggers()),
  );
}
