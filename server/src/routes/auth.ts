import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/schema.js';
import { verifyPassword } from '../domain/secrets.js';
import type { Sessions } from '../domain/sessions.js';
import type { Settings } from '../settings.js';
import { refuse } from '../app.js';

interface Options {
  readonly db: Db;
  readonly settings: Settings;
  readonly sessions: Sessions;
  readonly now: () => number;
}

const WINDOW_MS = 15 * 60_000;
const MAX_FAILURES = 5;
const REFUSED = 'Telefon nömrəsi və ya şifrə yanlışdır';

interface OperatorRow {
  id: number;
  phone: string;
  full_name: string;
  role: string;
  password_hash: string;
}

/**
 * Failed logins per phone; after five within the window the phone is locked for the window. Kept in
 * the database, so every server process counts the same attempts.
 */
class Throttle {
  private readonly lock;
  private readonly lockedUntil;
  private readonly unlock;
  private readonly recent;
  private readonly record;
  private readonly forget;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.lock = db.prepare('INSERT OR REPLACE INTO login_locks (phone, until) VALUES (?, ?)');
    this.lockedUntil = db.prepare<[string], { until: number }>(
      'SELECT until FROM login_locks WHERE phone = ?',
    );
    this.unlock = db.prepare('DELETE FROM login_locks WHERE phone = ?');
    this.recent = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND at > ?',
    );
    this.record = db.prepare('INSERT INTO login_failures (phone, at) VALUES (?, ?)');
    this.forget = db.prepare('DELETE FROM login_failures WHERE phone = ? OR at <= ?');
  }

  locked(phone: string): boolean {
    const until = this.lockedUntil.get(phone)?.until;
    if (until === undefined) return false;
    if (until > this.now()) return true;
    this.unlock.run(phone);
    return false;
  }

  fail(phone: string): void {
    const at = this.now();
    this.record.run(phone, at);
    if (this.recent.get(phone, at - WINDOW_MS)!.n >= MAX_FAILURES) {
      this.forget.run(phone, at - WINDOW_MS);
      this.lock.run(phone, at + WINDOW_MS);
    }
  }

  succeed(phone: string): void {
    this.forget.run(phone, this.now() - WINDOW_MS);
  }
}

export const authRoutes: FastifyPluginAsync<Options> = async (app, { db, sessions, now }) => {
  const throttle = new Throttle(db, now);
  const byPhone = db.prepare<[string], OperatorRow>('SELECT * FROM operators WHERE phone = ?');

  app.post<{ Body: { phone: string; password: string; user_type: string } }>(
    '/api/v1/auth/login.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'password', 'user_type'],
          properties: {
            phone: { type: 'string', minLength: 1, maxLength: 32 },
            password: { type: 'string', minLength: 1, maxLength: 200 },
            user_type: { type: 'string', enum: ['operator'] },
          },
        },
      },
    },
    async (request, reply) => {
      const { phone, password } = request.body;
      if (throttle.locked(phone)) {
        return refuse(reply, 429, 'Çox sayda uğursuz cəhd. 15 dəqiqə sonra yenidən cəhd edin.');
      }
      const operator = byPhone.get(phone);
      const valid = await verifyPassword(password, operator?.password_hash ?? null);
      if (!operator || !valid) {
        throttle.fail(phone);
        return refuse(reply, 401, REFUSED);
      }
      throttle.succeed(phone);
      const session = sessions.open(operator.id);
      return {
        ok: true,
        access_token: session.access,
        refresh_token: session.refresh,
        expires_in: session.expiresIn,
        user: { id: operator.id, full_name: operator.full_name, phone: operator.phone, role: operator.role },
      };
    },
  );

  app.post('/api/v1/auth/logout.php', async (request) => {
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    if (match) sessions.close(match[1]!);
    return { ok: true };
  });
};
