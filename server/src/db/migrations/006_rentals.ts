import type { AppMigration } from '../schema.js';
import { withId } from '../schema.js';

/**
 * Rental captures, the login service's jobs and its device settings, game tutorials, and the
 * order's after-sales and game-start marks.
 */
export const m006_rentals: AppMigration = {
  async up(db, dialect) {
    await db.schema.alterTable('orders').addColumn('after_sale', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('orders').addColumn('sale_status', 'integer').execute();
    await db.schema.alterTable('orders').addColumn('game_start_time', 'text').execute();
    await db.schema.createIndex('orders_user_sale_idx').on('orders').columns(['user_id', 'after_sale', 'id']).execute();

    await withId(db.schema.createTable('rental_captures'), dialect)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('file_key', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rental_captures_order_idx').on('rental_captures').columns(['order_id', 'id']).execute();

    await withId(db.schema.createTable('login_jobs'), dialect)
      .addColumn('job_no', 'text', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('manual', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('waiting_code', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('due_time', 'text')
      .addColumn('deadline', 'text')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('login_jobs_no_uq').on('login_jobs').column('job_no').unique().execute();
    await db.schema.createIndex('login_jobs_order_idx').on('login_jobs').columns(['order_id', 'id']).execute();
    await db.schema.createIndex('login_jobs_status_idx').on('login_jobs').columns(['status', 'id']).execute();

    await withId(db.schema.createTable('game_tutorials'), dialect)
      .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
      .addColumn('step_no', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .createTable('login_device_settings')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    await db.schema.createIndex('game_tutorials_game_uq').on('game_tutorials').columns(['game_id', 'step_no']).unique().execute();
  },
};
