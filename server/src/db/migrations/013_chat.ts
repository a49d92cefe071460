/*
 * Creates four chat tables tied together by text account ids rather than by foreign keys. Because
 * nothing references users, deleting a user leaves these rows in place, and the database does not
 * check that an id exists.
 */
import type { AppMigration } from '../schema.js';
import { withId } from '../schema.js';

/** Chat logins, messages, read marks and the desk's hand-over state. */
export const m013_chat: AppMigration = {
  async up(db, dialect) {
    // One login per user and kind: a new login of the same kind has to replace the row, which
    // drops the earlier token hash.
    await withId(db.schema.createTable('chat_logins'), dialect)
      .addColumn('im_user_id', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('login_time', 'text', (c) => c.notNull())
      .addUniqueConstraint('chat_logins_user_kind_uq', ['im_user_id', 'kind'])
      .execute();

    await withId(db.schema.createTable('chat_messages'), dialect)
      .addColumn('conv_key', 'text', (c) => c.notNull())
      .addColumn('from_account', 'text', (c) => c.notNull())
      .addColumn('to_account', 'text', (c) => c.notNull())
      .addColumn('msg_type', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    // Reads one conversation in id order, and from a given id onwards.
    await db.schema.createIndex('chat_messages_conv_idx').on('chat_messages').columns(['conv_key', 'id']).execute();
    // This index and the next find an account's messages when the conversation key is not known.
    await db.schema.createIndex('chat_messages_from_idx').on('chat_messages').columns(['from_account']).execute();
    await db.schema.createIndex('chat_messages_to_idx').on('chat_messages').columns(['to_account']).execute();

    // A mark belongs to one side: the two users of a conversation have separate rows, each
    // starting at 0.
    await withId(db.schema.createTable('chat_reads'), dialect)
      .addColumn('im_user_id', 'text', (c) => c.notNull())
      .addColumn('peer', 'text', (c) => c.notNull())
      .addColumn('last_read_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('chat_reads_user_peer_uq', ['im_user_id', 'peer'])
      .execute();

    // At most one state per user, with human off until it is set.
    await withId(db.schema.createTable('desk_states'), dialect)
      .addColumn('im_user_id', 'text', (c) => c.notNull().unique())
      .addColumn('human', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute();
  },
};
