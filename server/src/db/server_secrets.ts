import { sql } from 'kysely';
import type { Conn } from './database.js';

/**
 * Secrets of the installation, made once by whichever host comes first and then read by every host,
 * so that all of them sign and seal alike.
 */
export class ServerSecrets {
  constructor(private readonly db: Conn) {}

  /** The secret `name`; when there is none yet, `make`'s value, unless another host's came first. */
  async get(name: string, make: () => string, at: number): Promise<string> {
    await this.db.run(
      sql`INSERT INTO server_secrets (name, value, created_at) VALUES (${name}, ${make()}, ${at})
        ON CONFLICT (name) DO NOTHING`,
    );
    const row = await this.db.one(
      sql<{ value: string }>`SELECT value FROM server_secrets WHERE name = ${name}`,
    );
    return row!.value;
  }
}
