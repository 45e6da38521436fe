/**
 * The database could not be reached: a connection refused, reset or cut, a statement past its time
 * limit, a lock busy past its wait. The request is refused as busy (503), not failed as a fault.
 */
export class DatabaseUnavailable extends Error {}

// Node's socket errors, PostgreSQL's connection exceptions (class 08), a server shutting down or
// starting (57P01-57P03), too many connections, a statement cancelled at its time limit, and
// SQLite's busy lock.
const CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '57014',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
]);
// What pg says, with no code, of a connection that ended or could not be made in time.
const MESSAGES =
  /Connection terminated|not queryable|timeout exceeded when trying to connect|did not answer within|Client was closed/;

function causes(error: unknown): unknown[] {
  return error instanceof AggregateError ? [error, ...error.errors] : [error];
}

/** Whether `error` says the database could not be reached, rather than that a statement was wrong. */
export function unreachable(error: unknown): boolean {
  return causes(error).some((cause) => {
    const code = (cause as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && (CODES.has(code) || code.startsWith('08'))) return true;
    return cause instanceof Error && MESSAGES.test(cause.message);
  });
}

/** The reason in a few words; a refused connection to every address of a name has it in its parts. */
function reasonOf(error: unknown): string {
  const found = causes(error).find((cause) => cause instanceof Error && cause.message !== '');
  return found instanceof Error ? found.message : String(error);
}

/**
 * Spells in which this process cannot reach its database, told in two lines: a warning when one
 * starts, and when it ends how long it lasted and how many requests it refused; not a trace a request.
 */
export class Outage {
  private since: number | undefined;
  private refusals = 0;
  // A database never reached is the start's failure, which says so itself: no spell to tell of yet.
  private answeredOnce = false;

  constructor(
    private readonly say: (line: string) => void = (line) => console.warn(line),
    private readonly clock: () => number = Date.now,
  ) {}

  /** `error` as callers should see it: a `DatabaseUnavailable` when the database could not be reached. */
  noted(error: unknown): unknown {
    if (error instanceof DatabaseUnavailable || !unreachable(error)) return error;
    const reason = reasonOf(error);
    if (this.since === undefined && this.answeredOnce) {
      this.since = this.clock();
      this.say(
        `veskor: warning: the database cannot be reached (${reason}); requests get 503 until it answers`,
      );
    }
    return new DatabaseUnavailable(reason, { cause: error });
  }

  /** A request was refused for it. */
  refused(): void {
    this.refusals += 1;
  }

  /** A statement was answered: a spell without the database, if one was on, is over. */
  reached(): void {
    this.answeredOnce = true;
    if (this.since === undefined) return;
    const seconds = ((this.clock() - this.since) / 1000).toFixed(1);
    this.say(
      `veskor: the database answers again after ${seconds} s; ${this.refusals} ${this.refusals === 1 ? 'request' : 'requests'} refused meanwhile`,
    );
    this.since = undefined;
    this.refusals = 0;
  }
}
