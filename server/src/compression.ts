/**
 * Fewer bytes on a phone's network: the built app is sent from the brotli or gzip copies made at
 * build time, by the client's `Accept-Encoding`. (JSON replies are sent as they are: compressing
 * them per request cost more service time than it saved on the phone's first card.)
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * The built app at "/" (hash routing: no fallback needed), from its pre-compressed copies when the
 * client takes them. Absent before the first build.
 */
export async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  if (!fs.existsSync(path.join(root, 'index.html'))) return;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      // Hashed bundles never change; the page itself must be fetched fresh.
      res.setHeader('cache-control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
      res.setHeader('vary', 'Accept-Encoding');
    },
  });
}
