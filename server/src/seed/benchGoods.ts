/**
 * Bench-only: fills the market with N generated goods over the demo catalogue's games,
 * categories and tags, in large batches. Never part of the demo seed.
 *
 *   npx tsx src/seed/benchGoods.ts 100000      (uses DATABASE_URL / the SQLite file)
 */
import { pathToFileURL } from 'node:url';
import { sql, type Insertable } from 'kysely';
import { GoodsCheckStatus, GoodsStatus } from '@tovimar/rules';
import type { AppContext } from '../context.js';
import type { GoodsTable } from '../db/tables-catalogue.js';
import { HAFCOIN_KEY, prepaymentFenOf } from '../domain/market/catalogue.js';
import { keyFromSetting, seal } from '../domain/accounts/secretBox.js';
import { nowText } from '../time.js';
import { goodsPictureKey } from './catalogue-data.js';

interface GamePlan {
  id: number;
  code: string;
  places: { regionId: number; serverId: number }[];
  /** Tag ids per tag category (child groups of a category count as one list). */
  tagGroups: number[][];
  numeric: { key: string; top: number }[];
}

async function plans(ctx: AppContext): Promise<GamePlan[]> {
  const { db } = ctx;
  const games = await db.selectFrom('games').select(['id', 'code']).execute();
  const out: GamePlan[] = [];
  for (const g of games) {
    const regions = await db.selectFrom('regions').select(['id', 'pid']).where('game_id', '=', g.id).execute();
    const places = regions.filter((r) => r.pid !== 0).map((s) => ({ regionId: s.pid, serverId: s.id }));
    const cates = await db.selectFrom('categories').select(['id', 'parent_id', 'content_type', 'attribute_key', 'tag_count']).where('game_id', '=', g.id).execute();
    if (places.length === 0 || cates.length === 0) continue;
    const tags = await db.selectFrom('tags').select(['id', 'cate_id']).where('cate_id', 'in', cates.map((c) => c.id)).execute();
    const topOf = (cateId: number) => cates.find((c) => c.id === cateId)?.parent_id ?? cateId;
    const groups = new Map<number, number[]>();
    for (const t of tags) {
      const top = topOf(t.cate_id);
      groups.set(top, [...(groups.get(top) ?? []), t.id]);
    }
    out.push({
      id: g.id,
      code: g.code,
      places,
      tagGroups: [...groups.values()],
      numeric: cates.filter((c) => c.content_type === 2 && c.attribute_key).map((c) => ({ key: c.attribute_key!, top: c.tag_count })),
    });
  }
  return out;
}

/** Inserts `count` goods owned by the demo owner (or the first user); answers how many. */
export async function insertBenchGoods(ctx: AppContext, count: number, batchSize = 500): Promise<number> {
  const { db } = ctx;
  const games = await plans(ctx);
  if (games.length === 0) throw new Error('seed the demo catalogue first');
  const owner = await db.selectFrom('users').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
  const key = keyFromSetting(ctx.config.secrets.gamePasswordKey);
  // One sealed pair for all: bench rows are never opened.
  const accountEnc = seal(key, 'benchaccount', 'goods-account');
  const passwordEnc = seal(key, 'benchpassword', 'goods-password');
  const now = nowText();
  let s = 12345;
  const rnd = () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
  const pick = <T>(l: T[]): T => l[Math.floor(rnd() * l.length)]!;

  let done = 0;
  while (done < count) {
    const n = Math.min(batchSize, count - done);
    const specs = Array.from({ length: n }, (_, i) => {
      const g = games[(done + i) % games.length]!;
      const place = pick(g.places);
      const attrs: [string, number][] = g.numeric.filter(() => rnd() < 0.85).map((a) => [a.key, Math.round(rnd() * a.top * 1.1)]);
      const tagIds = [...new Set(g.tagGroups.flatMap((grp) => (rnd() < 0.7 ? [pick(grp), ...(rnd() < 0.4 ? [pick(grp)] : [])] : [])))];
      const rentPriceFen = 100 + Math.floor(rnd() * 50) * 100;
      const hafcoin = attrs.find(([k]) => k === HAFCOIN_KEY)?.[1];
      const delta = hafcoin !== undefined;
      const row: Insertable<GoodsTable> = {
        owner_id: owner.id,
        code: null,
        game_id: g.id,
        region_id: place.regionId,
        server_id: place.serverId,
        title: `压测账号 ${done + i + 1}`,
        main_image: goodsPictureKey(g.code, 1),
        carousel_images: `${goodsPictureKey(g.code, 1)},${goodsPictureKey(g.code, 2)}`,
        rent_price_fen: rentPriceFen,
        deposit_fen: pick([0, 5000, 10000]),
        min_rental_hours: 1,
        max_rental_hours: 72,
        package_config: rnd() < 0.5 ? JSON.stringify({ '1': (rentPriceFen * 14) / 100 }) : null,
        need_prepayment: delta ? 1 : 0,
        prepayment_rate: delta ? 20 : null,
        prepayment_fen: prepaymentFenOf(delta ? 1 : 0, 20, hafcoin),
        sublet_price_fen: null,
        sublet_min_rent_hour: null,
        sublet_package_price: null,
        status: rnd() < 0.9 ? GoodsStatus.rentable : pick([GoodsStatus.rented, GoodsStatus.offShelf]),
        platform_check_status: rnd() < 0.95 ? GoodsCheckStatus.passed : GoodsCheckStatus.waiting,
        index_top: rnd() < 0.01 ? 1 : 0,
        views: Math.floor(rnd() * 20000),
        fire_value: Math.floor(rnd() * 10000),
        account_username_enc: accountEnc,
        password_enc: passwordEnc,
        create_time: now,
        update_time: now,
      };
      return { row, attrs, tagIds };
    });
    await db.transaction().execute(async (trx) => {
      const inserted = await trx.insertInto('goods').values(specs.map((x) => x.row)).returning('id').execute();
      const tagRows = specs.flatMap((x, i) => x.tagIds.map((tag_id) => ({ goods_id: inserted[i]!.id, tag_id })));
      const attrRows = specs.flatMap((x, i) => x.attrs.map(([attribute_key, value]) => ({ goods_id: inserted[i]!.id, attribute_key, value })));
      for (let i = 0; i < tagRows.length; i += 2000) await trx.insertInto('goods_tags').values(tagRows.slice(i, i + 2000)).execute();
      for (let i = 0; i < attrRows.length; i += 2000) await trx.insertInto('goods_attrs').values(attrRows.slice(i, i + 2000)).execute();
    });
    done += n;
  }
  // The same codes createGoods gives ("TVM" and at least five digits of the id).
  if (ctx.dialect === 'postgres') {
    await sql`update goods set code = 'TVM' || case when id < 100000 then lpad(id::text, 5, '0') else id::text end where code is null`.execute(db);
    // As autovacuum would after a while: it marks the new pages all-visible, so the market's
    // count and pages are index-only scans from the start rather than a heap visit per row.
    await sql`vacuum goods, goods_tags, goods_attrs, goods_market_facets`.execute(db);
    // Every goods of a batch updated its game's count row, each update a new row version that
    // stays until the batch commits: the few rows end up spread over pages a plain vacuum
    // cannot give back, and every unfiltered page would read them all for its total.
    await sql`vacuum full goods_market_counts, cache_generations`.execute(db);
    await sql`analyze`.execute(db);
  } else {
    await sql`update goods set code = printf('TVM%05d', id) where code is null`.execute(db);
    await sql`analyze`.execute(db);
  }
  return done;
}

async function main() {
  const { loadConfig } = await import('../config.js');
  const { migrateToLatest, openDatabase } = await import('../db/index.js');
  const { seedIfEmpty } = await import('./index.js');
  const count = Number(process.argv[2] ?? '100000');
  if (!Number.isInteger(count) || count < 1) throw new Error('usage: benchGoods.ts <count>');
  const config = loadConfig();
  const database = openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  try {
    await migrateToLatest(database);
    const ctx: AppContext = { db: database.db, dialect: database.dialect, config };
    await seedIfEmpty(ctx);
    const started = Date.now();
    const n = await insertBenchGoods(ctx, count);
    console.log(`inserted ${n} bench goods in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    await database.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
