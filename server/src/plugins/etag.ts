import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import zlib from 'node:zlib';
import { namesTag, tagOf } from '../cached_response.js';

/**
 * GET responses carry a strong validator of their bytes, and a client that holds them already is
 * told so with an empty 304. They stay no-store: the client keeps them in memory, never on disk.
 * The lists send their cached copies themselves (`sendCached`) and skip this.
 */
async function conditionalGet(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (request.method !== 'GET' || reply.statusCode !== 200 || typeof payload !== 'string') return payload;
  const tag = tagOf(payload);
  reply.header('ETag', tag);
  if (!namesTag(request.headers['if-none-match'], tag)) return payload;
  reply.code(304);
  reply.removeHeader('Content-Type');
  return null;
}

/** Validators and compression for the API's responses made per request. */
export const etag = fp(async (app: FastifyInstance) => {
  // Validators are made from the plain bytes, before compression.
  app.addHook('onSend', conditionalGet);
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // A quick brotli level: these responses are made per request, and level 4 already beats gzip's size.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
});
