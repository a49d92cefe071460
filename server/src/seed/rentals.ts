import { GoodsCheckStatus, GoodsStatus, OrderStatus } from '@tovimar/rules';
import type { AppContext } from '../context.js';
import { createOrder } from '../domain/orders/orders.js';
import { payFromBalance } from '../domain/wallet/payments.js';
import { endRental } from '../domain/orders/rentals.js';
import { formatTime, parseTime } from '../time.js';
import { DEMO_RENTER_PHONE } from './catalogue.js';

const DAY_MS = 24 * 3600_000;

/** The login tutorial every game gets; the pictures are drawn by scripts/draw-tutorial-art.mjs. */
const tutorialSteps = (gameName: string): { content: string; image: string }[] => [
  { content: '在订单详情页点击「开始游戏」，首次使用请按提示打开悬浮窗权限。', image: 'tutorial/step-1.png' },
  { content: '阅读本教程后点击「立即上号」，屏幕上会出现上号助手的悬浮窗。', image: 'tutorial/step-2.png' },
  { content: `点击悬浮窗中的「启动游戏」，等待${gameName}打开到登录界面。`, image: 'tutorial/step-3.png' },
  { content: '在登录界面点击悬浮窗中的「登录截图」，助手会自动扫码登录；悬浮窗显示「登录成功」后即可开始游戏。', image: 'tutorial/step-4.png' },
];

async function seedTutorials(ctx: AppContext): Promise<void> {
  const games = await ctx.db.selectFrom('games').select(['id', 'name']).execute();
  const having = new Set((await ctx.db.selectFrom('game_tutorials').select('game_id').distinct().execute()).map((r) => r.game_id));
  const rows = games
    .filter((g) => !having.has(g.id))
    .flatMap((g) => tutorialSteps(g.name).map((s, i) => ({ game_id: g.id, step_no: i + 1, content: s.content, image: s.image })));
  if (rows.length) await ctx.db.insertInto('game_tutorials').values(rows).execute();
}

/** Rentable goods of a game that the demo renter can afford for a few hours. */
async function affordableGoods(ctx: AppContext, renterId: number, gameCode: string, skip: number[]) {
  let q = ctx.db
    .selectFrom('goods')
    .innerJoin('games', 'games.id', 'goods.game_id')
    .selectAll('goods')
    .where('games.code', '=', gameCode)
    .where('goods.status', '=', GoodsStatus.rentable)
    .where('goods.platform_check_status', '=', GoodsCheckStatus.passed)
    .where('goods.owner_id', '!=', renterId)
    .where('goods.deposit_fen', '<=', 5000)
    .where('goods.rent_price_fen', '<=', 1000)
    .where('goods.min_rental_hours', '<=', 3)
    .where('goods.max_rental_hours', '>=', 6);
  if (skip.length) q = q.where('goods.id', 'not in', skip);
  return q.orderBy('goods.id').executeTakeFirst();
}

const hourly = (goodsCode: string, hours: number) => ({
  useBalance: true,
  useAliPay: false,
  useWechatPay: false,
  goodsCode,
  packageId: null,
  couponIds: [],
  rentHour: hours,
  device: 'app',
});

async function rentAndPay(ctx: AppContext, renterId: number, goodsCode: string, hours: number, renewal: boolean) {
  const { orderNo } = await createOrder(ctx, renterId, hourly(goodsCode, hours), renewal);
  const order = await ctx.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow();
  await payFromBalance(ctx, order);
  return ctx.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow();
}

/**
 * The demo renter's rentals, placed and paid through the service's own order path: a running
 * rental of 王者荣耀 with a renewal that has not begun yet (so "取消续租" can be tried), and a
 * rental that ended two days ago, booked like any other ending (deposit back, rent to the owner).
 */
async function seedDemoRentals(ctx: AppContext): Promise<void> {
  const renter = await ctx.db.selectFrom('users').select('id').where('phonenumber', '=', DEMO_RENTER_PHONE).executeTakeFirst();
  if (!renter) return;
  if (await ctx.db.selectFrom('orders').select('id').where('user_id', '=', renter.id).executeTakeFirst()) return;

  const running = await affordableGoods(ctx, renter.id, 'wzry', []);
  if (running?.code) {
    await rentAndPay(ctx, renter.id, running.code, 6, false);
    await rentAndPay(ctx, renter.id, running.code, 3, true);
  }

  const endedGoods = (await affordableGoods(ctx, renter.id, 'cyhx', [])) ?? (await affordableGoods(ctx, renter.id, 'wzry', running ? [running.id] : []));
  if (endedGoods?.code) {
    const o = await rentAndPay(ctx, renter.id, endedGoods.code, 3, false);
    if (o.status === OrderStatus.running && o.start_time && o.end_time) {
      // Moved two days back, as if it had been placed then; its ending is then due now.
      const back = (text: string) => formatTime(parseTime(text) - 2 * DAY_MS);
      await ctx.db
        .updateTable('orders')
        .set({ create_time: back(o.create_time), pay_time: back(o.pay_time ?? o.create_time), start_time: back(o.start_time), end_time: back(o.end_time), pay_deadline: back(o.pay_deadline) })
        .where('id', '=', o.id)
        .execute();
      await endRental(ctx.db, o.id);
    }
  }
}

/** Tutorials for every game, and the demo renter's rentals. */
export async function seedRentals(ctx: AppContext): Promise<void> {
  await seedTutorials(ctx);
  await seedDemoRentals(ctx);
}
