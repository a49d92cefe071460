/*
 * Creates two independent counter tables. Rate counters keep a row per bucket and window, so rows
 * pile up until removed by expiry, while a login throttle keeps a single row per bucket that is
 * updated in place.
 */
import type { AppMigration } from '../schema.js';

/** Counters of the per-client limits and the password-login throttle. */
export const m016_limits: AppMigration = {
  async up(db) {
    await db.schema
      .createTable('rate_counters')
      .addColumn('bucket', 'text', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_counters_pk', ['bucket', 'window_start'])
      .execute();
    // Lets expired rows be found as one range, without scanning live counters.
    await db.schema.createIndex('rate_counters_expiry_idx').on('rate_counters').column('expires_at').execute();

    await db.schema
      .createTable('login_throttles')
      .addColumn('bucket', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('next_at', 'bigint', (c) => c.notNull())
      .addColumn('last_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  // The counts are lost with the tables, and the expiry index goes with its table.
  async down(db) {
    await db.schema.dropTable('login_throttles').ifExists().execute();
    await db.schema.dropTable('rate_counters').ifExists().execute();
  },
};
