import { sql } from 'kysely';
import { canonicalPhone } from '../core/phones.js';
import type { Conn } from './database.js';

export interface CustomerRow {
  id: number;
  full_name: string;
  phone: string;
}

export class CustomerStore {
  constructor(private readonly db: Conn) {}

  /** Any one customer's id, chosen at random; none in an empty table. */
  async anyId(): Promise<number | undefined> {
    return (await this.db.one(sql<{ id: number }>`SELECT id FROM customers ORDER BY random() LIMIT 1`))?.id;
  }

  /** The customer with this number in any of its written forms; the first one saved if several. */
  byPhone(phone: string): Promise<CustomerRow | undefined> {
    return this.db.one(
      sql<CustomerRow>`SELECT id, full_name, phone FROM customers WHERE phone_key = ${canonicalPhone(phone)}
        ORDER BY id LIMIT 1`,
    );
  }

  /** A customer made by an operator, who must change the temporary password at first login. */
  async insert(
    phone: string,
    name: string,
    passwordHash: string,
    expiresAt: number,
    at: number,
  ): Promise<number> {
    const row = await this.db.one(
      sql<{
        id: number;
      }>`INSERT INTO customers (phone, phone_key, full_name, password_hash, must_change_password,
        temp_password_expires_at, created_at)
      VALUES (${phone}, ${canonicalPhone(phone)}, ${name}, ${passwordHash}, 1, ${expiresAt}, ${at}) RETURNING id`,
    );
    return row!.id;
  }

  /** A customer who signed up in the customers' app: a password of their own, none from us. */
  async insertCaller(phone: string, name: string, at: number): Promise<number> {
    const row = await this.db.one(
      sql<{ id: number }>`INSERT INTO customers (phone, phone_key, full_name, created_at)
        VALUES (${phone}, ${canonicalPhone(phone)}, ${name}, ${at}) RETURNING id`,
    );
    return row!.id;
  }

  /** Whether the customer still has the temporary password they were given. */
  async stillTemporary(id: number): Promise<boolean> {
    const row = await this.db.one(
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM customers WHERE id = ${id} AND must_change_password = 1`,
    );
    return (row?.n ?? 0) > 0;
  }
}
