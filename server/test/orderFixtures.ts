/*
 * Sets up the rows and request bodies that order and market tests start from, with a few checks
 * and clock helpers beside them. orderWorld inserts the fixed part, such as games, regions, an
 * owner and a coupon template, and returns functions that add goods, renters and coupons to it on
 * demand. Renters get their money through fund, which goes by way of the wallet's changeBalance,
 * so expectLedger can compare the balance with its log. Times come from the shiftable service
 * clock, so rows made after a shift can carry later times.
 */
import { expect } from 'vitest';
import { createGoods, type NewGoods } from '../src/domain/market/catalogue.js';
import { createSession } from '../src/domain/accounts/sessions.js';
import { ChangeType, balanceFen, changeBalance, ledgerSumFen } from '../src/domain/wallet/wallet.js';
import { formatTime, nowMs, nowText, nowZoned, resetClock, shiftClock } from '../src/time.js';
import type { TestService } from './helpers.js';

/**
 * Numbers the worlds across the whole module: a second world in the same database gets games tg2
 * and og2 instead of repeating tg1 and og1.
 */
let seq = 0;

/** A small market for order tests: one game with a server, an owner, and goods made to order. */
export async function orderWorld(s: TestService) {
  seq += 1;
  const now = nowText();
  const game = await s.ctx.db
    .insertInto('games')
    .values({ code: `tg${seq}`, name: `测试游戏${seq}`, game_type: 2, initial: 'C', create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Has no regions of its own; goods created for it keep the first game's region and server unless
  // the test passes others.
  const otherGame = await s.ctx.db
    .insertInto('games')
    .values({ code: `og${seq}`, name: `别的游戏${seq}`, game_type: 1, initial: 'B', create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Places form a tree through pid: the region is a root with pid 0, and the server below points
  // to it.
  const region = await s.ctx.db.insertInto('regions').values({ game_id: game.id, pid: 0, name: 'QQ区' }).returning('id').executeTakeFirstOrThrow();
  const server = await s.ctx.db.insertInto('regions').values({ game_id: game.id, pid: region.id, name: '一服' }).returning('id').executeTakeFirstOrThrow();
  const owner = await s.user({ identity_auth: 1 });
  // Exists so that coupons have a template_id to refer to. Each coupon row carries its own
  // amounts, so these figures do not limit what a test asks for.
  const template = await s.ctx.db
    .insertInto('coupon_templates')
    .values({ name: '测试券', coupon_type: 1, max_amount_fen: 100, threshold_fen: 0, valid_days: 7, game_id: null, create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow();

  let goodsSeq = 0;
  const world = {
    gameId: game.id,
    otherGameId: otherGame.id,
    owner,
    /** Goods at 12.50 an hour, 3 to 24 hours, deposit 100, day 140 / week 600 / night 40. */
    async goods(fields: Partial<NewGoods> = {}) {
      goodsSeq += 1;
      // Fields ending in Fen are hundredths, so 1250 is 12.50, while packageConfig holds whole
      // units: 140 is the day price. The overrides are spread last and replace whole values:
      // passing attrs swaps the entire object, and an explicit undefined also overwrites a
      // default.
      const g: NewGoods = {
        ownerId: owner.id,
        gameId: game.id,
        regionId: region.id,
        serverId: server.id,
        title: `测试商品${goodsSeq}`,
        description: '',
        roleName: '',
        accountLevel: '',
        mainImage: 'seed/x.png',
        carouselImages: [],
        rentPriceFen: 1250,
        depositFen: 10_000,
        minRentalHours: 3,
        maxRentalHours: 24,
        packageConfig: { '1': 140, '2': 600, '3': 40 },
        rentGiveConfig: {},
        needPrepayment: 0,
        prepaymentRate: null,
        accountUsername: `acct${seq}x${goodsSeq}`,
        password: 'secret-pass',
        tagIds: [],
        attrs: {},
        status: 0,
        platformCheckStatus: 1,
        ...fields,
      };
      return createGoods(s.ctx.db, s.config, g, nowText());
    },
    /** A verified renter whose balance came in through the log (a top-up). */
    async renter(balance = 0, identity = 1) {
      const u = await s.user({ identity_auth: identity });
      // A zero balance skips the top-up, so such a renter starts without a log entry from here.
      if (balance) await fund(s, u.id, balance);
      return u;
    },
    // Expiry counts from the service clock at the time of the call, seven days ahead by default; a
    // negative expiresInMs gives a coupon that has already expired. create_time stays at the
    // moment the world was built.
    async coupon(userId: number, c: { type?: number; maxFen: number; thresholdFen?: number; gameId?: number | null; expiresInMs?: number; status?: number }) {
      const row = await s.ctx.db
        .insertInto('user_coupons')
        .values({
          user_id: userId,
          template_id: template.id,
          coupon_type: c.type ?? 1,
          name: `券${c.maxFen}`,
          max_amount_fen: c.maxFen,
          threshold_fen: c.thresholdFen ?? 0,
          game_id: c.gameId ?? null,
          status: c.status ?? 0,
          source_key: null,
          order_no: null,
          create_time: now,
          expiration_time: formatTime(nowMs() + (c.expiresInMs ?? 7 * 24 * 3600_000)),
          use_time: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
  };
  return world;
}

export async function fund(s: TestService, userId: number, fen: number) {
  // changeBalance gets the transaction handle, so whatever it writes through it is committed or
  // rolled back together.
  await s.ctx.db.transaction().execute((trx) => changeBalance(trx, userId, fen, ChangeType.recharge, 'TOPUP'));
}

/** The balance equals the sum of its log; answers the balance. */
export async function expectLedger(s: TestService, userId: number): Promise<number> {
  // Two separate reads outside a transaction, so call this only when no wallet change for the user
  // is still running.
  const balance = await balanceFen(s.ctx.db, userId);
  expect(await ledgerSumFen(s.ctx.db, userId)).toBe(balance);
  return balance;
}

/** Moves the service clock to the next `hour:minute` in the service's zone. */
export function clockAt(hour: number, minute = 0) {
  // Drops earlier shifts first, so the target is worked out from the real time and repeated calls
  // do not pile up.
  resetClock();
  const now = nowZoned();
  let target = now.startOf('day').add(hour, 'hour').add(minute, 'minute');
  // At 15:00, clockAt(9) finds 09:00 already past and takes tomorrow's, a shift of 18 hours. A
  // target equal to the present moment also goes to the next day, so the shift is forward.
  if (target.valueOf() <= now.valueOf()) target = target.add(1, 'day');
  shiftClock(target.valueOf() - nowMs());
}

/**
 * An order paid from the balance alone. Three hours is the minimum of the goods that orderWorld
 * makes by default; a test that changes minRentalHours may need to pass its own rentHour in extra,
 * which overrides these values.
 */
export const body = (goodsCode: string, extra: Record<string, unknown> = {}) => ({
  useBalance: true,
  useAliPay: false,
  useWechatPay: false,
  goodsCode,
  packageId: null,
  couponIds: [],
  rentHour: 3,
  device: 'app',
  ...extra,
});

/**
 * Throws when no order has this number, so a test stops here instead of reading fields of
 * undefined.
 */
export async function orderRow(s: TestService, orderNo: string) {
  return s.ctx.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow();
}

/** A fresh session, for tests that move the clock past the first one. */
export const relogin = (s: TestService, userId: number) => createSession(s.ctx.db, userId, 3600);
