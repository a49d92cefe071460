/*
 * Creates one payout account per user and the withdrawals table. A withdrawal holds its own
 * payment method, payee name and payee account instead of pointing at payout_accounts, so an
 * account can change or go without touching it.
 */
import type { AppMigration } from '../schema.js';
import { withId } from '../schema.js';

/** Payout accounts and withdrawals. */
export const m009_wallet: AppMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('payout_accounts'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('payment_method', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute();
    // A second account for the same user fails here, so a change has to update the existing row.
    await db.schema.createIndex('payout_accounts_user_uq').on('payout_accounts').column('user_id').unique().execute();

    // No cascade, unlike above: where foreign keys are enforced, a user with withdrawals cannot be
    // deleted.
    await withId(db.schema.createTable('withdrawals'), dialect)
      .addColumn('withdraw_no', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('payment_method', 'text', (c) => c.notNull())
      .addColumn('payee_name', 'text', (c) => c.notNull())
      .addColumn('payee_account', 'text', (c) => c.notNull())
      .addColumn('settle_note', 'text')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('settle_time', 'text')
      .execute();
    await db.schema.createIndex('withdrawals_no_uq').on('withdrawals').column('withdraw_no').unique().execute();
    // amount_fen and create_time follow the two lookup columns, so totals per user and status can
    // come from the index alone.
    await db.schema.createIndex('withdrawals_user_idx').on('withdrawals').columns(['user_id', 'status', 'amount_fen', 'create_time']).execute();
    // Within one status the entries run in id order.
    await db.schema.createIndex('withdrawals_status_idx').on('withdrawals').columns(['status', 'id']).execute();
  },
};
