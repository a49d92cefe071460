import type { AppContext } from '../../context.js';
import { Codes, refuse } from '../../envelope.js';
import { publicAddress } from '../content/objectStore.js';
import { CHECK_REFUSED } from './publishing.js';
import { nowText } from '../../time.js';

/** Joint renting: the shops that take users' accounts, and the applications users send them. */

export const APPLICATION_OPEN = 0;
const MAX_PAGE_SIZE = 50;
const QQ = /^[1-9][0-9]{4,14}$/;
const MOBILE = /^1[3-9]\d{9}$/;
export const REMARK_MAX = 200;
const WX_MAX = 50;

/** A query or body id: absent, "", "null" and "undefined" mean none; anything but a positive id is refused. */
export function optionalId(v: unknown, what = '请求参数错误'): number | null {
  if (v === undefined || v === null) return null;
  const t = String(v).trim();
  if (t === '' || t === 'null' || t === 'undefined') return null;
  if (!/^\d{1,9}$/.test(t) || Number(t) < 1) return refuse(what, Codes.badRequest);
  return Number(t);
}

function pageArg(v: unknown, fallback: number, max: number): number {
  const t = v === undefined || v === null ? '' : String(v).trim();
  if (t === '' || t === 'null' || t === 'undefined') return fallback;
  if (!/^\d{1,6}$/.test(t) || Number(t) < 1) return refuse('分页参数错误', Codes.badRequest);
  return Math.min(Number(t), max);
}

export interface ShopListQuery {
  pageNum?: unknown;
  pageSize?: unknown;
  gameId?: unknown;
}

/** Listed shops, optionally only those that take one game, each with the games it takes. */
export async function listShops(ctx: AppContext, q: ShopListQuery) {
  const { db, config } = ctx;
  const pageNum = pageArg(q.pageNum, 1, 100_000);
  const pageSize = pageArg(q.pageSize, 10, MAX_PAGE_SIZE);
  const gameId = optionalId(q.gameId);

  let base = db.selectFrom('shared_shops').where('enabled', '=', 1);
  if (gameId !== null) base = base.where('id', 'in', db.selectFrom('shared_shop_games').select('shop_id').where('game_id', '=', gameId));
  const counted = await base.select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirst();
  const total = Number(counted?.n ?? 0);
  const shops = await base
    .select(['id', 'shop_name', 'shop_logo', 'slogan'])
    .orderBy('sort')
    .orderBy('id')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();

  const games = shops.length
    ? await db
        .selectFrom('shared_shop_games as s')
        .innerJoin('games as g', 'g.id', 's.game_id')
        .select(['s.id', 's.shop_id', 'g.logo', 'g.name'])
        .where(
          's.shop_id',
          'in',
          shops.map((s) => s.id),
        )
        .orderBy('s.sort')
        .orderBy('s.id')
        .execute()
    : [];

  const rows = shops.map((s) => ({
    id: s.id,
    shopLogo: publicAddress(config, s.shop_logo),
    shopName: s.shop_name,
    slogan: s.slogan,
    detailList: games.filter((g) => g.shop_id === s.id).map((g) => ({ id: g.id, gameLogo: publicAddress(config, g.logo), gameName: g.name })),
  }));
  return { rows, total };
}

/** One listed shop with the split of each game it takes. */
export async function shopDetail(ctx: AppContext, id: number) {
  const { db, config } = ctx;
  const shop = await db.selectFrom('shared_shops').select(['id', 'shop_name', 'shop_logo', 'slogan']).where('id', '=', id).where('enabled', '=', 1).executeTakeFirst();
  if (!shop) return refuse('店铺不存在', Codes.notFound);
  const entries = await db
    .selectFrom('shared_shop_games as s')
    .innerJoin('games as g', 'g.id', 's.game_id')
    .select(['s.id', 's.game_id', 'g.name', 'g.logo', 's.merchant_ratio', 's.account_master_ratio', 's.brief_introduction'])
    .where('s.shop_id', '=', shop.id)
    .orderBy('s.sort')
    .orderBy('s.id')
    .execute();
  return {
    id: shop.id,
    shopLogo: publicAddress(config, shop.shop_logo),
    shopName: shop.shop_name,
    slogan: shop.slogan,
    shopDetailList: entries.map((e) => ({
      id: e.id,
      gameId: e.game_id,
      gameName: e.name,
      gameLogo: publicAddress(config, e.logo),
      merchantRatio: e.merchant_ratio,
      accountMasterRatio: e.account_master_ratio,
      briefIntroduction: e.brief_introduction,
      sharedShopId: shop.id,
    })),
  };
}

/** The caller's accounts of one game that may be offered: not deleted and not refused by review. */
function offerableGoods(ctx: AppContext, userId: number, gameId: number) {
  return ctx.db
    .selectFrom('goods')
    .where('owner_id', '=', userId)
    .where('game_id', '=', gameId)
    .where('deleted', '=', 0)
    .where('platform_check_status', '!=', CHECK_REFUSED);
}

/** The caller's accounts of a game, as options of the application form. */
export async function cooperationGoods(ctx: AppContext, userId: number, gameIdValue: unknown) {
  const gameId = optionalId(gameIdValue, '请选择游戏') ?? refuse('请选择游戏', Codes.badRequest);
  const rows = await offerableGoods(ctx, userId, gameId).select(['id', 'role_name', 'title', 'code']).orderBy('id', 'desc').execute();
  // An account without a role name is still told apart by its title or code.
  return rows.map((g) => ({ id: g.id, roleName: g.role_name || g.title || g.code || `账号${g.id}` }));
}

export interface ApplicationInput {
  gameName?: unknown;
  gameId?: unknown;
  sharedShopId?: unknown;
  goodsId?: unknown;
  remark?: unknown;
  qq?: unknown;
  wx?: unknown;
  phone?: unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** Checks an application's contact and description; answers the cleaned values or refuses. */
export function readApplication(b: ApplicationInput) {
  const gameId = optionalId(b.gameId, '请选择游戏') ?? refuse('请选择游戏', Codes.badRequest);
  const shopId = optionalId(b.sharedShopId, '店铺不存在') ?? refuse('请选择店铺', Codes.badRequest);
  const goodsId = optionalId(b.goodsId, '请选择账号') ?? refuse('请选择账号', Codes.badRequest);
  const remark = text(b.remark);
  if (!remark) refuse('请输入账号描述', Codes.badRequest);
  if ([...remark].length > REMARK_MAX) refuse(`账号描述不能超过${REMARK_MAX}字`, Codes.badRequest);
  const qq = text(b.qq);
  if (!qq) refuse('请输入QQ号', Codes.badRequest);
  if (!QQ.test(qq)) refuse('请输入正确的qq号', Codes.badRequest);
  const wx = text(b.wx);
  if ([...wx].length > WX_MAX) refuse('微信号过长', Codes.badRequest);
  const phone = text(b.phone);
  if (phone && !MOBILE.test(phone)) refuse('请输入正确的手机号', Codes.badRequest);
  return { gameId, shopId, goodsId, remark, qq, wx, phone };
}

/**
 * Records an application of one of the caller's accounts to a shop that takes its game. A
 * user has at most one open application per shop and game, so a repeated tap adds nothing.
 */
export async function applyJoint(ctx: AppContext, userId: number, b: ApplicationInput): Promise<number> {
  const a = readApplication(b);
  return ctx.db.transaction().execute(async (trx) => {
    const entry = await trx
      .selectFrom('shared_shop_games as s')
      .innerJoin('shared_shops as p', 'p.id', 's.shop_id')
      .select('s.id')
      .where('s.shop_id', '=', a.shopId)
      .where('s.game_id', '=', a.gameId)
      .where('p.enabled', '=', 1)
      .executeTakeFirst();
    if (!entry) {
      const shop = await trx.selectFrom('shared_shops').select('id').where('id', '=', a.shopId).where('enabled', '=', 1).executeTakeFirst();
      return refuse(shop ? '该店铺暂不合租此游戏' : '店铺不存在', Codes.notFound);
    }
    const goods = await offerableGoods({ ...ctx, db: trx }, userId, a.gameId).select('id').where('id', '=', a.goodsId).executeTakeFirst();
    if (!goods) return refuse('账号不存在或不属于该游戏', Codes.notFound);

    const inserted = await trx
      .insertInto('joint_applications')
      .values({
        user_id: userId,
        shop_id: a.shopId,
        game_id: a.gameId,
        goods_id: goods.id,
        remark: a.remark,
        qq: a.qq,
        wx: a.wx,
        phone: a.phone,
        status: APPLICATION_OPEN,
        open_key: `${userId}:${a.shopId}:${a.gameId}`,
        create_time: nowText(),
      })
      .onConflict((oc) => oc.column('open_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return refuse('您已向该店铺提交过此游戏的合租申请，请耐心等待', Codes.conflict);
    return inserted.id;
  });
}
