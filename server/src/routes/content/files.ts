import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { Codes, refuse } from '../../envelope.js';
import { requireUser } from '../../domain/accounts/sessions.js';
import { readUpload, saveUpload, type UploadKind } from '../../domain/content/uploads.js';

/** What each upload purpose may hold: publishing pictures, after-sales evidence, avatars. */
export const uploadTypes: Record<string, UploadKind[]> = {
  account: ['image'],
  order: ['image', 'video'],
  avatar: ['image'],
};

const typeText = { type: 'string', maxLength: 32 } as const;

export async function fileRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  /**
   * The general upload. `type` comes as a form field or in the query; the answer is always an
   * envelope whose `msg` is the stored file's public address.
   */
  app.post<{ Querystring: { type?: string } }>(
    '/sys/file/publicUploadFile',
    { schema: { querystring: { type: 'object', properties: { type: typeText } } } },
    async (req) => {
      // The session is checked before a byte of the body is read.
      const userId = await requireUser(ctx.db, req);
      const { fields, file } = await readUpload(req, { allow: ['image', 'video'] });
      const type = (fields.type || req.query.type || '').trim();
      // Own keys only: "constructor" or "__proto__" must not find a built-in member.
      const kinds = Object.hasOwn(uploadTypes, type) ? uploadTypes[type] : undefined;
      if (!kinds) return refuse('不支持的上传类型', Codes.badRequest);
      if (!file || !kinds.includes(file.kind)) return refuse('不支持的文件格式', Codes.badRequest);
      const saved = await saveUpload(ctx, file, { folder: `upload/${type}`, ownerId: userId, kind: type });
      return { code: 200, msg: saved.url, data: { url: saved.url, key: saved.key } };
    },
  );
}
