import type { Conn } from '../database.js';
import { tables } from './tables.js';

/**
 * Which orders each move of the "orders" version changed, so a cached list is patched by those rows
 * alone: a row for every order written, and for every open order of a customer or driver whose name,
 * phone or plate changed (the lists show them). A row carries the version its transaction moved to;
 * the version's row stays locked until that transaction ends, so versions are given in commit order
 * and a reader that sees a version sees every change up to it. `order_changes_kept` says up to which
 * version the changes were dropped: a list made before it is made anew.
 */
const OPEN = `NOT IN ('completed', 'cancelled')`;

function sqliteTriggers(): string {
  const bump = `UPDATE data_versions SET version = version + 1 WHERE topic = 'orders'; `;
  const logged = (id: string): string =>
    `${bump}INSERT INTO order_changes (version, order_id) SELECT version, ${id} FROM data_versions WHERE topic = 'orders';`;
  const ofOwner = (column: string): string =>
    `${bump}INSERT INTO order_changes (version, order_id) SELECT v.version, o.id FROM data_versions v ` +
    `JOIN orders o ON o.${column} = NEW.id AND o.status ${OPEN} WHERE v.topic = 'orders';`;
  const differ = (columns: readonly string[]): string =>
    columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
  return [
    ...['INSERT', 'UPDATE', 'DELETE'].flatMap((event) => [
      `DROP TRIGGER orders_${event.toLowerCase()}_version`,
      `CREATE TRIGGER orders_${event.toLowerCase()}_version AFTER ${event} ON orders BEGIN ` +
        `${logged(event === 'DELETE' ? 'OLD.id' : 'NEW.id')} END`,
    ]),
    'DROP TRIGGER customers_shown_version',
    `CREATE TRIGGER customers_shown_version AFTER UPDATE ON customers FOR EACH ROW WHEN ` +
      `${differ(['full_name', 'phone'])} BEGIN ${ofOwner('customer_id')} END`,
    'DROP TRIGGER drivers_named_version',
    `CREATE TRIGGER drivers_named_version AFTER UPDATE ON drivers FOR EACH ROW WHEN ` +
      `${differ(['full_name', 'vehicle_plate'])} BEGIN ${ofOwner('driver_id')} END`,
  ].join(';\n');
}

// PostgreSQL: the statement triggers of 006, each now also naming the orders it changed.
function postgresTriggers(): string {
  const bump = `UPDATE data_versions SET version = version + 1 WHERE topic = 'orders' RETURNING version INTO v;`;
  const ordersTrigger = (event: string, transition: string): string[] => [
    `DROP TRIGGER orders_${event.toLowerCase()}_version ON orders`,
    `CREATE TRIGGER orders_${event.toLowerCase()}_version AFTER ${event} ON orders REFERENCING ${transition} ` +
      `AS changed FOR EACH STATEMENT EXECUTE FUNCTION veskor_orders_changed()`,
  ];
  // The rows whose shown columns the update changed: a set difference, as in 006.
  const owners = (name: string, columns: readonly string[], column: string): string => {
    const shown = ['id', ...columns].join(', ');
    return (
      `CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ DECLARE v BIGINT; BEGIN ` +
      `IF EXISTS (SELECT ${shown} FROM old_rows EXCEPT SELECT ${shown} FROM new_rows) THEN ${bump} ` +
      `INSERT INTO order_changes (version, order_id) SELECT v, o.id FROM orders o WHERE o.${column} IN ` +
      `(SELECT id FROM (SELECT ${shown} FROM new_rows EXCEPT SELECT ${shown} FROM old_rows) moved) ` +
      `AND o.status ${OPEN}; END IF; RETURN NULL; END $$`
    );
  };
  return [
    `CREATE FUNCTION veskor_orders_changed() RETURNS trigger LANGUAGE plpgsql AS $$ DECLARE v BIGINT; BEGIN ` +
      `IF EXISTS (SELECT 1 FROM changed) THEN ${bump} ` +
      `INSERT INTO order_changes (version, order_id) SELECT v, id FROM changed; END IF; RETURN NULL; END $$`,
    ...ordersTrigger('INSERT', 'NEW TABLE'),
    ...ordersTrigger('UPDATE', 'NEW TABLE'),
    ...ordersTrigger('DELETE', 'OLD TABLE'),
    owners('veskor_customers_shown', ['full_name', 'phone'], 'customer_id'),
    owners('veskor_drivers_named', ['full_name', 'vehicle_plate'], 'driver_id'),
  ].join(';\n');
}

export async function up(db: Conn): Promise<void> {
  await db.script(
    tables(
      `CREATE TABLE order_changes (version INTEGER NOT NULL, order_id INTEGER NOT NULL);
      CREATE INDEX order_changes_version ON order_changes(version, order_id);
      CREATE TABLE order_changes_kept (after INTEGER NOT NULL);
      INSERT INTO order_changes_kept (after) SELECT version FROM data_versions WHERE topic = 'orders';
      `,
      db,
    ) + (db.engine === 'postgres' ? postgresTriggers() : sqliteTriggers()),
  );
}
