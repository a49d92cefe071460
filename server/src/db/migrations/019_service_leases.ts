import type { AppMigration } from '../schema.js';

/**
 * Leases on work that one service instance of many does at a time (the rental sweep): the
 * holder and until when it holds the lease, in epoch milliseconds.
 */
export const m019_service_leases: AppMigration = {
  async up(db) {
    await db.schema
      .createTable('service_leases')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('holder', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('until_ms', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.insertInto('service_leases').values({ name: 'rental-sweep', holder: '', until_ms: 0 }).execute();
  },
};
