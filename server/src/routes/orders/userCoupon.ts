import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { page } from '../../envelope.js';
import { couponApplies, CouponStatus, fenToYuan } from '@tovimar/rules';
import { CHECK_PASSED, optionalId } from '../../domain/market/catalogue.js';
import { requireUser } from '../../domain/accounts/sessions.js';
import { nowText } from '../../time.js';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

interface GoodsCouponsQuery {
  gameId?: string;
  goodsId?: string;
  payScene?: string;
  device?: string;
}

/** The caller's coupons (only ever the caller's). */
export async function userCouponRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  /**
   * The caller's usable coupons when paying for one goods. `availableFlag` is judged at the
   * goods' shortest rental; the page judges the threshold again as the rent changes. A coupon
   * for another game is listed as unavailable with the reason in `tips`, which the page keeps.
   */
  app.get<{ Querystring: GoodsCouponsQuery }>(
    '/userCoupon/goodsCoupons',
    { schema: { querystring: { type: 'object', properties: { gameId: text(12), goodsId: text(12), payScene: text(4), device: text(16) } } } },
    async (req) => {
      const userId = await requireUser(ctx.db, req);
      const q = req.query;
      const scene = (q.payScene ?? '').trim();
      if (scene !== '' && scene !== '1') return page([], 0);
      const goodsId = optionalId(q.goodsId, '商品');
      const goods = goodsId
        ? await ctx.db
            .selectFrom('goods')
            .select(['game_id', 'rent_price_fen', 'min_rental_hours'])
            .where('id', '=', goodsId)
            .where('platform_check_status', '=', CHECK_PASSED)
            .executeTakeFirst()
        : undefined;
      const gameId = goods?.game_id ?? optionalId(q.gameId, '游戏');
      const rows = await ctx.db
        .selectFrom('user_coupons as c')
        .leftJoin('games as g', 'g.id', 'c.game_id')
        .select(['c.id', 'c.coupon_type', 'c.name', 'c.max_amount_fen', 'c.threshold_fen', 'c.game_id', 'c.create_time', 'c.expiration_time', 'g.name as game_name'])
        .where('c.user_id', '=', userId)
        .where('c.status', '=', CouponStatus.usable)
        .where('c.expiration_time', '>', nowText())
        .orderBy('c.expiration_time')
        .orderBy('c.id')
        .execute();
      const rentAtMin = goods ? Number(goods.rent_price_fen) * goods.min_rental_hours : null;
      const out = rows.map((c) => {
        const forGame = c.game_id === null || c.game_id === gameId;
        const reachesThreshold = rentAtMin === null || couponApplies(rentAtMin, Number(c.threshold_fen));
        return {
          couponId: c.id,
          couponType: c.coupon_type,
          name: c.name,
          maxAmount: fenToYuan(Number(c.max_amount_fen)),
          payAmountThreshold: fenToYuan(Number(c.threshold_fen)),
          tips: forGame ? '' : `仅限${c.game_name ?? '指定游戏'}使用`,
          createTime: c.create_time,
          expirationTime: c.expiration_time,
          status: CouponStatus.usable,
          availableFlag: forGame && reachesThreshold,
        };
      });
      return page(out, out.length);
    },
  );
}
