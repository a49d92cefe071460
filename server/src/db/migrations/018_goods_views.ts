import type { AppMigration } from '../schema.js';

/** When each viewer last counted as a view of each goods: a view counts once in a window. */
export const m018_goods_views: AppMigration = {
  async up(db) {
    await db.schema
      .createTable('goods_views')
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('viewer', 'text', (c) => c.notNull())
      .addColumn('view_time', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('goods_views_pk', ['goods_id', 'viewer'])
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('goods_views').ifExists().execute();
  },
};
