import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../../context.js';
import { isSafeKey, objectStoreFor, type ByteRange } from '../../domain/content/objectStore.js';

/**
 * The object store's public face: GET <oss base><key>. The picture suffix the app appends
 * ("?imageslim/zlevel/2") is a query and is ignored. This is a file store, so a miss is a
 * plain 404, not an envelope.
 */
export async function ossRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const store = objectStoreFor(ctx.config);
  const prefix = ctx.config.bases.oss.replace(/\/+$/, '');

  const notFound = (reply: FastifyReply) => reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not Found');

  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    schema: { params: { type: 'object', properties: { '*': { type: 'string', maxLength: 1024 } } } },
    async handler(req, reply) {
      // Take the key from the raw address: our keys never need percent-encoding, so any
      // "%" (an encoded dot, slash or backslash, or double encoding) is refused outright.
      const rawPath = (req.raw.url ?? '').split('?')[0]!;
      if (!rawPath.startsWith(`${prefix}/`)) return notFound(reply);
      const key = rawPath.slice(prefix.length + 1);
      if (key.includes('%') || key.includes('\\') || !isSafeKey(key)) return notFound(reply);

      const head = await store.head(key);
      if (!head) return notFound(reply);
      reply
        .header('content-type', head.contentType)
        .header('accept-ranges', 'bytes')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=3600');

      let range: ByteRange | undefined;
      const asked = req.headers.range;
      if (typeof asked === 'string' && asked.startsWith('bytes=')) {
        const m = /^bytes=(\d*)-(\d*)$/.exec(asked.trim());
        const size = head.size;
        let start = m && m[1] !== '' ? Number(m[1]) : NaN;
        let end = m && m[2] !== '' ? Number(m[2]) : NaN;
        if (m && m[1] === '' && m[2] !== '') {
          start = Math.max(0, size - Number(m[2]));
          end = size - 1;
        } else if (m && Number.isNaN(end)) {
          end = size - 1;
        }
        if (!m || Number.isNaN(start) || start >= size || end < start) {
          return reply.code(416).header('content-range', `bytes */${size}`).send();
        }
        range = { start, end: Math.min(end, size - 1) };
        reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`);
      }
      const length = range ? range.end - range.start + 1 : head.size;
      reply.header('content-length', String(length));
      if (req.method === 'HEAD') return reply.send();
      const obj = await store.get(key, range);
      if (!obj) return notFound(reply);
      return reply.send(obj.body);
    },
  });
}
