import { sql } from 'kysely';
import type { AppMigration } from '../schema.js';

/**
 * Indexes over the goods the market shows (reviewed and passed, rentable or rented), one per
 * order the market offers, with and without a game. The market query writes the visibility
 * filter with the same literals, so both dialects can use these partial indexes. The trailing
 * status columns make them covering: the market's count and its page of ids are read from the
 * index alone, never from the wide goods rows. The last one, by id, serves a filter that starts
 * from tag or attribute rows: it answers each candidate's game, place and sort keys without
 * reading the goods row.
 */
const VISIBLE = sql`platform_check_status = 1 and status in (0, 1)`;

const INDEXES: [name: string, columns: string[]][] = [
  ['goods_market_default_idx', ['index_top', 'fire_value', 'id', 'platform_check_status', 'status']],
  ['goods_market_price_idx', ['rent_price_fen', 'id', 'platform_check_status', 'status']],
  ['goods_market_game_default_idx', ['game_id', 'index_top', 'fire_value', 'id', 'platform_check_status', 'status']],
  ['goods_market_game_price_idx', ['game_id', 'rent_price_fen', 'id', 'platform_check_status', 'status']],
  ['goods_market_id_idx', ['id', 'game_id', 'region_id', 'server_id', 'index_top', 'fire_value', 'rent_price_fen', 'platform_check_status', 'status']],
];

export const m015_goods_query: AppMigration = {
  async up(db) {
    for (const [name, columns] of INDEXES) {
      await sql`create index ${sql.id(name)} on goods (${sql.join(columns.map((c) => sql.id(c)))}) where ${VISIBLE}`.execute(db);
    }
  },
  async down(db) {
    for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute();
  },
};
