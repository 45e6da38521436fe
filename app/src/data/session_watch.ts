import type { RequestOutcome } from '../core/api_client';
import { isJsonObject } from '../core/json';
import { signal } from '../core/signal';
import type { Signal } from '../core/signal';
import { Texts } from '../core/texts';
import { readText } from './models';

/**
 * Follows every request's outcome: whether the backend can be reached now, and whether it has ended
 * the session (a 401 to a request that carried the session's own token). A session ends once, however
 * many of its requests are refused together; it can end again after the next login.
 */
export class SessionWatch {
  /** False while the last request got no answer at all. */
  readonly reachable: Signal<boolean> = signal(true);
  private ending = false;
  private readonly listeners = new Set<(message: string) => void>();
  private readonly answers = new Set<() => void>();

  /**
   * `clear` forgets the session on the device; listeners are told after it, even when it fails.
   * `current` reads the token of the session on the device now.
   */
  constructor(
    private readonly clear: () => Promise<void>,
    private readonly current: () => Promise<string | undefined>,
  ) {}

  readonly observe = (outcome: RequestOutcome): void => {
    this.reachable.set(outcome.answered);
    if (outcome.answered && outcome.status >= 200 && outcome.status < 400) {
      for (const listener of [...this.answers]) listener();
    }
    if (!outcome.answered || outcome.status !== 401 || outcome.token === undefined || this.ending) return;
    const said = isJsonObject(outcome.body) ? readText(outcome.body, 'error') : undefined;
    void this.end(outcome.token, said?.trim() ? said : Texts.sessionEnded);
  };

  private async end(token: string, message: string): Promise<void> {
    // A late refusal of a session already over (logged out, or followed by a new login) ends nothing.
    const current = await this.current().catch(() => undefined);
    if (current !== token || this.ending) return;
    this.ending = true;
    await this.clear().catch(() => undefined);
    for (const listener of [...this.listeners]) listener(message);
  }

  /** The operator is logging out: the session's refusals from now on are expected. */
  closing(): void {
    this.ending = true;
  }

  /** A login has made a new session. */
  started(): void {
    this.ending = false;
  }

  /** Calls `listener` after each request the backend answered with a success (a 2xx or a 304). */
  answered(listener: () => void): () => void {
    this.answers.add(listener);
    return () => this.answers.delete(listener);
  }

  /** Calls `listener` with the text to show when the backend ends the session. */
  onEnd(listener: (message: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
