import { createHash, randomBytes } from 'node:crypto';
import { sql, type Kysely, type Selectable } from 'kysely';
import { fenToYuan, GoodsCheckStatus, GoodsStatus } from '@tovimar/rules';
import type { AppContext } from '../../context.js';
import type { AccountAuthzJobsTable } from '../../db/tables-publishing.js';
import type { DB } from '../../db/types.js';
import { Codes, Refusal } from '../../envelope.js';
import { formatTime, nowMs, nowText } from '../../time.js';
import {
  CHECK_PASSED,
  DELTA_GAMES,
  createGoods,
  insertGoodsCategories,
  openGoodsCredentials,
  ownerGoodsColumns,
  type GoodsRow,
  type OwnerGoodsFields,
} from '../market/catalogue.js';
import { toGameRecord, type GameRecord } from '../market/directory.js';
import { deviceMode } from './loginService.js';
import { objectStoreBase, publicAddress } from '../content/objectStore.js';
import { digest, keyFromSetting } from '../accounts/secretBox.js';

/** Review states of a goods. */
export const CHECK_WAITING = GoodsCheckStatus.waiting;
export const CHECK_REFUSED = GoodsCheckStatus.refused;
/** Shelf states: rentable, rented, off the shelf. */
export const STATUS_ON = GoodsStatus.rentable;
export const STATUS_RENTED = GoodsStatus.rented;
export const STATUS_OFF = GoodsStatus.offShelf;

const bad = (msg: string) => new Refusal(msg, Codes.badRequest);
const notFound = () => new Refusal('商品不存在', Codes.notFound);

// ------------------------------------------------------------------ games and the publish schema

export async function publishGames(ctx: AppContext): Promise<GameRecord[]> {
  const games = await ctx.db.selectFrom('games').selectAll().orderBy('sort_order').orderBy('id').execute();
  return games.map((g) => toGameRecord(ctx.config, g));
}

export interface SchemaTag {
  tagId: number;
  tagName: string;
  image: string;
}

export interface SchemaChild {
  cateId: number;
  cateName: string;
  isEdit: number;
  indexTags: SchemaTag[];
}

export interface SchemaGroup {
  cateId: number;
  cateName: string;
  contentType: number;
  isMultiple: number;
  isRequired: number;
  isEdit: number;
  attributeKey?: string;
  tagCount?: number;
  indexTags?: SchemaTag[];
  children?: SchemaChild[];
}

/** The publish form's categories of a game, in display order; throws for an unknown game. */
export async function publishSchema(db: Kysely<DB>, gameId: number): Promise<SchemaGroup[]> {
  const game = await db.selectFrom('games').select('id').where('id', '=', gameId).executeTakeFirst();
  if (!game) throw bad('游戏不存在');
  const cates = await db.selectFrom('categories').selectAll().where('game_id', '=', gameId).orderBy('sort').orderBy('id').execute();
  const tags = cates.length
    ? await db.selectFrom('tags').select(['id', 'cate_id', 'tag_name', 'image']).where('cate_id', 'in', cates.map((c) => c.id)).orderBy('sort').orderBy('id').execute()
    : [];
  const tagsOf = (cateId: number): SchemaTag[] => tags.filter((t) => t.cate_id === cateId).map((t) => ({ tagId: t.id, tagName: t.tag_name, image: t.image }));
  return cates
    .filter((c) => c.parent_id === null)
    .map((c) => {
      const g: SchemaGroup = {
        cateId: c.id,
        cateName: c.cate_name,
        contentType: c.content_type,
        isMultiple: c.is_multiple,
        isRequired: c.is_required,
        isEdit: c.is_edit,
      };
      if (c.content_type === 2) {
        g.attributeKey = c.attribute_key ?? '';
        g.tagCount = c.tag_count;
        return g;
      }
      const kids = cates.filter((ch) => ch.parent_id === c.id);
      if (kids.length) g.children = kids.map((ch) => ({ cateId: ch.id, cateName: ch.cate_name, isEdit: ch.is_edit, indexTags: tagsOf(ch.id) }));
      else g.indexTags = tagsOf(c.id);
      return g;
    });
}

// ------------------------------------------------------------------ reading the publish body

/** The publish and update body as it arrives; every member is checked here. */
export type PublishBody = Record<string, unknown>;

const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
const textOf = (v: unknown) => (isBlank(v) ? '' : String(v).trim());
const isOn = (v: unknown) => v === 1 || v === '1' || v === true || v === 'true';

const MONEY = /^\d{1,7}(\.\d{1,2})?$/;
const WHOLE = /^\d{1,6}$/;
const DECIMAL = /^\d{1,12}(\.\d{1,4})?$/;

/** A yuan amount with at most two decimals, in fen; null when blank. */
function fenOf(v: unknown, malformed: string): number | null {
  if (isBlank(v)) return null;
  const t = textOf(v);
  if (!MONEY.test(t)) throw bad(malformed);
  return Math.round(Number(t) * 100);
}

function wholeOf(v: unknown, malformed: string): number | null {
  if (isBlank(v)) return null;
  const t = textOf(v);
  if (!WHOLE.test(t)) throw bad(malformed);
  return Number(t);
}

/** The prepayment rate: a whole number of ten-thousands per yuan; null when blank. */
function prepaymentRateOf(v: unknown): number | null {
  if (isBlank(v)) return null;
  const t = textOf(v);
  const n = /^[+-]?\d{1,6}(\.\d+)?$/.test(t) ? Number(t) : NaN;
  // A whole number out of range is told by the range check; anything else is not a whole number.
  if (!Number.isInteger(n)) throw bad('哈夫币比例必须为整数');
  return n;
}

function required<T>(v: T | null, msg: string): T {
  if (v === null) throw bad(msg);
  return v;
}

function requiredText(v: unknown, msg: string, max: number, tooLong: string): string {
  const t = textOf(v);
  if (!t) throw bad(msg);
  if (t.length > max) throw bad(tooLong);
  return t;
}

function jsonObject(v: unknown, malformed: string): Record<string, unknown> | null {
  if (isBlank(v)) return null;
  if (typeof v !== 'string') throw bad(malformed);
  let parsed: unknown;
  try {
    parsed = JSON.parse(v);
  } catch {
    throw bad(malformed);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw bad(malformed);
  return parsed as Record<string, unknown>;
}

/** Package prices {key: yuan} over the keys "1" to "3"; null when none is given. */
function packagesOf(v: unknown): Record<string, number> | null {
  const obj = jsonObject(v, '套餐价格格式错误');
  if (!obj) return null;
  const out: Record<string, number> = {};
  for (const [k, price] of Object.entries(obj)) {
    if (!['1', '2', '3'].includes(k)) throw bad('套餐价格格式错误');
    if (isBlank(price)) continue;
    const fen = fenOf(price, '套餐价格格式错误');
    if (fen === null || fen <= 0) throw bad('套餐价格必须大于0');
    out[k] = fen / 100;
  }
  return Object.keys(out).length ? sortedKeys(out) : null;
}

/** Rent-and-give offers {hours paid 2-6: free hours 1 to paid-1}. */
function offersOf(v: unknown): Record<string, number> {
  const obj = jsonObject(v, '租送福利格式错误') ?? {};
  const out: Record<string, number> = {};
  for (const [k, free] of Object.entries(obj)) {
    const paid = /^\d$/.test(k) ? Number(k) : NaN;
    const get = typeof free === 'number' || (typeof free === 'string' && /^\d{1,2}$/.test(free)) ? Number(free) : NaN;
    if (!(paid >= 2 && paid <= 6) || !Number.isInteger(get) || get < 1 || get >= paid) throw bad('租送福利设置错误');
    out[String(paid)] = get;
  }
  return sortedKeys(out);
}

/** Whole-number keys in rising order, whatever the order of entry. */
function sortedKeys(obj: Record<string, number>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const k of Object.keys(obj).sort((a, b) => Number(a) - Number(b))) out[k] = obj[k]!;
  return out;
}

interface SchemaCate {
  id: number;
  name: string;
  contentType: number;
  isMultiple: boolean;
  isRequired: boolean;
  key: string | null;
  /** The category's own tags and those of its child groups, in display order. */
  tagIds: number[];
}

async function schemaOf(db: Kysely<DB>, gameId: number): Promise<SchemaCate[]> {
  const groups = await publishSchema(db, gameId);
  return groups.map((g) => ({
    id: g.cateId,
    name: g.cateName,
    contentType: g.contentType,
    isMultiple: g.isMultiple === 1,
    isRequired: g.isRequired === 1,
    key: g.attributeKey ?? null,
    tagIds: [...(g.indexTags ?? []), ...(g.children ?? []).flatMap((c) => c.indexTags)].map((t) => t.tagId),
  }));
}

function idList(v: unknown): number[] {
  const list = Array.isArray(v) ? v : isBlank(v) ? [] : [v];
  return list.map((x) => {
    const t = typeof x === 'number' || typeof x === 'string' ? String(x).trim() : '';
    if (!/^\d{1,9}$/.test(t)) throw bad('标签参数错误');
    return Number(t);
  });
}

/**
 * The chosen tags and attribute values, checked against the game's schema. Tags and
 * attribute keys the game does not have are dropped; a single-choice category keeps its
 * first tag.
 */
function categoriesOf(schema: SchemaCate[], cateTagIds: unknown, extAttributes: unknown): { tagIds: number[]; attrs: Record<string, number> } {
  if (!isBlank(cateTagIds) && (typeof cateTagIds !== 'object' || Array.isArray(cateTagIds))) throw bad('标签参数错误');
  const chosen = (cateTagIds ?? {}) as Record<string, unknown>;
  const given = jsonObject(extAttributes, '商品属性格式错误') ?? {};
  const tagIds: number[] = [];
  const attrs: Record<string, number> = {};
  for (const cate of schema) {
    if (cate.contentType === 1) {
      const own = new Set(cate.tagIds);
      const picked = [...new Set(idList(Object.hasOwn(chosen, String(cate.id)) ? chosen[String(cate.id)] : []))].filter((id) => own.has(id));
      const kept = cate.isMultiple ? picked : picked.slice(0, 1);
      if (cate.isRequired && kept.length === 0) throw bad(`${cate.name}不能为空`);
      tagIds.push(...kept);
    } else if (cate.contentType === 2 && cate.key) {
      const raw = Object.hasOwn(given, cate.key) ? given[cate.key] : undefined;
      if (isBlank(raw)) {
        if (cate.isRequired) throw bad(`${cate.name}不能为空`);
        continue;
      }
      const t = typeof raw === 'number' || typeof raw === 'string' ? String(raw).trim() : '';
      if (!DECIMAL.test(t)) throw bad(`${cate.name}格式错误`);
      attrs[cate.key] = Number(t);
    }
  }
  return { tagIds, attrs };
}

/**
 * The object-store key behind a picture address: one the owner uploaded, or one already on the
 * goods. Another user's upload (an after-sales video, a chat picture) is never taken over.
 */
async function pictureKey(ctx: AppContext, ownerId: number, address: string, known: Set<string>): Promise<string> {
  const base = objectStoreBase(ctx.config);
  const key = address.startsWith(base) ? address.slice(base.length) : null;
  if (key && known.has(key)) return key;
  if (key && !key.includes('..')) {
    const stored = await ctx.db.selectFrom('stored_files').select('mime').where('key', '=', key).where('owner_id', '=', ownerId).executeTakeFirst();
    if (stored?.mime.startsWith('image/')) return key;
  }
  throw bad('图片地址无效，请重新上传');
}

/** Every stored column of a goods that the owner sets, as checked from the body. */
export interface GoodsInput extends OwnerGoodsFields {
  subletOpen: number;
  subletPriceFen: number | null;
  subletMinRentHour: number | null;
  subletPackagePrice: Record<string, number> | null;
  subletGiveConfig: Record<string, number>;
}

/**
 * Checks a publish or update body in the order the form shows its messages. `existing` is
 * the goods being changed (its game holds; its pictures count as known).
 */
export async function readGoodsInput(ctx: AppContext, gameId: number, b: PublishBody, existing: GoodsRow | null, ownerId: number): Promise<GoodsInput> {
  const game = await ctx.db.selectFrom('games').select(['id', 'name']).where('id', '=', gameId).executeTakeFirst();
  if (!game) throw bad('请选择游戏名称');

  const serverId = wholeOf(b.serverId, '请选择服务器');
  if (serverId === null) throw bad('请选择服务器');
  const server = await ctx.db.selectFrom('regions').select(['id', 'pid', 'game_id']).where('id', '=', serverId).executeTakeFirst();
  if (!server || server.game_id !== gameId || !server.pid) throw bad('请选择服务器');

  const accountUsername = requiredText(b.accountUsername, '请输入游戏账号', 64, '游戏账号过长');
  const password = requiredText(b.password, '请输入游戏密码', 64, '游戏密码过长');
  const roleName = requiredText(b.roleName, '请输入角色名称', 32, '角色名称过长');
  const accountLevel = requiredText(b.accountLevel, '请输入账号等级', 6, '账号等级格式错误');
  if (!/^\d+$/.test(accountLevel)) throw bad('账号等级格式错误');
  const title = textOf(b.title);
  if (title.length > 60) throw bad('商品标题不能超过60个字');
  const description = textOf(b.description);
  if (description.length > 1000) throw bad('商品描述不能超过1000个字');

  const rentPriceFen = required(fenOf(b.rentPrice, '商品租金格式错误'), '请输入商品租金');
  if (rentPriceFen <= 0) throw bad('商品租金必须大于0');
  const depositFen = fenOf(b.deposit, '商品押金格式错误') ?? 0;
  const minRentalHours = required(wholeOf(b.minRentalHours, '最短租期范围 1 - 5 个小时'), '请输入最短租期');
  if (minRentalHours < 1 || minRentalHours > 5) throw bad('最短租期范围 1 - 5 个小时');
  const maxRentalHours = required(wholeOf(b.maxRentalHours, '最长租期不得大于9999个小时'), '请输入最长租期');
  if (maxRentalHours > 9999) throw bad('最长租期不得大于9999个小时');

  const delta = DELTA_GAMES.has(game.name);
  const needPrepayment = delta && isOn(b.needPrepayment) ? 1 : 0;
  let prepaymentRate: number | null = null;
  if (needPrepayment) {
    prepaymentRate = required(prepaymentRateOf(b.prepaymentRate), '请输入哈夫币比例');
    if (prepaymentRate < 10 || prepaymentRate > 50) throw bad('哈夫币比例必须在10-50之间');
  }

  const { tagIds, attrs } = categoriesOf(await schemaOf(ctx.db, gameId), b.cateTagIds, b.extAttributes);

  const known = new Set(existing ? [existing.main_image, ...existing.carousel_images.split(',')].filter(Boolean) : []);
  const mainText = textOf(b.mainImage);
  if (!mainText) throw bad('请上传商品首图');
  const mainImage = await pictureKey(ctx, ownerId, mainText, known);
  const carouselTexts = textOf(b.carouselImages).split(',').map((s) => s.trim()).filter(Boolean);
  if (carouselTexts.length === 0) throw bad('请上传商品轮播图');
  if (carouselTexts.length < 2) throw bad('商品轮播图至少上传两张');
  if (carouselTexts.length > 10) throw bad('最多只能上传10张');
  const carouselImages: string[] = [];
  for (const t of carouselTexts) carouselImages.push(await pictureKey(ctx, ownerId, t, known));

  const subletOpen = isOn(b.subletOpen) ? 1 : 0;
  let subletPriceFen: number | null = null;
  let subletMinRentHour: number | null = null;
  let subletPackagePrice: Record<string, number> | null = null;
  let subletGiveConfig: Record<string, number> = {};
  if (subletOpen) {
    subletPriceFen = required(fenOf(b.subletPrice, '转租价格格式错误'), '请输入转租价格');
    subletMinRentHour = required(wholeOf(b.subletMinRentHour, '转租起租时长格式错误'), '请输入转租起租时长');
  }
  if (minRentalHours > maxRentalHours) throw bad('最长租期必须大于最短租期');
  if (subletOpen) {
    if (subletPriceFen! <= 0) throw bad('转租价格必须大于0');
    // Whole fen on both sides: sublet ≤ 0.8 × rent.
    if (subletPriceFen! * 10 > rentPriceFen * 8) throw bad('最高不超过租金的80%');
    if (subletMinRentHour! < 1 || subletMinRentHour! > 9999) throw bad('转租起租时长格式错误');
    subletPackagePrice = packagesOf(b.subletPackagePrice);
    subletGiveConfig = offersOf(b.subletGiveConfig);
  }

  return {
    serverId,
    regionId: server.pid,
    accountUsername,
    password,
    roleName,
    accountLevel,
    title,
    description,
    mainImage,
    carouselImages,
    rentPriceFen,
    depositFen,
    minRentalHours,
    maxRentalHours,
    packageConfig: packagesOf(b.packageConfig),
    rentGiveConfig: offersOf(b.rentGiveConfig),
    needPrepayment,
    prepaymentRate,
    subletOpen,
    subletPriceFen,
    subletMinRentHour,
    subletPackagePrice,
    subletGiveConfig,
    tagIds,
    attrs,
  };
}

const reviewAfterWrite = (ctx: AppContext) => (ctx.config.goodsAutoApprove ? CHECK_PASSED : CHECK_WAITING);

const subletColumns = (g: GoodsInput) => ({
  sublet_open: g.subletOpen,
  sublet_price_fen: g.subletPriceFen,
  sublet_min_rent_hour: g.subletMinRentHour,
  sublet_package_price: g.subletPackagePrice ? JSON.stringify(g.subletPackagePrice) : null,
  sublet_give_config: JSON.stringify(g.subletGiveConfig),
});

/** Publishes a goods for its owner; it waits for review unless reviews pass by themselves. */
export async function publishGoods(ctx: AppContext, ownerId: number, b: PublishBody): Promise<{ id: number; code: string }> {
  const gameId = wholeOf(b.gameId, '请选择游戏名称');
  if (!gameId) throw bad('请选择游戏名称');
  const g = await readGoodsInput(ctx, gameId, b, null, ownerId);
  return ctx.db.transaction().execute(async (trx) => {
    const now = nowText();
    const made = await createGoods(
      trx,
      ctx.config,
      { ownerId, gameId, ...g, status: STATUS_ON, platformCheckStatus: reviewAfterWrite(ctx) },
      now,
    );
    await trx.updateTable('goods').set(subletColumns(g)).where('id', '=', made.id).execute();
    return made;
  });
}

/** The caller's own goods (not deleted), or a refusal that does not tell whether it exists. */
export async function ownGoods(db: Kysely<DB>, ownerId: number, id: number): Promise<GoodsRow & { deleted: number }> {
  const g = await db.selectFrom('goods').selectAll().where('id', '=', id).where('owner_id', '=', ownerId).where('deleted', '=', 0).executeTakeFirst();
  if (!g) throw notFound();
  return g;
}

/** Changes a goods of the caller; a rented one stays as it is. The change is reviewed again. */
export async function updateGoods(ctx: AppContext, ownerId: number, id: number, b: PublishBody): Promise<void> {
  const existing = await ownGoods(ctx.db, ownerId, id);
  if (existing.status === STATUS_RENTED) throw new Refusal('商品租赁中，暂不能修改', Codes.conflict);
  const g = await readGoodsInput(ctx, existing.game_id, b, existing, ownerId);
  await ctx.db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('goods')
      .set({
        ...ownerGoodsColumns(ctx.config, g),
        ...subletColumns(g),
        platform_check_status: reviewAfterWrite(ctx),
        platform_check_remark: '',
        update_time: nowText(),
      })
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .where('deleted', '=', 0)
      // A rental may have started since the read above.
      .where('status', '<>', STATUS_RENTED)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal('商品租赁中，暂不能修改', Codes.conflict);
    await trx.deleteFrom('goods_tags').where('goods_id', '=', id).execute();
    await trx.deleteFrom('goods_attrs').where('goods_id', '=', id).execute();
    await insertGoodsCategories(trx, id, g.tagIds, g.attrs);
  });
}

/** A review decision; only reviewers (and the auto-approval) call this. */
export async function reviewGoods(db: Kysely<DB>, id: number, passed: boolean, remark = ''): Promise<boolean> {
  const res = await db
    .updateTable('goods')
    .set({ platform_check_status: passed ? CHECK_PASSED : CHECK_REFUSED, platform_check_remark: passed ? '' : remark, update_time: nowText() })
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

// ------------------------------------------------------------------ the owner's views

async function placeNames(db: Kysely<DB>, goods: GoodsRow[]): Promise<Map<number, string>> {
  const ids = [...new Set(goods.flatMap((g) => [g.region_id, g.server_id]))];
  const rows = ids.length ? await db.selectFrom('regions').select(['id', 'name']).where('id', 'in', ids).execute() : [];
  return new Map(rows.map((r) => [r.id, r.name]));
}

const serverNameOf = (places: Map<number, string>, g: GoodsRow) => {
  const region = places.get(g.region_id) ?? '';
  const server = places.get(g.server_id) ?? '';
  return server ? `${region}/${server}` : region;
};

/** The stored credentials, or empty texts when they no longer open (a changed key). */
function credentialsOf(ctx: AppContext, g: GoodsRow): { accountUsername: string; password: string } {
  try {
    return openGoodsCredentials(ctx.config, g);
  } catch {
    return { accountUsername: '', password: '' };
  }
}

/** The record the publish form edits: the owner's own goods with its credentials. */
export async function corpGoodsInfo(ctx: AppContext, ownerId: number, id: number): Promise<Record<string, unknown>> {
  const g = await ownGoods(ctx.db, ownerId, id);
  const [places, game, tags, attrs] = await Promise.all([
    placeNames(ctx.db, [g]),
    ctx.db.selectFrom('games').select('name').where('id', '=', g.game_id).executeTakeFirst(),
    ctx.db.selectFrom('goods_tags').select('tag_id').where('goods_id', '=', id).orderBy('tag_id').execute(),
    ctx.db.selectFrom('goods_attrs').select(['attribute_key', 'value']).where('goods_id', '=', id).execute(),
  ]);
  const { accountUsername, password } = credentialsOf(ctx, g);
  const ext: Record<string, number> = {};
  for (const a of attrs) ext[a.attribute_key] = Number(a.value);
  return {
    id: g.id,
    code: g.code,
    gameId: g.game_id,
    gameName: game?.name ?? '',
    regionId: g.region_id,
    serverId: g.server_id,
    serverName: serverNameOf(places, g),
    accountUsername,
    password,
    roleName: g.role_name,
    accountLevel: g.account_level,
    title: g.title,
    description: g.description,
    mainImage: publicAddress(ctx.config, g.main_image),
    carouselImages: g.carousel_images
      .split(',')
      .filter(Boolean)
      .map((k) => publicAddress(ctx.config, k))
      .join(','),
    rentPrice: fenToYuan(g.rent_price_fen),
    deposit: fenToYuan(g.deposit_fen),
    minRentalHours: g.min_rental_hours,
    maxRentalHours: g.max_rental_hours,
    needPrepayment: g.need_prepayment,
    prepaymentRate: g.prepayment_rate,
    subletOpen: g.sublet_open,
    subletPrice: g.sublet_price_fen === null ? null : fenToYuan(g.sublet_price_fen),
    subletMinRentHour: g.sublet_min_rent_hour,
    packageConfig: g.package_config ?? '',
    subletPackagePrice: g.sublet_package_price ?? '',
    rentGiveConfig: g.rent_give_config,
    subletGiveConfig: g.sublet_give_config,
    tagIds: tags.map((t) => t.tag_id),
    extAttributes: JSON.stringify(ext),
    status: g.status,
    platformCheckStatus: g.platform_check_status,
  };
}

/** Shelf statuses a list may ask for; null and "" mean every status. */
export function shelfStatusOf(v: unknown): number | null {
  if (isBlank(v)) return null;
  const t = String(v).trim();
  if (!/^[012]$/.test(t)) throw bad('状态参数错误');
  return Number(t);
}

/** The owner's shelf: every goods of that status, newest first, without any password. */
export async function corpGoodsList(ctx: AppContext, ownerId: number, status: number | null): Promise<{ rows: Record<string, unknown>[]; total: number }> {
  let q = ctx.db.selectFrom('goods').selectAll().where('owner_id', '=', ownerId).where('deleted', '=', 0);
  if (status !== null) q = q.where('status', '=', status);
  const goods = await q.orderBy('id', 'desc').execute();
  const places = await placeNames(ctx.db, goods);
  const rows = goods.map((g) => ({
    id: g.id,
    gameId: g.game_id,
    code: g.code,
    title: g.title,
    mainImage: publicAddress(ctx.config, g.main_image),
    serverName: serverNameOf(places, g),
    fireValue: Number(g.fire_value),
    userName: credentialsOf(ctx, g).accountUsername,
    roleName: g.role_name,
    // Without joint renting the whole income is the owner's.
    merchantRatio: 0,
    accountMasterRatio: 100,
    sharedUserName: '',
    cooperationStatus: null,
    platformCheckStatus: g.platform_check_status,
    platformCheckRemark: g.platform_check_remark,
    minRentalHours: g.min_rental_hours,
    deposit: fenToYuan(g.deposit_fen),
    rentPrice: fenToYuan(g.rent_price_fen),
    status: g.status,
  }));
  return { rows, total: rows.length };
}

/** On (0) from off the shelf, or off (2) from rentable; a rented goods does not move. */
export async function changeShelf(db: Kysely<DB>, ownerId: number, id: number, to: number): Promise<void> {
  if (to !== STATUS_ON && to !== STATUS_OFF) throw bad('状态参数错误');
  const from = to === STATUS_ON ? STATUS_OFF : STATUS_ON;
  const res = await db
    .updateTable('goods')
    .set({ status: to, update_time: nowText() })
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .where('deleted', '=', 0)
    .where('status', '=', from)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 1) return;
  const g = await ownGoods(db, ownerId, id);
  if (g.status === STATUS_RENTED) throw new Refusal('商品租赁中，暂不能上下架', Codes.conflict);
  throw new Refusal(to === STATUS_ON ? '商品已上架' : '商品已下架', Codes.conflict);
}

/** Deletes a goods that is neither rentable nor rented; its orders keep their record. */
export async function deleteGoods(db: Kysely<DB>, ownerId: number, id: number): Promise<void> {
  const res = await db
    .updateTable('goods')
    .set({ deleted: 1, update_time: nowText() })
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .where('deleted', '=', 0)
    .where('status', 'not in', [STATUS_ON, STATUS_RENTED])
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 1) return;
  await ownGoods(db, ownerId, id);
  throw new Refusal('请先下架商品再删除', Codes.conflict);
}

// ------------------------------------------------------------------ account authorisation

/**
 * The simulated login service on the owner's side. A login through the dialog (channel 0)
 * completes by itself `loginDelayMs` after it starts while the remote device is in "auto"
 * mode; in "manual" mode a person decides on the job's device page. The page's own login
 * (channel 1) always asks for the code the owner received; a code of 4 to 8 digits logs in,
 * none within `codeWaitMs` fails it. A token binding needs an authorised account and
 * completes after `loginDelayMs`. State is computed from the row on every read.
 */
export type AuthzJob = Selectable<AccountAuthzJobsTable>;
export const AuthzStatus = { running: 1, done: 2, failed: 3 } as const;
const ACCOUNT_MAX = 64;

function accountOf(v: unknown): string {
  const t = textOf(v);
  if (!t) throw bad('请输入游戏账号');
  if (t.length > ACCOUNT_MAX) throw bad('游戏账号过长');
  return t;
}

const AUTHZ_ACCOUNT = 'authz-account';

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT'));
}

/** How an owner's game account is kept outside its goods: a keyed digest to find it by, never the name itself. */
function jobAccount(ctx: AppContext, account: string): string {
  return digest(keyFromSetting(ctx.config.secrets.gamePasswordKey), account, AUTHZ_ACCOUNT);
}

/**
 * Rows stored before game accounts were kept as digests (the owners' authorisation jobs, their
 * authorisations and their asset fetches): each clear name becomes its digest. Runs after the
 * migrations; a row changed meanwhile by another process is left to that process.
 */
export async function digestStoredAuthzAccounts(ctx: AppContext): Promise<number> {
  let changed = 0;
  for (const table of ['account_authz_jobs', 'account_authorizations', 'asset_fetch_jobs'] as const) {
    const rows = await ctx.db.selectFrom(table).select(['id', 'user_id', 'account']).where(sql`substr(account, 1, 3)`, '!=', 'h1.').execute();
    for (const r of rows) {
      const account = jobAccount(ctx, r.account);
      if (table === 'account_authorizations') {
        // One authorisation per owner and account: a digested twin makes the clear row redundant.
        const twin = await ctx.db.selectFrom(table).select('id').where('user_id', '=', r.user_id).where('account', '=', account).executeTakeFirst();
        if (twin) {
          changed += Number((await ctx.db.deleteFrom(table).where('id', '=', r.id).executeTakeFirst()).numDeletedRows);
          continue;
        }
      }
      try {
        const res = await ctx.db.updateTable(table).set({ account }).where('id', '=', r.id).where('account', '=', r.account).executeTakeFirst();
        changed += Number(res.numUpdatedRows);
      } catch (err) {
        // Another process digested the twin first.
        if (table !== 'account_authorizations' || !isUniqueViolation(err)) throw err;
        changed += Number((await ctx.db.deleteFrom(table).where('id', '=', r.id).executeTakeFirst()).numDeletedRows);
      }
    }
  }
  return changed;
}

export async function startAuthz(ctx: AppContext, userId: number, body: { username?: unknown; password?: unknown; channel?: unknown }): Promise<AuthzJob> {
  const account = accountOf(body.username);
  if (!textOf(body.password)) throw bad('请输入游戏密码');
  const channel = String(body.channel ?? '0') === '1' ? 1 : 0;
  const manual = channel === 0 && (await deviceMode(ctx.db)) === 'manual';
  const now = nowMs();
  const stamp = formatTime(now);
  return ctx.db
    .insertInto('account_authz_jobs')
    .values({
      job_no: randomBytes(16).toString('base64url'),
      user_id: userId,
      account: jobAccount(ctx, account),
      kind: 'login',
      channel,
      status: AuthzStatus.running,
      waiting_code: channel === 1 ? 1 : 0,
      description: '',
      due_time: channel === 0 && !manual ? formatTime(now + ctx.config.rentals.loginDelayMs) : null,
      deadline: formatTime(now + ctx.config.rentals.codeWaitMs),
      create_time: stamp,
      update_time: stamp,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

async function endAuthz(db: Kysely<DB>, job: AuthzJob, status: 2 | 3, description: string): Promise<void> {
  await db
    .updateTable('account_authz_jobs')
    .set({ status, description, waiting_code: 0, update_time: nowText() })
    .where('id', '=', job.id)
    .where('status', '=', AuthzStatus.running)
    .execute();
}

/** Brings a job up to date by its rules and answers it as it now stands. */
export async function advanceAuthz(db: Kysely<DB>, job: AuthzJob): Promise<AuthzJob> {
  if (job.status !== AuthzStatus.running) return job;
  const now = nowText();
  if (job.due_time && job.due_time <= now && !job.waiting_code) await endAuthz(db, job, AuthzStatus.done, '');
  else if (job.deadline && job.deadline <= now) await endAuthz(db, job, AuthzStatus.failed, job.waiting_code ? '验证码超时' : '登录超时');
  else return job;
  return db.selectFrom('account_authz_jobs').selectAll().where('id', '=', job.id).executeTakeFirstOrThrow();
}

async function latestAuthz(ctx: AppContext, userId: number, account: string, kind: 'login' | 'token'): Promise<AuthzJob | null> {
  const db = ctx.db;
  const job = await db
    .selectFrom('account_authz_jobs')
    .selectAll()
    .where('user_id', '=', userId)
    .where('account', '=', jobAccount(ctx, account))
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return job ? advanceAuthz(db, job) : null;
}

export function authzDeviceUrl(ctx: AppContext, jobNo: string): string | undefined {
  if (!ctx.config.rentals.deviceStandIn) return undefined;
  return new URL(`${ctx.config.bases.loginService.replace(/\/?$/, '/')}ah/authorize/device/${jobNo}`, ctx.config.publicOrigin).toString();
}

/** `ah/getAuthzInfo`: the caller's newest login of that account. */
export async function authzInfo(ctx: AppContext, userId: number, username: unknown) {
  const job = await latestAuthz(ctx, userId, accountOf(username), 'login');
  if (!job) return { status: AuthzStatus.failed, channelRecordStatus: 0, channelRecordId: '', description: '没有进行中的授权' };
  return {
    status: job.status,
    channelRecordStatus: job.status === AuthzStatus.running && job.waiting_code ? 3 : job.status === AuthzStatus.running ? 1 : job.status,
    channelRecordId: job.job_no,
    description: job.description,
    deviceUrl: job.channel === 0 ? authzDeviceUrl(ctx, job.job_no) : undefined,
  };
}

/** `ah/submitCode`: the code the owner received, for the caller's own waiting login. */
export async function submitAuthzCode(ctx: AppContext, userId: number, body: { taskId?: unknown; username?: unknown; code?: unknown }): Promise<void> {
  const db = ctx.db;
  const account = jobAccount(ctx, accountOf(body.username));
  const row = await db.selectFrom('account_authz_jobs').selectAll().where('job_no', '=', textOf(body.taskId)).where('user_id', '=', userId).where('account', '=', account).executeTakeFirst();
  if (!row) throw bad('登录任务不存在');
  const job = await advanceAuthz(db, row);
  if (job.status !== AuthzStatus.running || !job.waiting_code) throw new Refusal('当前无需验证码', Codes.conflict);
  if (!/^\d{4,8}$/.test(textOf(body.code))) throw bad('请输入4至8位数字验证码');
  await endAuthz(db, job, AuthzStatus.done, '');
}

/** What a person decides on a dialog login's device page; null when done, else why not. */
export async function authzDeviceAct(db: Kysely<DB>, jobNo: string, action: 'success' | 'fail'): Promise<string | null> {
  const row = await db.selectFrom('account_authz_jobs').selectAll().where('job_no', '=', jobNo).where('kind', '=', 'login').executeTakeFirst();
  if (!row) return '登录任务不存在';
  const job = await advanceAuthz(db, row);
  if (job.status !== AuthzStatus.running) return '登录任务已结束';
  await endAuthz(db, job, action === 'success' ? AuthzStatus.done : AuthzStatus.failed, action === 'success' ? '' : '设备登录失败');
  return null;
}

export async function authzDeviceJob(db: Kysely<DB>, jobNo: string): Promise<AuthzJob | null> {
  const row = await db.selectFrom('account_authz_jobs').selectAll().where('job_no', '=', jobNo).where('kind', '=', 'login').executeTakeFirst();
  return row ? advanceAuthz(db, row) : null;
}

async function isAuthorised(ctx: AppContext, userId: number, account: string): Promise<boolean> {
  return Boolean(await ctx.db.selectFrom('account_authorizations').select('id').where('user_id', '=', userId).where('account', '=', jobAccount(ctx, account)).executeTakeFirst());
}

/** `goods/authRecord/{account}`: {qq} when the caller has authorised that account, else null. */
export async function authRecord(ctx: AppContext, userId: number, account: string): Promise<{ qq: string } | null> {
  const a = accountOf(account);
  return (await isAuthorised(ctx, userId, a)) ? { qq: a } : null;
}

/** `goods/authRecord`: records an authorisation, only after the caller's login of it succeeded. */
export async function recordAuthorization(ctx: AppContext, userId: number, qq: unknown): Promise<void> {
  const db = ctx.db;
  const account = accountOf(qq);
  const job = await latestAuthz(ctx, userId, account, 'login');
  if (!job || job.status !== AuthzStatus.done) throw new Refusal('账号尚未授权成功', Codes.forbidden);
  await db
    .insertInto('account_authorizations')
    .values({ user_id: userId, account: jobAccount(ctx, account), create_time: nowText() })
    .onConflict((oc) => oc.columns(['user_id', 'account']).doNothing())
    .execute();
}

/** `ah/account/bindTokenDevice`: binds the token device of an authorised account. */
export async function startTokenBinding(ctx: AppContext, userId: number, username: unknown): Promise<void> {
  const account = accountOf(username);
  if (!(await isAuthorised(ctx, userId, account))) throw new Refusal('请先完成账号授权', Codes.forbidden);
  const now = nowMs();
  const stamp = formatTime(now);
  await ctx.db
    .insertInto('account_authz_jobs')
    .values({
      job_no: randomBytes(16).toString('base64url'),
      user_id: userId,
      account: jobAccount(ctx, account),
      kind: 'token',
      channel: 0,
      status: AuthzStatus.running,
      waiting_code: 0,
      description: '',
      due_time: formatTime(now + ctx.config.rentals.loginDelayMs),
      deadline: null,
      create_time: stamp,
      update_time: stamp,
    })
    .execute();
}

export async function tokenBindingInfo(ctx: AppContext, userId: number, username: unknown): Promise<{ status: number; message: string }> {
  const job = await latestAuthz(ctx, userId, accountOf(username), 'token');
  if (!job) return { status: AuthzStatus.failed, message: '没有进行中的令牌授权' };
  return { status: job.status, message: job.status === AuthzStatus.done ? '授权成功' : job.description };
}

// ------------------------------------------------------------------ asset fetch

/** Starts reading an authorised account's assets; they are ready `loginDelayMs` later. */
export async function startAssetFetch(ctx: AppContext, userId: number, body: { gameId?: unknown; accountUsername?: unknown }): Promise<{ sid: string }> {
  const gameId = wholeOf(body.gameId, '请选择游戏名称');
  if (!gameId || !(await ctx.db.selectFrom('games').select('id').where('id', '=', gameId).executeTakeFirst())) throw bad('请选择游戏名称');
  const account = accountOf(body.accountUsername);
  if (!(await isAuthorised(ctx, userId, account))) throw new Refusal('请先完成账号授权', Codes.forbidden);
  const sid = randomBytes(16).toString('base64url');
  const now = nowMs();
  await ctx.db
    .insertInto('asset_fetch_jobs')
    .values({ sid, user_id: userId, game_id: gameId, account: jobAccount(ctx, account), due_time: formatTime(now + ctx.config.rentals.loginDelayMs), create_time: formatTime(now) })
    .execute();
  return { sid };
}

/** A number from the account's name, so the stand-in answers the same assets every time. */
const seedOf = (text: string, salt: string) => createHash('sha256').update(`${salt}:${text}`).digest().readUInt32BE(0);

/** The stand-in's reading of an account (by its stored digest): stable per account, within the game's schema. */
export async function standInAssets(db: Kysely<DB>, gameId: number, account: string) {
  const schema = await schemaOf(db, gameId);
  const tagIds: number[] = [];
  const ext: Record<string, number> = {};
  const tops = await db.selectFrom('categories').select(['attribute_key', 'tag_count']).where('game_id', '=', gameId).where('content_type', '=', 2).execute();
  for (const c of schema) {
    const n = seedOf(account, String(c.id));
    if (c.contentType === 1 && c.tagIds.length) {
      const take = c.isMultiple ? Math.min(c.tagIds.length, 1 + (n % 3)) : 1;
      for (let i = 0; i < take; i++) tagIds.push(c.tagIds[(n + i) % c.tagIds.length]!);
    } else if (c.contentType === 2 && c.key) {
      const top = Math.max(1, tops.find((t) => t.attribute_key === c.key)?.tag_count ?? 100);
      ext[c.key] = n % (top + 1);
    }
  }
  return {
    roleName: `玩家${account.slice(-4)}`,
    accountLevel: String(1 + (seedOf(account, 'level') % 60)),
    tagIds,
    extAttributes: JSON.stringify(ext),
  };
}

export async function assetResult(db: Kysely<DB>, userId: number, sid: string) {
  const job = await db.selectFrom('asset_fetch_jobs').selectAll().where('sid', '=', sid).where('user_id', '=', userId).executeTakeFirst();
  if (!job) throw new Refusal('获取任务不存在', Codes.notFound);
  if (nowText() < job.due_time) return { status: 'running', message: '获取中' };
  return { status: 'success', message: '获取成功', data: await standInAssets(db, job.game_id, job.account) };
}
