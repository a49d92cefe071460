import { sql } from 'kysely';
import type { AppMigration } from '../schema.js';
import { withId } from '../schema.js';

/** Users and sessions: what every other table refers to. */
export const m001_core: AppMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('users'), dialect)
      .addColumn('username', 'text')
      .addColumn('phonenumber', 'text')
      .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('qq', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('wechat', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('referral_code', 'text', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('password_hash', 'text')
      .addColumn('identity_auth', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('id_card_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('id_card_no_enc', 'text')
      .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', 'text')
      .addColumn('inviter_id', 'integer')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('users_phone_uq').on('users').column('phonenumber').unique().execute();
    await db.schema.createIndex('users_username_uq').on('users').column('username').unique().execute();
    await db.schema.createIndex('users_referral_uq').on('users').column('referral_code').unique().execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();
    void sql;
  },
};
