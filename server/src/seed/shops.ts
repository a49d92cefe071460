/*
 * Fills the shop list and, for each shop, the games it takes with the split between merchant and
 * account owner. A shop row goes in first because its entries need the returned id. Any existing
 * shop makes the whole step a no-op, and one transaction keeps a half-written list from triggering
 * that.
 */
import type { AppContext } from '../context.js';
import { nowText } from '../time.js';

interface DemoShop {
  name: string;
  logo: string;
  slogan: string;
  /** Game code, merchant's percent, introduction. */
  games: [string, number, string][];
}

const shops: DemoShop[] = [
  {
    name: '星河租号工作室',
    logo: 'zediDUD/merchant-avatar1.png',
    slogan: '专业代租十年，账号托管省心省力，收益每周结算。',
    games: [
      ['wzry', 30, '高段位、皮肤多的账号优先推荐，出租率更高。'],
      ['cyhx', 35, ''],
      ['hyzf', 25, '新游扶持期，平台分成更低。'],
    ],
  },
  {
    name: '青柠合租馆',
    logo: 'zediDUD/is-shop.png',
    slogan: '只做精品账号，专人维护，保障账号安全。',
    games: [
      ['sjzs', 40, '要求账号哈夫币不少于500万。'],
      ['sjzd', 40, ''],
    ],
  },
  {
    name: '极速上号联盟',
    logo: 'zediDUD/logo.png',
    slogan: '全天候客服值守，租客多、周转快。',
    games: [
      ['wzry', 28, '荣耀王者及以上段位分成再降两成。'],
      ['lmcs', 30, ''],
      ['xhyz', 30, ''],
    ],
  },
];

/** A few shops that take accounts for joint renting, for the demo. */
export async function seedShops(ctx: AppContext): Promise<void> {
  const have = await ctx.db.selectFrom('shared_shops').select('id').limit(1).executeTakeFirst();
  if (have) return;
  // Maps game codes to ids once, which requires the game directory to be seeded earlier.
  const games = new Map((await ctx.db.selectFrom('games').select(['id', 'code']).execute()).map((g) => [g.code, g.id]));
  await ctx.db.transaction().execute(async (trx) => {
    for (const [i, s] of shops.entries()) {
      const shop = await trx
        .insertInto('shared_shops')
        .values({ shop_name: s.name, shop_logo: s.logo, slogan: s.slogan, sort: i + 1, enabled: 1, create_time: nowText() })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The owner's share is the rest to 100, so a merchant's 30 leaves 70. An unknown code yields
      // no entry, while `sort` still counts its place and so may skip a number.
      const entries = s.games.flatMap(([code, merchant, intro], j) => {
        const gameId = games.get(code);
        return gameId === undefined
          ? []
          : [{ shop_id: shop.id, game_id: gameId, merchant_ratio: merchant, account_master_ratio: 100 - merchant, brief_introduction: intro, sort: j + 1 }];
      });
      // All codes of a shop may be unknown, and an insert without rows is not valid.
      if (entries.length) await trx.insertInto('shared_shop_games').values(entries).execute();
    }
  });
}
