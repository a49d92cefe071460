import type { AppMigration } from '../schema.js';
import { withId } from '../schema.js';

/** The game directory with its region tree, and the register of uploaded files. */
export const m002_directory: AppMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('games'), dialect)
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('game_type', 'integer', (c) => c.notNull())
      .addColumn('is_home_display', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('index_pic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('search_pic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('hot_words', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('initial', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('package_info', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('games_code_uq').on('games').column('code').unique().execute();
    await db.schema.createIndex('games_order_idx').on('games').columns(['sort_order', 'id']).execute();

    await withId(db.schema.createTable('regions'), dialect)
      .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
      .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('regions_game_pid_idx').on('regions').columns(['game_id', 'pid', 'sort_order']).execute();
    await db.schema.createIndex('regions_pid_idx').on('regions').columns(['pid', 'sort_order']).execute();

    await withId(db.schema.createTable('stored_files'), dialect)
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size_bytes', 'bigint', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('stored_files_key_uq').on('stored_files').column('key').unique().execute();
    await db.schema.createIndex('stored_files_owner_idx').on('stored_files').column('owner_id').execute();
  },
};
