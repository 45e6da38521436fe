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
  readonly copies: Map<Encoding, Promise<Buffer>>;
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

/**
 * A compressed copy, made once on the thread pool, off the event loop (a long list's takes some 30 ms);
 * requests that ask for it meanwhile share the one being made.
 */
function compressed(cached: CachedResponse, encoding: Encoding): Promise<Buffer> {
  let copy = cached.copies.get(encoding);
  if (!copy) {
    copy =
      encoding === 'br'
        ? // A quick level: level 4 already beats gzip's size.
          brotli(cached.json, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } })
        : gzip(cached.json);
    cached.copies.set(encoding, copy);
  }
  return copy;
}

/**
 * `cached` with its brotli copy (what browsers take) made: an answer made aside while the one before
 * it is still sent takes over ready, and no request waits for its compression.
 */
export async function withCopyMade(cached: CachedResponse): Promise<CachedResponse> {
  if (cached.json.length >= THRESHOLD) await compressed(cached, 'br');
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
