import { Worker } from 'node:worker_threads';

/**
 * What the thread runs: plain JavaScript, so that it needs no file of its own in the build or in the
 * tests. Each job copies the runs `[start, end, at]` of `source` into `target`, then hashes `target`.
 */
const THREAD = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
parentPort.on('message', ({ job, target, source, runs }) => {
  const to = Buffer.from(target);
  if (source) {
    const from = Buffer.from(source);
    for (let i = 0; i < runs.length; i += 3) from.copy(to, runs[i + 2], runs[i], runs[i + 1]);
  }
  parentPort.postMessage({ job, digest: createHash('sha256').update(to).digest('base64url') });
});
`;

interface Pending {
  readonly resolve: (digest: string) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * A thread of this process that assembles a long list's new bytes from its old ones and hashes them:
 * some MB at each change, which on the event loop would hold every request meanwhile. Both live in
 * shared memory, so nothing is copied to the thread or back. It holds the process open only while a
 * job runs; should it fail, its jobs fail and the next one starts it anew.
 */
class ByteWorker {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private next = 0;

  /** Copies each run `[start, end, at]` of `source` into `target`; the base64url sha256 of `target`. */
  assemble(
    target: SharedArrayBuffer,
    source: SharedArrayBuffer | undefined,
    runs: Uint32Array,
  ): Promise<string> {
    const worker = this.started();
    const job = ++this.next;
    return new Promise((resolve, reject) => {
      this.pending.set(job, { resolve, reject });
      if (this.pending.size === 1) worker.ref();
      worker.postMessage({ job, target, source, runs });
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(THREAD, { eval: true });
    worker.unref();
    worker.on('message', ({ job, digest }: { job: number; digest: string }) => {
      const pending = this.pending.get(job);
      this.pending.delete(job);
      if (this.pending.size === 0) worker.unref();
      pending?.resolve(digest);
    });
    // Its error and then its exit: the jobs fail once, and those of the thread started since are its own.
    const failed = (error: unknown): void => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      for (const pending of this.pending.values()) pending.reject(error);
      this.pending.clear();
    };
    worker.on('error', failed);
    worker.on('exit', (code) => failed(new Error(`the list thread stopped with code ${code}`)));
    this.worker = worker;
    return worker;
  }
}

export const byteWorker = new ByteWorker();
