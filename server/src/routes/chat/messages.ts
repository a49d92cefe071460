import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { page } from '../../envelope.js';
import { requireUser } from '../../domain/accounts/sessions.js';

const paging = {
  type: 'object',
  properties: {
    pageNum: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
  },
} as const;
type Paging = { pageNum: number; pageSize: number };

/** The lists of the messages tab: the caller's reminders and the platform's notices. */
export async function messageRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Querystring: Paging }>('/mall/user/log/list', { schema: { querystring: paging } }, async (req) => {
    const userId = await requireUser(ctx.db, req);
    const { pageNum, pageSize } = req.query;
    const base = ctx.db.selectFrom('user_logs').where('user_id', '=', userId);
    const [count, rows] = await Promise.all([
      base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      base.select(['id', 'title', 'create_time']).orderBy('create_time', 'desc').orderBy('id', 'desc').limit(pageSize).offset((pageNum - 1) * pageSize).execute(),
    ]);
    return page(rows.map((r) => ({ id: r.id, title: r.title, createTime: r.create_time })), Number(count.n));
  });

  // Notices are the platform's, the same for everyone.
  app.get<{ Querystring: Paging }>('/mall/notice/list', { schema: { querystring: paging } }, async (req) => {
    const { pageNum, pageSize } = req.query;
    const base = ctx.db.selectFrom('notices').where('status', '=', 0);
    const [count, rows] = await Promise.all([
      base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      base
        .select(['id', 'notice_type', 'notice_title', 'create_time'])
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((pageNum - 1) * pageSize)
        .execute(),
    ]);
    return page(
      rows.map((n) => ({ noticeId: n.id, noticeType: n.notice_type, noticeTitle: n.notice_title, createTime: n.create_time })),
      Number(count.n),
    );
  });
}
