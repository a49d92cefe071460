import type { AppMigration } from '../schema.js';
import { withId } from '../schema.js';

/**
 * Payments that can wait only once per order or top-up (`open_key`, cleared when the payment
 * stops waiting), the balance part held while the provider's payment waits (`held_fen`), and
 * the refunds the simulated cashier has made back to the payer.
 */
export const m017_payment_holds: AppMigration = {
  async up(db, dialect) {
    await db.schema.alterTable('payments').addColumn('open_key', 'text').execute();
    await db.schema.alterTable('payments').addColumn('held_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex('payments_open_uq').on('payments').column('open_key').unique().execute();

    await withId(db.schema.createTable('cashier_refunds'), dialect)
      .addColumn('pay_no', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('cashier_refunds_pay_uq').on('cashier_refunds').column('pay_no').unique().execute();
  },
  async down(db) {
    await db.schema.dropTable('cashier_refunds').ifExists().execute();
    await db.schema.dropIndex('payments_open_uq').ifExists().execute();
    await db.schema.alterTable('payments').dropColumn('held_fen').execute();
    await db.schema.alterTable('payments').dropColumn('open_key').execute();
  },
};
