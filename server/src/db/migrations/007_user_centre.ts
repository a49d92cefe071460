/*
 * Creates a table keyed by the user's own id, so each user has at most one removal.
 */
import type { AppMigration } from '../schema.js';

/** Removed accounts. */
export const m007_user_centre: AppMigration = {
  async up(db) {
    await db.schema
      .createTable('account_removals')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
      .addColumn('removed_at', 'text', (c) => c.notNull())
      .execute();
  },
};
