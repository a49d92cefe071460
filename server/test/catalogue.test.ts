/*
 * Checks the goods catalogue end to end: market list, goods detail, collecting, category blocks,
 * filter categories and the sealing of game accounts. One service is started for the whole file,
 * and beforeAll fills its database with a fixed catalogue before the first test. The insert
 * helpers and createGoods record what they made in ids and codes, and the tests name goods by
 * letter through those maps. Requests mostly go through s.api, while a few checks read tables or
 * call domain functions directly. The goods are shared, so a new listed one, or a changed fire
 * value or price, shifts the expected lists and totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGoods, openGoodsCredentials, packagePriceConfigOf, prepaymentFenOf, type NewGoods } from '../src/domain/market/catalogue.js';
import { keyFromSetting, open, seal } from '../src/domain/accounts/secretBox.js';
import { nowText, resetClock, shiftClock } from '../src/time.js';
import { makeService, type TestService } from './helpers.js';

/**
 * A small hand-made catalogue whose every answer is known:
 *   王者荣耀: regions R1 (servers S11, S12) and R2 (S21); categories 段位 (single: 钻石, 王者),
 *   英雄皮肤 (children: hero A with skins a1 a2, hero B with skin b1), skinnum (top 100),
 *   heronum (top 50). 穿越火线: region R3 (S31); 武器 (AK47, AWM), level (top 100).
 */
let s: TestService;
/**
 * Database ids under short names, for rows of several tables at once. One-letter keys are kept for
 * goods, because namesOf tells goods from regions or tags by key length; a one-letter key for
 * anything else could be mistaken for a goods with the same number.
 */
const ids = {} as Record<string, number>;
const codes = {} as Record<string, string>;
/**
 * Read by goods() at the moment it is called, so the owner must be created before the first goods
 * is built; until then the id is 0.
 */
let ownerId = 0;
let ownerToken = '';

async function insertGame(name: string, code: string): Promise<number> {
  const row = await s.ctx.db
    .insertInto('games')
    .values({ code, name, game_type: 2, initial: 'W', create_time: nowText() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Regions and servers share one table. A pid of 0 makes the row a region, and a region's id makes
 * it a server inside that region, so the region has to be inserted first.
 */
async function insertPlace(gameId: number, pid: number, name: string): Promise<number> {
  const row = await s.ctx.db.insertInto('regions').values({ game_id: gameId, pid, name }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The defaults stand before the spread, so a caller's value wins: a category is top-level and has
 * no attribute key unless told otherwise. Here content_type 1 goes with categories that hold tags
 * or child categories, and 2 with numeric ones, which bring an attribute_key and use tag_count as
 * the top of their range.
 */
async function insertCate(values: { game_id: number; cate_name: string; content_type: number; parent_id?: number; is_multiple?: number; attribute_key?: string; tag_count?: number; featured_code?: string; image?: string; ext_attributes?: string; sort: number; filter_word?: string }): Promise<number> {
  const row = await s.ctx.db
    .insertInto('categories')
    .values({ parent_id: null, attribute_key: null, featured_code: null, is_filter: 1, ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The extra attributes are stored as JSON text, and the category block tests expect that same text
 * back, so the key order given here matters to them.
 */
async function insertTag(cateId: number, name: string, image = '', ext: Record<string, string> = {}): Promise<number> {
  const row = await s.ctx.db
    .insertInto('tags')
    .values({ cate_id: cateId, tag_name: name, image, ext_attributes: JSON.stringify(ext) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Builds the input for createGoods with defaults that make a goods visible in the market:
 * platformCheckStatus 1 counts as reviewed, and a status left out ends up as 0. The overrides are
 * spread last. The two carousel images differ on purpose, one a stored path and one a full
 * address, so the detail test can see both treated.
 */
function goods(over: Partial<NewGoods> & Pick<NewGoods, 'gameId' | 'regionId' | 'serverId' | 'title' | 'rentPriceFen'>): NewGoods {
  return {
    ownerId,
    description: '号主描述',
    roleName: '角色',
    accountLevel: '30',
    mainImage: 'seed/goods/wzry-1.png',
    carouselImages: ['seed/goods/wzry-1.png', 'https://cdn.example.test/x.png'],
    depositFen: 0,
    minRentalHours: 1,
    maxRentalHours: 24,
    packageConfig: null,
    rentGiveConfig: {},
    needPrepayment: 0,
    prepaymentRate: null,
    accountUsername: 'acct',
    password: 'pw',
    tagIds: [],
    attrs: {},
    platformCheckStatus: 1,
    ...over,
  };
}

// The order follows the references: owner and games first, then regions before their servers,
// categories before their tags, and goods last, since they name ids from all of these.
beforeAll(async () => {
  s = await makeService();
  const owner = await s.user();
  ownerId = owner.id;
  ownerToken = owner.token;
  const g1 = (ids.g1 = await insertGame('王者荣耀', 'wzry'));
  const g2 = (ids.g2 = await insertGame('穿越火线', 'cyhx'));
  ids.r1 = await insertPlace(g1, 0, '安卓QQ');
  ids.s11 = await insertPlace(g1, ids.r1, 'QQ1区');
  ids.s12 = await insertPlace(g1, ids.r1, 'QQ2区');
  ids.r2 = await insertPlace(g1, 0, '安卓微信');
  ids.s21 = await insertPlace(g1, ids.r2, '微信1区');
  ids.r3 = await insertPlace(g2, 0, '电信区');
  ids.s31 = await insertPlace(g2, ids.r3, '广东一区');

  // The single-choice category. is_multiple is left out here, and the filter test expects it to be
  // answered as 0.
  const rank = await insertCate({ game_id: g1, cate_name: '段位', content_type: 1, sort: 1 });
  ids.tDiamond = await insertTag(rank, '钻石');
  ids.tKing = await insertTag(rank, '王者');
  // The parent category holds no tags of its own. The skins hang on the two hero categories below
  // it, which gives the tests a two-level tree, while the weapons category further down has its
  // tags directly.
  const skins = (ids.skins = await insertCate({ game_id: g1, cate_name: '英雄皮肤', content_type: 1, is_multiple: 1, sort: 2, filter_word: '全部,刺客,法师' }));
  const heroA = (ids.heroA = await insertCate({ game_id: g1, cate_name: '英雄A', content_type: 1, is_multiple: 1, parent_id: skins, sort: 1, featured_code: 'wzry', image: 'seed/cates/a.png', ext_attributes: '{"定位":"刺客"}' }));
  const heroB = await insertCate({ game_id: g1, cate_name: '英雄B', content_type: 1, is_multiple: 1, parent_id: skins, sort: 2, featured_code: 'wzry', image: 'seed/cates/b.png', ext_attributes: '{"定位":"法师"}' });
  ids.a1 = await insertTag(heroA, '英雄A-晨光', 'seed/tags/a1.png', { 品质: '史诗' });
  ids.a2 = await insertTag(heroA, '英雄A-暮色', 'seed/tags/a2.png', { 品质: '传说' });
  ids.b1 = await insertTag(heroB, '英雄B-星火', 'seed/tags/b1.png', { 品质: '勇者' });
  await insertCate({ game_id: g1, cate_name: '皮肤数量', content_type: 2, attribute_key: 'skinnum', tag_count: 100, sort: 3 });
  await insertCate({ game_id: g1, cate_name: '英雄数量', content_type: 2, attribute_key: 'heronum', tag_count: 50, sort: 4 });
  const guns = await insertCate({ game_id: g2, cate_name: '武器', content_type: 1, is_multiple: 1, sort: 1, featured_code: 'cyhx', filter_word: '全部,步枪,狙击枪' });
  ids.ak = await insertTag(guns, 'AK47-赤焰', 'seed/tags/ak.png', { 品质: '英雄级', 武器类型: '步枪' });
  ids.awm = await insertTag(guns, 'AWM-霜翼', 'seed/tags/awm.png', { 品质: '英雄级', 武器类型: '狙击枪' });
  await insertCate({ game_id: g2, cate_name: '等级', content_type: 2, attribute_key: 'level', tag_count: 100, sort: 2 });

  const now = nowText();
  // Stores a goods and files its id and code under the letter, so tests can ask by either. All
  // goods get the same time, which leaves the top flag and the fire value to decide the default
  // order.
  const add = async (name: string, g: NewGoods) => {
    const r = await createGoods(s.ctx.db, s.config, g, now);
    ids[name] = r.id;
    codes[name] = r.code;
  };
  // The account name and password are distinctive texts, so the credentials test can look for them
  // inside the stored columns.
  await add('A', goods({ gameId: g1, regionId: ids.r1, serverId: ids.s11, title: '典藏 全英雄 好号', rentPriceFen: 1000, fireValue: 100, tagIds: [ids.tDiamond, ids.a1], attrs: { skinnum: 30, heronum: 10 }, accountUsername: 'owner-secret-A', password: 'pass-secret-A' }));
  // The skin count of 120 lies above the category's top of 100. It shows that a range ending at
  // the top is open upwards: 20_100 must still find this goods. It is also the one with indexTop
  // set, so it leads the default order although its fire value is just 50.
  await add('B', goods({ gameId: g1, regionId: ids.r1, serverId: ids.s12, title: '荣耀 国服', rentPriceFen: 500, fireValue: 50, indexTop: 1, tagIds: [ids.tKing, ids.a1, ids.a2], attrs: { skinnum: 120, heronum: 40 }, packageConfig: { '1': 70, '3': 25 }, depositFen: 10000, minRentalHours: 2, maxRentalHours: 72 }));
  await add('C', goods({ gameId: g1, regionId: ids.r2, serverId: ids.s21, title: '平民 小号', rentPriceFen: 2000, fireValue: 300, tagIds: [ids.tKing, ids.b1], attrs: { heronum: 5 } }));
  await add('D', goods({ gameId: g2, regionId: ids.r3, serverId: ids.s31, title: '英雄级 步枪号', rentPriceFen: 800, fireValue: 200, tagIds: [ids.ak], attrs: { level: 60 } }));
  // Status 1 is a goods that is rented out. It stays in the market list and, with the lowest fire
  // value of the listed goods, comes last by default.
  await add('E', goods({ gameId: g1, regionId: ids.r1, serverId: ids.s11, title: '租赁中的号', rentPriceFen: 100, fireValue: 10, status: 1, tagIds: [ids.tDiamond] }));
  // This goods and the next two must stay out of the list. Their fire value of 999 would place
  // them right behind B if the status or review filter let them through, so a leak shows up in
  // nearly every unfiltered case.
  await add('F', goods({ gameId: g1, regionId: ids.r1, serverId: ids.s11, title: '下架的号', rentPriceFen: 100, fireValue: 999, status: 2 }));
  await add('G', goods({ gameId: g1, regionId: ids.r1, serverId: ids.s11, title: '待审核的号', rentPriceFen: 100, fireValue: 999, platformCheckStatus: 0 }));
  await add('H', goods({ gameId: g1, regionId: ids.r1, serverId: ids.s11, title: '审核未通过', rentPriceFen: 100, fireValue: 999, platformCheckStatus: 2 }));
  // Stored by an older writer as "{}": the market must answer null.
  await s.ctx.db.updateTable('goods').set({ package_config: '{}' }).where('id', '=', ids.C!).execute();
});

afterAll(async () => {
  await s.close();
});

/**
 * The caller's query is spread last, so a test can replace the page number or size. The default of
 * 20 holds the whole catalogue on one page.
 */
const list = (query: Record<string, string>) => s.api('GET', 'mall/goods/queryGoodsList', { query: { pageNum: '1', pageSize: '20', ...query } });
/**
 * Turns rows back into goods letters and keeps their order, so one comparison checks both
 * selection and sorting. The length test skips ids of other tables, which may be equal numbers. A
 * row that matches no letter becomes undefined and fails the comparison.
 */
const namesOf = (reply: { rows: { id: number }[] }) => reply.rows.map((r) => Object.keys(ids).find((k) => k.length === 1 && ids[k] === r.id));

// The queries are functions because Vitest builds the case table while collecting tests, before
// beforeAll has run; ids and codes are still empty then and may only be read inside a test. With
// the fire values 300, 200, 100 and 10 for C, D, A and E, and B on top, the default order is B, C,
// D, A, E.
describe('the market query', () => {
  // Default order: top goods first, then by fire value, then newest.
  const cases: [string, () => Record<string, string>, string[]][] = [
    ['no filter lists reviewed goods that are rentable or rented, top first', () => ({}), ['B', 'C', 'D', 'A', 'E']],
    ['empty and "null" filters mean no filter', () => ({ gameId: '', regionalId: 'null', serverId: '', tagIds: '', extAttr: '', keyWord: '', sorter: '' }), ['B', 'C', 'D', 'A', 'E']],
    ['gameId keeps one game', () => ({ gameId: String(ids.g2) }), ['D']],
    ['regionalId keeps the region', () => ({ regionalId: String(ids.r1) }), ['B', 'A', 'E']],
    ['serverId keeps the server', () => ({ serverId: String(ids.s11) }), ['A', 'E']],
    ['one tag', () => ({ tagIds: String(ids.a1) }), ['B', 'A']],
    ['several tags are all required', () => ({ tagIds: `${ids.a1},${ids.a2}` }), ['B']],
    ['tags of different categories are all required', () => ({ tagIds: `${ids.tKing},${ids.a1}` }), ['B']],
    ['an unknown tag matches nothing', () => ({ tagIds: '999999' }), []],
    ['a range with a raised low end', () => ({ extAttr: JSON.stringify({ skinnum: '20_100' }) }), ['B', 'A']],
    ['a range below the top bounds the high end and drops goods without the attribute', () => ({ extAttr: JSON.stringify({ heronum: '0_20' }) }), ['C', 'A']],
    ['full ranges are no constraint, also for goods without the attribute', () => ({ gameId: String(ids.g1), extAttr: JSON.stringify({ skinnum: '0_100', heronum: '0_50' }) }), ['B', 'C', 'A', 'E']],
    ['an empty extAttr object is no constraint', () => ({ extAttr: '{}' }), ['B', 'C', 'D', 'A', 'E']],
    ['a word in the title', () => ({ keyWord: '国服' }), ['B']],
    ['a word in the code, in any case', () => ({ keyWord: codes.D!.toLowerCase() }), ['D']],
    ['a word in a tag name', () => ({ keyWord: 'AK47' }), ['D']],
    ['a word in the game name', () => ({ keyWord: '穿越火线' }), ['D']],
    ['several words are all required', () => ({ keyWord: '典藏,全英雄' }), ['A']],
    ['words that no goods holds together give nothing', () => ({ keyWord: '国服,典藏' }), []],
    ['LIKE wildcards in a word match only themselves', () => ({ keyWord: '%' }), []],
    ['an underscore is no wildcard either', () => ({ keyWord: '_' }), []],
    ['rent ascending', () => ({ gameId: String(ids.g1), sorter: 'showRentPrice_asc' }), ['E', 'B', 'A', 'C']],
    ['rent descending', () => ({ gameId: String(ids.g1), sorter: 'showRentPrice_desc' }), ['C', 'A', 'B', 'E']],
    ['an unknown sorter falls back to the default order', () => ({ gameId: String(ids.g1), sorter: 'rent_price_fen; drop table goods' }), ['B', 'C', 'A', 'E']],
    [
      'every filter at once',
      () => ({ gameId: String(ids.g1), regionalId: String(ids.r1), tagIds: String(ids.a1), extAttr: JSON.stringify({ skinnum: '20_100', heronum: '0_50' }), keyWord: '好号', sorter: 'showRentPrice_asc' }),
      ['A'],
    ],
    [
      'game, region, tags, range and sorter together',
      () => ({ gameId: String(ids.g1), regionalId: String(ids.r1), tagIds: String(ids.a1), extAttr: JSON.stringify({ skinnum: '20_100' }), sorter: 'showRentPrice_desc' }),
      ['A', 'B'],
    ],
  ];

  // Since all matches fit on one page, the total must equal the number of expected letters. This
  // also catches a count that applies other filters than the row query, or that counts a goods
  // twice when several of its tags match.
  it.each(cases)('%s', async (_name, query, expected) => {
    const reply = await list(query());
    expect(reply.code).toBe(200);
    expect(namesOf(reply)).toEqual(expected);
    expect(reply.total).toBe(expected.length);
  });

  // Pages of two cut the five goods into B C, D A and E. A page past the end is an empty success
  // that still carries the total of 5, not an error.
  it('answers later pages with the same total', async () => {
    const p2 = await list({ pageNum: '2', pageSize: '2' });
    expect(namesOf(p2)).toEqual(['D', 'A']);
    expect(p2.total).toBe(5);
    const past = await list({ pageNum: '9', pageSize: '2' });
    expect(past.rows).toEqual([]);
    expect(past.total).toBe(5);
  });

  // An oversized page is answered normally and not refused as a malformed query, so the reply
  // holds the five listed goods.
  it('caps the page size', async () => {
    const reply = await list({ pageSize: '100000' });
    expect(reply.code).toBe(200);
    expect(reply.rows.length).toBe(5);
  });

  // Malformed filters are refused as a whole instead of being ignored, unlike the empty or "null"
  // values above. The attribute keys are checked against the chosen game too: level exists, but in
  // the other game, so together with this gameId it is an error.
  const refused: [string, () => Record<string, string>][] = [
    ['extAttr that is not JSON', () => ({ extAttr: '{"skinnum":' })],
    ['extAttr that is a list', () => ({ extAttr: '["skinnum"]' })],
    ['a range that is not "low_high"', () => ({ extAttr: JSON.stringify({ skinnum: 'a_b' }) })],
    ['a range given as a number', () => ({ extAttr: JSON.stringify({ skinnum: 5 }) })],
    ['a range whose low end is above its high end', () => ({ extAttr: JSON.stringify({ skinnum: '50_10' }) })],
    ['an attribute key no category has', () => ({ extAttr: JSON.stringify({ nosuch: '0_10' }) })],
    ['an attribute key of another game', () => ({ gameId: String(ids.g1), extAttr: JSON.stringify({ level: '10_20' }) })],
    ['an attribute key holding a NUL character', () => ({ extAttr: JSON.stringify({ 'skin\u0000num': '0_10' }) })],
    ['a tag id that is not a number', () => ({ tagIds: `${ids.a1},x` })],
    ['a game id that is not a number', () => ({ gameId: '1 or 1=1' })],
  ];

  it.each(refused)('refuses %s and lists nothing', async (_name, query) => {
    const reply = await list(query());
    expect(reply.code).not.toBe(200);
    expect(reply.code).not.toBe(401);
    // A malformed query, told as such; never the answer of a failure inside.
    expect(reply.code).toBe(400);
    expect(typeof reply.msg).toBe('string');
    expect(reply.rows).toBeUndefined();
  });
});

// Money is stored in fen and answered in yuan, and attributes appear twice in different shapes;
// these tests fix the conversions.
describe('derived market fields', () => {
  // The tag a2 belongs to B alone, so the first row is known. Its rent of 500 fen is answered as 5
  // yuan, and the server name is joined from region and server. extAttrMap keeps numbers, while
  // showTabContent is JSON text whose values are strings. The skins are missing from it because
  // their category is multiple choice.
  it('answers a list row with names, yuan and offers', async () => {
    const reply = await list({ tagIds: String(ids.a2) });
    const row = reply.rows[0];
    expect(row).toMatchObject({
      id: ids.B,
      code: codes.B,
      goodsCode: codes.B,
      gameName: '王者荣耀',
      serverName: '安卓QQ/QQ2区',
      rentPrice: 5,
      indexTop: 1,
      mainImage: 'http://localhost:8080/oss/seed/goods/wzry-1.png',
      extAttrMap: { skinnum: 120, heronum: 40 },
    });
    // Single-choice and numeric categories become label → value pairs in category order.
    expect(JSON.parse(row.showTabContent)).toEqual({ 段位: '王者', 皮肤数量: '120', 英雄数量: '40' });
  });

  // Anything without a usable offer becomes null, also text that does not parse. In the last case
  // the empty price, the zero and the key 9 are dropped, which leaves the 12.5 under key 3. The
  // result is JSON text, so it is compared as a string.
  it.each([
    [null, null],
    ['{}', null],
    ['not json', null],
    ['{"1":70,"3":25}', '{"1":70,"3":25}'],
    ['{"1":"","2":0,"3":12.5,"9":4}', '{"3":12.5}'],
  ])('answers the stored packages %s as %s', (stored, answered) => {
    expect(packagePriceConfigOf(stored)).toBe(answered);
  });

  // The rate is how much currency one yuan stands for: 500 at a rate of 10 is 50 yuan, or 5000
  // fen, and 600 at 25 is 24 yuan, or 2400 fen. Without the request, the rate or a currency amount
  // the prepayment is 0.
  it.each([
    [1, 10, 500, 5000],
    [1, 25, 600, 2400],
    [0, 10, 500, 0],
    [1, null, 500, 0],
    [1, 10, undefined, 0],
  ])('derives the prepayment (asked %s, rate %s, currency %s) as %s fen', (need, rate, coin, fen) => {
    expect(prepaymentFenOf(need, rate, coin)).toBe(fen);
  });
});

describe('the goods detail', () => {
  // Asks by goods code. Without a token the caller is an anonymous visitor, which matters for
  // review status, collected and the view count.
  const detail = (code: string, token?: string) => s.api('GET', `mall/goods/queryGoodsInfo/${code}`, { token });

  // The deposit of 10000 fen is answered as 100 yuan. The carousel comes back as one comma-joined
  // string in which the stored path has gained the service's address, while the image that was a
  // full address already is left as it was.
  it('answers the detail fields', async () => {
    const reply = await detail(codes.B!);
    expect(reply.code).toBe(200);
    expect(reply.data).toMatchObject({
      id: ids.B,
      gameId: ids.g1,
      goodsTitle: '荣耀 国服',
      description: '号主描述',
      packagePriceConfig: '{"1":70,"3":25}',
      deposit: 100,
      minRentalHours: 2,
      maxRentalHours: 72,
      status: 0,
      collected: false,
      carouselImages: 'http://localhost:8080/oss/seed/goods/wzry-1.png,https://cdn.example.test/x.png',
      attrMap: { 段位: '王者', 皮肤数量: '120', 英雄数量: '40' },
    });
  });

  it('answers null packages for a stored empty object', async () => {
    expect((await detail(codes.C!)).data.packagePriceConfig).toBeNull();
  });

  // Being off the shelf and being unreviewed are treated differently. F leaves the list but can
  // still be opened, with status 2 telling the page why it can't be rented. G, waiting for review,
  // and H, rejected, answer no data to a stranger.
  it('answers an off-shelf goods with its status but refuses unreviewed ones to others', async () => {
    expect((await detail(codes.F!)).data.status).toBe(2);
    for (const name of ['G', 'H']) {
      const reply = await detail(codes[name]!);
      expect(reply.code).not.toBe(200);
      expect(reply.data).toBeUndefined();
    }
  });

  it('shows its owner a goods that waits for review', async () => {
    const reply = await detail(codes.G!, ownerToken);
    expect(reply.code).toBe(200);
    expect(reply.data.code).toBe(codes.G);
  });

  it.each(['TVM99999', 'nosuch'])('refuses the unknown code %s', async (code) => {
    const reply = await detail(code);
    expect(reply.code).not.toBe(200);
    expect(reply.data).toBeUndefined();
  });

  // A viewer is the logged-in user, or the remote address when there is no session. The answered
  // number already includes the view just counted, which is why the first request gives start + 1.
  it('counts a view once per viewer in a window, however often the page reloads', async () => {
    const views = async () => Number((await s.ctx.db.selectFrom('goods').select('views').where('id', '=', ids.D!).executeTakeFirstOrThrow()).views);
    // Goes through inject directly to set the remote address, by which anonymous visitors are told
    // apart.
    const asVisitor = (remoteAddress: string) =>
      s.app.inject({ method: 'GET', url: `${s.config.bases.api}mall/goods/queryGoodsInfo/${codes.D!}`, remoteAddress }).then((r) => r.json().data.views as number);
    const me = await s.user();
    const other = await s.user();
    try {
      const start = await views();
      const first = (await detail(codes.D!, me.token)).data.views;
      expect(first).toBe(start + 1);
      // The pay poll reloads the goods every 2 s: none of that counts again.
      const reloads = await Promise.all(Array.from({ length: 10 }, () => detail(codes.D!, me.token)));
      expect(reloads.map((r) => r.data.views)).toEqual(Array(10).fill(start + 1));
      expect((await detail(codes.D!, other.token)).data.views).toBe(start + 2);
      expect(await asVisitor('203.0.113.7')).toBe(start + 3);
      expect(await asVisitor('203.0.113.7')).toBe(start + 3);
      expect(await asVisitor('203.0.113.8')).toBe(start + 4);
      // The shifts add up. After 29 minutes the viewer is still inside the window, and after 31
      // the view counts again. As the request at 29 minutes did not push the end back, the window
      // runs from the counted view and not from the latest reload.
      shiftClock(29 * 60_000);
      expect((await detail(codes.D!, me.token)).data.views).toBe(start + 4);
      shiftClock(2 * 60_000);
      expect((await detail(codes.D!, me.token)).data.views).toBe(start + 5);
      expect(await views()).toBe(start + 5);
    } finally {
      // The clock is shared by the whole file, so it has to be put back even when an expectation
      // fails; otherwise later tests would run 31 minutes ahead.
      resetClock();
    }
  });

  // Adding and cancelling may both be repeated: a second add succeeds without a second row, and a
  // second cancel succeeds with nothing left to remove. Another user and a visitor without a
  // session keep seeing false.
  it('answers collected for the caller only, following add and cancel', async () => {
    const me = await s.user();
    const other = await s.user();
    // The field accountId carries the goods id, not the id of a user.
    const collect = (path: string, token: string, accountId: number) => s.api('POST', `user/collect/app/${path}`, { token, body: { accountId } });
    expect((await detail(codes.A!, me.token)).data.collected).toBe(false);

    const added = await collect('add', me.token, ids.A!);
    expect(added.code).toBe(200);
    expect((await collect('add', me.token, ids.A!)).code).toBe(200);
    const rows = await s.ctx.db.selectFrom('collections').selectAll().where('user_id', '=', me.id).execute();
    expect(rows).toHaveLength(1);

    expect((await detail(codes.A!, me.token)).data.collected).toBe(true);
    expect((await detail(codes.A!, other.token)).data.collected).toBe(false);
    expect((await detail(codes.A!)).data.collected).toBe(false);

    expect((await collect('cancel', me.token, ids.A!)).code).toBe(200);
    expect((await detail(codes.A!, me.token)).data.collected).toBe(false);
    expect((await collect('cancel', me.token, ids.A!)).code).toBe(200);
  });

  it.each([
    ['add', 'a goods that does not exist', () => 999999],
    ['add', 'a goods that waits for review', () => ids.G!],
    ['cancel', 'a goods that does not exist', () => 999999],
  ])('refuses to %s %s', async (path, _what, id) => {
    // A new user for each case starts without collections, so an empty result proves that the
    // refused request stored nothing. The 401 check makes sure the refusal is about the goods and
    // not about the session.
    const me = await s.user();
    const reply = await s.api('POST', `user/collect/app/${path}`, { token: me.token, body: { accountId: id() } });
    expect(reply.code).not.toBe(200);
    expect(reply.code).not.toBe(401);
    expect(await s.ctx.db.selectFrom('collections').select('id').where('user_id', '=', me.id).execute()).toEqual([]);
  });

  it.each(['add', 'cancel'])('asks for a session to %s', async (path) => {
    expect((await s.api('POST', `user/collect/app/${path}`, { body: { accountId: ids.A } })).code).toBe(401);
  });

  it('refuses a collect body without a goods id', async () => {
    const me = await s.user();
    expect((await s.api('POST', 'user/collect/app/add', { token: me.token, body: {} })).code).toBe(400);
  });
});

describe('the category blocks of a goods', () => {
  // B has the rank tag and two skins of hero A. The rank tags have no pictures, so that block is
  // absent, and hero B is absent because none of its skins was chosen. Image paths are answered as
  // stored here, without the address that the list and detail put in front.
  it('groups the chosen skins under their heroes and leaves picture-less categories out', async () => {
    const reply = await s.api('GET', `mall/goods/queryGoodsShowCateTag/${codes.B}`);
    expect(reply.code).toBe(200);
    expect(reply.data).toEqual([
      {
        cateId: ids.skins,
        cateName: '英雄皮肤',
        filterWord: '全部,刺客,法师',
        tagResDtos: null,
        children: [
          {
            cateId: ids.heroA,
            cateName: '英雄A',
            cateImage: 'seed/cates/a.png',
            extAttributes: '{"定位":"刺客"}',
            tagResDtos: [
              { tagId: ids.a1, tagName: '英雄A-晨光', tagImage: 'seed/tags/a1.png', extAttributes: '{"品质":"史诗"}' },
              { tagId: ids.a2, tagName: '英雄A-暮色', tagImage: 'seed/tags/a2.png', extAttributes: '{"品质":"传说"}' },
            ],
          },
        ],
      },
    ]);
  });

  // A category with its own tags fills tagResDtos and has null children; the skins block is the
  // reverse. A reader must handle both shapes. AWM is not listed, since D doesn't have it.
  it('answers a tag group with the tags and their attributes', async () => {
    const reply = await s.api('GET', `mall/goods/queryGoodsShowCateTag/${codes.D}`);
    expect(reply.data).toEqual([
      {
        cateId: expect.any(Number),
        cateName: '武器',
        filterWord: '全部,步枪,狙击枪',
        tagResDtos: [{ tagId: ids.ak, tagName: 'AK47-赤焰', tagImage: 'seed/tags/ak.png', extAttributes: '{"品质":"英雄级","武器类型":"步枪"}' }],
        children: null,
      },
    ]);
  });

  it('refuses the blocks of a goods that waits for review', async () => {
    expect((await s.api('GET', `mall/goods/queryGoodsShowCateTag/${codes.G}`)).code).not.toBe(200);
  });
});

describe('the filter categories', () => {
  // The categories come in their sort order. One with child groups has children and no indexTags
  // at all, while a plain one has its tags there.
  it('answers numeric categories with their top and multi-choice ones with their child groups', async () => {
    const reply = await s.api('GET', `index/query/filterCateAndTag/${ids.g1}`);
    expect(reply.code).toBe(200);
    const byName = Object.fromEntries(reply.data.map((c: { cateName: string }) => [c.cateName, c]));
    expect(reply.data.map((c: { cateName: string }) => c.cateName)).toEqual(['段位', '英雄皮肤', '皮肤数量', '英雄数量']);
    expect(byName['皮肤数量']).toMatchObject({ contentType: 2, attributeKey: 'skinnum', tagCount: 100 });
    expect(byName['段位']).toMatchObject({ contentType: 1, isMultiple: 0, indexTags: [{ tagId: ids.tDiamond, tagName: '钻石', image: '' }, { tagId: ids.tKing, tagName: '王者', image: '' }] });
    expect(byName['英雄皮肤'].indexTags).toBeUndefined();
    expect(byName['英雄皮肤'].children.map((c: { cateName: string }) => c.cateName)).toEqual(['英雄A', '英雄B']);
    // The form keys use the underscore as a separator, so neither a category id nor an attribute
    // key may contain one.
    for (const c of reply.data) {
      expect(String(c.cateId)).not.toContain('_');
      if (c.attributeKey) expect(c.attributeKey).not.toContain('_');
    }
  });

  it('refuses to store an attribute key with an underscore, which would break the form keys', async () => {
    // The insert goes straight to the table without any service code, so the rule must hold at the
    // database itself.
    await expect(insertCate({ game_id: ids.g1!, cate_name: '坏键', content_type: 2, attribute_key: 'skin_num', tag_count: 10, sort: 9 })).rejects.toThrow();
  });

  it('refuses an unknown game', async () => {
    expect((await s.api('GET', 'index/query/filterCateAndTag/999999')).code).not.toBe(200);
  });

  // The tabs are the categories marked with a featured_code. The two heroes carry it and their
  // parent does not, so the heroes become the tabs themselves. An unknown code is an empty success
  // here, whereas the filter query refuses an unknown game.
  it.each([
    ['wzry', ['英雄A', '英雄B']],
    ['cyhx', ['武器']],
    ['none', []],
  ])('answers the featured picker of %s', async (code, tabs) => {
    const reply = await s.api('GET', `index/query/pcIndexFilterCateAndTag/${code}`);
    expect(reply.code).toBe(200);
    expect(reply.data.map((c: { cateName: string }) => c.cateName)).toEqual(tabs);
  });
});

describe('credentials at rest', () => {
  it('keeps the game account sealed and opens it only with the key', async () => {
    const row = await s.ctx.db.selectFrom('goods').selectAll().where('id', '=', ids.A!).executeTakeFirstOrThrow();
    expect(row.account_username_enc).not.toContain('owner-secret-A');
    expect(row.password_enc).not.toContain('pass-secret-A');
    expect(openGoodsCredentials(s.config, row)).toEqual({ accountUsername: 'owner-secret-A', password: 'pass-secret-A' });
    // Copies the config and its secrets instead of changing them, because s.config is shared with
    // the running service and the other tests.
    const otherKey = { ...s.config, secrets: { ...s.config.secrets, gamePasswordKey: 'another key' } };
    expect(() => openGoodsCredentials(otherKey, row)).toThrow();
  });

  it.each([
    ['a wrong context', (v: string) => v, 'other'],
    ['a changed byte', (v: string) => {
      // Replaces the middle character by A, or by B where it is an A already, so the value differs
      // from the sealed one whatever it holds.
      const mid = Math.floor(v.length / 2);
      return v.slice(0, mid) + (v[mid] === 'A' ? 'B' : 'A') + v.slice(mid + 1);
    }, 'ctx'],
    ['a cut value', (v: string) => v.slice(0, 10), 'ctx'],
  ])('refuses to open a sealed value with %s', (_name, change, context) => {
    const key = keyFromSetting('k'.repeat(64).replace(/k/g, 'a'));
    const sealed = seal(key, '密码', 'ctx');
    // Opening the untouched value first shows that key and context are right, so the failure below
    // must come from the change or from the other context.
    expect(open(key, sealed, 'ctx')).toBe('密码');
    expect(() => open(key, change(sealed), context)).toThrow();
  });
});
