/*
 * Creates shops, the games each shop takes, and users' applications to a shop with one of their
 * goods. The link table comes after shared_shops because it references it, and both it and the
 * applications go when their shop or game is deleted, where foreign keys are enforced.
 */
import type { AppMigration } from '../schema.js';
import { withId } from '../schema.js';

/** Shared shops, the games each takes with its income split, and joint-renting applications. */
export const m014_shops: AppMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('shared_shops'), dialect)
      .addColumn('shop_name', 'text', (c) => c.notNull())
      .addColumn('shop_logo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('slogan', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();

    // The income split belongs to the pair, so one game can have different ratios in two shops.
    // Neither ratio has a default, and the table does not check their range or sum; the writer has
    // to.
    await withId(db.schema.createTable('shared_shop_games'), dialect)
      .addColumn('shop_id', 'integer', (c) => c.notNull().references('shared_shops.id').onDelete('cascade'))
      .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
      .addColumn('merchant_ratio', 'integer', (c) => c.notNull())
      .addColumn('account_master_ratio', 'integer', (c) => c.notNull())
      .addColumn('brief_introduction', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('shared_shop_games_shop_game_uq', ['shop_id', 'game_id'])
      .execute();
    // The unique constraint leads with shop_id and cannot serve a lookup by game; this index
    // covers that direction.
    await db.schema.createIndex('shared_shop_games_game_idx').on('shared_shop_games').columns(['game_id', 'shop_id']).execute();

    // shop_id and game_id are checked separately, not as a pair in shared_shop_games. open_key is
    // unique but nullable: two rows with the same key collide, while any number of rows may hold
    // null.
    await withId(db.schema.createTable('joint_applications'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('shop_id', 'integer', (c) => c.notNull().references('shared_shops.id').onDelete('cascade'))
      .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('qq', 'text', (c) => c.notNull())
      .addColumn('wx', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('open_key', 'text', (c) => c.unique())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    // Serves one user's applications in time order.
    await db.schema.createIndex('joint_applications_user_idx').on('joint_applications').columns(['user_id', 'create_time']).execute();
  },
};
