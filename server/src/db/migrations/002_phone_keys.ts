import { sql } from 'kysely';
import { canonicalPhone } from '../../core/phones.js';
import type { Conn } from '../database.js';

/**
 * Customers are found by their number in one canonical form, whatever form it was saved in; a caller's
 * own orders are read newest first without scanning the table.
 */
export async function up(db: Conn): Promise<void> {
  await db.script('ALTER TABLE customers ADD COLUMN phone_key TEXT');
  const rows = await db.all(sql<{ id: number; phone: string }>`SELECT id, phone FROM customers`);
  for (const { id, phone } of rows) {
    await db.run(sql`UPDATE customers SET phone_key = ${canonicalPhone(phone)} WHERE id = ${id}`);
  }
  // PostgreSQL has the name already, for the UNIQUE constraint on customers' phone.
  const name = db.engine === 'postgres' ? 'customers_by_phone_key' : 'customers_phone_key';
  await db.script(`
    CREATE INDEX ${name} ON customers(phone_key, id);
    CREATE INDEX orders_customer ON orders(customer_id, created_at, id, status);
  `);
}
