import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/**
 * A response made once for each version of the data it reads: its bytes, its validator, and each
 * compressed copy once asked for. A poll of a list that has not changed costs no serialising, hashing
 * or compressing.
 */
export interface CachedResponse {
  readonly json: Buffer;
  readonly tag: string;
  readonly copies: Map<Encoding, Copy>;
}

/**
 * A compressed copy: a quick one first (a long list's takes some 5 ms), what requests get until the
 * smaller one (some 20 ms) is made after it.
 */
interface Copy {
  readonly quick: Promise<Buffer>;
  readonly small: Promise<Buffer>;
  made?: Buffer;
}

type Encoding = 'br' | 'gzip';

const encodings = new Negotiator<Encoding | 'identity'>({ supportedValues: ['br', 'gzip', 'identity'] });
/** Below this a response goes as it is: compressing it saves less than it costs. */
const THRESHOLD = 1024;

/** A strong validator of `bytes`. */
export function tagOf(bytes: string | Buffer): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 32)}"`;
}

/** Whether an If-None-Match header names `tag` (weak comparison, as the header asks). */
export function namesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = (value: string): string => value.trim().replace(/^W\//, '');
  return header.split(',').some((value) => value.trim() === '*' || bare(value) === tag);
}

/** `json` as `reply.serialize` gives it: the route's response schema applied once. */
export function cachedResponse(json: string | Buffer | ArrayBuffer): CachedResponse {
  const bytes =
    typeof json === 'string'
      ? Buffer.from(json)
      : Buffer.isBuffer(json)
        ? json
        : Buffer.from(new Uint8Array(json));
  return { json: bytes, tag: tagOf(bytes), copies: new Map() };
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Each encoding at a quick level and at the one that pays: brotli's 4 already beats gzip's best. */
const LEVELS: Readonly<Record<Encoding, { quick: number; small: number }>> = {
  br: { quick: 1, small: 4 },
  gzip: { quick: 1, small: 6 },
};

function compress(bytes: Buffer, encoding: Encoding, level: number): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: level } })
    : gzip(bytes, { level });
}

/**
 * `cached`'s copy in `encoding`, made once on the thread pool, off the event loop: the small copy
 * once made, else the quick one (after a change every client asks at once, and none waits for more).
 */
function copyOf(cached: CachedResponse, encoding: Encoding): Copy {
  const kept = cached.copies.get(encoding);
  if (kept) return kept;
  const levels = LEVELS[encoding];
  const quick = compress(cached.json, encoding, levels.quick);
  const copy: Copy = { quick, small: quick.then(() => compress(cached.json, encoding, levels.small)) };
  copy.small.then(
    (bytes) => (copy.made = bytes),
    () => undefined,
  );
  cached.copies.set(encoding, copy);
  return copy;
}

function compressed(cached: CachedResponse, encoding: Encoding): Promise<Buffer> | Buffer {
  const copy = copyOf(cached, encoding);
  return copy.made ?? copy.quick;
}

/**
 * `cached` with its quick brotli copy (what browsers take) made: an answer made aside while the one
 * before it is still sent takes over ready, and no request waits for its compression; the smaller copy
 * follows as for any answer. (Waiting for that one held a changed drivers' list back some 11 ms more.)
 */
export async function withCopyMade(cached: CachedResponse): Promise<CachedResponse> {
  if (cached.json.length >= THRESHOLD) await copyOf(cached, 'br').quick;
  return cached;
}

/** Sends `cached`: an empty 304 to a client that holds it already, else its bytes as the client takes them. */
export async function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  cached: CachedResponse,
): Promise<FastifyReply> {
  reply.header('ETag', cached.tag).header('Vary', 'Accept-Encoding');
  if (namesTag(request.headers['if-none-match'], cached.tag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const accepted = request.headers['accept-encoding'];
  const encoding = cached.json.length >= THRESHOLD && accepted ? encodings.negotiate(accepted) : null;
  if (encoding === 'br' || encoding === 'gzip') {
    return reply.header('Content-Encoding', encoding).send(await compressed(cached, encoding));
  }
  return reply.send(cached.json);
}
