import type { AppMigration } from '../schema.js';
import { withId } from '../schema.js';

/** Orders, payments, the capital log and identity bindings. */
export const m005_orders: AppMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('orders'), dialect)
      .addColumn('order_no', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('parent_order_no', 'text')
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('close_reason', 'text')
      .addColumn('package_id', 'integer')
      .addColumn('rent_hours', 'integer')
      .addColumn('free_hours', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('rent_price_fen', 'bigint', (c) => c.notNull())
      .addColumn('package_price_fen', 'bigint')
      .addColumn('rent_before_coupon_fen', 'bigint', (c) => c.notNull())
      .addColumn('goods_pay_price_fen', 'bigint', (c) => c.notNull())
      .addColumn('coupon_id', 'integer', (c) => c.references('user_coupons.id'))
      .addColumn('coupon_amount_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('coupon_deduction_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('deposit_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('prepayment_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('order_price_fen', 'bigint', (c) => c.notNull())
      .addColumn('balance_paid_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('use_balance', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('use_ali_pay', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('goods_info', 'text', (c) => c.notNull())
      .addColumn('goods_code', 'text', (c) => c.notNull())
      .addColumn('server_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('game_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('auth_code', 'text')
      .addColumn('has_rights', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('start_time', 'text')
      .addColumn('end_time', 'text')
      .addColumn('pay_deadline', 'text', (c) => c.notNull())
      .addColumn('pay_time', 'text')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('orders_no_uq').on('orders').column('order_no').unique().execute();
    await db.schema.createIndex('orders_user_idx').on('orders').columns(['user_id', 'status', 'id']).execute();
    await db.schema.createIndex('orders_owner_idx').on('orders').columns(['owner_id', 'status', 'id']).execute();
    await db.schema.createIndex('orders_goods_idx').on('orders').columns(['goods_id', 'status']).execute();
    await db.schema.createIndex('orders_parent_idx').on('orders').column('parent_order_no').execute();
    // Renewals share their rental's code, so it is not unique on its own.
    await db.schema.createIndex('orders_auth_idx').on('orders').column('auth_code').execute();
    await db.schema.createIndex('orders_end_idx').on('orders').columns(['status', 'end_time']).execute();

    await withId(db.schema.createTable('payments'), dialect)
      .addColumn('pay_no', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('biz_no', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('balance_part_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('provider_trade_no', 'text')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('expire_time', 'text', (c) => c.notNull())
      .addColumn('notify_time', 'text')
      .execute();
    await db.schema.createIndex('payments_no_uq').on('payments').column('pay_no').unique().execute();
    await db.schema.createIndex('payments_biz_idx').on('payments').columns(['purpose', 'biz_no', 'status']).execute();

    await withId(db.schema.createTable('capital_log'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('biz_no', 'text', (c) => c.notNull())
      .addColumn('changes_type', 'text', (c) => c.notNull())
      .addColumn('change_fen', 'bigint', (c) => c.notNull())
      .addColumn('after_fen', 'bigint', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('capital_log_user_idx').on('capital_log').columns(['user_id', 'id']).execute();

    await db.schema
      .createTable('identity_bindings')
      .addColumn('id_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('identity_bindings_user_uq').on('identity_bindings').column('user_id').unique().execute();
  },
};
