import type { AppMigration } from '../schema.js';
import { withId } from '../schema.js';

/** SMS codes, the SMS outbox and the one-click tokens already used. */
export const m003_accounts: AppMigration = {
  async up(db, dialect) {
    await db.schema
      .createTable('sms_codes')
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('salt', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sent_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('sms_codes_pk', ['phone', 'purpose'])
      .execute();

    await withId(db.schema.createTable('sms_outbox'), dialect)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sms_outbox_phone_idx').on('sms_outbox').columns(['phone', 'id']).execute();

    await db.schema
      .createTable('one_click_uses')
      .addColumn('token_id', 'text', (c) => c.primaryKey())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('one_click_uses_expiry_idx').on('one_click_uses').column('expires_at').execute();
  },
};
