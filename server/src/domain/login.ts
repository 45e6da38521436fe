import type { Database } from '../db/database.js';
import { LoginAttemptStore } from '../db/login_attempts.js';
import type { LoginCounts } from '../db/login_attempts.js';
import { OperatorStore } from '../db/operators.js';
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

/** Whether counts in the window stop a login; the phone's own known addresses are never stopped. */
async function over(counts: LoginCounts, known: () => Promise<boolean>): Promise<boolean> {
  return (
    counts.pair >= LIMITS.pair ||
    counts.address >= LIMITS.address ||
    (counts.phone >= LIMITS.phone && !(await known()))
  );
}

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
  private readonly operators: OperatorStore;

  constructor(
    private readonly db: Database,
    private readonly sessions: Sessions,
    private readonly hasher: PasswordHasher,
    private readonly hashing: WorkQueue,
    private readonly now: () => number,
  ) {
    this.operators = new OperatorStore(db);
  }

  /**
   * Runs `work` on the attempts in one writing transaction that the other logins of the phone and of
   * the address, on every host, wait for: their counts never see one half of another's change.
   */
  private counting<T>(phone: string, address: string, work: (attempts: LoginAttemptStore) => Promise<T>) {
    return this.db.write(async (tx) => {
      await tx.lock(`login phone ${phone}`);
      await tx.lock(`login address ${address}`);
      return work(new LoginAttemptStore(tx));
    });
  }

  /** A password check's place, `'wait'` while checks under way hold the last places, none once over. */
  private reserve(phone: string, address: string): Promise<number | 'wait' | null> {
    const at = this.now();
    return this.counting(phone, address, async (attempts) => {
      const since = at - WINDOW_MS;
      await attempts.prune(since, at - CHECK_MS);
      const known = (): Promise<boolean> => attempts.known(phone, address);
      const failures = await attempts.failures(phone, address, since);
      if (await over(failures, known)) return null;
      const checks = await attempts.checks(phone, address, at - CHECK_MS);
      const withChecks = {
        pair: failures.pair + checks.pair,
        address: failures.address + checks.address,
        phone: failures.phone + checks.phone,
      };
      if (await over(withChecks, known)) return 'wait';
      return attempts.begin(phone, address, at);
    });
  }

  async login(phone: string, password: string, address: string): Promise<LoginOutcome> {
    let check = await this.reserve(phone, address);
    const until = performance.now() + WAIT_MS;
    while (check === 'wait') {
      if (performance.now() > until) throw new QueueFull('checks ahead did not end');
      await sleep(RETRY_MS);
      check = await this.reserve(phone, address);
    }
    if (check === null) return { kind: 'throttled' };
    const begun = check;
    let checked: { valid: boolean; stale: boolean };
    const operator = await this.operators.byPhone(phone);
    try {
      checked = await this.hashing.run(() => this.hasher.verify(password, operator?.password_hash ?? null));
    } catch (error) {
      // Not checked at all (the queue was full): the attempt does not count.
      await this.counting(phone, address, (attempts) => attempts.drop(begun));
      throw error;
    }
    if (!operator || !checked.valid) {
      await this.counting(phone, address, (attempts) => attempts.failed(begun, phone, address, this.now()));
      return { kind: 'refused' };
    }
    await this.counting(phone, address, (attempts) => attempts.succeeded(begun, phone, address, this.now()));
    if (checked.stale) {
      const stronger = await this.hashing.run(() => this.hasher.hash(password)).catch(() => null);
      if (stronger) await this.operators.rehash(operator.id, operator.password_hash, stronger);
    }
    return { kind: 'ok', operator };
  }

  open(operatorId: number): ReturnType<Sessions['open']> {
    return this.sessions.open(operatorId);
  }
}
