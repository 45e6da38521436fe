import type { Database, Topic, Versions } from './database.js';

/** What a cached answer is made of, as its route says. */
export interface MadeOf {
  /** The parts it shows exactly: an answer is made again once any of them moves. */
  readonly parts: readonly Topic[];
  /**
   * A part it may show a little late: once it moves, an answer younger than `aheadMs` stands, one
   * older is made again aside while it stands, and one older than `mostMs` waits for the new one.
   */
  readonly late?: { readonly part: Topic; readonly aheadMs: number; readonly mostMs: number };
  /** What else it holds only for, beside the data (the service's day of a dashboard). */
  readonly within?: string;
}

interface Cached {
  readonly stamp: string;
  readonly late: number | undefined;
  readonly at: number;
  /** In which order it was begun: a later one never gives way to an earlier one that ended after it. */
  readonly serial: number;
  readonly value: unknown;
}

/**
 * Answers of readers cached until what they are made of changes: the versions of their parts (which
 * the database moves at any host's write to them) are read before the data, so a cached answer is
 * used only while it is current; a write to another part (a login, a driver's position for an order
 * list) leaves it. One answer of a key is made at a time in this process for the same versions:
 * requests that come meanwhile wait for it and share it.
 */
export class ReadCache {
  private readonly cached = new Map<string, Cached>();
  private readonly making = new Map<string, Promise<unknown>>();
  // Makings begun for an answer already past its bound: every request meanwhile waits for them.
  private readonly overdue = new Set<string>();
  private serial = 0;

  constructor(
    private readonly db: Database,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * The answer for `key` made of `made`, cached or made by `make` (given the answer made last, which it
   * may patch); each key is read by one route, always as one type. `known`: the versions as read just
   * now (with the session), else they are read here.
   */
  async get<T>(key: string, made: MadeOf, make: (before?: T) => Promise<T>, known?: Versions): Promise<T> {
    const versions = known ?? (await this.db.versions());
    const stamp = [...made.parts.map((part) => versions[part]), made.within ?? ''].join(':');
    const late = made.late && versions[made.late.part];
    const hit = this.cached.get(key);
    if (hit?.stamp === stamp) {
      const age = this.clock() - hit.at;
      if (hit.late === late || !made.late || age < made.late.aheadMs) return hit.value as T;
      // Only the part it may show late moved: a new answer is made while this one stands. The first
      // request after a quiet spell finds it past its bound: that making, and no older list, is waited
      // for. (While a making begun within the bound runs long, the old list still stands.)
      const id = `${key}\n${stamp}`;
      if (age >= made.late.mostMs && (!this.making.has(id) || this.overdue.has(id))) {
        this.overdue.add(id);
        return this.make(key, stamp, late, make);
      }
      this.make(key, stamp, late, make).catch(() => undefined);
      return hit.value as T;
    }
    return this.make(key, stamp, late, make);
  }

  private make<T>(
    key: string,
    stamp: string,
    late: number | undefined,
    make: (before?: T) => Promise<T>,
  ): Promise<T> {
    // One making for the same exact parts: a part shown late moves on meanwhile (a fleet's positions,
    // hundreds of times a second), and a making for each of its versions would never end.
    const id = `${key}\n${stamp}`;
    const running = this.making.get(id);
    if (running) return running as Promise<T>;
    const serial = ++this.serial;
    const at = this.clock();
    const made = make(this.cached.get(key)?.value as T | undefined)
      .then((value) => {
        const kept = this.cached.get(key);
        if (!kept || kept.serial < serial) this.cached.set(key, { stamp, late, at, serial, value });
        return value;
      })
      .finally(() => {
        this.making.delete(id);
        this.overdue.delete(id);
      });
    this.making.set(id, made);
    return made;
  }
}
