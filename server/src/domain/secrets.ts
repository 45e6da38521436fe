import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';

const R = 8;
const P = 1;
const LENGTH = 32;
/** Hashes made with a cost from 2^14 up to 2^20 are read; new ones use the configured cost. */
const LOWEST_LOG_N = 14;
const HIGHEST_LOG_N = 20;

function derive(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs 128 · N · r bytes; twice that leaves room.
    scrypt(password, salt, LENGTH, { N: n, r: R, p: P, maxmem: 256 * n * R }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** scrypt password hashing at a cost of 2^`logN` (r 8, p 1). */
export class PasswordHasher {
  private readonly n: number;
  // Checked against this when the phone is unknown, at the configured cost.
  private readonly dummy: string;
  // How long the last check at the configured cost took.
  private fullMs = 0;

  constructor(logN: number) {
    if (!Number.isInteger(logN) || logN < LOWEST_LOG_N || logN > HIGHEST_LOG_N) {
      throw new RangeError(`scrypt cost 2^${logN} is outside 2^${LOWEST_LOG_N}..2^${HIGHEST_LOG_N}`);
    }
    this.n = 2 ** logN;
    this.dummy = `scrypt$${this.n}$${R}$${P}$${'A'.repeat(22)}$${'A'.repeat(43)}`;
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await derive(password, salt, this.n);
    return `scrypt$${this.n}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
  }

  /** Whether the password matches, and whether its hash is weaker than new ones and should be redone. */
  async verify(password: string, stored: string | null): Promise<{ valid: boolean; stale: boolean }> {
    const [scheme, n, r, p, salt, key] = (stored ?? this.dummy).split('$');
    const cost = Number(n);
    const readable =
      scheme === 'scrypt' &&
      Number.isInteger(Math.log2(cost)) &&
      cost >= 2 ** LOWEST_LOG_N &&
      cost <= 2 ** HIGHEST_LOG_N &&
      Number(r) === R &&
      Number(p) === P &&
      !!salt &&
      !!key;
    if (!readable) return { valid: false, stale: false };
    const started = performance.now();
    const expected = Buffer.from(key, 'base64url');
    const actual = await derive(password, Buffer.from(salt, 'base64url'), cost);
    const valid = stored !== null && expected.length === actual.length && timingSafeEqual(expected, actual);
    if (cost === this.n) this.fullMs = performance.now() - started;
    else if (!valid) await this.topUp(password, expected, cost, started);
    return { valid, stale: valid && cost < this.n };
  }

  /**
   * A refusal on a hash of a lower cost is made to cost one at the configured cost, so the time tells
   * nothing of which phones exist or how old their hashes are: first the work (2^k + … + 2^(n-1) =
   * 2^n - 2^k), then, as scrypt's time grows a little faster than its cost, steps of 2^k until it has
   * taken as long as the last check at the configured cost.
   */
  private async topUp(password: string, salt: Buffer, cost: number, started: number): Promise<void> {
    for (let more = cost; more < this.n; more *= 2) await derive(password, salt, more);
    while (performance.now() - started < this.fullMs) await derive(password, salt, cost);
  }
}

/** An opaque 256-bit bearer token. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are kept only as this digest, so a copy of the database opens no session. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function bodyDigest(body: unknown): string {
  return createHash('sha256').update(JSON.stringify(body)).digest('hex');
}

/** A 6-digit temporary password from the secure random source. */
export function temporaryPassword(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * AES-256-GCM under one key of the installation: each text sealed with a fresh IV and bound to
 * `context` (additional data), so a sealed text opens only where it was sealed for.
 */
export class Sealer {
  private readonly key: Buffer;

  constructor(key: string) {
    this.key = Buffer.from(key, 'base64url');
    if (this.key.length !== 32) throw new RangeError('a sealing key is 32 bytes');
  }

  /** A new key, base64url. */
  static newKey(): string {
    return randomBytes(32).toString('base64url');
  }

  seal(text: string, context: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv).setAAD(Buffer.from(context));
    const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, sealed, cipher.getAuthTag()]).toString('base64url');
  }

  /** The text, or nothing when `sealed` was not sealed by this key for `context`. */
  open(sealed: string, context: string): string | undefined {
    const bytes = Buffer.from(sealed, 'base64url');
    if (bytes.length < 28) return undefined;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, 12)).setAAD(
        Buffer.from(context),
      );
      decipher.setAuthTag(bytes.subarray(bytes.length - 16));
      return Buffer.concat([
        decipher.update(bytes.subarray(12, bytes.length - 16)),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      return undefined;
    }
  }
}
