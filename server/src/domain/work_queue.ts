/** Thrown when the queue is full: the caller answers "busy" at once instead of waiting. */
export class QueueFull extends Error {}

/**
 * At most `width` runs at a time and `depth` waiting. Password hashing goes through one, so a flood
 * of logins can neither take every thread of the pool (which also serves files) nor queue for ever.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly width: number,
    private readonly depth: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.width) {
      if (this.waiting.length >= this.depth) throw new QueueFull('too many waiting');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
