import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { CouponStatus, GoodsCheckStatus, GoodsStatus } from '@tovimar/rules';
import type { AppContext } from '../context.js';
import type { DB } from '../db/types.js';
import { createUserForPhone } from '../domain/accounts/accounts.js';
import { createGoods, DELTA_GAMES, HAFCOIN_KEY, type NewGoods } from '../domain/market/catalogue.js';
import { hashPassword } from '../domain/accounts/passwords.js';
import { formatTime, nowMs, nowText } from '../time.js';
import { demoBanners, demoCategories, demoSmallBanners, goodsPictureCount, goodsPictureKey, type DemoCategory } from './catalogue-data.js';
import { ChangeType } from '../domain/wallet/wallet.js';

/** The demo accounts the README names. */
export const DEMO_OWNER_PHONE = '13800000001';
export const DEMO_RENTER_PHONE = '13800000002';
export const DEMO_RENTER_PASSWORD = 'Demo1234!';
const DEMO_BALANCE_FEN = 50_000;

const amountChangeLabels: Record<string, string> = {
  [ChangeType.orderPay]: '订单支付',
  [ChangeType.orderRefund]: '订单退款',
  [ChangeType.depositReturn]: '押金退还',
  [ChangeType.recharge]: '余额充值',
  [ChangeType.withdraw]: '余额提现',
  [ChangeType.withdrawReturn]: '提现退回',
  [ChangeType.inviteReward]: '邀请奖励',
  [ChangeType.rentIncome]: '租金收入',
};

/** How many demo goods each game gets. */
const goodsPlan: [string, number][] = [
  ['wzry', 16],
  ['cyhx', 12],
  ['sjzs', 8],
  ['sjzd', 8],
  ['xhyz', 4],
  ['hyzf', 4],
  ['lmcs', 4],
  ['qkwy', 2],
  ['zqjy', 2],
  ['hyqs', 2],
  ['gtqx', 2],
];

/** A small deterministic generator, so every fresh start shows the same catalogue. */
function rng(seed: number) {
  let s = seed >>> 0 || 1;
  const next = () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
    some: <T>(list: readonly T[], lo: number, hi: number): T[] => {
      const n = Math.min(list.length, lo + Math.floor(next() * (hi - lo + 1)));
      const copy = [...list];
      const out: T[] = [];
      while (out.length < n) out.push(copy.splice(Math.floor(next() * copy.length), 1)[0]!);
      return out;
    },
  };
}

interface SeededCategory {
  spec: DemoCategory;
  id: number;
  /** Tag ids of the category, or of each child group in order. */
  tagIds: number[];
  children: { id: number; tagIds: number[] }[];
}

async function seedCategories(db: Kysely<DB>, gameId: number, cates: DemoCategory[]): Promise<SeededCategory[]> {
  const out: SeededCategory[] = [];
  for (const [i, c] of cates.entries()) {
    const { id } = await db
      .insertInto('categories')
      .values({
        game_id: gameId,
        parent_id: null,
        cate_name: c.name,
        content_type: c.type,
        is_multiple: c.multiple ?? 0,
        is_required: c.required ?? 0,
        is_edit: c.edit ?? 1,
        attribute_key: c.key ?? null,
        tag_count: c.tagCount ?? 0,
        sort: (i + 1) * 10,
        is_filter: c.filter ?? 0,
        featured_code: c.featured ?? null,
        filter_word: c.filterWord ?? '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const tagIds: number[] = [];
    for (const [ti, t] of (c.tags ?? []).entries()) {
      const row = await db
        .insertInto('tags')
        .values({ cate_id: id, tag_name: t.name, image: t.image ?? '', ext_attributes: JSON.stringify(t.ext ?? {}), sort: ti + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      tagIds.push(row.id);
    }
    const children: { id: number; tagIds: number[] }[] = [];
    for (const [ci, ch] of (c.children ?? []).entries()) {
      const { id: childId } = await db
        .insertInto('categories')
        .values({
          game_id: gameId,
          parent_id: id,
          cate_name: ch.name,
          content_type: 1,
          is_multiple: 1,
          is_required: 0,
          is_edit: c.edit ?? 1,
          attribute_key: null,
          tag_count: 0,
          sort: ci + 1,
          is_filter: c.filter ?? 0,
          featured_code: ch.featured ?? null,
          image: ch.image,
          ext_attributes: JSON.stringify(ch.ext),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const ids: number[] = [];
      for (const [ti, t] of ch.tags.entries()) {
        const row = await db
          .insertInto('tags')
          .values({ cate_id: childId, tag_name: t.name, image: t.image ?? '', ext_attributes: JSON.stringify(t.ext ?? {}), sort: ti + 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(row.id);
      }
      children.push({ id: childId, tagIds: ids });
    }
    out.push({ spec: c, id, tagIds, children });
  }
  return out;
}

async function seedUsers(db: Kysely<DB>): Promise<{ ownerId: number; renterId: number }> {
  const ownerId = await createUserForPhone(db, DEMO_OWNER_PHONE, '其它');
  const renterId = await createUserForPhone(db, DEMO_RENTER_PHONE, '其它');
  await db.updateTable('users').set({ nick_name: '演示号主', identity_auth: 1, id_card_name: '演示号主' }).where('id', '=', ownerId).execute();
  await db
    .updateTable('users')
    .set({
      nick_name: '演示租客',
      password_hash: await hashPassword(DEMO_RENTER_PASSWORD),
      identity_auth: 1,
      id_card_name: '演示租客',
      balance_fen: DEMO_BALANCE_FEN,
    })
    .where('id', '=', renterId)
    .execute();
  return { ownerId, renterId };
}

/** Reasons a reviewer gives for the goods the demo shows refused. */
const REFUSAL_REMARKS = ['商品首图与账号信息不符，请重新上传', '商品标题含有联系方式，请修改后重新提交', '账号等级与截图不一致，请核实后重新提交'];
const PRICES_FEN = [100, 150, 200, 300, 450, 600, 800, 1200, 1800, 2500, 3600, 5000];
const DEPOSITS_FEN = [0, 0, 5000, 10000, 20000];
/** View counts that show every band of the card's formatting. */
const VIEWS = [0, 37, 99, 100, 420, 999, 1000, 1500, 9999, 10000, 12500, 17500, 123456, 256000];

const titleWords: Record<string, string[]> = {
  wzry: ['国服', '典藏皮肤', '荣耀王者', '全英雄', '限定皮肤', 'V8贵族', '巅峰2000+'],
  cyhx: ['英雄级武器', '全角色', '高等级', '大红名', '满仓', '稀有枪皮'],
  sjzs: ['哈夫币', '高段位', '稀有干员', '满配装备'],
  sjzd: ['哈夫币', '全皮肤', '巅峰段位', '满改枪', '高胜率'],
};

function buildGoods(
  r: ReturnType<typeof rng>,
  game: { id: number; code: string; name: string },
  index: number,
  count: number,
  places: { regionId: number; serverId: number }[],
  cates: SeededCategory[],
  ownerId: number,
): NewGoods {
  const place = places[index % places.length]!;
  const tagIds: number[] = [];
  const attrs: Record<string, number> = {};
  const chosenNames: string[] = [];
  for (const c of cates) {
    if (c.spec.type === 2) {
      // Every fifth goods leaves one attribute out; a few go above the filter's top.
      if ((index + c.id) % 5 === 4) continue;
      const top = c.spec.tagCount ?? 100;
      const v = index % 7 === 3 ? top + r.int(1, Math.max(1, Math.round(top * 0.2))) : r.int(Math.round(top * 0.05), top);
      attrs[c.spec.key!] = v;
    } else if (c.children.length) {
      for (const child of r.some(c.children, 1, 3)) tagIds.push(...r.some(child.tagIds, 1, child.tagIds.length));
    } else if (c.spec.multiple) {
      const picked = r.some(c.tagIds, index % 4 === 0 ? 0 : 1, Math.min(3, c.tagIds.length));
      tagIds.push(...picked);
      chosenNames.push(...picked.map((id) => c.spec.tags![c.tagIds.indexOf(id)]!.name));
    } else if (c.tagIds.length) {
      const i = index % c.tagIds.length;
      tagIds.push(c.tagIds[i]!);
      chosenNames.push(c.spec.tags![i]!.name);
    }
  }
  const words = titleWords[game.code] ?? [];
  const picked = words.length ? [words[index % words.length]!, words[(index * 3 + 1) % words.length]!] : [];
  const title = [...new Set([...picked, ...chosenNames.slice(0, 2)])].join(' ') || '精品账号';
  const rentPriceFen = index === 0 ? PRICES_FEN[PRICES_FEN.length - 1]! : index === 1 ? PRICES_FEN[0]! : r.pick(PRICES_FEN);
  const rentYuan = rentPriceFen / 100;
  const packageKind = (index + 1) % 4;
  const packageConfig: Record<string, number> | null =
    packageKind === 0
      ? null
      : packageKind === 1
        ? { '1': Math.round(rentYuan * 14 * 100) / 100, '2': Math.round(rentYuan * 70 * 100) / 100, '3': Math.round(rentYuan * 5 * 100) / 100 }
        : packageKind === 2
          ? { '1': Math.round(rentYuan * 14 * 100) / 100, '3': Math.round(rentYuan * 5 * 100) / 100 }
          : { '2': Math.round(rentYuan * 60 * 100) / 100 };
  const delta = DELTA_GAMES.has(game.name);
  const pictures = goodsPictureCount[game.code] ?? 1;
  const picture = (n: number) => goodsPictureKey(game.code, ((index + n) % pictures) + 1);
  const level = r.int(10, 100);
  const refused = count >= 8 && index === count - 4;
  return {
    ownerId,
    gameId: game.id,
    regionId: place.regionId,
    serverId: place.serverId,
    title: `【${game.name}】${title}`,
    description: `账号等级${level}，${chosenNames.join('、') || '资源丰富'}。上号即玩，请勿修改密码、转移资产，违规将扣除押金。`,
    roleName: `演示角色${String(index + 1).padStart(2, '0')}`,
    accountLevel: String(level),
    mainImage: picture(0),
    carouselImages: [picture(0), picture(1), picture(2)].slice(0, Math.max(2, Math.min(3, pictures))),
    rentPriceFen,
    depositFen: DEPOSITS_FEN[index % DEPOSITS_FEN.length]!,
    minRentalHours: 1 + (index % 3),
    maxRentalHours: [24, 72, 168, 720][index % 4]!,
    packageConfig,
    rentGiveConfig: index % 3 === 0 ? { '3': 1, '5': 2 } : index % 3 === 1 ? { '4': 1 } : {},
    needPrepayment: delta ? 1 : 0,
    prepaymentRate: delta ? [10, 20, 25, 50][index % 4]! : null,
    accountUsername: `tvmdemo${game.code}${String(index + 1).padStart(3, '0')}`,
    password: randomBytes(9).toString('base64url'),
    tagIds,
    attrs: delta && attrs[HAFCOIN_KEY] === undefined && index % 2 === 0 ? { ...attrs, [HAFCOIN_KEY]: 800 } : attrs,
    // A few goods prove the market's own rules: rented ones stay listed, the others do not.
    status: index === count - 1 ? GoodsStatus.offShelf : index === count - 2 ? GoodsStatus.rented : GoodsStatus.rentable,
    platformCheckStatus: refused ? GoodsCheckStatus.refused : count >= 8 && index === count - 3 ? GoodsCheckStatus.waiting : GoodsCheckStatus.passed,
    platformCheckRemark: refused ? REFUSAL_REMARKS[game.id % REFUSAL_REMARKS.length]! : '',
    indexTop: index < (game.code === 'wzry' ? 2 : game.code === 'cyhx' ? 1 : 0) ? 1 : 0,
    isMerchant: index % 5 === 2 ? 1 : 0,
    views: VIEWS[(index * 5 + game.id) % VIEWS.length]!,
    fireValue: r.int(10, 9999),
  };
}

const explainTexts: { key: string; title: string; content: string }[] = [
  {
    key: 'AppUpgrade',
    title: '发现新版本',
    content: '<p>1. 首页与商品详情加载更快；</p><p>2. 优化租号下单流程；</p><p>3. 修复若干已知问题。</p>',
  },
  {
    key: 'NewcomerRule',
    title: '新人红包规则',
    content:
      '<p>1. 新注册用户可领取一次新人专享优惠券，每个账号限领一张。</p><p>2. 优惠券自领取之日起7天内有效，过期作废。</p><p>3. 邀请好友注册并完成首单，可获得邀请奖励金。</p><p>4. 如发现刷单等违规行为，平台有权收回奖励。</p>',
  },
  {
    key: 'orderDetailNotice',
    title: '启动游戏须知',
    content:
      '<p>1. 请通过平台的上号助手启动游戏，不要手动输入账号密码。</p><p>2. 租用期间禁止修改账号资料、转移或消耗号主资产。</p><p>3. 租期结束后将自动下线，如需继续游戏请及时续租。</p>',
  },
  {
    key: 'authServer',
    title: '实名认证服务协议',
    content:
      '<p>为遵守国家关于网络游戏防沉迷的规定，使用租号服务前需完成实名认证。</p><p>您提交的姓名与身份证号仅用于身份核验，平台将加密保存，不会向任何第三方展示。</p><p>认证信息与本账号唯一绑定，不可更换他人。</p>',
  },
  {
    key: 'PrivacyPolicy',
    title: '隐私政策',
    content:
      '<p>Tovimar 重视您的个人信息保护。我们仅收集提供租号服务所必需的信息，如手机号、实名认证信息和订单记录。</p><p>游戏账号密码经加密保存，租客无法查看。您可以在设置中注销账号，注销后我们将删除或匿名化您的个人信息。</p>',
  },
  {
    key: 'UserAgreement',
    title: '用户协议',
    content:
      '<p>欢迎使用 Tovimar。号主应保证所出租账号来源合法并拥有出租权利；租客应在租期内合理使用账号，不得修改密码、转移资产或从事违规行为。</p><p>平台不向未成年人提供租号服务。因违反本协议造成的损失由责任方承担。</p>',
  },
];

/** The demo catalogue: users, categories and tags, goods, home-tab content and promotions. */
export async function seedCatalogue(ctx: AppContext): Promise<void> {
  const any = await ctx.db.selectFrom('goods').select('id').limit(1).executeTakeFirst();
  if (any) return;
  const now = nowText();
  await ctx.db.transaction().execute(async (trx) => {
    const { ownerId, renterId } = await seedUsers(trx);
    const games = await trx.selectFrom('games').select(['id', 'code', 'name']).execute();
    const byCode = new Map(games.map((g) => [g.code, g]));

    const goodsCodes: string[] = [];
    for (const [gi, [code, count]] of goodsPlan.entries()) {
      const game = byCode.get(code);
      if (!game) continue;
      const cates = await seedCategories(trx, game.id, demoCategories[code] ?? []);
      const regions = await trx.selectFrom('regions').select(['id', 'pid']).where('game_id', '=', game.id).orderBy('sort_order').orderBy('id').execute();
      const places: { regionId: number; serverId: number }[] = [];
      // Round-robin over the regions first, so every region holds goods.
      const byRegion = regions.filter((r) => r.pid === 0).map((reg) => ({ reg, servers: regions.filter((s) => s.pid === reg.id) }));
      for (let round = 0; places.length < count && byRegion.some((b) => b.servers.length > round); round++) {
        for (const b of byRegion) if (b.servers[round]) places.push({ regionId: b.reg.id, serverId: b.servers[round]!.id });
      }
      if (places.length === 0) continue;
      const r = rng(1000 + gi);
      for (let i = 0; i < count; i++) {
        const { code: goodsCode } = await createGoods(trx, ctx.config, buildGoods(r, game, i, count, places, cates, ownerId), now);
        goodsCodes.push(goodsCode);
      }
    }
    // Categories for the directory's other games too, so their filters are not empty.
    for (const [code, cates] of Object.entries(demoCategories)) {
      const game = byCode.get(code);
      if (!game || goodsPlan.some(([c]) => c === code)) continue;
      await seedCategories(trx, game.id, cates);
    }

    const id = (code: string) => byCode.get(code)?.id;
    const gameList = (code: string) => (id(code) ? `/pages/home/gameList?id=${id(code)}` : '');
    const jumps = [goodsCodes[0] ? `/pages/home/goodDetail?code=${goodsCodes[0]}` : '', '/pages/home/invite', gameList('cyhx')];
    const smallJumps = ['/pages/home/invite', gameList('sjzs'), '/pages/user/helpCenter'];
    await trx
      .insertInto('banners')
      .values([
        ...demoBanners.map((b, i) => ({ kind: 'app', picture: b.picture, app_jump_address: jumps[i] ?? '', sort: i + 1 })),
        ...demoSmallBanners.map((b, i) => ({ kind: 'sc', picture: b.picture, app_jump_address: smallJumps[i] ?? '', sort: i + 1 })),
      ])
      .execute();

    const { id: templateId } = await trx
      .insertInto('coupon_templates')
      .values({ name: '新人专享无门槛券', coupon_type: 2, max_amount_fen: 500, threshold_fen: 0, valid_days: 7, game_id: null, tips: '新人专享', create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: fullCutId } = await trx
      .insertInto('coupon_templates')
      .values({ name: '满30减5', coupon_type: 1, max_amount_fen: 500, threshold_fen: 3000, valid_days: 30, game_id: null, tips: '', create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: activityId } = await trx
      .insertInto('promotion_activities')
      .values({
        name: '新人专享红包',
        activity_type: 'newcomer',
        start_time: formatTime(nowMs() - 24 * 3600_000),
        end_time: formatTime(nowMs() + 365 * 24 * 3600_000),
        create_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('promotion_rewards').values({ activity_id: activityId, coupon_template_id: templateId, sort: 1 }).execute();
    // The demo renter holds a coupon to try the chooser with.
    await trx
      .insertInto('user_coupons')
      .values({
        user_id: renterId,
        template_id: fullCutId,
        coupon_type: 1,
        name: '满30减5',
        max_amount_fen: 500,
        threshold_fen: 3000,
        game_id: null,
        tips: '',
        status: CouponStatus.usable,
        source_key: `seed:${renterId}:${fullCutId}`,
        order_no: null,
        create_time: now,
        expiration_time: formatTime(nowMs() + 30 * 24 * 3600_000),
        use_time: null,
      })
      .execute();

    let code = 100;
    const dict = (dict_type: string, dict_value: string, dict_label: string, sort: number, dict_code = ++code) => ({ dict_code, dict_type, dict_value, dict_label, sort });
    await trx
      .insertInto('dict_data')
      .values([
        dict('invite_activity_config', 'valid_order_reward_amount', '10', 1),
        dict('mall_activities', 'newerCoupon', String(activityId), 1),
        dict('after_sale_status', '0', '售后待受理', 1),
        dict('after_sale_status', '1', '售后已受理', 2),
        dict('after_sale_status', '2', '售后已完成', 3),
        ...Object.entries(amountChangeLabels).map(([v, l], i) => dict('amount_change', v, l, i + 1)),
        dict('up_num_type', '1', '快捷授权', 1),
        dict('up_num_type', '2', '远程授权', 2),
        dict('app_info', 'TVM演示备案号-0001', '备案号', 1, 142),
        dict('company_info', 'Tovimar演示网络科技有限公司', '公司名称', 1, 144),
      ])
      .execute();

    await trx
      .insertInto('explain_texts')
      .values(explainTexts.map((t) => ({ explain_key: t.key, title: t.title, explain_content: t.content, update_time: now })))
      .execute();
  });
}
