import { canonicalPhone } from '../../domain/phones.js';
import type { Db } from '../schema.js';

/**
 * Customers are found by their number in one canonical form, whatever form it was saved in; a caller's
 * own orders are read newest first without scanning the table.
 */
export function up(db: Db): void {
  db.exec('ALTER TABLE customers ADD COLUMN phone_key TEXT');
  const keyed = db.prepare('UPDATE customers SET phone_key = ? WHERE id = ?');
  const rows = db.prepare('SELECT id, phone FROM customers').all() as { id: number; phone: string }[];
  for (const { id, phone } of rows) keyed.run(canonicalPhone(phone), id);
  db.exec(`
    CREATE INDEX customers_phone_key ON customers(phone_key, id);
    CREATE INDEX orders_customer ON orders(customer_id, created_at, id, status);
  `);
}
