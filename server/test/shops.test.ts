/*
 * Exercises the shared shops through the API: their list and detail, the accounts a user may
 * offer, the application to rent one jointly, and the seeded demo data. Small helpers insert
 * games, shops and accounts straight into the tables, a game first because the others refer to its
 * id. All blocks but the last share one database, and its games and shops are not cleared between
 * them. The list tests expect exact names and totals, so they must run before later blocks add
 * enabled shops.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeService, type TestService } from './helpers.js';
import { seedShops } from '../src/seed/shops.js';
import { nowText } from '../src/time.js';

let s: TestService;
let seq = 0;

async function game(name: string): Promise<number> {
  // Gives each game its own code and logo path: the first is sg1 with games/sg1/logo.png.
  seq += 1;
  const g = await s.ctx.db
    .insertInto('games')
    .values({ code: `sg${seq}`, name, logo: `games/sg${seq}/logo.png`, game_type: 2, initial: 'S', create_time: nowText() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return g.id;
}

/**
 * Each entry names a game, the merchant's percentage and perhaps an introduction. The account
 * owner gets the rest, so 30 leaves 70, and the position in the list is stored as the sort of the
 * entry. Unless told otherwise the shop is enabled and has sort 0.
 */
async function shop(name: string, entries: [gameId: number, merchant: number, intro?: string][], fields: { enabled?: number; sort?: number } = {}): Promise<number> {
  const row = await s.ctx.db
    .insertInto('shared_shops')
    .values({ shop_name: name, shop_logo: 'zediDUD/logo.png', slogan: `${name}的口号`, sort: fields.sort ?? 0, enabled: fields.enabled ?? 1, create_time: nowText() })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [i, [gameId, merchant, intro]] of entries.entries()) {
    await s.ctx.db
      .insertInto('shared_shop_games')
      .values({ shop_id: row.id, game_id: gameId, merchant_ratio: merchant, account_master_ratio: 100 - merchant, brief_introduction: intro ?? '', sort: i })
      .execute();
  }
  return row.id;
}

/**
 * The defaults make an account that may be offered: not deleted, with platform_check_status 1.
 * Tests override one field to take it out of the running. An account made without a role_name is
 * listed under its title.
 */
async function goods(ownerId: number, gameId: number, fields: { role_name?: string; deleted?: number; platform_check_status?: number } = {}): Promise<number> {
  // Every account gets a new region row of its game, which then serves as both its region and its
  // server.
  const region = await s.ctx.db.insertInto('regions').values({ game_id: gameId, pid: 0, name: '区' }).returning('id').executeTakeFirstOrThrow();
  const now = nowText();
  const g = await s.ctx.db
    .insertInto('goods')
    .values({
      owner_id: ownerId,
      code: null,
      game_id: gameId,
      region_id: region.id,
      server_id: region.id,
      role_name: fields.role_name ?? '',
      title: '账号标题',
      rent_price_fen: 500,
      min_rental_hours: 1,
      max_rental_hours: 24,
      package_config: null,
      prepayment_rate: null,
      sublet_price_fen: null,
      sublet_min_rent_hour: null,
      sublet_package_price: null,
      platform_check_status: fields.platform_check_status ?? 1,
      deleted: fields.deleted ?? 0,
      account_username_enc: 'x',
      password_enc: 'x',
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return g.id;
}

/**
 * In id order, because the test that applies twice compares the statuses in sequence.
 */
const applications = () => s.ctx.db.selectFrom('joint_applications').selectAll().orderBy('id').execute();

beforeAll(async () => {
  s = await makeService();
});
afterAll(() => s.close());

describe('the shop list', () => {
  let wzry: number;
  let cyhx: number;
  let other: number;
  beforeAll(async () => {
    wzry = await game('王者荣耀');
    cyhx = await game('穿越火线');
    // No shop below has an entry for this game, so asking for it must give an empty list.
    other = await game('无人合租');
    await shop('甲店', [[wzry, 30], [cyhx, 40]], { sort: 1 });
    await shop('乙店', [[cyhx, 20]], { sort: 2 });
    // With sort 0 this shop would head the unfiltered list if disabled shops were let through.
    await shop('停业店', [[wzry, 30]], { sort: 0, enabled: 0 });
    // Takes no game at all, so it belongs in the unfiltered list but not in one asked for a game.
    await shop('丙店', [], { sort: 3 });
  });

  it.each([
    ['no game', {}, ['甲店', '乙店', '丙店']],
    ['a null game', { gameId: 'null' }, ['甲店', '乙店', '丙店']],
    ['an empty game', { gameId: '' }, ['甲店', '乙店', '丙店']],
    ['one game', { gameId: 'CYHX' }, ['甲店', '乙店']],
    ['a game no shop takes', { gameId: 'OTHER' }, []],
  ])('with %s lists the listed shops that take it, in their order', async (_l, query, names) => {
    const q: Record<string, string> = { pageNum: '1', pageSize: '10' };
    // The table of cases is built before beforeAll has made the games, so CYHX and OTHER stand for
    // ids not yet known and are replaced here. The text "null" and the empty text are sent as they
    // are.
    for (const [k, v] of Object.entries(query)) q[k] = v === 'CYHX' ? String(cyhx) : v === 'OTHER' ? String(other) : v;
    const b = await s.api('GET', 'merchant/sharedShop/showList', { query: q });
    expect(b.code).toBe(200);
    expect(b.rows.map((r: { shopName: string }) => r.shopName)).toEqual(names);
    expect(b.total).toBe(names.length);
  });

  it('answers each shop with its logo address, slogan and the games it takes', async () => {
    const b = await s.api('GET', 'merchant/sharedShop/showList', { query: { pageNum: '1', pageSize: '1' } });
    // The total counts every matching shop, not the rows of the page: 3 here, while a page size of
    // 1 returns one row.
    expect(b.total).toBe(3);
    expect(b.rows).toHaveLength(1);
    const [row] = b.rows;
    expect(row.shopLogo).toBe('http://localhost:8080/oss/zediDUD/logo.png');
    expect(row.slogan).toBe('甲店的口号');
    expect(row.detailList.map((d: { gameName: string }) => d.gameName)).toEqual(['王者荣耀', '穿越火线']);
    // The number depends on how many games were made before this one, so only the shape of the
    // address is checked.
    expect(row.detailList[0].gameLogo).toMatch(/^http:\/\/localhost:8080\/oss\/games\/sg\d+\/logo\.png$/);
  });

  it('pages through the shops without repeats', async () => {
    const names: string[] = [];
    // Three shops at one a page fill pages 1 to 3; page 4 lies past the end and must add no name.
    for (const pageNum of ['1', '2', '3', '4']) {
      const b = await s.api('GET', 'merchant/sharedShop/showList', { query: { pageNum, pageSize: '1' } });
      names.push(...b.rows.map((r: { shopName: string }) => r.shopName));
    }
    expect(names).toEqual(['甲店', '乙店', '丙店']);
  });

  it.each([['abc'], ['-1'], ['0'], ['1.5']])('refuses the game id %s with a message', async (gameId) => {
    const b = await s.api('GET', 'merchant/sharedShop/showList', { query: { pageNum: '1', pageSize: '10', gameId } });
    expect(b.code).not.toBe(200);
    // One Chinese character anywhere is enough; the exact wording is left open.
    expect(b.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('the shop detail', () => {
  it('answers every game of the shop with both shares in percent and its introduction', async () => {
    const a = await game('甲游戏');
    const b = await game('乙游戏');
    const id = await shop('详情店', [[a, 30, '高段位优先'], [b, 45]]);
    const r = await s.api('GET', `merchant/sharedShop/${id}`);
    expect(r.code).toBe(200);
    expect(r.data).toMatchObject({ shopName: '详情店', slogan: '详情店的口号', shopLogo: 'http://localhost:8080/oss/zediDUD/logo.png' });
    // The id and the logo address are dropped first, leaving fields whose values this test chose.
    // The comparison is exact, so the order of the games counts and an additional field with a
    // value would fail it. An introduction that was not given comes back as empty text.
    expect(r.data.shopDetailList.map(({ id: _id, gameLogo: _logo, ...rest }: Record<string, unknown>) => rest)).toEqual([
      { gameId: a, gameName: '甲游戏', merchantRatio: 30, accountMasterRatio: 70, briefIntroduction: '高段位优先', sharedShopId: id },
      { gameId: b, gameName: '乙游戏', merchantRatio: 45, accountMasterRatio: 55, briefIntroduction: '', sharedShopId: id },
    ]);
  });

  // The shop is made by a function called inside the test, since the service does not exist yet
  // when the table is built. A hidden shop must get the same answer as a missing one, so a caller
  // cannot tell them apart.
  it.each([['a missing shop', async () => 999999], ['a hidden shop', async () => shop('隐藏店', [], { enabled: 0 })]])('refuses %s', async (_l, make) => {
    const r = await s.api('GET', `merchant/sharedShop/${await make()}`);
    expect(r).toMatchObject({ code: 404, msg: '店铺不存在' });
  });
});

describe('the account options of the application form', () => {
  it("answers only the caller's own accounts of that game that may still be offered", async () => {
    const g = await game('选项游戏');
    const h = await game('别的游戏');
    const me = await s.user();
    const someone = await s.user();
    const named = await goods(me.id, g, { role_name: '孤影剑客' });
    const unnamed = await goods(me.id, g);
    // Each of these four breaks exactly one condition: deleted, another check status, another
    // game, another owner. If one shows up in the answer, its condition is not being applied.
    await goods(me.id, g, { deleted: 1 });
    await goods(me.id, g, { platform_check_status: 2 });
    await goods(me.id, h, { role_name: '别的游戏号' });
    await goods(someone.id, g, { role_name: '别人的号' });
    const r = await s.api('POST', 'mall/goods/coopration/list', { token: me.token, body: { gameId: String(g) } });
    expect(r.code).toBe(200);
    // The account made last comes first, and the order is part of the check.
    expect(r.data).toEqual([
      { id: unnamed, roleName: '账号标题' },
      { id: named, roleName: '孤影剑客' },
    ]);
  });

  it('needs a session', async () => {
    const r = await s.api('POST', 'mall/goods/coopration/list', { body: { gameId: 1 } });
    expect(r.code).toBe(401);
  });
});

describe('a joint-renting application', () => {
  let gameId: number;
  let otherGame: number;
  let shopId: number;
  let me: { id: number; token: string };
  let myGoods: number;
  // A form that passes every check, so that a test can spoil one member and know what the refusal
  // is about. The patch is spread last and therefore wins. Call it only inside a test: it reads
  // the ids that the hooks below assign.
  const form = (patch: Record<string, unknown> = {}) => ({
    gameName: '申请游戏',
    gameId: String(gameId),
    sharedShopId: String(shopId),
    goodsId: myGoods,
    remark: '王者段位，皮肤120个',
    qq: '12345',
    wx: '',
    phone: '',
    ...patch,
  });

  beforeAll(async () => {
    gameId = await game('申请游戏');
    // A real game without an entry in the shop, so refusals are about the shop and not about an
    // unknown game.
    otherGame = await game('店不收的游戏');
    shopId = await shop('申请店', [[gameId, 30]]);
  });
  beforeEach(async () => {
    // The tests count all rows of this table, so each must start with none. The new user and
    // account keep earlier applications from getting in the way.
    await s.ctx.db.deleteFrom('joint_applications').execute();
    me = await s.user();
    myGoods = await goods(me.id, gameId, { role_name: '我的号' });
  });

  it('is recorded for the caller, open, with the contact details as sent', async () => {
    const r = await s.api('POST', 'merchant/goodsApply/apply', { token: me.token, body: form({ wx: 'wx_abc', phone: '13912345678', remark: '  有描述  ' }) });
    expect(r).toMatchObject({ code: 200, msg: '提交申请成功，请耐心等待' });
    const rows = await applications();
    expect(rows).toHaveLength(1);
    // The spaces around the description are gone, and an open application has status 0.
    expect(rows[0]).toMatchObject({ user_id: me.id, shop_id: shopId, game_id: gameId, goods_id: myGoods, remark: '有描述', qq: '12345', wx: 'wx_abc', phone: '13912345678', status: 0 });
  });

  it('sent again while the first is open adds nothing and says so', async () => {
    const first = await s.api('POST', 'merchant/goodsApply/apply', { token: me.token, body: form() });
    expect(first.code).toBe(200);
    // Sent together rather than in turn, with the first application already stored, so all three
    // must meet the conflict.
    const burst = await Promise.all([1, 2, 3].map(() => s.api('POST', 'merchant/goodsApply/apply', { token: me.token, body: form() })));
    for (const b of burst) expect(b).toMatchObject({ code: 409, msg: '您已向该店铺提交过此游戏的合租申请，请耐心等待' });
    expect(await applications()).toHaveLength(1);
  });

  it('can be sent again once the shop has decided the open one', async () => {
    await s.api('POST', 'merchant/goodsApply/apply', { token: me.token, body: form() });
    // Writes the shop's decision straight to the row: the status leaves 0 and open_key is cleared.
    // No condition is needed, as the table holds only the application just sent.
    await s.ctx.db.updateTable('joint_applications').set({ status: 2, open_key: null }).execute();
    const again = await s.api('POST', 'merchant/goodsApply/apply', { token: me.token, body: form() });
    expect(again.code).toBe(200);
    // The decided application keeps its status; the new one is a second row, not the old one
    // reopened.
    expect((await applications()).map((a) => a.status)).toEqual([2, 0]);
  });

  it('by two users to the same shop and game are both recorded', async () => {
    const other = await s.user();
    // The form names the first user's account by default, so the second user needs one of their
    // own to avoid a refusal over ownership.
    const theirs = await goods(other.id, gameId);
    expect((await s.api('POST', 'merchant/goodsApply/apply', { token: me.token, body: form() })).code).toBe(200);
    expect((await s.api('POST', 'merchant/goodsApply/apply', { token: other.token, body: form({ goodsId: theirs }) })).code).toBe(200);
    expect(await applications()).toHaveLength(2);
  });

  it.each([
    ['a 15-digit qq', { qq: '123456789012345' }],
    ['a qq sent as a number', { qq: 123456 }],
    ['an account id sent as text', { goodsId: 'MINE' }],
    ['a description of exactly 200 characters', { remark: '描'.repeat(200) }],
  ])('accepts %s', async (_l, patch) => {
    // MINE stands for the account made before each test, whose id is unknown when the table is
    // built. Turned into text, it shows that an id is taken as digits in a string as well as a
    // number.
    const p = Object.fromEntries(Object.entries(patch).map(([k, v]) => [k, v === 'MINE' ? String(myGoods) : v]));
    const r = await s.api('POST', 'merchant/goodsApply/apply', { token: me.token, body: form(p) });
    expect(r.code).toBe(200);
  });

  // Each case spoils one member, so the message tells which check refused it. Together with the
  // accepted cases this pins the limits: a qq of 5 digits (the default form) and of 15 passes, 4
  // and 16 do not; a description of 200 characters passes, 201 do not. One made only of spaces
  // counts as missing.
  it.each([
    ['no qq', { qq: '' }, '请输入QQ号'],
    ['a 4-digit qq', { qq: '1234' }, '请输入正确的qq号'],
    ['a qq with a leading 0', { qq: '01234' }, '请输入正确的qq号'],
    ['a 16-digit qq', { qq: '1234567890123456' }, '请输入正确的qq号'],
    ['no description', { remark: '   ' }, '请输入账号描述'],
    ['a description over 200 characters', { remark: '描'.repeat(201) }, '账号描述不能超过200字'],
    ['no account', { goodsId: null }, '请选择账号'],
    ['a malformed account', { goodsId: 'abc' }, '请选择账号'],
    ['a malformed phone', { phone: '12345' }, '请输入正确的手机号'],
    ['an overlong WeChat id', { wx: 'w'.repeat(51) }, '微信号过长'],
    ['no game', { gameId: '' }, '请选择游戏'],
    ['no shop', { sharedShopId: null }, '请选择店铺'],
    ['a missing shop', { sharedShopId: '999999' }, '店铺不存在'],
  ])('refuses %s and records nothing', async (_l, patch, msg) => {
    const r = await s.api('POST', 'merchant/goodsApply/apply', { token: me.token, body: form(patch) });
    expect(r.code).not.toBe(200);
    expect(r.msg).toBe(msg);
    expect(await applications()).toHaveLength(0);
  });

  // The accounts are made inside the test, once the user and the games exist. The first three
  // share one message, so the answer does not tell whether the account is missing, deleted or
  // somebody else's.
  it.each([
    ["someone else's account", async () => goods((await s.user()).id, gameId), {}, '账号不存在或不属于该游戏'],
    ['an account of another game', async () => goods(me.id, otherGame), {}, '账号不存在或不属于该游戏'],
    ['a deleted account', async () => goods(me.id, gameId, { deleted: 1 }), {}, '账号不存在或不属于该游戏'],
    ['a game the shop does not take', async () => goods(me.id, otherGame), { gameId: 'OTHER' }, '该店铺暂不合租此游戏'],
  ])('refuses %s and records nothing', async (_l, make, patch: Record<string, unknown>, msg) => {
    const goodsId = await make();
    // In the last case the account and the form both name the other game, so they agree with each
    // other and only the shop is left to refuse. In the second the form keeps the shop's game, and
    // the account is what does not fit.
    const body = form({ goodsId, ...(patch.gameId === 'OTHER' ? { gameId: String(otherGame) } : {}) });
    const r = await s.api('POST', 'merchant/goodsApply/apply', { token: me.token, body });
    expect(r).toMatchObject({ code: 404, msg });
    expect(await applications()).toHaveLength(0);
  });

  it('needs a session', async () => {
    // The form itself is valid, so the missing session is the sole reason to refuse.
    const r = await s.api('POST', 'merchant/goodsApply/apply', { body: form() });
    expect(r.code).toBe(401);
    expect(await applications()).toHaveLength(0);
  });
});

describe('the demo shops', () => {
  it('are seeded once, each game split so that both shares add up to 100', async () => {
    // A service of its own, so the demo shops stay out of the database the other blocks share.
    const t = await makeService({ seed: true });
    try {
      // Runs the seeding again on a service already asked to seed; an error on the repeat fails
      // the test.
      await seedShops(t.ctx);
      const list = await t.api('GET', 'merchant/sharedShop/showList', { query: { pageNum: '1', pageSize: '50' } });
      expect(list.total).toBeGreaterThanOrEqual(2);
      for (const row of list.rows) {
        const d = await t.api('GET', `merchant/sharedShop/${row.id}`);
        // Without this, a shop with no games would pass the loop below with nothing checked.
        expect(d.data.shopDetailList.length).toBeGreaterThan(0);
        for (const e of d.data.shopDetailList) expect(e.merchantRatio + e.accountMasterRatio).toBe(100);
      }
    } finally {
      // Closed even when an expectation fails, because afterAll closes only the shared service.
      await t.close();
    }
  });
});
