import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { Codes, ok, page, refuse } from '../../envelope.js';
import { publicAddress } from '../../domain/content/objectStore.js';

/** Home-tab content: banners, the latest app version and the explain texts. Public. */
export async function mallContentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const banners = async (kind: 'app' | 'sc') => {
    const rows = await ctx.db
      .selectFrom('banners')
      .select(['id', 'picture', 'app_jump_address'])
      .where('kind', '=', kind)
      .where('enabled', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return page(
      rows.map((b) => ({ id: b.id, picture: publicAddress(ctx.config, b.picture), appJumpAddress: b.app_jump_address })),
      rows.length,
    );
  };
  app.get('/mall/banner/app/list', async () => banners('app'));
  app.get('/mall/banner/sc/list', async () => banners('sc'));

  // The version name travels in `msg`; the app compares it with its own as plain text.
  app.get('/mall/app/latestVersion', async () => ({ code: Codes.ok, msg: ctx.config.latestAppVersion }));

  app.get<{ Params: { key: string } }>(
    '/mall/explain/getExplainInfo/:key',
    { schema: { params: { type: 'object', required: ['key'], properties: { key: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } } } } },
    async (req) => {
      const row = await ctx.db.selectFrom('explain_texts').select(['title', 'explain_content']).where('explain_key', '=', req.params.key).executeTakeFirst();
      if (!row) return refuse('说明内容不存在', Codes.notFound);
      return ok({ title: row.title, explainContent: row.explain_content });
    },
  );
}
