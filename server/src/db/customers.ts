import { canonicalPhone } from '../domain/phones.js';
import type { Db } from './schema.js';

export interface CustomerRow {
  id: number;
  full_name: string;
  phone: string;
}

export class CustomerStore {
  private readonly byPhoneSql;
  private readonly insertSql;
  private readonly resetSql;
  private readonly anySql;
  private readonly insertCallerSql;

  constructor(db: Db) {
    this.byPhoneSql = db.prepare<[string], CustomerRow>(
      'SELECT id, full_name, phone FROM customers WHERE phone_key = ? ORDER BY id LIMIT 1',
    );
    this.insertSql = db.prepare(
      `INSERT INTO customers (phone, phone_key, full_name, password_hash, must_change_password, temp_password_expires_at, created_at)
       VALUES (?, ?, ?, ?, 1, ?, ?)`,
    );
    this.insertCallerSql = db.prepare(
      'INSERT INTO customers (phone, phone_key, full_name, created_at) VALUES (?, ?, ?, ?)',
    );
    this.anySql = db.prepare<[], { id: number }>('SELECT id FROM customers ORDER BY random() LIMIT 1');
    this.resetSql = db.prepare(
      'UPDATE customers SET password_hash = ?, temp_password_expires_at = ? WHERE id = ? AND must_change_password = 1',
    );
  }

  /** Any one customer's id, chosen at random; none in an empty table. */
  anyId(): number | undefined {
    return this.anySql.get()?.id;
  }

  /** The customer with this number in any of its written forms; the first one saved if several. */
  byPhone(phone: string): CustomerRow | undefined {
    return this.byPhoneSql.get(canonicalPhone(phone));
  }

  /** A customer made by an operator, who must change the temporary password at first login. */
  insert(phone: string, name: string, passwordHash: string, expiresAt: number, at: number): number {
    return Number(
      this.insertSql.run(phone, canonicalPhone(phone), name, passwordHash, expiresAt, at).lastInsertRowid,
    );
  }

  /** A customer who signed up in the customers' app: a password of their own, none from us. */
  insertCaller(phone: string, name: string, at: number): number {
    return Number(this.insertCallerSql.run(phone, canonicalPhone(phone), name, at).lastInsertRowid);
  }

  /** A new temporary password, only while the first one has not been changed. */
  resetTemporaryPassword(id: number, passwordHash: string, expiresAt: number): boolean {
    return this.resetSql.run(passwordHash, expiresAt, id).changes > 0;
  }
}
