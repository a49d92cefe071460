/*
 * Creates the help centre as a three-level tree of groups, questions and answers, and two separate
 * tables for notices and user logs. Parents are created before the tables that reference them.
 * Deleting a group cascades through its questions to their answers, and deleting a user removes
 * that user's logs, where foreign keys are enforced.
 */
import type { AppMigration } from '../schema.js';
import { withId } from '../schema.js';

/** Help centre, platform notices and users' reminders. */
export const m012_content: AppMigration = {
  async up(db, dialect) {
    // Groups and questions are enabled unless the insert says otherwise.
    await withId(db.schema.createTable('help_groups'), dialect)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();

    await withId(db.schema.createTable('help_questions'), dialect)
      .addColumn('group_id', 'integer', (c) => c.notNull().references('help_groups.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    // Reads a group's questions already in sort order; sort is not unique, so equal values need a
    // further key for a fixed order.
    await db.schema.createIndex('help_questions_group_idx').on('help_questions').columns(['group_id', 'sort']).execute();

    // Answers have no enabled flag of their own; they can be hidden only through their question or
    // group.
    await withId(db.schema.createTable('help_answers'), dialect)
      .addColumn('question_id', 'integer', (c) => c.notNull().references('help_questions.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('help_answers_question_idx').on('help_answers').columns(['question_id', 'sort']).execute();

    // A notice starts at status 0, so an insert that leaves status out differs from one that sets
    // it to 1.
    await withId(db.schema.createTable('notices'), dialect)
      .addColumn('notice_type', 'integer', (c) => c.notNull())
      .addColumn('notice_title', 'text', (c) => c.notNull())
      .addColumn('notice_content', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    // Serves one status in time order.
    await db.schema.createIndex('notices_status_idx').on('notices').columns(['status', 'create_time']).execute();

    await withId(db.schema.createTable('user_logs'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    // Serves one user's logs by time, and lets the cascade from users find its rows without a
    // scan.
    await db.schema.createIndex('user_logs_user_idx').on('user_logs').columns(['user_id', 'create_time']).execute();
  },
};
