import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import zlib from 'node:zlib';

/**
 * An answer made once for each version of the data it reads: its bytes, its validator, and each
 * compressed copy once asked for. A poll of a list that has not changed costs no serialising, hashing
 * or compressing.
 */
export interface KeptAnswer {
  readonly json: Buffer;
  readonly tag: string;
  readonly copies: Map<Encoding, Buffer>;
}

type Encoding = 'br' | 'gzip';

const encodings = new Negotiator<Encoding | 'identity'>({ supportedValues: ['br', 'gzip', 'identity'] });
/** Below this an answer goes as it is: compressing it saves less than it costs. */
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
export function keptAnswer(json: string | Buffer | ArrayBuffer): KeptAnswer {
  const bytes = typeof json === 'string' ? Buffer.from(json) : Buffer.from(new Uint8Array(json));
  return { json: bytes, tag: tagOf(bytes), copies: new Map() };
}

function compressed(kept: KeptAnswer, encoding: Encoding): Buffer {
  let copy = kept.copies.get(encoding);
  if (!copy) {
    copy =
      encoding === 'br'
        ? // A quick level: level 4 already beats gzip's size.
          zlib.brotliCompressSync(kept.json, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } })
        : zlib.gzipSync(kept.json);
    kept.copies.set(encoding, copy);
  }
  return copy;
}

/** Sends `kept`: an empty 304 to a client that holds it already, else its bytes as the client takes them. */
export function sendKept(request: FastifyRequest, reply: FastifyReply, kept: KeptAnswer): FastifyReply {
  reply.header('ETag', kept.tag).header('Vary', 'Accept-Encoding');
  if (namesTag(request.headers['if-none-match'], kept.tag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const accepted = request.headers['accept-encoding'];
  const encoding = kept.json.length >= THRESHOLD && accepted ? encodings.negotiate(accepted) : null;
  if (encoding === 'br' || encoding === 'gzip') {
    return reply.header('Content-Encoding', encoding).send(compressed(kept, encoding));
  }
  return reply.send(kept.json);
}
