/*
 * Checks how an owner's goods are published, edited, moved on and off the shelf and deleted, and
 * how a game account is authorised for them. One service with seeded games is shared, with
 * automatic approval off, so a goods waits until a test calls reviewGoods. The setup reads the ids
 * and the category schema of one game, and the body builder turns them into a valid form that
 * tests spoil or extend field by field. Results are read from the replies and from the goods rows
 * behind them. The login tests move the clock forward instead of waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openGoodsCredentials } from '../src/domain/market/catalogue.js';
import { reviewGoods } from '../src/domain/publishing/publishing.js';
import { setDeviceMode } from '../src/domain/publishing/loginService.js';
import { createSession } from '../src/domain/accounts/sessions.js';
import { DEMO_OWNER_PHONE } from '../src/seed/catalogue.js';
import { nowText, resetClock, shiftClock } from '../src/time.js';
import { makeService, type TestService } from './helpers.js';

/** Publishing, editing and the shelf, on the demo catalogue with reviews left to a reviewer. */
let s: TestService;
/**
 * The owner publishes in these tests. The other user exists to prove that goods, pictures and
 * login tasks are closed to strangers.
 */
let owner: { id: number; token: string };
let other: { id: number; token: string };
/**
 * Ids depend on the seeding, so they are looked up by name in beforeAll. Code that runs while the
 * tests are being collected, such as the it.each tables, cannot read them yet.
 */
let wzry: number;
let delta: number;
let serverId: number;
let regionId: number;
let deltaServer: number;
/**
 * Prefix that turns a stored key into the picture address a form sends. The server takes it off
 * when it saves and puts it back when it answers the owner, so the rows hold bare keys.
 */
const base = 'http://localhost:8080/oss/';
const pics = ['upload/account/202601/a.png', 'upload/account/202601/b.png', 'upload/account/202601/c.png'];
/** Stored files the owner may not show as goods pictures: another user's picture, the owner's own video. */
const theirPicture = 'upload/order/202601/theirs.png';
const ownVideo = 'upload/order/202601/mine.mp4';

/**
 * One category of the publish form. In the schemas used here contentType 1 is a choice of tags and
 * 2 a value typed in under attributeKey. Tags sit either directly in indexTags or one level down,
 * in the child groups.
 */
interface Group {
  cateId: number;
  cateName: string;
  contentType: number;
  isMultiple: number;
  isRequired: number;
  attributeKey?: string;
  indexTags?: { tagId: number; tagName: string }[];
  children?: { cateId: number; indexTags: { tagId: number }[] }[];
}
let schema: Group[];
/**
 * Looks in the schema of one game only, and the assertion hides a miss: a name that is not in the
 * seed fails at the first use of the result, not here.
 */
const cate = (name: string) => schema.find((g) => g.cateName === name)!;

async function serverOf(gameId: number): Promise<{ serverId: number; regionId: number }> {
  // Regions and servers share one table. A row with pid 0 is a region, and any other pid names the
  // region a server belongs to, so the filter picks a server and its pid gives the expected
  // region.
  const row = await s.ctx.db.selectFrom('regions').select(['id', 'pid']).where('game_id', '=', gameId).where('pid', '<>', 0).orderBy('id').executeTakeFirstOrThrow();
  return { serverId: row.id, regionId: row.pid };
}

beforeAll(async () => {
  // Automatic approval would make new goods visible at once, and the tests on waiting for review
  // would have nothing to see.
  s = await makeService({ seed: true, config: { goodsAutoApprove: false } });
  owner = await s.user();
  other = await s.user();
  const games = await s.ctx.db.selectFrom('games').select(['id', 'name']).execute();
  wzry = games.find((g) => g.name === '王者荣耀')!.id;
  delta = games.find((g) => g.name === '三角洲行动手游')!.id;
  ({ serverId, regionId } = await serverOf(wzry));
  deltaServer = (await serverOf(delta)).serverId;
  // The publish check accepts only pictures it knows as uploads of the caller, so the rows must
  // exist before the first publish. No file contents are needed, since only the keys are looked up
  // here.
  for (const key of pics) {
    await s.ctx.db.insertInto('stored_files').values({ key, owner_id: owner.id, kind: 'account', mime: 'image/png', size_bytes: 10, create_time: nowText() }).execute();
  }
  // Both keys are really stored, so when a test sees them refused the cause cannot be a missing
  // row.
  await s.ctx.db
    .insertInto('stored_files')
    .values([
      { key: theirPicture, owner_id: other.id, kind: 'order', mime: 'image/png', size_bytes: 10, create_time: nowText() },
      { key: ownVideo, owner_id: owner.id, kind: 'order', mime: 'video/mp4', size_bytes: 10, create_time: nowText() },
    ])
    .execute();
  schema = (await s.api('GET', `goods/gameCate/queryCateAndTag/${wzry}`, { token: owner.token })).data;
});

afterAll(async () => {
  await s.close();
});

/** A body the form would send for a 王者荣耀 account with every required field. */
function body(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Read on each call and not once at the top, because the schema is filled in beforeAll.
  const rank = cate('段位');
  const skins = cate('英雄皮肤');
  // The single-choice rank gets one tag, and the skins get one tag from each of two child groups.
  // heronum is left blank on purpose: it may be empty, while skinnum must have a value. Overrides
  // are spread last, so a test can replace any field, and setting one to undefined takes the
  // default away.
  return {
    gameId: wzry,
    serverId,
    accountUsername: 'qq10001',
    password: 'S3cret!pass',
    roleName: '夜行者',
    accountLevel: '30',
    title: '全英雄 典藏皮肤',
    description: '常用英雄熟练',
    mainImage: base + pics[0],
    carouselImages: `${base}${pics[1]},${base}${pics[2]}`,
    rentPrice: '12.50',
    deposit: 0,
    minRentalHours: '2',
    maxRentalHours: '24',
    packageConfig: '{"1":175,"2":875,"3":62.5}',
    rentGiveConfig: '{"3":1,"5":2}',
    needPrepayment: 0,
    prepaymentRate: '',
    subletOpen: 0,
    subletPrice: null,
    subletMinRentHour: null,
    subletGiveConfig: '{}',
    cateTagIds: {
      [rank.cateId]: [rank.indexTags![1]!.tagId],
      [skins.cateId]: [skins.children![0]!.indexTags[0]!.tagId, skins.children![1]!.indexTags[0]!.tagId],
    },
    extAttributes: JSON.stringify({ skinnum: '120', heronum: '' }),
    ...over,
  };
}

/**
 * An empty string as token stands for a caller without a session; leaving it out means the owner.
 */
const publish = (b: Record<string, unknown>, token = owner.token) => s.api('POST', 'goods/corpPublishGoods', { token, body: b });
/**
 * Counts deleted goods as well, since deleting only sets a mark on the row. Compared before and
 * after a refusal, it shows that nothing was inserted.
 */
const goodsCount = async () => Number((await s.ctx.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
const row = (id: number) => s.ctx.db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const shelf = (status: unknown, token = owner.token) => s.api('POST', 'goods/queryCorpGoodsList', { token, body: { status } });

/**
 * Asserts success itself, so that a broken default body fails here and not later as a puzzling
 * missing id.
 */
async function published(over: Record<string, unknown> = {}): Promise<number> {
  const r = await publish(body(over));
  expect(r.code).toBe(200);
  return r.data.id as number;
}

describe('the publish schema and games', () => {
  it('answers every game and a game\'s categories with their tags and child groups', async () => {
    const games = await s.api('GET', 'goods/game/query/all', { token: owner.token });
    // Checked with arrayContaining, so further games in the seed do not break the test.
    expect(games.data.map((g: { name: string }) => g.name)).toEqual(expect.arrayContaining(['王者荣耀', '穿越火线', '三角洲行动手游']));
    expect(cate('段位')).toMatchObject({ contentType: 1, isMultiple: 0, isRequired: 1 });
    expect(cate('皮肤数量')).toMatchObject({ contentType: 2, attributeKey: 'skinnum', isRequired: 1 });
    expect(cate('英雄皮肤').children!.length).toBeGreaterThan(0);
  });

  it('refuses an unknown game and a caller without a session', async () => {
    expect((await s.api('GET', 'goods/gameCate/queryCateAndTag/999999', { token: owner.token })).msg).toBe('游戏不存在');
    expect((await s.api('GET', 'goods/game/query/all')).code).toBe(401);
    expect((await publish(body(), '')).code).toBe(401);
  });
});

describe('publishing a goods', () => {
  it('stores it for its owner with a code, the derived region, sealed credentials, and waiting for review', async () => {
    const r = await publish(body());
    expect(r).toMatchObject({ code: 200, msg: '发布成功' });
    expect(r.data.code).toMatch(/^TVM\d{5,}$/);
    const g = await row(r.data.id);
    // The form sends a server but no region; region_id comes from the server's parent. The rent of
    // 12.50 is stored as 1250 fen, and both status fields start at 0: waiting for review and free
    // on the shelf.
    expect(g).toMatchObject({ owner_id: owner.id, region_id: regionId, server_id: serverId, platform_check_status: 0, status: 0, rent_price_fen: 1250, deposit_fen: 0 });
    // The stored columns must not contain the plain text, and opening them must give back exactly
    // what was sent. Either check alone would miss something: a hash would pass the first, plain
    // storage the second.
    expect(g.account_username_enc).not.toContain('qq10001');
    expect(g.password_enc).not.toContain('S3cret');
    expect(openGoodsCredentials(s.config, g)).toEqual({ accountUsername: 'qq10001', password: 'S3cret!pass' });
    expect(JSON.parse(g.rent_give_config)).toEqual({ 3: 1, 5: 2 });
    expect(g.main_image).toBe(pics[0]);
  });

  it('reaches the market only once the review has passed, and never with its credentials', async () => {
    const id = await published({ title: '审核前不可见的号' });
    // Searches the market without a session, by part of the title, so other goods of the same game
    // do not disturb the result.
    const find = async () => (await s.api('GET', 'mall/goods/queryGoodsList', { query: { gameId: String(wzry), keyWord: '审核前不可见', pageNum: '1', pageSize: '10' } })).rows;
    expect(await find()).toEqual([]);
    expect(await reviewGoods(s.ctx.db, id, true)).toBe(true);
    const rows = await find();
    expect(rows.map((x: { id: number }) => x.id)).toEqual([id]);
    const detail = await s.api('GET', `mall/goods/queryGoodsInfo/${rows[0].code}`);
    // The list and the detail are searched together as text, so a credential would be found under
    // any field name and at any depth.
    const text = JSON.stringify([rows, detail]);
    expect(text).not.toContain('qq10001');
    expect(text).not.toContain('S3cret');
  });

  // Each row breaks an otherwise valid body and names the one message expected, which shows which
  // check answered. Most limits sit just past the edge: a shortest rental of 0 or 6 around 1 to 5,
  // eleven pictures where ten are allowed, and 10.01 where 80 % of 12.50 is 10.00.
  it.each<[string, Record<string, unknown>, string]>([
    ['no game', { gameId: '' }, '请选择游戏名称'],
    ['no server', { serverId: '' }, '请选择服务器'],
    ['a region instead of a server', { serverId: -1 }, '请选择服务器'],
    ['a server of another game', { serverId: 'DELTA' }, '请选择服务器'],
    ['no account', { accountUsername: '  ' }, '请输入游戏账号'],
    ['no password', { password: '' }, '请输入游戏密码'],
    ['no role name', { roleName: null }, '请输入角色名称'],
    ['no level', { accountLevel: '' }, '请输入账号等级'],
    ['no rent', { rentPrice: '' }, '请输入商品租金'],
    ['a rent with three decimals', { rentPrice: '1.005' }, '商品租金格式错误'],
    ['a zero rent', { rentPrice: '0.00' }, '商品租金必须大于0'],
    ['a negative deposit', { deposit: '-1' }, '商品押金格式错误'],
    ['no shortest rental', { minRentalHours: '' }, '请输入最短租期'],
    ['a shortest rental of 0', { minRentalHours: '0' }, '最短租期范围 1 - 5 个小时'],
    ['a shortest rental of 6', { minRentalHours: 6 }, '最短租期范围 1 - 5 个小时'],
    ['a longest rental of 10000', { maxRentalHours: '10000' }, '最长租期不得大于9999个小时'],
    ['a required tag category left empty', { cateTagIds: {} }, '段位不能为空'],
    ['a required attribute left empty', { extAttributes: '{"skinnum":""}' }, '皮肤数量不能为空'],
    ['an attribute that is no number', { extAttributes: '{"skinnum":"many"}' }, '皮肤数量格式错误'],
    ['no main picture', { mainImage: '' }, '请上传商品首图'],
    ['a picture from elsewhere', { mainImage: 'https://evil.example/x.png' }, '图片地址无效，请重新上传'],
    ['a picture never uploaded', { mainImage: `${base}upload/account/202601/none.png` }, '图片地址无效，请重新上传'],
    ['a picture another user uploaded', { mainImage: base + theirPicture }, '图片地址无效，请重新上传'],
    ['another user\'s picture among the carousel', { carouselImages: `${base}${pics[1]},${base}${theirPicture}` }, '图片地址无效，请重新上传'],
    ['a video of the owner as the main picture', { mainImage: base + ownVideo }, '图片地址无效，请重新上传'],
    ['no carousel picture', { carouselImages: '' }, '请上传商品轮播图'],
    ['one carousel picture', { carouselImages: base + pics[1] }, '商品轮播图至少上传两张'],
    ['eleven carousel pictures', { carouselImages: Array(11).fill(base + pics[1]).join(',') }, '最多只能上传10张'],
    ['subletting without a price', { subletOpen: 1, subletMinRentHour: '2' }, '请输入转租价格'],
    ['subletting without a shortest sublet', { subletOpen: 1, subletPrice: '5.00' }, '请输入转租起租时长'],
    ['a shortest rental above the longest', { minRentalHours: '5', maxRentalHours: '4' }, '最长租期必须大于最短租期'],
    ['a sublet price one cent above 80 % of the rent', { subletOpen: 1, subletPrice: '10.01', subletMinRentHour: '2' }, '最高不超过租金的80%'],
    ['an offer of as many free hours as paid', { rentGiveConfig: '{"3":3}' }, '租送福利设置错误'],
    ['an offer for 7 hours paid', { rentGiveConfig: '{"7":1}' }, '租送福利设置错误'],
    ['offers that are no JSON', { rentGiveConfig: '{3:1' }, '租送福利格式错误'],
    ['a package under an unknown key', { packageConfig: '{"4":10}' }, '套餐价格格式错误'],
  ])('refuses %s and stores nothing', async (_case, over, msg) => {
    // The table is built before beforeAll has run, so ids from the seed cannot be written into it.
    // The values -1 and DELTA are placeholders, exchanged here for a region's id and for a server
    // of another game. The copy keeps the shared table row unchanged.
    const fixed = { ...over };
    if (fixed.serverId === -1) fixed.serverId = regionId;
    if (fixed.serverId === 'DELTA') fixed.serverId = deltaServer;
    const before = await goodsCount();
    const r = await publish(body(fixed));
    expect(r.msg).toBe(msg);
    expect(r.code).not.toBe(200);
    expect(await goodsCount()).toBe(before);
  });

  // The counterpart of the refusals, on the permitted side of each edge: equal shortest and
  // longest rentals pass, and so does a sublet price of exactly 10.00, which is 80 % of 12.50.
  // Numbers and numeric text must be accepted alike.
  it.each<[string, Record<string, unknown>]>([
    ['the shortest and longest rental equal', { minRentalHours: '4', maxRentalHours: '4' }],
    ['a sublet price of exactly 80 % of the rent', { subletOpen: 1, subletPrice: '10.00', subletMinRentHour: '2', subletPackagePrice: '{}' }],
    ['numbers where the form sends text', { rentPrice: 12.5, minRentalHours: 1, maxRentalHours: 9999, accountLevel: 7 }],
  ])('accepts %s', async (_case, over) => {
    expect((await publish(body(over))).code).toBe(200);
  });

  it('drops tags and attribute keys the game does not have and keeps the first tag of a single choice', async () => {
    const rank = cate('段位');
    // A real tag that belongs to another game. It is sent once beside valid tags and once under an
    // unknown category, and must be dropped in both places without refusing the form.
    const cf = (await s.ctx.db.selectFrom('tags').innerJoin('categories', 'categories.id', 'tags.cate_id').select('tags.id').where('categories.game_id', '<>', wzry).executeTakeFirstOrThrow()).id;
    const id = await published({
      cateTagIds: { [rank.cateId]: [rank.indexTags![2]!.tagId, rank.indexTags![0]!.tagId, cf], 999999: [cf] },
      extAttributes: JSON.stringify({ skinnum: 88, no_such_key: 5 }),
    });
    const info = (await s.api('GET', `goods/queryCorpGoodsInfo/${id}`, { token: owner.token })).data;
    // First means first in the order sent, not in the order of the schema: index 2 was sent before
    // index 0, and index 2 is kept. The rank takes a single choice, so the second one is dropped
    // quietly.
    expect(info.tagIds).toEqual([rank.indexTags![2]!.tagId]);
    expect(JSON.parse(info.extAttributes)).toEqual({ skinnum: 88 });
  });

  it('derives the prepayment of a 三角洲 account and ignores a prepayment asked for any other game', async () => {
    const deltaSchema: Group[] = (await s.api('GET', `goods/gameCate/queryCateAndTag/${delta}`, { token: owner.token })).data;
    const required = deltaSchema.filter((g) => g.isRequired === 1);
    const cateTagIds: Record<string, number[]> = {};
    // Set apart from the loop below because the prepayment is worked out from this number; the
    // other required attributes can hold any value and get 1.
    const ext: Record<string, number> = { hafcoinnum: 600 };
    for (const g of required) {
      // A required category may have no tags of its own, in which case the first tag of its first
      // child group satisfies it.
      if (g.contentType === 1) cateTagIds[g.cateId] = [(g.indexTags ?? g.children![0]!.indexTags)[0]!.tagId];
      else if (g.attributeKey && g.attributeKey !== 'hafcoinnum') ext[g.attributeKey] = 1;
    }
    const d = await publish(body({ gameId: delta, serverId: deltaServer, needPrepayment: 1, prepaymentRate: '20', cateTagIds, extAttributes: JSON.stringify(ext) }));
    expect(d.code).toBe(200);
    // The amount fits 600 divided by the rate: 600 / 20 = 30.00 yuan, which is 3000 fen. With a
    // rate of 50 further down it is 600 / 50 = 12.00, or 1200 fen, so a higher rate gives a
    // smaller prepayment.
    expect(await row(d.data.id)).toMatchObject({ need_prepayment: 1, prepayment_rate: 20, prepayment_fen: 3000 });
    // Whole numbers outside 10 to 50, negative ones included, get the range message; fractions and
    // text get the other one. 10.5 lies inside the range, so it shows that being whole is checked
    // on its own.
    const refusals: [unknown, string][] = [
      ['60', '哈夫币比例必须在10-50之间'],
      [9, '哈夫币比例必须在10-50之间'],
      ['-20', '哈夫币比例必须在10-50之间'],
      [10.5, '哈夫币比例必须为整数'],
      ['20.5', '哈夫币比例必须为整数'],
      ['二十', '哈夫币比例必须为整数'],
    ];
    for (const [rate, msg] of refusals) {
      const bad = await publish(body({ gameId: delta, serverId: deltaServer, needPrepayment: 1, prepaymentRate: rate, cateTagIds, extAttributes: JSON.stringify(ext) }));
      // The rate is put into both sides of the comparison so that a failure names the case.
      expect([rate, bad.msg]).toEqual([rate, msg]);
    }
    const whole = await publish(body({ gameId: delta, serverId: deltaServer, needPrepayment: 1, prepaymentRate: 50, cateTagIds, extAttributes: JSON.stringify(ext) }));
    expect(await row(whole.data.id)).toMatchObject({ prepayment_rate: 50, prepayment_fen: 1200 });
    // For this game the rate of 60 is not even judged: publishing succeeds and the prepayment
    // fields are stored as off, null and 0.
    const w = await published({ needPrepayment: 1, prepaymentRate: '60' });
    expect(await row(w)).toMatchObject({ need_prepayment: 0, prepayment_rate: null, prepayment_fen: 0 });
  });

  it('passes review at once when the setting says so, so the goods reaches the market', async () => {
    // A second service with its own database. The body still carries the game, server and tag ids
    // read from the first one, which fits because both are filled from the same seed; a seed that
    // gave out ids differently each time would break this test.
    const auto = await (await import('./helpers.js')).makeService({ seed: true, config: { goodsAutoApprove: true } });
    try {
      const u = await auto.user();
      // The pictures are registered again for the user of this service, because uploads are
      // checked against the caller.
      await auto.ctx.db.insertInto('stored_files').values(pics.map((key) => ({ key, owner_id: u.id, kind: 'account', mime: 'image/png', size_bytes: 10, create_time: nowText() }))).execute();
      const r = await auto.api('POST', 'goods/corpPublishGoods', { token: u.token, body: body({ title: '自动审核的号' }) });
      expect(r.code).toBe(200);
      // No reviewGoods call comes before the search, so finding the goods proves that the setting
      // alone let it through.
      const rows = (await auto.api('GET', 'mall/goods/queryGoodsList', { query: { keyWord: '自动审核的号', pageNum: '1', pageSize: '10' } })).rows;
      expect(rows.map((x: { code: string }) => x.code)).toEqual([r.data.code]);
    } finally {
      await auto.close();
    }
  });
});

describe('the record the owner edits', () => {
  it('answers the owner every field the form fills, credentials included', async () => {
    const id = await published({ subletOpen: 1, subletPrice: '8.00', subletMinRentHour: '3', subletPackagePrice: '{"1":112}', subletGiveConfig: '{"2":1}' });
    const info = (await s.api('GET', `goods/queryCorpGoodsInfo/${id}`, { token: owner.token })).data;
    // Numbers come back as numbers in yuan although the form sent text, while the offers and
    // packages come back as the same JSON text. Pictures have their address prefix again, so the
    // answer can be fed straight into the form.
    expect(info).toMatchObject({
      gameId: wzry,
      gameName: '王者荣耀',
      regionId,
      serverId,
      accountUsername: 'qq10001',
      password: 'S3cret!pass',
      rentPrice: 12.5,
      deposit: 0,
      minRentalHours: 2,
      maxRentalHours: 24,
      subletOpen: 1,
      subletPrice: 8,
      subletMinRentHour: 3,
      packageConfig: '{"1":175,"2":875,"3":62.5}',
      subletPackagePrice: '{"1":112}',
      rentGiveConfig: '{"3":1,"5":2}',
      subletGiveConfig: '{"2":1}',
      mainImage: base + pics[0],
      carouselImages: `${base}${pics[1]},${base}${pics[2]}`,
    });
    // Two names joined by a slash, with neither side empty.
    expect(info.serverName).toMatch(/^.+\/.+$/);
  });

  it('changes the goods, keeps its game, replaces its tags and sends it back to review', async () => {
    const id = await published();
    await reviewGoods(s.ctx.db, id, true);
    const rank = cate('段位');
    // Several changes in one request: another game, a new password and rent, a different rank with
    // no skins, and no package prices. Reviewing it first makes the fall back to waiting visible,
    // since a new goods would be at 0 anyway.
    const r = await s.api('POST', 'goods/corpUpdateGoods', {
      token: owner.token,
      body: body({ id, gameId: delta, password: 'NewPass#2', rentPrice: '20.00', cateTagIds: { [rank.cateId]: [rank.indexTags![3]!.tagId] }, packageConfig: undefined }),
    });
    expect(r).toMatchObject({ code: 200, msg: '修改成功' });
    const g = await row(id);
    // The game sent is ignored, and what the form leaves out is cleared, not kept: package_config
    // ends up null. The tags are likewise replaced as a set, so the two skin tags from publishing
    // are gone.
    expect(g).toMatchObject({ game_id: wzry, rent_price_fen: 2000, platform_check_status: 0, package_config: null });
    expect(openGoodsCredentials(s.config, g).password).toBe('NewPass#2');
    const tags = await s.ctx.db.selectFrom('goods_tags').select('tag_id').where('goods_id', '=', id).execute();
    expect(tags.map((t) => t.tag_id)).toEqual([rank.indexTags![3]!.tagId]);
  });

  it('refuses an edit that brings in another user\'s upload as a picture, and leaves the goods as it was', async () => {
    const id = await published();
    // The title is changed along with the forbidden picture. Comparing the whole row shows that
    // the valid part of a refused edit is not saved either.
    const before = await row(id);
    const r = await s.api('POST', 'goods/corpUpdateGoods', { token: owner.token, body: body({ id, title: '改名', mainImage: base + theirPicture }) });
    expect(r).toMatchObject({ code: 400, msg: '图片地址无效，请重新上传' });
    expect(await row(id)).toEqual(before);
  });

  it('refuses to change a rented goods', async () => {
    const id = await published();
    // Written directly to the table because status 1 belongs to a running rental and this test
    // makes no order.
    await s.ctx.db.updateTable('goods').set({ status: 1 }).where('id', '=', id).execute();
    const r = await s.api('POST', 'goods/corpUpdateGoods', { token: owner.token, body: body({ id, title: '改名' }) });
    expect(r.msg).toBe('商品租赁中，暂不能修改');
    expect((await row(id)).title).toBe('全英雄 典藏皮肤');
  });
});

describe('the shelf', () => {
  let ids: Record<number, number>;
  beforeEach(async () => {
    ids = {};
    // Goods of earlier tests belong to the same owner and would show up in the lists, so they are
    // marked deleted first. The three made afterwards are the complete shelf in each test.
    await s.ctx.db.updateTable('goods').set({ deleted: 1 }).where('owner_id', '=', owner.id).execute();
    for (const status of [0, 1, 2]) {
      const id = await published({ title: `货架${status}` });
      // Set directly in the row: 0 is on the shelf, 1 rented and 2 off the shelf. The route would
      // refuse 1 as a target.
      await s.ctx.db.updateTable('goods').set({ status }).where('id', '=', id).execute();
      ids[status] = id;
    }
  });

  // null and an empty text both mean no filter, and a status may come as a number or as text. The
  // goods were made in the order 0, 1, 2, so the unfiltered answer with the newest first is 2, 1,
  // 0.
  it.each<[unknown, number[]]>([
    [null, [2, 1, 0]],
    ['', [2, 1, 0]],
    [0, [0]],
    ['1', [1]],
    [2, [2]],
  ])('lists the owner\'s goods of status %j with their count and without any password', async (status, expected) => {
    const r = await shelf(status);
    expect(r.rows.map((x: { id: number }) => x.id)).toEqual(expected.map((st) => ids[st]));
    expect(r.total).toBe(expected.length);
    // The owner's list does show the account name, in contrast to the market. The password is left
    // out even here and comes only with the single record opened for editing.
    expect(r.rows[0]).toMatchObject({ userName: 'qq10001', roleName: '夜行者', rentPrice: 12.5, minRentalHours: 2, platformCheckStatus: 0, gameId: wzry });
    expect(JSON.stringify(r)).not.toContain('S3cret');
  });

  it('gives the demo owner\'s refused goods the reviewer\'s reason', async () => {
    const demo = await s.ctx.db.selectFrom('users').select('id').where('phonenumber', '=', DEMO_OWNER_PHONE).executeTakeFirstOrThrow();
    // The seeded owner has no login in this test, so a session is created directly for the user
    // id.
    const rows: { platformCheckStatus: number; platformCheckRemark: string }[] = (await shelf(null, await createSession(s.ctx.db, demo.id, 3600))).rows;
    const refused = rows.filter((r) => r.platformCheckStatus === 2);
    // Guards the two checks below, which would pass on an empty list without proving anything.
    // Then it holds both ways: refused goods have a reason, and the others have none.
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.filter((r) => r.platformCheckRemark.trim() === '')).toEqual([]);
    expect(rows.filter((r) => r.platformCheckStatus !== 2 && r.platformCheckRemark !== '')).toEqual([]);
  });

  it('shows nobody else\'s goods', async () => {
    expect((await shelf(null, other.token)).rows).toEqual([]);
  });

  // A number as outcome is the status the goods must end in; a text is the refusal, after which
  // the status must be what it was. Moving to the state a goods already has is refused as well,
  // and 1 is no target at all.
  it.each<[number, number, number | string]>([
    [0, 2, 2],
    [2, 0, 0],
    [1, 2, '商品租赁中，暂不能上下架'],
    [1, 0, '商品租赁中，暂不能上下架'],
    [0, 0, '商品已上架'],
    [2, 2, '商品已下架'],
    [2, 1, '状态参数错误'],
  ])('moves a goods of status %i to %i only where the shelf allows (%s)', async (from, to, outcome) => {
    const r = await s.api('PUT', 'goods/onShelf', { token: owner.token, body: { id: ids[from], status: to } });
    if (typeof outcome === 'number') {
      expect(r).toMatchObject({ code: 200, msg: to === 0 ? '上架成功' : '下架成功' });
      expect((await row(ids[from]!)).status).toBe(outcome);
    } else {
      expect(r.msg).toBe(outcome);
      expect((await row(ids[from]!)).status).toBe(from);
    }
  });

  // Deleting needs the goods off the shelf first. That covers the rented one too, and the message
  // is the same for both refusals.
  it.each<[number, boolean]>([
    [0, false],
    [1, false],
    [2, true],
  ])('deletes a goods of status %i only when it is off the shelf (%s)', async (status, deleted) => {
    const r = await s.api('DELETE', `goods/${ids[status]}`, { token: owner.token });
    expect(r.code === 200).toBe(deleted);
    if (!deleted) expect(r.msg).toBe('请先下架商品再删除');
    expect((await shelf(null)).rows.some((x: { id: number }) => x.id === ids[status])).toBe(!deleted);
  });

  it('keeps a deleted goods out of every owner view and refuses to touch it again', async () => {
    await s.api('DELETE', `goods/${ids[2]}`, { token: owner.token });
    // The row still exists with its mark, yet reading, moving and deleting answer as if it had
    // never been there. Goods 2 is used because it is the one that can be deleted.
    expect((await s.api('GET', `goods/queryCorpGoodsInfo/${ids[2]}`, { token: owner.token })).msg).toBe('商品不存在');
    expect((await s.api('PUT', 'goods/onShelf', { token: owner.token, body: { id: ids[2], status: 0 } })).msg).toBe('商品不存在');
    expect((await s.api('DELETE', `goods/${ids[2]}`, { token: owner.token })).msg).toBe('商品不存在');
  });

  it('takes a deleted goods out of the market detail and out of every collected list', async () => {
    const id = ids[2]!;
    // Collecting and the market detail need a reviewed goods, so the review result is set before
    // the fan comes in.
    await s.ctx.db.updateTable('goods').set({ platform_check_status: 1 }).where('id', '=', id).execute();
    const { code } = await row(id);
    const fan = await s.user();
    expect((await s.api('POST', 'user/collect/app/add', { token: fan.token, body: { accountId: id } })).code).toBe(200);
    const collected = async () =>
      (await s.api('POST', 'mall/goods/collect/list', { token: fan.token, body: { pageNum: 1, pageSize: 10, status: 2 } })).rows.map((x: { id: number }) => x.id);
    // Checked before the deletion as well; otherwise a list that never contained the goods would
    // pass the check after it.
    expect(await collected()).toContain(id);
    expect((await s.api('GET', `mall/goods/queryGoodsInfo/${code}`)).code).toBe(200);
    await s.api('DELETE', `goods/${id}`, { token: owner.token });
    expect(await collected()).not.toContain(id);
    expect(await s.api('GET', `mall/goods/queryGoodsInfo/${code}`)).toMatchObject({ code: 404, msg: '商品不存在' });
  });

  it('lets no other user read, change, move or delete an owner\'s goods', async () => {
    const id = ids[2]!;
    const before = await row(id);
    const replies = [
      await s.api('GET', `goods/queryCorpGoodsInfo/${id}`, { token: other.token }),
      await s.api('POST', 'goods/corpUpdateGoods', { token: other.token, body: body({ id, title: '抢来的' }) }),
      await s.api('PUT', 'goods/onShelf', { token: other.token, body: { id, status: 0 } }),
      await s.api('DELETE', `goods/${id}`, { token: other.token }),
    ];
    // A stranger's request is answered with 404, as for a goods that does not exist, so ids cannot
    // be probed for existence. The row is compared whole afterwards, since two of the four calls
    // try to change it.
    for (const r of replies) expect(r).toMatchObject({ code: 404, msg: '商品不存在' });
    expect(await row(id)).toEqual(before);
  });
});

describe('authorising a game account', () => {
  let u: { id: number; token: string };
  // One millisecond past the delay after which a login finishes. It is a function because the
  // service does not exist yet when this block is collected.
  const delay = () => s.config.rentals.loginDelayMs + 1;
  const info = (account: string, token = u.token) => s.ls('POST', 'ah/getAuthzInfo', { token, body: { username: account } });
  // Clock and device mode are shared by the whole service, and tests here change both, so they are
  // put back before each one. A new user each time keeps login jobs and records of one test out of
  // the next.
  beforeEach(async () => {
    resetClock();
    await setDeviceMode(s.ctx.db, 'auto');
    u = await s.user();
  });

  it('completes a dialog login by itself, after which the owner can record the authorisation', async () => {
    const start = await s.ls('POST', 'ah/authZ', { token: u.token, body: { username: 'qq200', password: 'pw', channel: 0 } });
    expect(start).toMatchObject({ code: 200, statusCode: 200 });
    // Refused while the login still runs. In the replies here status 1 is running, 2 succeeded and
    // 3 failed, and the owner can record the authorisation only after 2.
    expect((await s.api('POST', 'goods/authRecord', { token: u.token, body: { qq: 'qq200' } })).msg).toBe('账号尚未授权成功');
    const running = await info('qq200');
    expect(running.data).toMatchObject({ status: 1, channelRecordStatus: 1 });
    expect(running.data.deviceUrl).toContain('/login-service/ah/authorize/device/');
    shiftClock(delay());
    expect((await info('qq200')).data.status).toBe(2);
    // A successful login alone leaves no record: the owner's own call stores it, and the answer is
    // null until then.
    expect((await s.api('GET', 'goods/authRecord/qq200', { token: u.token })).data).toBeNull();
    expect((await s.api('POST', 'goods/authRecord', { token: u.token, body: { qq: 'qq200' } })).code).toBe(200);
    expect((await s.api('GET', 'goods/authRecord/qq200', { token: u.token })).data).toEqual({ qq: 'qq200' });
    // Another owner's record is not this one's.
    expect((await s.api('GET', 'goods/authRecord/qq200', { token: other.token })).data).toBeNull();
  });

  it('lets a person decide a dialog login on the device page while the device is manual', async () => {
    await setDeviceMode(s.ctx.db, 'manual');
    await s.ls('POST', 'ah/authZ', { token: u.token, body: { username: 'qq201', password: 'pw', channel: 0 } });
    // In automatic mode this shift would complete the login. Here the status is still 1
    // afterwards, so it is the person on the device page who decides.
    shiftClock(delay());
    const url = new URL((await info('qq201')).data.deviceUrl as string);
    expect((await info('qq201')).data.status).toBe(1);
    // The form is posted without a token, since the page is opened on the device and not in the
    // owner's session. The link itself leads to the login job.
    const page = await s.app.inject({ method: 'POST', url: url.pathname, payload: 'action=fail', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(page.body).toContain('授权登录失败');
    expect((await info('qq201')).data).toMatchObject({ status: 3, description: '设备登录失败' });
  });

  it('asks the page\'s own login for a code and logs in with one of 4 to 8 digits', async () => {
    await s.ls('POST', 'ah/authZ', { token: u.token, body: { username: 'qq202', password: 'pw', channel: 1 } });
    const waiting = (await info('qq202')).data;
    // The page's own login shows channelRecordStatus 3 while it waits for a code; the dialog login
    // above shows 1. Time alone does not finish it, so the status is still 1 after the delay.
    expect(waiting).toMatchObject({ status: 1, channelRecordStatus: 3 });
    shiftClock(delay());
    expect((await info('qq202')).data.status).toBe(1);
    const submit = (code: string, token = u.token) => s.ls('POST', 'ah/submitCode', { token, body: { taskId: waiting.channelRecordId, username: 'qq202', code } });
    // 12a4 has a permitted length but contains a letter. The two refused attempts leave the task
    // waiting, so the right code is still accepted after them, and only once: a repeat finds no
    // code wanted.
    expect((await submit('12a4')).msg).toBe('请输入4至8位数字验证码');
    expect((await submit('123456', other.token)).msg).toBe('登录任务不存在');
    expect((await submit('123456')).code).toBe(200);
    expect((await info('qq202')).data.status).toBe(2);
    expect((await submit('123456')).msg).toBe('当前无需验证码');
  });

  it('fails a login whose code never comes', async () => {
    await s.ls('POST', 'ah/authZ', { token: u.token, body: { username: 'qq203', password: 'pw', channel: 1 } });
    // One millisecond past the time allowed for a code. The login then counts as failed with its
    // own description, different from a failure on the device.
    shiftClock(s.config.rentals.codeWaitMs + 1);
    expect((await info('qq203')).data).toMatchObject({ status: 3, description: '验证码超时' });
  });

  it.each<[Record<string, unknown>, string]>([
    [{ username: '', password: 'pw' }, '请输入游戏账号'],
    [{ username: 'qq', password: '' }, '请输入游戏密码'],
  ])('refuses a login of %j', async (b, msg) => {
    expect((await s.ls('POST', 'ah/authZ', { token: u.token, body: b })).msg).toBe(msg);
  });

  // Takes an account through the whole dialog login and records it, as the tests on token devices
  // and assets need it. The order matters: the record is refused before the login has succeeded.
  // The clock stays shifted afterwards, and later shifts in the same test add to it.
  async function authorised(account: string) {
    await s.ls('POST', 'ah/authZ', { token: u.token, body: { username: account, password: 'pw', channel: 0 } });
    shiftClock(delay());
    await info(account);
    await s.api('POST', 'goods/authRecord', { token: u.token, body: { qq: account } });
  }

  it('binds a token device only for an authorised account', async () => {
    // Tried first without any login, so the success further down is due to the authorisation and
    // not to a missing check.
    expect((await s.ls('POST', 'ah/account/bindTokenDevice', { token: u.token, body: { username: 'qq204' } })).msg).toBe('请先完成账号授权');
    await authorised('qq204');
    expect((await s.ls('POST', 'ah/account/bindTokenDevice', { token: u.token, body: { username: 'qq204' } })).statusCode).toBe(200);
    const bind = () => s.ls('GET', 'ah/account/getBindTokenInfo', { token: u.token, query: { username: 'qq204' } });
    expect((await bind()).data.status).toBe(1);
    // The binding runs through a delay of its own, so it needs a second shift after the one made
    // while authorising.
    shiftClock(delay());
    expect((await bind()).data).toEqual({ status: 2, message: '授权成功' });
  });

  // The task id and the account do not exist. With a session the routes would have other things to
  // object to, so the 401 shows that the session is checked before the content.
  it.each<[string, 'GET' | 'POST', string, { body?: unknown; query?: Record<string, string> }]>([
    ['starting a login', 'POST', 'ah/authZ', { body: { username: 'qq299', password: 'pw', channel: 1 } }],
    ['reading a login', 'POST', 'ah/getAuthzInfo', { body: { username: 'qq299' } }],
    ['sending a code', 'POST', 'ah/submitCode', { body: { taskId: 'x', username: 'qq299', code: '1234' } }],
    ['binding the token device', 'POST', 'ah/account/bindTokenDevice', { body: { username: 'qq299' } }],
    ['reading the token binding', 'GET', 'ah/account/getBindTokenInfo', { query: { username: 'qq299' } }],
  ])('answers 401 to %s without a live session, and starts nothing', async (_label, method, path, o) => {
    const jobs = async () => (await s.ctx.db.selectFrom('account_authz_jobs').select('id').execute()).length;
    const before = await jobs();
    // The token is spread last, so each case really goes out with the bad one. Counting the jobs
    // before and after shows that a refused start left nothing behind.
    for (const token of ['', 'no-such-token']) {
      expect(await s.ls(method, path, { ...o, token })).toMatchObject({ code: 401, statusCode: 401 });
    }
    expect(await jobs()).toBe(before);
  });

  it('reads an authorised account\'s assets within the game\'s schema, for its owner only', async () => {
    const fetch = () => s.api('POST', 'goods/gameAccountAssets/fetchAssets', { token: u.token, body: { gameId: wzry, accountUsername: 'qq205', params: { region: '微信区', server: '微信1区' } } });
    expect((await fetch()).msg).toBe('请先完成账号授权');
    await authorised('qq205');
    // Starting a read returns a ticket. The result is fetched under it by polling, as running at
    // first and success once the delay has passed, and a ticket of another user is answered as
    // unknown.
    const sid = (await fetch()).data.sid as string;
    const result = (token = u.token) => s.api('GET', `goods/gameAccountAssets/obtainAssets/${sid}`, { token });
    expect((await result()).data.status).toBe('running');
    expect((await result(other.token)).msg).toBe('获取任务不存在');
    shiftClock(delay());
    const got = (await result()).data;
    expect(got.status).toBe('success');
    const rank = cate('段位');
    // The rank takes a single choice, so a read may return one of its tags and no more; two would
    // not fit the form the result is meant to fill.
    const rankTags = got.data.tagIds.filter((t: number) => rank.indexTags!.some((x) => x.tagId === t));
    expect(rankTags).toHaveLength(1);
    // Gathers the tags of the categories and of their child groups into one list, the complete set
    // the game allows. Leaving out the child groups would make valid skin tags look foreign.
    const allTags = schema.flatMap((g) => [...(g.indexTags ?? []), ...(g.children ?? []).flatMap((c) => c.indexTags)].map((t) => t.tagId));
    expect(got.data.tagIds.every((t: number) => allTags.includes(t))).toBe(true);
    expect(Object.keys(JSON.parse(got.data.extAttributes)).sort()).toEqual(['heronum', 'skinnum', 'viplevel']);
    // The same account reads the same every time.
    const again = (await s.api('GET', `goods/gameAccountAssets/obtainAssets/${sid}`, { token: u.token })).data.data;
    expect(again).toEqual(got.data);
  });
});
