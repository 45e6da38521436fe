import type { LoginAttemptStore, LoginCounts } from '../db/login_attempts.js';
import type { OperatorStore } from '../db/operators.js';
import type { Db } from '../db/schema.js';
import { QueueFull } from './work_queue.js';
import type { WorkQueue } from './work_queue.js';
import type { PasswordHasher } from './secrets.js';
import type { Sessions } from './sessions.js';

const WINDOW_MS = 15 * 60_000;
/** Failures allowed in the window: per phone from one address, per address, per phone from new addresses. */
export const LIMITS = { pair: 5, address: 20, phone: 20 } as const;

export type LoginOutcome =
  | { readonly kind: 'ok'; readonly operator: { id: number; full_name: string; phone: string; role: string } }
  | { readonly kind: 'refused' }
  | { readonly kind: 'throttled' };

/** How long a login waits for the checks ahead of it before it is told the server is busy. */
const WAIT_MS = 10_000;
const RETRY_MS = 25;
/** A check older than this belongs to a process that died during it. */
const CHECK_MS = 60_000;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Logins and their throttle. Every password check takes a failure's place before it begins, in one
 * writing transaction, so concurrent guesses across processes count at once; a check that finds the
 * password good gives its place back. A login whose place is held only by checks still under way
 * waits for them to end instead of being refused, so the operator's own parallel logins all pass.
 * The rules, in the window of 15 minutes:
 * - 5 failures for one phone from one address stop that pair: a stranger's guesses slow the stranger;
 * - 20 failures from one address stop that address, whatever phones it tries;
 * - 20 failures for one phone stop it from every address it has never logged in from, which caps
 *   guessing from many addresses, while the operator's own known addresses are never locked out.
 */
export class LoginService {
  private readonly reserve;

  constructor(
    private readonly db: Db,
    private readonly attempts: LoginAttemptStore,
    private readonly operators: OperatorStore,
    private readonly sessions: Sessions,
    private readonly hasher: PasswordHasher,
    private readonly hashing: WorkQueue,
    private readonly now: () => number,
  ) {
    const over = (counts: LoginCounts, known: () => boolean): boolean =>
      counts.pair >= LIMITS.pair ||
      counts.address >= LIMITS.address ||
      (counts.phone >= LIMITS.phone && !known());
    this.reserve = db.transaction((phone: string, address: string, at: number): number | 'wait' | null => {
      const since = at - WINDOW_MS;
      attempts.prune(since, at - CHECK_MS);
      const known = (): boolean => attempts.known(phone, address);
      const failures = attempts.failures(phone, address, since);
      if (over(failures, known)) return null;
      const checks = attempts.checks(phone, address, at - CHECK_MS);
      const withChecks = {
        pair: failures.pair + checks.pair,
        address: failures.address + checks.address,
        phone: failures.phone + checks.phone,
      };
      if (over(withChecks, known)) return 'wait';
      return attempts.begin(phone, address, at);
    });
  }

  async login(phone: string, password: string, address: string): Promise<LoginOutcome> {
    let check = this.reserve.immediate(phone, address, this.now());
    const until = performance.now() + WAIT_MS;
    while (check === 'wait') {
      if (performance.now() > until) throw new QueueFull('checks ahead did not end');
      await sleep(RETRY_MS);
      check = this.reserve.immediate(phone, address, this.now());
    }
    if (check === null) return { kind: 'throttled' };
    const begun = check;
    let checked: { valid: boolean; stale: boolean };
    const operator = this.operators.byPhone(phone);
    try {
      checked = await this.hashing.run(() => this.hasher.verify(password, operator?.password_hash ?? null));
    } catch (error) {
      // Not checked at all (the queue was full): the attempt does not count.
      this.attempts.drop(begun);
      throw error;
    }
    if (!operator || !checked.valid) {
      this.db.transaction(() => this.attempts.failed(begun, phone, address, this.now())).immediate();
      return { kind: 'refused' };
    }
    this.db.transaction(() => this.attempts.succeeded(begun, phone, address, this.now())).immediate();
    if (checked.stale) {
      const stronger = await this.hashing.run(() => this.hasher.hash(password)).catch(() => null);
      if (stronger) this.operators.rehash(operator.id, operator.password_hash, stronger);
    }
    return { kind: 'ok', operator };
  }

  open(operatorId: number): ReturnType<Sessions['open']> {
    return this.sessions.open(operatorId);
  }
}
