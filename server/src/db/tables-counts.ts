/** Figures kept by triggers beside the rows they describe (see migration 016). */

/** How many goods of a game the market shows. */
export interface GoodsMarketCountsTable {
  game_id: number;
  n: number;
}

/** A counter per cached answer, bumped whenever the rows it is made from change. */
export interface CacheGenerationsTable {
  name: string;
  generation: number;
}

export interface CountsTables {
  goods_market_counts: GoodsMarketCountsTable;
  cache_generations: CacheGenerationsTable;
}
