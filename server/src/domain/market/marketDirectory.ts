import type { Kysely } from 'kysely';
import { DIRECTORY_STALE_MS, GenerationCache, GenerationReader } from '../../db/generations.js';
import type { DB } from '../../db/types.js';

/** A top-level category as the market's records read it. */
export interface TopCategory {
  id: number;
  name: string;
  contentType: number;
  isMultiple: number;
  key: string | null;
  /** It has child groups or tags with pictures: the detail shows it as a block of its own. */
  hasPictures: boolean;
}

export interface DirectoryTag {
  id: number;
  name: string;
  cateId: number;
  /** The category's top-level parent (itself when it has none). */
  topId: number;
  sort: number;
}

/**
 * What every market list names by id: games, places (regions and servers), tags with their
 * categories, each game's top-level categories in display order, and the numeric categories'
 * tops. Small, read by every list request, and changed only with the catalogue.
 */
export interface MarketDirectory {
  games: Map<number, string>;
  places: Map<number, string>;
  tags: Map<number, DirectoryTag>;
  cates: Map<number, TopCategory[]>;
  numeric: { gameId: number; key: string; top: number }[];
}

async function build(db: Kysely<DB>): Promise<MarketDirectory> {
  const [games, places, cates, tags] = await Promise.all([
    db.selectFrom('games').select(['id', 'name']).execute(),
    db.selectFrom('regions').select(['id', 'name']).execute(),
    db
      .selectFrom('categories')
      .select(['id', 'game_id', 'parent_id', 'cate_name', 'content_type', 'is_multiple', 'attribute_key', 'tag_count'])
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db.selectFrom('tags').select(['id', 'cate_id', 'tag_name', 'image', 'sort']).execute(),
  ]);
  const d: MarketDirectory = { games: new Map(), places: new Map(), tags: new Map(), cates: new Map(), numeric: [] };
  for (const g of games) d.games.set(g.id, g.name);
  for (const p of places) d.places.set(p.id, p.name);
  const parentOf = new Map(cates.map((c) => [c.id, c.parent_id]));
  const pictured = new Set<number>();
  for (const c of cates) if (c.parent_id !== null) pictured.add(c.parent_id);
  for (const t of tags) {
    if (t.image !== '') pictured.add(t.cate_id);
    if (!parentOf.has(t.cate_id)) continue;
    d.tags.set(t.id, { id: t.id, name: t.tag_name, cateId: t.cate_id, topId: parentOf.get(t.cate_id) ?? t.cate_id, sort: t.sort });
  }
  for (const c of cates) {
    if (c.content_type === 2 && c.attribute_key) d.numeric.push({ gameId: c.game_id, key: c.attribute_key, top: c.tag_count });
    if (c.parent_id !== null) continue;
    let l = d.cates.get(c.game_id);
    if (!l) d.cates.set(c.game_id, (l = []));
    l.push({ id: c.id, name: c.cate_name, contentType: c.content_type, isMultiple: c.is_multiple, key: c.attribute_key, hasPictures: pictured.has(c.id) });
  }
  return d;
}

const held = new WeakMap<Kysely<DB>, GenerationCache<MarketDirectory>>();

/**
 * The market directory, kept until a game, place, category or tag changes (in this process or
 * another: the generation lives in the database and triggers bump it), and seen within
 * DIRECTORY_STALE_MS: every list request reads it, and a round trip each for something that
 * changes with the catalogue cost more than the list's own page on PostgreSQL.
 */
export function marketDirectory(db: Kysely<DB>): Promise<MarketDirectory> {
  let cache = held.get(db);
  if (!cache) held.set(db, (cache = new GenerationCache(new GenerationReader(db, 'market_directory', DIRECTORY_STALE_MS), () => build(db))));
  return cache.get();
}
