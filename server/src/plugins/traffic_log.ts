import { LogController } from 'fastify';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** The server's own start-up lines say where it listens; the framework's would say it again in JSON. */
export class QuietLogController extends LogController {
  override serverListening(): void {}
}

const SUMMARY_MS = 60_000;

/** Response times of one kind of request over a minute. */
class Timings {
  private times: number[] = [];
  count = 0;

  add(ms: number): void {
    this.count++;
    if (this.times.length < 100_000) this.times.push(ms);
  }

  /** "N requests, p99 X ms", then empty for the next minute. */
  take(one: string, many: string): string {
    const sorted = this.times.sort((a, b) => a - b);
    const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
    const line = `${this.count} ${this.count === 1 ? one : many}, p99 ${p99 < 10 ? p99.toFixed(1) : Math.round(p99)} ms`;
    this.times = [];
    this.count = 0;
    return line;
  }
}

/**
 * Logs each request at debug, and once a minute at info a readable line of what came: logins apart,
 * since their response time is the password check's, slow by design.
 */
export const trafficLog = fp<{ level: string }>(async (app: FastifyInstance, { level }) => {
  const requests = new Timings();
  const logins = new Timings();
  let errors = 0;
  app.addHook('onResponse', async (request, reply) => {
    const ms = reply.elapsedTime;
    const path = request.url.split('?')[0]!;
    (path === '/api/v1/auth/login.php' ? logins : requests).add(ms);
    if (reply.statusCode >= 500) errors++;
    request.log.debug(
      { method: request.method, path, status: reply.statusCode, ms: Math.round(ms) },
      'request',
    );
  });
  const summary = ['trace', 'debug', 'info'].includes(level);
  // A minute tells what came, and only that: no line when nothing did, no part for what did not.
  const timer = setInterval(() => {
    const parts = [
      requests.count > 0 ? requests.take('request', 'requests') : '',
      logins.count > 0 ? logins.take('login', 'logins') : '',
      errors > 0 ? `${errors} ${errors === 1 ? 'server error' : 'server errors'}` : '',
    ].filter((part) => part !== '');
    errors = 0;
    if (summary && parts.length > 0) console.log(`last minute: ${parts.join('; ')}`);
  }, SUMMARY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
});
