import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Refusal, refuse } from '../http.js';

/**
 * The console's built files, when there are any, and the answer to every address no route has: the
 * shell for a page address, 404 for anything else.
 */
export const staticShell = fp<{ staticDir: string | null }>(async (app: FastifyInstance, { staticDir }) => {
  const shell = staticDir !== null && existsSync(join(staticDir, 'index.html'));
  if (staticDir && shell) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: false,
      index: false,
      // The console's build lays .br and .gz copies beside its files.
      preCompressed: true,
      // Set here alone: hashed assets never change, everything else is asked for again.
      cacheControl: false,
      setHeaders(res, path) {
        const hashed = /[\\/]assets[\\/]/.test(path);
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        // The same address answers with a compressed copy or the plain file, by what the client takes.
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    // Screens have no addresses of their own: any page address opens the shell; a missing file stays missing.
    if (
      (request.method === 'GET' || request.method === 'HEAD') &&
      shell &&
      !path.startsWith('/api/') &&
      !/\.[A-Za-z0-9]+$/.test(path)
    ) {
      return reply.header('Cache-Control', 'no-cache').type('text/html').sendFile('index.html');
    }
    return refuse(reply, 404, Refusal.notFound);
  });
});
