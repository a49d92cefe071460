/*
 * Marks goods as deleted and adds three per-user tables: authorisation jobs, the authorisations
 * themselves, and asset fetch jobs. The jobs are found by a unique text key, job_no or sid, while
 * an authorisation is found by its user and account. No foreign key links a job to an
 * authorisation; they share only user_id and account.
 */
import type { AppMigration } from '../schema.js';
import { withId } from '../schema.js';

/**
 * Publishing: deletion from the shelf (a mark, since orders keep pointing at the goods), the
 * owners' game-account authorisations with the login service, and asset fetches.
 */
export const m011_publishing: AppMigration = {
  async up(db, dialect) {
    // The default is required: a not-null column can join a table that has rows only if those rows
    // get a value, here 0.
    await db.schema.alterTable('goods').addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0)).execute();

    // A job starts at status 1, not 0, and may have no due_time or deadline yet.
    await withId(db.schema.createTable('account_authz_jobs'), dialect)
      .addColumn('job_no', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('channel', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('waiting_code', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('due_time', 'text')
      .addColumn('deadline', 'text')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('account_authz_jobs_no_uq').on('account_authz_jobs').column('job_no').unique().execute();
    // With user, account and kind fixed, id comes last, so the newest such job is the final entry
    // of its range.
    await db.schema.createIndex('account_authz_jobs_user_idx').on('account_authz_jobs').columns(['user_id', 'account', 'kind', 'id']).execute();

    await withId(db.schema.createTable('account_authorizations'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    // Unique per pair: the same account may appear under two users, but once under each.
    await db.schema.createIndex('account_authorizations_uq').on('account_authorizations').columns(['user_id', 'account']).unique().execute();

    // due_time is required here, unlike in account_authz_jobs, and there is no status column to
    // update.
    await withId(db.schema.createTable('asset_fetch_jobs'), dialect)
      .addColumn('sid', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('due_time', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('asset_fetch_jobs_sid_uq').on('asset_fetch_jobs').column('sid').unique().execute();
  },
};
