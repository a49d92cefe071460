import type { AppMigration } from '../schema.js';

/**
 * Invitations: a user's invitees are the users whose `inviter_id` names them, newest first.
 * No table of its own; the index keeps that list and its counts off a scan of every user.
 */
export const m008_invitations: AppMigration = {
  async up(db) {
    await db.schema.createIndex('users_inviter_idx').on('users').columns(['inviter_id', 'create_time', 'id']).execute();
  },
};
