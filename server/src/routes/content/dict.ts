import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { AppContext } from '../../context.js';
import type { DictDataTable } from '../../db/tables-catalogue.js';
import { ok } from '../../envelope.js';

/** One dictionary row as the app reads it. */
export interface DictEntry {
  dictCode: string;
  dictType: string;
  dictValue: string;
  dictLabel: string;
  dictSort: number;
}

const toEntry = (r: Selectable<DictDataTable>): DictEntry => ({
  dictCode: String(r.dict_code),
  dictType: r.dict_type,
  dictValue: r.dict_value,
  dictLabel: r.dict_label,
  dictSort: r.sort,
});

const typeText = { type: 'string', minLength: 1, maxLength: 100 } as const;
const withType = { type: 'object', required: ['dictType'], properties: { dictType: typeText } } as const;

/**
 * The app's dictionaries. Every row is public (the untyped list goes to anyone), so nothing
 * private is ever kept here.
 */
export async function dictRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const rowsOf = async (dictType?: string) => {
    let q = ctx.db.selectFrom('dict_data').selectAll();
    if (dictType) q = q.where('dict_type', '=', dictType);
    const rows = await q.orderBy('dict_type').orderBy('sort').orderBy('dict_code').execute();
    return { code: 200, msg: '查询成功', rows: rows.map(toEntry), total: rows.length };
  };

  app.get<{ Params: { dictType: string; dictValue: string } }>(
    '/qd/dict/data/label/:dictType/:dictValue',
    { schema: { params: { type: 'object', required: ['dictType', 'dictValue'], properties: { dictType: typeText, dictValue: typeText } } } },
    async (req) => {
      const row = await ctx.db
        .selectFrom('dict_data')
        .select('dict_label')
        .where('dict_type', '=', req.params.dictType)
        .where('dict_value', '=', req.params.dictValue)
        .executeTakeFirst();
      // An unknown row answers an empty label, which the home tab reads as "no activity".
      return ok({ label: row?.dict_label ?? '' });
    },
  );

  app.get<{ Querystring: { dictType: string } }>('/qd/dict/data/list', { schema: { querystring: withType } }, async (req) => rowsOf(req.query.dictType));
  app.get<{ Querystring: { dictType: string } }>('/qd/dict/data/type', { schema: { querystring: withType } }, async (req) => rowsOf(req.query.dictType));
  app.get<{ Querystring: { dictType?: string } }>(
    '/qd/dict/data/all',
    { schema: { querystring: { type: 'object', properties: { dictType: { type: 'string', maxLength: 100 } } } } },
    async (req) => rowsOf(req.query.dictType || undefined),
  );
}
