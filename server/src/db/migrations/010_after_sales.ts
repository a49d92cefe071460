/*
 * Creates the after-sales table and its indexes. The descriptive text columns default to empty
 * text, and status and refund_fen to 0, so a new request needs only its number, order, user,
 * source and times.
 */
import type { AppMigration } from '../schema.js';
import { withId } from '../schema.js';

/** After-sales requests; the unique order keeps it to one request per order. */
export const m010_after_sales: AppMigration = {
  async up(db, dialect) {
    // Neither reference cascades: with foreign keys enforced, an order or user that has a request
    // cannot be deleted.
    await withId(db.schema.createTable('after_sales'), dialect)
      .addColumn('after_sales_no', 'text', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('source_type', 'text', (c) => c.notNull())
      .addColumn('source_dict', 'text', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('imgs', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('origin_client', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('refund_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('refund_description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('after_sales_no_uq').on('after_sales').column('after_sales_no').unique().execute();
    // The index ignores status, so a finished request still blocks a second one for its order.
    await db.schema.createIndex('after_sales_order_uq').on('after_sales').column('order_id').unique().execute();
    // Keeps one user's requests in id order, so they can be paged without a sort.
    await db.schema.createIndex('after_sales_user_idx').on('after_sales').columns(['user_id', 'id']).execute();
  },
};
