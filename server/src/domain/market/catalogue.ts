import { createHash } from 'node:crypto';
import { sql, type Expression, type ExpressionBuilder, type Kysely, type RawBuilder, type Selectable, type SqlBool } from 'kysely';
import { fenToYuan, GoodsCheckStatus, GoodsStatus } from '@tovimar/rules';
import type { AppContext } from '../../context.js';
import type { Dialect } from '../../db/index.js';
import type { GoodsTable } from '../../db/tables-catalogue.js';
import type { DB } from '../../db/types.js';
import { Codes, Refusal } from '../../envelope.js';
import { formatTime, nowMs } from '../../time.js';
import { publicAddress } from '../content/objectStore.js';
import { keyFromSetting, open, seal } from '../accounts/secretBox.js';
import { FixedQueries } from '../../db/fixedQuery.js';
import { marketDirectory, type DirectoryTag, type MarketDirectory } from './marketDirectory.js';

export type GoodsRow = Selectable<GoodsTable>;

/** Goods the market shows: reviewed and passed, rentable or rented. */
export const MARKET_STATUSES = [GoodsStatus.rentable, GoodsStatus.rented];
export const CHECK_PASSED = GoodsCheckStatus.passed;

export const DELTA_GAMES = new Set(['三角洲行动端游', '三角洲行动手游']);
/** Attribute holding a 三角洲 account's currency, in units of 10,000. */
export const HAFCOIN_KEY = 'hafcoinnum';

export const MAX_PAGE_SIZE = 50;
const MAX_WORDS = 10;
const MAX_TAGS = 50;
/** Up to this many matches of a narrowing filter, a page is sorted from the matches rather than read in index order. */
const SORT_MATCHES_BELOW = 5000;

export const goodsCodeFor = (id: number) => `TVM${String(id).padStart(5, '0')}`;


function parseObject(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The package prices as the market answers them: JSON text with only the keys "1" (day),
 * "2" (week), "3" (overnight) that carry a positive price, or null when none does.
 */
export function packagePriceConfigOf(stored: string | null): string | null {
  const obj = parseObject(stored);
  if (!obj) return null;
  const out: Record<string, number> = {};
  for (const k of ['1', '2', '3']) {
    const v = Number(obj[k]);
    if (obj[k] !== '' && obj[k] !== null && Number.isFinite(v) && v > 0) out[k] = Math.round(v * 100) / 100;
  }
  return Object.keys(out).length ? JSON.stringify(out) : null;
}

/** Package price in fen, or null when the goods does not offer that package. */
export function packagePriceFen(stored: string | null, packageId: 1 | 2 | 3): number | null {
  const cfg = packagePriceConfigOf(stored);
  if (!cfg) return null;
  const v = (JSON.parse(cfg) as Record<string, number>)[String(packageId)];
  return v === undefined ? null : Math.round(v * 100);
}

/** Rent-and-give offers {hours paid: free hours}, sanitised and ordered by hours paid. */
export function rentGiveOffers(stored: string | null): { paid: number; free: number }[] {
  const obj = parseObject(stored) ?? {};
  const out: { paid: number; free: number }[] = [];
  for (const [k, v] of Object.entries(obj)) {
    const paid = Number(k);
    const free = Number(v);
    if (Number.isInteger(paid) && Number.isInteger(free) && paid > 0 && free > 0 && free < paid) out.push({ paid, free });
  }
  return out.sort((a, b) => a.paid - b.paid);
}

/**
 * Prepayment in fen for a 三角洲 account: its currency (ten-thousands) divided by the rate
 * (ten-thousands per yuan). Zero when no prepayment is asked or the figures are missing.
 */
export function prepaymentFenOf(needPrepayment: number, rate: number | null, hafcoin: number | null | undefined): number {
  if (!needPrepayment || !rate || rate <= 0 || !hafcoin || hafcoin <= 0) return 0;
  return Math.round((hafcoin / rate) * 100);
}

const numberText = (v: number) => (Number.isInteger(v) ? String(v) : String(Math.round(v * 100) / 100));

// ------------------------------------------------------------------ the market query

export type Sorter = 'default' | 'priceAsc' | 'priceDesc';

/** The only orders the market offers; any other sorter text gets the default. */
const SORTERS: Record<string, Sorter> = {
  '': 'default',
  showRentPrice_asc: 'priceAsc',
  showRentPrice_desc: 'priceDesc',
};

export interface AttrRange {
  key: string;
  /** Null: no lower bound. */
  low: number | null;
  /** Null: open-ended (the range reaches the filter's top). */
  high: number | null;
}

export interface MarketFilter {
  gameId: number | null;
  regionId: number | null;
  serverId: number | null;
  words: string[];
  tagIds: number[];
  ranges: AttrRange[];
  sorter: Sorter;
  pageNum: number;
  pageSize: number;
}

export interface MarketQueryText {
  pageNum?: string | number;
  pageSize?: string | number;
  gameId?: string;
  keyWord?: string;
  sorter?: string;
  regionalId?: string;
  serverId?: string;
  extAttr?: string;
  tagIds?: string;
}

const bad = (msg: string) => new Refusal(msg, Codes.badRequest);

/** "", "null" and "undefined" mean no filter; anything else must be a whole id. */
export function optionalId(text: string | undefined, what: string): number | null {
  const t = (text ?? '').trim();
  if (t === '' || t === 'null' || t === 'undefined') return null;
  if (!/^\d{1,9}$/.test(t) || Number(t) < 1) throw bad(`${what}参数错误`);
  return Number(t);
}

function pageNumber(v: string | number | undefined, fallback: number): number {
  const n = Number(v ?? fallback);
  return Number.isInteger(n) && n >= 1 ? n : fallback;
}

/**
 * Checks and reads the market query; every malformed part is refused, nothing is guessed.
 * `dir`: the market directory, when the caller has read it already.
 */
export async function parseMarketQuery(db: Kysely<DB>, q: MarketQueryText, dir?: MarketDirectory): Promise<MarketFilter> {
  const gameId = optionalId(q.gameId, '游戏');
  const regionId = optionalId(q.regionalId, '大区');
  const serverId = optionalId(q.serverId, '服务器');

  const words = [...new Set((q.keyWord ?? '').split(',').map((w) => w.trim()).filter(Boolean))];
  if (words.length > MAX_WORDS) throw bad('搜索词过多');
  if (words.some((w) => w.length > 50)) throw bad('搜索词过长');

  const tagTexts = (q.tagIds ?? '').split(',').map((t) => t.trim()).filter(Boolean);
  if (tagTexts.some((t) => !/^\d{1,9}$/.test(t))) throw bad('标签参数错误');
  const tagIds = [...new Set(tagTexts.map(Number))];
  if (tagIds.length > MAX_TAGS) throw bad('标签过多');

  const ranges = await parseExtAttr(db, q.extAttr ?? '', gameId, dir);

  return {
    gameId,
    regionId,
    serverId,
    words,
    tagIds,
    ranges,
    sorter: SORTERS[q.sorter ?? ''] ?? 'default',
    pageNum: pageNumber(q.pageNum, 1),
    pageSize: Math.min(pageNumber(q.pageSize, 10), MAX_PAGE_SIZE),
  };
}

const RANGE_TEXT = /^(\d{1,12}(?:\.\d{1,4})?)_(\d{1,12}(?:\.\d{1,4})?)$/;

/**
 * `extAttr` is {attributeKey: "low_high"} over the game's numeric categories. A range that
 * starts at 0 and reaches the category's top is no constraint (the app always sends every
 * numeric category, untouched ones at full width), and a high end at the top is open-ended,
 * so values above the filter's top still match.
 */
async function parseExtAttr(db: Kysely<DB>, text: string, gameId: number | null, dir?: MarketDirectory): Promise<AttrRange[]> {
  const t = text.trim();
  if (t === '') return [];
  let obj: unknown;
  try {
    obj = JSON.parse(t);
  } catch {
    throw bad('筛选条件格式错误');
  }
  if (!obj || typeof obj !== 'object' || Array.isArray(obj)) throw bad('筛选条件格式错误');
  const entries = Object.entries(obj as Record<string, unknown>);
  if (entries.length === 0) return [];
  if (entries.length > 20) throw bad('筛选条件过多');
  const keys = entries.map(([k]) => k);
  // Keys come from JSON text, past the request's own checks; no attribute key holds a NUL.
  if (keys.some((k) => k.includes('\u0000') || k.length > 64)) throw bad('筛选条件错误');
  const wanted = new Set(keys);
  const tops = new Map<string, number>();
  for (const c of (dir ?? (await marketDirectory(db))).numeric) {
    if (wanted.has(c.key) && (gameId === null || c.gameId === gameId)) tops.set(c.key, Math.max(tops.get(c.key) ?? 0, c.top));
  }
  const out: AttrRange[] = [];
  for (const [key, value] of entries) {
    const top = tops.get(key);
    if (top === undefined) throw bad('筛选条件错误');
    const m = typeof value === 'string' ? RANGE_TEXT.exec(value.trim()) : null;
    if (!m) throw bad('筛选条件格式错误');
    const low = Number(m[1]);
    const high = Number(m[2]);
    if (low > high) throw bad('筛选条件格式错误');
    const range: AttrRange = { key, low: low > 0 ? low : null, high: high >= top ? null : high };
    if (range.low !== null || range.high !== null) out.push(range);
  }
  return out;
}

/** "%word%" for LIKE with the word's own wildcards escaped. */
const likePattern = (w: string) => `%${w.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** `pattern`: a word's LIKE pattern (or a stand-in for one). */
function contains(dialect: Dialect, column: Expression<unknown>, pattern: unknown) {
  // ASCII case does not matter in a search box; SQLite's LIKE already ignores it.
  return dialect === 'postgres'
    ? sql<SqlBool>`${column} ilike ${pattern} escape '\\'`
    : sql<SqlBool>`${column} like ${pattern} escape '\\'`;
}

type AnyEB = ExpressionBuilder<DB, keyof DB>;

/**
 * A word in the goods' title, code, game name or one of its tags' names, by its LIKE pattern;
 * `goods` is the goods table's alias.
 */
function wordMatches(eb: AnyEB, dialect: Dialect, pattern: unknown, goods: 'g' | 'wg') {
  return eb.or([
    contains(dialect, sql.ref(`${goods}.title`), pattern),
    contains(dialect, sql.ref(`${goods}.code`), pattern),
    eb(sql.ref(`${goods}.game_id`), 'in', eb.selectFrom('games').select('games.id').where((e) => contains(dialect, e.ref('games.name'), pattern))),
    eb(
      sql.ref(`${goods}.id`),
      'in',
      eb
        .selectFrom('goods_tags as wt')
        .innerJoin('tags as t', 't.id', 'wt.tag_id')
        .select('wt.goods_id')
        .where((e) => contains(dialect, e.ref('t.tag_name'), pattern)),
    ),
  ]);
}

/** How many goods the market shows, of one game or of all; kept by triggers as visibility changes. */
export async function marketCount(db: Kysely<DB>, gameId: number | null): Promise<number> {
  let q = db.selectFrom('goods_market_counts');
  if (gameId !== null) q = q.where('game_id', '=', gameId);
  const row = await q.select((eb) => eb.fn.sum<number>('n').as('n')).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The goods columns a list record is made from: never the credentials or the long texts. */
const LIST_COLUMNS = [
  'id',
  'code',
  'game_id',
  'region_id',
  'server_id',
  'main_image',
  'fire_value',
  'index_top',
  'is_merchant',
  'title',
  'rent_give_config',
  'views',
  'rent_price_fen',
  'need_prepayment',
  'prepayment_rate',
  'prepayment_fen',
  'status',
] as const;
/**
 * A goods row as a list reads it; the market's own statements also bring its chosen tag ids
 * ("1,5") and its attributes as [key, value text] pairs, so the records need no read of their own.
 */
export type ListGoodsRow = Pick<GoodsRow, (typeof LIST_COLUMNS)[number]> & { tag_ids?: string | null; attrs?: string | [string, string][] | null };
const LIST_SELECTION = LIST_COLUMNS.map((c) => `g.${c}` as const);

/**
 * The tag ids and attributes of goods `g`, the values as text that reads back to the very same
 * number (PostgreSQL prints a float's shortest such text).
 */
function detailSelection(dialect: Dialect) {
  return dialect === 'postgres'
    ? [
        sql<string | null>`(select string_agg(gt.tag_id::text, ',') from goods_tags gt where gt.goods_id = g.id)`.as('tag_ids'),
        sql<string | [string, string][] | null>`(select json_agg(json_build_array(ga.attribute_key, ga.value::text)) from goods_attrs ga where ga.goods_id = g.id)`.as('attrs'),
      ]
    : [
        sql<string | null>`(select group_concat(gt.tag_id) from goods_tags gt where gt.goods_id = g.id)`.as('tag_ids'),
        // 17 significant digits read back exactly; "!" lets printf give more than 16.
        sql<string | [string, string][] | null>`(select json_group_array(json_array(ga.attribute_key, printf('%!.17g', ga.value))) from goods_attrs ga where ga.goods_id = g.id)`.as('attrs'),
      ];
}

/** The sort keys of an order on table alias `t`, whose goods id is column `id`. */
function orderKeys(sorter: Sorter, t: string, id = 'id'): [string, 'asc' | 'desc'][] {
  if (sorter === 'priceAsc') return [[`${t}.rent_price_fen`, 'asc'], [`${t}.${id}`, 'asc']];
  if (sorter === 'priceDesc') return [[`${t}.rent_price_fen`, 'desc'], [`${t}.${id}`, 'desc']];
  return [[`${t}.index_top`, 'desc'], [`${t}.fire_value`, 'desc'], [`${t}.${id}`, 'desc']];
}

function ordered<Q extends { orderBy(e: RawBuilder<unknown>, d: 'asc' | 'desc'): Q }>(q: Q, keys: [string, 'asc' | 'desc'][]): Q {
  for (const [ref, dir] of keys) q = q.orderBy(sql.ref(ref), dir);
  return q;
}

// Literals, not parameters: the market's partial indexes carry this very condition, and a
// planner can only match it against constants.
const SHOWN = sql<SqlBool>`g.platform_check_status = ${sql.lit(CHECK_PASSED)} and g.status in (${sql.join(MARKET_STATUSES.map((s) => sql.lit(s)))})`;

type IdSlot = `${number}`;
type Detail = { goods_id: number; attribute_key: string | null; value: number };

/** The list's statements of fixed shape, compiled once per database. */
interface FixedShapes {
  /** An unfiltered page (of one game or of all) with the kept total beside each row. */
  page: FixedQueries<ListGoodsRow & { total: number | string | null }, 'gameId', string>;
  /** Goods rows by id, as many ids as the shape says. */
  rows: FixedQueries<ListGoodsRow, IdSlot, number>;
  /** The attributes (key and value) and chosen tags (no key, the tag id as value) of goods by id. */
  details: FixedQueries<Detail, IdSlot, number>;
  /** How many goods a tag filter matches, by the filter's shape. */
  facetCount: FixedQueries<{ n: number | string }, string, string>;
  /** A page of a tag filter's matches in order, by the filter's shape and order. */
  facetPage: FixedQueries<ListGoodsRow, string, string>;
}

const shapesOf = new WeakMap<Kysely<DB>, FixedShapes>();
const idSlots = (n: number, slot: (k: IdSlot) => never) => Array.from({ length: n }, (_, i) => slot(`${i}`));
/** Ids as the values of `idSlots`: slot "3" is the fourth id. */
const idValues = (ids: number[]) => ids as unknown as Record<IdSlot, number>;

function fixedShapes(db: Kysely<DB>, dialect: Dialect): FixedShapes {
  const held = shapesOf.get(db);
  if (held) return held;
  const made: FixedShapes = {
    page: new FixedQueries(db, (shape: string, slot) => {
      const [byGame, sorter, limit, offset] = shape.split(':') as ['game' | 'all', Sorter, string, string];
      let q = db
        .selectFrom('goods as g')
        .select(LIST_SELECTION)
        .select(detailSelection(dialect))
        .select((eb) => {
          let count = eb.selectFrom('goods_market_counts as mc').select((e) => e.fn.sum<number>('mc.n').as('n'));
          if (byGame === 'game') count = count.where('mc.game_id', '=', slot('gameId'));
          return count.as('total');
        })
        .where(SHOWN);
      if (byGame === 'game') q = q.where('g.game_id', '=', slot('gameId'));
      // The page's bounds are part of the text: with them as parameters PostgreSQL's generic
      // plan assumes a tenth of the market is read, so it plans every run afresh, which costs
      // more than the run. Most requests are for the first few pages.
      return ordered(q, orderKeys(sorter, 'g')).limit(sql.lit(Number(limit))).offset(sql.lit(Number(offset)));
    }),
    rows: new FixedQueries(db, (n: number, slot) => db.selectFrom('goods as g').select(LIST_SELECTION).select(detailSelection(dialect)).where('g.id', 'in', idSlots(n, slot))),
    details: new FixedQueries(db, (n: number, slot) => {
      const ids = sql.join(idSlots(n, slot));
      return sql<Detail>`select goods_id, attribute_key, value from goods_attrs where goods_id in (${ids}) union all select goods_id, null, tag_id from goods_tags where goods_id in (${ids})`;
    }),
    facetCount: new FixedQueries(db, (shape: string, slot) => facetQuery(db, dialect, shape.split(','), slot).select((eb) => eb.fn.countAll<number>().as('n'))),
    facetPage: new FixedQueries(db, (shape: string, slot) => {
      const [names, sorter] = shape.split(':') as [string, Sorter];
      const page = ordered(facetQuery(db, dialect, names.split(','), slot).select('k.goods_id'), orderKeys(sorter, 'k', 'goods_id'))
        .limit(slot('limit'))
        .offset(slot('offset'));
      return ordered(db.selectFrom(page.as('p')).innerJoin('goods as g', 'g.id', 'p.goods_id').select(LIST_SELECTION).select(detailSelection(dialect)), orderKeys(sorter, 'g'));
    }),
  };
  shapesOf.set(db, made);
  return made;
}

/** Goods rows by id, in the order given; a row deleted in between is left out rather than answered empty. */
async function readRows(db: Kysely<DB>, dialect: Dialect, ids: number[]): Promise<ListGoodsRow[]> {
  if (ids.length === 0) return [];
  const byId = new Map((await fixedShapes(db, dialect).rows.of(ids.length).run(idValues(ids))).map((g) => [g.id, g]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The market list: every filter is an AND; a page of rows and the total. */
export async function queryMarketGoods(ctx: AppContext, f: MarketFilter): Promise<{ rows: ListGoodsRow[]; total: number }> {
  const offset = (f.pageNum - 1) * f.pageSize;
  const narrowed = f.tagIds.length > 0 || f.ranges.length > 0 || f.words.length > 0 || f.regionId !== null || f.serverId !== null;
  if (!narrowed) {
    // One statement: the page read in index order, the kept total beside its rows.
    const rows = await fixedShapes(ctx.db, ctx.dialect)
      .page.of(`${f.gameId === null ? 'all' : 'game'}:${f.sorter}:${f.pageSize}:${offset}`)
      .run({ gameId: f.gameId });
    if (rows.length === 0) return { rows: [], total: await marketCount(ctx.db, f.gameId) };
    return { rows, total: Number(rows[0]!.total ?? 0) };
  }
  return f.tagIds.length > 0 ? facetMatches(ctx, f, offset) : goodsMatches(ctx, f, offset);
}

interface RangeValues {
  key: unknown;
  low: unknown;
  high: unknown;
}

/**
 * Tags after the first, ranges after the leading one and words (by LIKE pattern): each a probe
 * per candidate goods `id`. Values may be stand-ins of a fixed statement.
 */
function probes(eb: AnyEB, dialect: Dialect, id: 'g.id' | 'k.goods_id', tagIds: unknown[], ranges: RangeValues[], patterns: unknown[]) {
  const goodsId = sql.ref<number>(id);
  const out: Expression<SqlBool>[] = [];
  for (const tagId of tagIds) {
    out.push(eb.exists(eb.selectFrom('goods_tags as mt').select('mt.goods_id').where('mt.goods_id', '=', goodsId).where('mt.tag_id', '=', tagId as number)));
  }
  for (const r of ranges) {
    let sub = eb.selectFrom('goods_attrs as ma').select('ma.goods_id').where('ma.goods_id', '=', goodsId).where('ma.attribute_key', '=', r.key as string);
    if (r.low !== null) sub = sub.where('ma.value', '>=', r.low as number);
    if (r.high !== null) sub = sub.where('ma.value', '<=', r.high as number);
    out.push(eb.exists(sub));
  }
  for (const p of patterns) {
    out.push(id === 'g.id' ? wordMatches(eb, dialect, p, 'g') : eb.exists(eb.selectFrom('goods as wg').select('wg.id').where('wg.id', '=', goodsId).where((e) => wordMatches(e as AnyEB, dialect, p, 'wg'))));
  }
  return out;
}

/**
 * A tag filter's values by name. The names also give the statement's shape (which conditions
 * it has), so the statements are built and compiled once per shape.
 */
function facetValues(f: MarketFilter): [string, unknown][] {
  const [firstTag, ...moreTags] = f.tagIds;
  const [range, ...ranges] = f.ranges;
  const v: [string, unknown][] = [
    ['tag', firstTag],
    ['key', range ? range.key : ''],
  ];
  if (range && range.low !== null) v.push(['low', range.low]);
  if (range && range.high !== null) v.push(['high', range.high]);
  if (f.gameId !== null) v.push(['game', f.gameId]);
  if (f.regionId !== null) v.push(['region', f.regionId]);
  if (f.serverId !== null) v.push(['server', f.serverId]);
  moreTags.forEach((t, i) => v.push([`t${i}`, t]));
  ranges.forEach((r, i) => {
    v.push([`r${i}k`, r.key]);
    if (r.low !== null) v.push([`r${i}l`, r.low]);
    if (r.high !== null) v.push([`r${i}h`, r.high]);
  });
  f.words.forEach((w, i) => v.push([`w${i}`, likePattern(w)]));
  return v;
}

/** The matches of a tag filter of the shape `names` (see facetValues). */
function facetQuery(db: Kysely<DB>, dialect: Dialect, names: string[], slot: (k: string) => never) {
  const has = new Set(names);
  let q = db.selectFrom('goods_market_facets as k').where('k.tag_id', '=', slot('tag')).where('k.attribute_key', '=', slot('key'));
  if (has.has('low')) q = q.where('k.value', '>=', slot('low'));
  if (has.has('high')) q = q.where('k.value', '<=', slot('high'));
  if (has.has('game')) q = q.where('k.game_id', '=', slot('game'));
  if (has.has('region')) q = q.where('k.region_id', '=', slot('region'));
  if (has.has('server')) q = q.where('k.server_id', '=', slot('server'));
  const tags = names.filter((n) => /^t\d+$/.test(n)).map(slot);
  const ranges = names
    .filter((n) => /^r\d+k$/.test(n))
    .map((n) => {
      const i = n.slice(0, -1);
      return { key: slot(n), low: has.has(`${i}l`) ? slot(`${i}l`) : null, high: has.has(`${i}h`) ? slot(`${i}h`) : null };
    });
  const patterns = names.filter((n) => /^w\d+$/.test(n)).map(slot);
  if (tags.length || ranges.length || patterns.length) q = q.where((eb) => eb.and(probes(eb as unknown as AnyEB, dialect, 'k.goods_id', tags, ranges, patterns)));
  return q;
}

/**
 * A filter with a tag: the tag's facet rows lead, one contiguous range of their key for the tag
 * (with the first attribute range), which carry game, place and sort keys; what else the
 * filter asks is a probe per candidate. The total is counted there and the page read there in
 * order; only the page's goods rows are read.
 */
async function facetMatches(ctx: AppContext, f: MarketFilter, offset: number): Promise<{ rows: ListGoodsRow[]; total: number }> {
  const shapes = fixedShapes(ctx.db, ctx.dialect);
  const entries = facetValues(f);
  const shape = entries.map(([n]) => n).join(',');
  const values: Record<string, unknown> = Object.fromEntries(entries);
  const [counted] = await shapes.facetCount.of(shape).run(values);
  const total = Number(counted?.n ?? 0);
  if (total === 0 || offset >= total) return { rows: [], total };
  const rows = await shapes.facetPage.of(`${shape}:${f.sorter}`).run({ ...values, limit: f.pageSize, offset });
  return { rows, total };
}

/**
 * A filter without a tag. Beyond visibility and game (which the market indexes hold), it
 * usually leaves few matches, and walking an ordered index until a page is full could visit
 * the whole table; then one read of the matches' sort keys gives both the total and the page.
 * With many matches, an exact count over the covering indexes and a page of ids read in index
 * order.
 */
async function goodsMatches(ctx: AppContext, f: MarketFilter, offset: number): Promise<{ rows: ListGoodsRow[]; total: number }> {
  const { db, dialect } = ctx;
  let q = db.selectFrom('goods as g').where(SHOWN);
  if (f.gameId !== null) q = q.where('g.game_id', '=', f.gameId);
  if (f.regionId !== null) q = q.where('g.region_id', '=', f.regionId);
  if (f.serverId !== null) q = q.where('g.server_id', '=', f.serverId);
  // The first range's index leads; the rest is a probe per candidate.
  const [range, ...ranges] = f.ranges;
  if (range) {
    q = q.where('g.id', 'in', (eb) => {
      let sub = eb.selectFrom('goods_attrs as ra').select('ra.goods_id').where('ra.attribute_key', '=', range.key);
      if (range.low !== null) sub = sub.where('ra.value', '>=', range.low);
      if (range.high !== null) sub = sub.where('ra.value', '<=', range.high);
      return sub;
    });
  }
  if (ranges.length > 0 || f.words.length > 0) q = q.where((eb) => eb.and(probes(eb as unknown as AnyEB, dialect, 'g.id', [], ranges, f.words.map(likePattern))));

  const matches = await q.select(['g.id', 'g.index_top', 'g.fire_value', 'g.rent_price_fen']).limit(SORT_MATCHES_BELOW + 1).execute();
  if (matches.length <= SORT_MATCHES_BELOW) {
    const keys = matches.map((m) => ({ id: m.id, top: Number(m.index_top), fire: Number(m.fire_value), price: Number(m.rent_price_fen) }));
    if (f.sorter === 'priceAsc') keys.sort((a, b) => a.price - b.price || a.id - b.id);
    else if (f.sorter === 'priceDesc') keys.sort((a, b) => b.price - a.price || b.id - a.id);
    else keys.sort((a, b) => b.top - a.top || b.fire - a.fire || b.id - a.id);
    return { rows: await readRows(db, dialect, keys.slice(offset, offset + f.pageSize).map((k) => k.id)), total: keys.length };
  }
  const total = Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);
  if (total === 0 || offset >= total) return { rows: [], total };
  const ids = (await ordered(q.select('g.id'), orderKeys(f.sorter, 'g')).limit(f.pageSize).offset(offset).execute()).map((r) => r.id);
  return { rows: await readRows(db, dialect, ids), total };
}

// ------------------------------------------------------------------ derived market fields

/** A goods as every market list shows it (never its credentials or owner-only fields). */
export interface GoodsListRecord {
  id: number;
  code: string;
  goodsCode: string;
  gameId: number;
  mainImage: string;
  fireValue: number;
  indexTop: number;
  isMerchant: number;
  title: string;
  goodsTags: string[];
  showTabContent: string;
  gameName: string;
  serverName: string;
  views: number;
  rentPrice: number;
  extAttrMap: Record<string, number>;
  prepaymentRate: number | null;
  prepaymentAmount: number;
  status: number;
}

export interface GoodsDetailRecord extends GoodsListRecord {
  goodsTitle: string;
  carouselImages: string;
  attrMap: Record<string, string>;
  packagePriceConfig: string | null;
  description: string;
  collected: boolean;
  deposit: number;
  minRentalHours: number;
  maxRentalHours: number;
}

interface Context {
  dir: MarketDirectory;
  /** Numeric attributes per goods, by key. */
  attrs: Map<number, Map<string, number>>;
  /** Chosen tags per goods in tag order. */
  tags: Map<number, DirectoryTag[]>;
}

async function loadContext(ctx: AppContext, goods: (Pick<GoodsRow, 'id'> & Pick<ListGoodsRow, 'tag_ids' | 'attrs'>)[], known?: MarketDirectory): Promise<Context> {
  const { db, dialect } = ctx;
  const ids = goods.map((g) => g.id);
  // The market's own statements brought each goods' details beside its row; others did not.
  const brought = goods.every((g) => g.attrs !== undefined);
  const [dir, details] = await Promise.all([
    known ?? marketDirectory(db),
    ids.length === 0 || brought ? [] : fixedShapes(db, dialect).details.of(ids.length).run(idValues(ids)),
  ]);
  const attrs = new Map<number, [string, number][]>();
  const tags = new Map<number, DirectoryTag[]>();
  const addAttr = (goodsId: number, key: string, value: number) => {
    const l = attrs.get(goodsId);
    if (l) l.push([key, value]);
    else attrs.set(goodsId, [[key, value]]);
  };
  const addTag = (goodsId: number, tagId: number) => {
    const t = dir.tags.get(tagId);
    if (!t) return;
    const l = tags.get(goodsId);
    if (l) l.push(t);
    else tags.set(goodsId, [t]);
  };
  if (brought) {
    for (const g of goods) {
      const pairs = typeof g.attrs === 'string' ? (JSON.parse(g.attrs) as [string, string][]) : (g.attrs ?? []);
      for (const [key, value] of pairs) addAttr(g.id, key, Number(value));
      if (g.tag_ids) for (const t of g.tag_ids.split(',')) addTag(g.id, Number(t));
    }
  }
  for (const d of details) {
    if (d.attribute_key === null) addTag(Number(d.goods_id), Number(d.value));
    else addAttr(Number(d.goods_id), d.attribute_key, Number(d.value));
  }
  const c: Context = { dir, attrs: new Map(), tags };
  // Attributes by key, tags by their display order then id, whatever order the rows came in.
  for (const [id, l] of attrs) c.attrs.set(id, new Map(l.length > 1 ? l.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)) : l));
  for (const l of tags.values()) if (l.length > 1) l.sort((a, b) => a.sort - b.sort || a.id - b.id);
  return c;
}

/**
 * Attribute name → value in category order: numeric attributes, the chosen tag of a
 * single-choice category, and the chosen chips of a text-only multi-choice category.
 * Categories with pictures have their own blocks on the detail page instead.
 */
function attrMapOf(c: Context, g: Pick<GoodsRow, 'id' | 'game_id'>): Record<string, string> {
  const out: Record<string, string> = {};
  const attrs = c.attrs.get(g.id);
  const tags = c.tags.get(g.id) ?? [];
  for (const cate of c.dir.cates.get(g.game_id) ?? []) {
    if (cate.contentType === 2) {
      const v = cate.key ? attrs?.get(cate.key) : undefined;
      if (v !== undefined) out[cate.name] = cate.key === HAFCOIN_KEY ? `${numberText(v)}万` : numberText(v);
    } else if (!cate.hasPictures) {
      const names = tags.filter((t) => t.topId === cate.id).map((t) => t.name);
      if (names.length) out[cate.name] = cate.isMultiple ? names.join('、') : names[0]!;
    }
  }
  return out;
}

function listRecord(config: AppContext['config'], c: Context, g: ListGoodsRow): GoodsListRecord {
  const code = g.code ?? '';
  const region = c.dir.places.get(g.region_id) ?? '';
  const server = c.dir.places.get(g.server_id) ?? '';
  const extAttrMap: Record<string, number> = {};
  for (const [k, v] of c.attrs.get(g.id) ?? []) extAttrMap[k] = v;
  return {
    id: g.id,
    code,
    goodsCode: code,
    gameId: g.game_id,
    mainImage: publicAddress(config, g.main_image),
    fireValue: Number(g.fire_value),
    indexTop: g.index_top,
    isMerchant: g.is_merchant,
    title: g.title,
    goodsTags: rentGiveOffers(g.rent_give_config).map((o) => `租${o.paid}送${o.free}`),
    showTabContent: JSON.stringify(attrMapOf(c, g)),
    gameName: c.dir.games.get(g.game_id) ?? '',
    serverName: server ? `${region}/${server}` : region,
    views: Number(g.views),
    rentPrice: fenToYuan(g.rent_price_fen),
    extAttrMap,
    prepaymentRate: g.need_prepayment ? g.prepayment_rate : null,
    prepaymentAmount: fenToYuan(g.prepayment_fen),
    status: g.status,
  };
}

/** List rows for the market and the collected-goods list, in the order given. */
export async function toListRecords(ctx: AppContext, goods: ListGoodsRow[], dir?: MarketDirectory): Promise<GoodsListRecord[]> {
  const c = await loadContext(ctx, goods, dir);
  return goods.map((g) => listRecord(ctx.config, c, g));
}

/** The detail record of one goods for a caller (collected is false without a session). */
export async function toDetailRecord(ctx: AppContext, g: GoodsRow, userId: number | null): Promise<GoodsDetailRecord> {
  const c = await loadContext(ctx, [g]);
  const collected = userId
    ? Boolean(await ctx.db.selectFrom('collections').select('id').where('user_id', '=', userId).where('goods_id', '=', g.id).executeTakeFirst())
    : false;
  return {
    ...listRecord(ctx.config, c, g),
    goodsTitle: g.title,
    carouselImages: g.carousel_images
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .map((k) => publicAddress(ctx.config, k))
      .join(','),
    attrMap: attrMapOf(c, g),
    packagePriceConfig: packagePriceConfigOf(g.package_config),
    description: g.description,
    collected,
    deposit: fenToYuan(g.deposit_fen),
    minRentalHours: g.min_rental_hours,
    maxRentalHours: g.max_rental_hours,
  };
}

/**
 * A goods by its public code as a renter may see it: reviewed and passed, whatever its
 * shelf status (the detail shows "已下架"). Its owner also sees it before review.
 */
export async function findVisibleGoods(db: Kysely<DB>, code: string, userId: number | null): Promise<GoodsRow> {
  // A goods its owner deleted is gone for everyone; its orders keep their own snapshot.
  const g = await db.selectFrom('goods').selectAll().where('code', '=', code).where('deleted', '=', 0).executeTakeFirst();
  if (!g || (g.platform_check_status !== CHECK_PASSED && g.owner_id !== userId)) throw new Refusal('商品不存在', Codes.notFound);
  return g;
}

/** A viewer counts once per goods in this window, however often the page reloads. */
export const VIEW_WINDOW_MS = 30 * 60_000;

/** Who is viewing: the user, or a signed-out visitor by a hash of their address. */
export const viewerKey = (userId: number | null, address: string): string =>
  userId !== null ? `u:${userId}` : `a:${createHash('sha256').update(address).digest('base64url').slice(0, 22)}`;

/**
 * Counts a view unless this viewer was counted for this goods within the window, and answers
 * the goods with its count. The viewer's row and the count change in one transaction.
 */
export async function countView(db: Kysely<DB>, g: GoodsRow, viewer: string): Promise<GoodsRow> {
  const now = nowMs();
  const views = await db.transaction().execute(async (trx) => {
    const r = await trx
      .insertInto('goods_views')
      .values({ goods_id: g.id, viewer, view_time: formatTime(now) })
      .onConflict((oc) =>
        oc
          .columns(['goods_id', 'viewer'])
          .doUpdateSet({ view_time: formatTime(now) })
          .where('goods_views.view_time', '<=', formatTime(now - VIEW_WINDOW_MS)),
      )
      .executeTakeFirst();
    if (Number(r.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx
        .updateTable('goods')
        .set((eb) => ({ views: eb('views', '+', 1) }))
        .where('id', '=', g.id)
        .execute();
    }
    const row = await trx.selectFrom('goods').select('views').where('id', '=', g.id).executeTakeFirst();
    return Number(row?.views ?? g.views);
  });
  return { ...g, views };
}

// ------------------------------------------------------------------ category blocks of a goods

export interface ShowTag {
  tagId: number;
  tagName: string;
  tagImage: string;
  extAttributes: string;
}

export interface ShowChild {
  cateId: number;
  cateName: string;
  cateImage: string;
  extAttributes: string;
  tagResDtos: ShowTag[];
}

export interface ShowGroup {
  cateId: number;
  cateName: string;
  filterWord: string;
  tagResDtos: ShowTag[] | null;
  children: ShowChild[] | null;
}

/**
 * The goods' chosen tags grouped by their top-level category, for the categories that have
 * pictures: a group of tags, or (skins) a group of child categories each with its tags.
 */
export async function showCateTags(db: Kysely<DB>, goodsId: number): Promise<ShowGroup[]> {
  const rows = await db
    .selectFrom('goods_tags as gt')
    .innerJoin('tags as t', 't.id', 'gt.tag_id')
    .innerJoin('categories as c', 'c.id', 't.cate_id')
    .leftJoin('categories as p', 'p.id', 'c.parent_id')
    .select([
      't.id as tag_id',
      't.tag_name',
      't.image as tag_image',
      't.ext_attributes as tag_ext',
      'c.id as cate_id',
      'c.cate_name',
      'c.image as cate_image',
      'c.ext_attributes as cate_ext',
      'c.filter_word as cate_filter_word',
      'c.sort as cate_sort',
      'p.id as parent_id',
      'p.cate_name as parent_name',
      'p.filter_word as parent_filter_word',
      'p.sort as parent_sort',
    ])
    .where('gt.goods_id', '=', goodsId)
    .execute();
  rows.sort(
    (a, b) =>
      (a.parent_sort ?? a.cate_sort) - (b.parent_sort ?? b.cate_sort) ||
      (a.parent_id ?? a.cate_id) - (b.parent_id ?? b.cate_id) ||
      (a.parent_id === null ? 0 : a.cate_sort - b.cate_sort) ||
      a.cate_id - b.cate_id ||
      a.tag_id - b.tag_id,
  );
  const groups = new Map<number, ShowGroup & { pictures: boolean }>();
  for (const r of rows) {
    const tag: ShowTag = { tagId: r.tag_id, tagName: r.tag_name, tagImage: r.tag_image, extAttributes: r.tag_ext };
    if (r.parent_id !== null) {
      let g = groups.get(r.parent_id);
      if (!g) groups.set(r.parent_id, (g = { cateId: r.parent_id, cateName: r.parent_name ?? '', filterWord: r.parent_filter_word ?? '', tagResDtos: null, children: [], pictures: true }));
      let child = g.children!.find((ch) => ch.cateId === r.cate_id);
      if (!child) g.children!.push((child = { cateId: r.cate_id, cateName: r.cate_name, cateImage: r.cate_image, extAttributes: r.cate_ext, tagResDtos: [] }));
      child.tagResDtos.push(tag);
    } else {
      let g = groups.get(r.cate_id);
      if (!g) groups.set(r.cate_id, (g = { cateId: r.cate_id, cateName: r.cate_name, filterWord: r.cate_filter_word, tagResDtos: [], children: null, pictures: false }));
      g.tagResDtos!.push(tag);
      if (r.tag_image) g.pictures = true;
    }
  }
  return [...groups.values()].filter((g) => g.pictures).map(({ pictures: _p, ...g }) => g);
}

// ------------------------------------------------------------------ filter categories

export interface IndexTag {
  tagId: number;
  tagName: string;
  image: string;
}

export interface FilterGroup {
  cateId: number;
  cateName: string;
  contentType: number;
  isMultiple: number;
  attributeKey?: string;
  tagCount?: number;
  indexTags?: IndexTag[];
  children?: { cateId: number; cateName: string; indexTags: IndexTag[] }[];
}

async function tagsOf(db: Kysely<DB>, cateIds: number[]): Promise<Map<number, IndexTag[]>> {
  const out = new Map<number, IndexTag[]>();
  if (cateIds.length === 0) return out;
  const rows = await db.selectFrom('tags').select(['id', 'cate_id', 'tag_name', 'image']).where('cate_id', 'in', cateIds).orderBy('sort').orderBy('id').execute();
  for (const t of rows) {
    let l = out.get(t.cate_id);
    if (!l) out.set(t.cate_id, (l = []));
    l.push({ tagId: t.id, tagName: t.tag_name, image: t.image });
  }
  return out;
}

/** The market filter categories of a game, in display order. */
export async function filterGroups(db: Kysely<DB>, gameId: number): Promise<FilterGroup[]> {
  const top = await db
    .selectFrom('categories')
    .selectAll()
    .where('game_id', '=', gameId)
    .where('parent_id', 'is', null)
    .where('is_filter', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const children = top.length
    ? await db.selectFrom('categories').selectAll().where('parent_id', 'in', top.map((c) => c.id)).orderBy('sort').orderBy('id').execute()
    : [];
  const tags = await tagsOf(db, [...top.map((c) => c.id), ...children.map((c) => c.id)]);
  return top.map((c) => {
    const g: FilterGroup = { cateId: c.id, cateName: c.cate_name, contentType: c.content_type, isMultiple: c.is_multiple };
    if (c.content_type === 2) {
      g.attributeKey = c.attribute_key ?? '';
      g.tagCount = c.tag_count;
      return g;
    }
    const kids = children.filter((ch) => ch.parent_id === c.id);
    if (kids.length) g.children = kids.map((ch) => ({ cateId: ch.id, cateName: ch.cate_name, indexTags: tags.get(ch.id) ?? [] }));
    else g.indexTags = tags.get(c.id) ?? [];
    return g;
  });
}

/** The featured tag picker's tabs for a code ("wzry", "cyhx"). */
export async function featuredGroups(db: Kysely<DB>, code: string): Promise<{ cateId: number; cateName: string; indexTags: IndexTag[] }[]> {
  const cates = await db
    .selectFrom('categories')
    .select(['id', 'cate_name'])
    .where('featured_code', '=', code)
    .orderBy('game_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const tags = await tagsOf(db, cates.map((c) => c.id));
  return cates.map((c) => ({ cateId: c.id, cateName: c.cate_name, indexTags: tags.get(c.id) ?? [] }));
}

// ------------------------------------------------------------------ writing goods

const ACCOUNT_CONTEXT = 'goods-account';
const PASSWORD_CONTEXT = 'goods-password';

/** The game account's credentials of a goods; only the owner and the login service read them. */
export function openGoodsCredentials(config: AppContext['config'], g: Pick<GoodsRow, 'account_username_enc' | 'password_enc'>): { accountUsername: string; password: string } {
  const key = keyFromSetting(config.secrets.gamePasswordKey);
  return { accountUsername: open(key, g.account_username_enc, ACCOUNT_CONTEXT), password: open(key, g.password_enc, PASSWORD_CONTEXT) };
}

/** Seals a goods' credentials for storage, as `createGoods` does. */
export function sealGoodsCredentials(config: AppContext['config'], accountUsername: string, password: string): { account_username_enc: string; password_enc: string } {
  const key = keyFromSetting(config.secrets.gamePasswordKey);
  return { account_username_enc: seal(key, accountUsername, ACCOUNT_CONTEXT), password_enc: seal(key, password, PASSWORD_CONTEXT) };
}

export interface NewGoods {
  ownerId: number;
  gameId: number;
  regionId: number;
  serverId: number;
  title: string;
  description: string;
  roleName: string;
  accountLevel: string;
  mainImage: string;
  carouselImages: string[];
  rentPriceFen: number;
  depositFen: number;
  minRentalHours: number;
  maxRentalHours: number;
  /** Yuan by package key ("1" day, "2" week, "3" overnight); null for none. */
  packageConfig: Record<string, number> | null;
  rentGiveConfig: Record<string, number>;
  needPrepayment: number;
  prepaymentRate: number | null;
  accountUsername: string;
  password: string;
  tagIds: number[];
  /** Numeric attributes by attribute key. */
  attrs: Record<string, number>;
  status?: number;
  platformCheckStatus?: number;
  /** The reviewer's reason, for a refused goods. */
  platformCheckRemark?: string;
  indexTop?: number;
  isMerchant?: number;
  views?: number;
  fireValue?: number;
}

/** The stored columns of what an owner sets on a goods, credentials sealed. */
export type OwnerGoodsFields = Omit<NewGoods, 'ownerId' | 'gameId' | 'status' | 'platformCheckStatus' | 'platformCheckRemark' | 'indexTop' | 'isMerchant' | 'views' | 'fireValue'>;

/**
 * The columns of a goods that its owner sets, as a new goods and a change store them alike.
 * The prepayment is derived from the currency attribute and the rate.
 */
export function ownerGoodsColumns(config: AppContext['config'], g: OwnerGoodsFields) {
  return {
    region_id: g.regionId,
    server_id: g.serverId,
    title: g.title,
    description: g.description,
    role_name: g.roleName,
    account_level: g.accountLevel,
    main_image: g.mainImage,
    carousel_images: g.carouselImages.join(','),
    rent_price_fen: g.rentPriceFen,
    deposit_fen: g.depositFen,
    min_rental_hours: g.minRentalHours,
    max_rental_hours: g.maxRentalHours,
    package_config: g.packageConfig && Object.keys(g.packageConfig).length ? JSON.stringify(g.packageConfig) : null,
    rent_give_config: JSON.stringify(g.rentGiveConfig),
    need_prepayment: g.needPrepayment,
    prepayment_rate: g.needPrepayment ? g.prepaymentRate : null,
    prepayment_fen: prepaymentFenOf(g.needPrepayment, g.prepaymentRate, g.attrs[HAFCOIN_KEY]),
    ...sealGoodsCredentials(config, g.accountUsername, g.password),
  };
}

/** Stores a goods' chosen tags (once each) and its numeric attributes; a change clears the old ones first. */
export async function insertGoodsCategories(db: Kysely<DB>, goodsId: number, tagIds: number[], attributes: Record<string, number>): Promise<void> {
  const tags = [...new Set(tagIds)];
  if (tags.length) await db.insertInto('goods_tags').values(tags.map((tag_id) => ({ goods_id: goodsId, tag_id }))).execute();
  const attrs = Object.entries(attributes).filter(([, v]) => Number.isFinite(v));
  if (attrs.length) await db.insertInto('goods_attrs').values(attrs.map(([attribute_key, value]) => ({ goods_id: goodsId, attribute_key, value }))).execute();
}

/**
 * Stores a goods with its tags and attributes and gives it its public code. Run it inside the
 * caller's transaction when several goods belong together.
 */
export async function createGoods(db: Kysely<DB>, config: AppContext['config'], g: NewGoods, now: string): Promise<{ id: number; code: string }> {
  const { id } = await db
    .insertInto('goods')
    .values({
      owner_id: g.ownerId,
      code: null,
      game_id: g.gameId,
      ...ownerGoodsColumns(config, g),
      sublet_price_fen: null,
      sublet_min_rent_hour: null,
      sublet_package_price: null,
      status: g.status ?? GoodsStatus.rentable,
      platform_check_status: g.platformCheckStatus ?? GoodsCheckStatus.waiting,
      platform_check_remark: g.platformCheckRemark ?? '',
      index_top: g.indexTop ?? 0,
      is_merchant: g.isMerchant ?? 0,
      views: g.views ?? 0,
      fire_value: g.fireValue ?? 0,
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const code = goodsCodeFor(id);
  await db.updateTable('goods').set({ code }).where('id', '=', id).execute();
  await insertGoodsCategories(db, id, g.tagIds, g.attrs);
  return { id, code };
}
