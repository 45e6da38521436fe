import { sql } from 'kysely';
import type { Conn } from './database.js';

export interface OperatorRow {
  id: number;
  phone: string;
  full_name: string;
  role: string;
  password_hash: string;
}

export class OperatorStore {
  constructor(private readonly db: Conn) {}

  async insert(operator: Omit<OperatorRow, 'id'>): Promise<number> {
    const { phone, full_name, role, password_hash } = operator;
    const row = await this.db.one(
      sql<{ id: number }>`INSERT INTO operators (phone, full_name, role, password_hash)
        VALUES (${phone}, ${full_name}, ${role}, ${password_hash}) RETURNING id`,
    );
    return row!.id;
  }

  byPhone(phone: string): Promise<OperatorRow | undefined> {
    return this.db.one(
      sql<OperatorRow>`SELECT id, phone, full_name, role, password_hash FROM operators WHERE phone = ${phone}`,
    );
  }

  byId(id: number): Promise<{ full_name: string; role: string } | undefined> {
    return this.db.one(
      sql<{ full_name: string; role: string }>`SELECT full_name, role FROM operators WHERE id = ${id}`,
    );
  }

  /** Swaps a stored hash for a stronger one, unless it changed meanwhile. */
  async rehash(id: number, from: string, to: string): Promise<void> {
    await this.db.run(
      sql`UPDATE operators SET password_hash = ${to} WHERE id = ${id} AND password_hash = ${from}`,
    );
  }
}
