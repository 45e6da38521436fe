import type { Db } from './schema.js';

export interface OperatorRow {
  id: number;
  phone: string;
  full_name: string;
  role: string;
  password_hash: string;
}

export class OperatorStore {
  private readonly byPhoneSql;
  private readonly byIdSql;
  private readonly rehashSql;
  private readonly insertSql;

  constructor(db: Db) {
    this.byPhoneSql = db.prepare<[string], OperatorRow>('SELECT * FROM operators WHERE phone = ?');
    this.byIdSql = db.prepare<[number], { full_name: string; role: string }>(
      'SELECT full_name, role FROM operators WHERE id = ?',
    );
    this.insertSql = db.prepare(
      'INSERT INTO operators (phone, full_name, role, password_hash) VALUES (?, ?, ?, ?)',
    );
    this.rehashSql = db.prepare('UPDATE operators SET password_hash = ? WHERE id = ? AND password_hash = ?');
  }

  insert(operator: Omit<OperatorRow, 'id'>): number {
    const { phone, full_name, role, password_hash } = operator;
    return Number(this.insertSql.run(phone, full_name, role, password_hash).lastInsertRowid);
  }

  byPhone(phone: string): OperatorRow | undefined {
    return this.byPhoneSql.get(phone);
  }

  byId(id: number): { full_name: string; role: string } | undefined {
    return this.byIdSql.get(id);
  }

  /** Swaps a stored hash for a stronger one, unless it changed meanwhile. */
  rehash(id: number, from: string, to: string): void {
    this.rehashSql.run(to, id, from);
  }
}
