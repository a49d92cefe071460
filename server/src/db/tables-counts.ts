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

/**
 * One row per shown goods and chosen tag (attribute_key '', value 0), and per shown goods,
 * chosen tag and numeric attribute, with what the market filters and sorts by.
 */
export interface GoodsMarketFacetsTable {
  tag_id: number;
  attribute_key: string;
  value: number;
  goods_id: number;
  game_id: number;
  region_id: number;
  server_id: number;
  rent_price_fen: number;
  index_top: number;
  fire_value: number;
}

export interface CountsTables {
  goods_market_counts: GoodsMarketCountsTable;
  goods_market_facets: GoodsMarketFacetsTable;
  cache_generations: CacheGenerationsTable;
}
