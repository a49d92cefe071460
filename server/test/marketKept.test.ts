/*
 * Checks stored market data against the tables it comes from. The facet tests change goods, tags
 * and attributes through domain calls and direct writes, and after each step compare the whole
 * goods_market_facets table with rows recomputed by joins. The directory test changes games,
 * regions, categories and tags directly, moves the clock by DIRECTORY_STALE_MS and reads the
 * result through the goods list API. Steps run in a fixed order and build on what earlier ones
 * left behind, so moving or dropping one changes what the later ones test.
 */
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { changeShelf, deleteGoods, reviewGoods } from '../src/domain/publishing/publishing.js';
import { insertGoodsCategories } from '../src/domain/market/catalogue.js';
import { insertBenchGoods } from '../src/seed/benchGoods.js';
import { DIRECTORY_STALE_MS } from '../src/db/generations.js';
import { resetClock, shiftClock } from '../src/time.js';
import { makeService, type TestService } from './helpers.js';
import { orderWorld } from './orderFixtures.js';

/**
 * The positions follow the column list in rowsOf; a new facet column has to be added in both
 * places and in both halves of the query in derived.
 */
type Facet = [tag: number, key: string, value: number, goods: number, game: number, region: number, server: number, price: number, top: number, fire: number];

/**
 * Makes two result sets comparable as sorted JSON strings. Sorting removes the row order, which
 * neither query fixes, while a facet stored twice still shows up as an extra string. Number()
 * evens out drivers that return some integers as text; attribute_key is the one column left as it
 * is.
 */
const rowsOf = (rows: Record<string, unknown>[]): string[] =>
  rows
    .map((r) => JSON.stringify(['tag_id', 'attribute_key', 'value', 'goods_id', 'game_id', 'region_id', 'server_id', 'rent_price_fen', 'index_top', 'fire_value'].map((k) => (k === 'attribute_key' ? r[k] : Number(r[k]))) as Facet))
    .sort();

/** What the kept facets stand for, derived the slow way from goods, tags and attributes. */
async function derived(s: TestService): Promise<string[]> {
  // The first half gives one row per goods and tag, the second one row per goods, tag and
  // attribute. A visible goods with 2 tags and 2 attributes therefore has 2 + 2 × 2 = 6 facets,
  // and one without tags has none, whatever its attributes. Visible means review passed and status
  // 0 or 1.
  const r = await sql<Record<string, unknown>>`
    select t.tag_id, '' as attribute_key, 0 as value, g.id as goods_id, g.game_id, g.region_id, g.server_id, g.rent_price_fen, g.index_top, g.fire_value
      from goods g join goods_tags t on t.goods_id = g.id where g.platform_check_status = 1 and g.status in (0, 1)
    union all
    select t.tag_id, a.attribute_key, a.value, g.id, g.game_id, g.region_id, g.server_id, g.rent_price_fen, g.index_top, g.fire_value
      from goods g join goods_tags t on t.goods_id = g.id join goods_attrs a on a.goods_id = g.id
      where g.platform_check_status = 1 and g.status in (0, 1)`.execute(s.ctx.db);
  return rowsOf(r.rows);
}

/**
 * Reads the table without a filter, so facets left behind by a hidden or deleted goods fail the
 * comparison just as missing ones do.
 */
async function kept(s: TestService): Promise<string[]> {
  return rowsOf(await s.ctx.db.selectFrom('goods_market_facets').selectAll().execute());
}

/**
 * Answers the number of facets compared, so a caller can also rule out that two empty lists were
 * found equal.
 */
async function expectExact(s: TestService): Promise<number> {
  const want = await derived(s);
  expect(await kept(s)).toEqual(want);
  return want.length;
}

describe('the market facets', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await makeService();
  });
  afterAll(async () => {
    await s.close();
  });

  it('stay exact through every change of a goods, its tags and its attributes', async () => {
    const w = await orderWorld(s);
    const cate = await s.ctx.db.insertInto('categories').values({ game_id: w.gameId, cate_name: '段位', content_type: 1, parent_id: null, attribute_key: null, featured_code: null }).returning('id').executeTakeFirstOrThrow();
    const tag = async (name: string) => (await s.ctx.db.insertInto('tags').values({ cate_id: cate.id, tag_name: name, image: '', ext_attributes: '{}' }).returning('id').executeTakeFirstOrThrow()).id;
    const [t1, t2, t3] = [await tag('钻石'), await tag('王者'), await tag('星耀')];
    const region2 = await s.ctx.db.insertInto('regions').values({ game_id: w.gameId, pid: 0, name: '微信区' }).returning('id').executeTakeFirstOrThrow();
    // The steps are closures that read these variables when they run, so the list can be built
    // before any goods exists. The zero ids last only until the first step fills them in.
    let shown = { id: 0, code: '' };
    let waiting = { id: 0, code: '' };
    let off = { id: 0, code: '' };
    const steps: [string, () => Promise<unknown>][] = [
      ['inserted: shown, waiting, off the shelf, without tags', async () => {
        // Two tags and two attributes: 6 facets at once.
        shown = await w.goods({ tagIds: [t1, t2], attrs: { skinnum: 30, heronum: 12.5 } });
        // No facets until review passes, then 1 + 1 = 2.
        waiting = await w.goods({ platformCheckStatus: 0, tagIds: [t1], attrs: { skinnum: 7 } });
        off = await w.goods({ status: 2, tagIds: [t3], attrs: { skinnum: 99 } });
        // Visible but untagged, so its attribute must not produce a facet.
        await w.goods({ attrs: { skinnum: 1 } });
      }],
      ['review passes', () => reviewGoods(s.ctx.db, waiting.id, true)],
      ['review refuses a shown goods', () => reviewGoods(s.ctx.db, shown.id, false)],
      ['review passes it again', () => reviewGoods(s.ctx.db, shown.id, true)],
      ['rented, then rentable again', async () => {
        // Statuses 1 and 0 both count as visible, so the facets after this pair of writes must
        // equal those before it.
        await s.ctx.db.updateTable('goods').set({ status: 1 }).where('id', '=', shown.id).execute();
        await s.ctx.db.updateTable('goods').set({ status: 0 }).where('id', '=', shown.id).execute();
      }],
      ['off the shelf and on again', async () => {
        // The first call makes the facets of this goods appear for the first time; the next two
        // take those of the shown goods away and bring them back.
        await changeShelf(s.ctx.db, w.owner.id, off.id, 0);
        await changeShelf(s.ctx.db, w.owner.id, shown.id, 2);
        await changeShelf(s.ctx.db, w.owner.id, shown.id, 0);
      }],
      ['price, order keys, place and game change', async () => {
        // These columns are copied into every facet, so one goods row changing has to reach all 6
        // of its facets.
        await s.ctx.db.updateTable('goods').set({ rent_price_fen: 990, index_top: 1, fire_value: 4321 }).where('id', '=', shown.id).execute();
        await s.ctx.db.updateTable('goods').set({ region_id: region2.id, server_id: region2.id }).where('id', '=', waiting.id).execute();
        // The tag still belongs to a category of the first game; the facet takes its game from the
        // goods, not from the tag.
        await s.ctx.db.updateTable('goods').set({ game_id: w.otherGameId }).where('id', '=', off.id).execute();
      }],
      ['tags and attributes written again, as an edit does', async () => {
        // Once the tags are gone no facet may remain, although the attributes are still there.
        // Writing tags and attributes again brings the count back to 6.
        await s.ctx.db.deleteFrom('goods_tags').where('goods_id', '=', shown.id).execute();
        await s.ctx.db.deleteFrom('goods_attrs').where('goods_id', '=', shown.id).execute();
        await insertGoodsCategories(s.ctx.db, shown.id, [t2, t3], { skinnum: 31, level: 5 });
      }],
      ['one attribute changes its value, one tag is swapped in place', async () => {
        // The value sits in two facets, one for each tag, and both must go from 31 to 44.
        await s.ctx.db.updateTable('goods_attrs').set({ value: 44 }).where('goods_id', '=', shown.id).where('attribute_key', '=', 'skinnum').execute();
        // Moves three facets from t3 to t1: the tag's own and one for each attribute. The goods
        // now has t1 and t2, so removing t2 in the next step leaves the three facets counted at
        // the end.
        await s.ctx.db.updateTable('goods_tags').set({ tag_id: t1 }).where('goods_id', '=', shown.id).where('tag_id', '=', t3).execute();
      }],
      ['a tag is removed from the catalogue', () => s.ctx.db.deleteFrom('tags').where('id', '=', t2).execute()],
      ['off and deleted by its owner', async () => {
        await changeShelf(s.ctx.db, w.owner.id, waiting.id, 2);
        await deleteGoods(s.ctx.db, w.owner.id, waiting.id);
      }],
      ['removed for good', () => s.ctx.db.deleteFrom('goods').where('id', '=', off.id).execute()],
    ];
    // Compares once before any step, so that a difference already present is not blamed on the
    // first one.
    await expectExact(s);
    for (const [what, step] of steps) {
      // Runs outside the try: an error from the step itself passes through as it is, and only a
      // failed comparison gets the "after" label.
      await step();
      try {
        await expectExact(s);
      } catch (e) {
        throw new Error(`after "${what}": ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    // The steps did leave facets to compare: the shown goods, its one tag left and two attributes.
    expect(await expectExact(s)).toBe(3);
  });

  it('stay exact when many goods are written at once, as the bench generator does', async () => {
    const seeded = await makeService({ seed: true });
    try {
      await insertBenchGoods(seeded.ctx, 600, 250);
      expect(await expectExact(seeded)).toBeGreaterThan(600);
      // Single statements that touch many goods. A goods with id 15 and status 0 is hidden by the
      // first and repriced by the second, and the new price must not bring its facets back.
      await sql`update goods set status = 2 where id % 3 = 0 and status = 0`.execute(seeded.ctx.db);
      await sql`update goods set rent_price_fen = rent_price_fen + 100 where id % 5 = 0`.execute(seeded.ctx.db);
      await expectExact(seeded);
    } finally {
      await seeded.close();
    }
  });
});

describe('the directory the list keeps', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await makeService();
  });
  afterAll(async () => {
    await s.close();
  });
  // The clock shift is held by the time module rather than by the service, so it would otherwise
  // carry over into the next test.
  afterEach(() => resetClock());

  it('follows every change of a game, place, category or tag, however it is written, within the age allowed', async () => {
    const w = await orderWorld(s);
    const db = s.ctx.db;
    const rank = await db.insertInto('categories').values({ game_id: w.gameId, cate_name: '段位', content_type: 1, parent_id: null, attribute_key: null, featured_code: null, sort: 1 }).returning('id').executeTakeFirstOrThrow();
    const tag = await db.insertInto('tags').values({ cate_id: rank.id, tag_name: '钻石', image: '', ext_attributes: '{}' }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('categories').values({ game_id: w.gameId, cate_name: '皮肤数量', content_type: 2, parent_id: null, attribute_key: 'skinnum', featured_code: null, tag_count: 100, sort: 2 }).execute();
    const g = await w.goods({ tagIds: [tag.id], attrs: { skinnum: 30 } });
    // Answers undefined when the goods is not among the first ten rows of its game; the range
    // checks at the end rely on that.
    const row = async (query: Record<string, string> = {}) => {
      const r = await s.api('GET', 'mall/goods/queryGoodsList', { query: { pageNum: '1', pageSize: '10', gameId: String(w.gameId), ...query } });
      expect(r.code).toBe(200);
      return r.rows.find((x: { id: number }) => x.id === g.id) as { gameName: string; serverName: string; showTabContent: string } | undefined;
    };
    const server = (await db.selectFrom('goods').select('server_id').where('id', '=', g.id).executeTakeFirstOrThrow()).server_id;
    // Reading before any change gives the service a directory to keep, so the steps below test its
    // replacement and not just a first load.
    const first = await row();
    // showTabContent is compared as text, so the order of its keys counts too: sort 1 comes before
    // sort 2.
    expect(first).toMatchObject({ serverName: 'QQ区/一服', showTabContent: JSON.stringify({ 段位: '钻石', 皮肤数量: '30' }) });

    // Each step names only the fields it should alter. The effects add up: the category rename
    // already expects the tag name set one step earlier.
    const steps: [string, () => Promise<unknown>, Record<string, unknown>][] = [
      ['a game renamed', () => db.updateTable('games').set({ name: '改名游戏' }).where('id', '=', w.gameId).execute(), { gameName: '改名游戏' }],
      ['a server renamed', () => db.updateTable('regions').set({ name: '二服' }).where('id', '=', server).execute(), { serverName: 'QQ区/二服' }],
      ['a tag renamed', () => db.updateTable('tags').set({ tag_name: '王者' }).where('id', '=', tag.id).execute(), { showTabContent: JSON.stringify({ 段位: '王者', 皮肤数量: '30' }) }],
      ['a category renamed', () => db.updateTable('categories').set({ cate_name: '等级段位' }).where('id', '=', rank.id).execute(), { showTabContent: JSON.stringify({ 等级段位: '王者', 皮肤数量: '30' }) }],
      ['the categories reordered', () => db.updateTable('categories').set({ sort: 9 }).where('id', '=', rank.id).execute(), { showTabContent: JSON.stringify({ 皮肤数量: '30', 等级段位: '王者' }) }],
      ['a tag given a picture, so its category becomes a block of its own', () => db.updateTable('tags').set({ image: 'seed/tags/x.png' }).where('id', '=', tag.id).execute(), { showTabContent: JSON.stringify({ 皮肤数量: '30' }) }],
    ];
    for (const [what, step, want] of steps) {
      await step();
      // Makes the kept directory too old to use; without this the list could still answer with the
      // names from before the step.
      shiftClock(DIRECTORY_STALE_MS);
      expect(await row(), what).toMatchObject(want);
    }
    // Attribute values come back exactly as stored, in the list as in the detail.
    const values = { heronum: 0.1, skinnum: 0.30000000000000004, level: 123456789.123, viplevel: 1e21 };
    await db.deleteFrom('goods_attrs').where('goods_id', '=', g.id).execute();
    await insertGoodsCategories(db, g.id, [], values);
    // The clock is not moved here: a goods' own attributes must show at once, unlike names from
    // the directory.
    const listed = (await row()) as unknown as { extAttrMap: Record<string, number> };
    const detail = await s.api('GET', `mall/goods/queryGoodsInfo/${g.code}`);
    for (const rec of [listed, detail.data]) expect(rec.extAttrMap).toEqual({ heronum: 0.1, level: 123456789.123, skinnum: 0.30000000000000004, viplevel: 1e21 });
    // toEqual ignores key order, so the alphabetical order is checked separately; the values were
    // passed in with skinnum before level.
    expect(Object.keys(listed.extAttrMap)).toEqual(['heronum', 'level', 'skinnum', 'viplevel']);
    await db.deleteFrom('goods_attrs').where('goods_id', '=', g.id).execute();
    await insertGoodsCategories(db, g.id, [], { skinnum: 30 });

    // A range is read against the numeric category's top as it is now: up to 25 of 100 leaves
    // out 30, up to 25 of 20 reaches the top and is no constraint.
    const range = { extAttr: JSON.stringify({ skinnum: '0_25' }) };
    expect(await row(range)).toBeUndefined();
    await db.updateTable('categories').set({ tag_count: 20 }).where('attribute_key', '=', 'skinnum').execute();
    // The top is part of the kept directory as well, so the new 20 counts only after the old copy
    // has aged.
    shiftClock(DIRECTORY_STALE_MS);
    expect(await row(range)).toBeDefined();
  });
});
