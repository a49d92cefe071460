/*
 * Drives a seeded service through its API and compares the replies with what is read straight from
 * the same service's database. The expected totals and orders are worked out here independently,
 * so a filter or sort that goes wrong shows up as a mismatch. Most blocks share one service,
 * started before the first test and closed after the last, so a test that changes a row others
 * depend on has to put it back. The last block starts a second service and fills it with thousands
 * of extra goods, which keeps the counts of the first one small.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openGoodsCredentials } from '../src/domain/market/catalogue.js';
import { verifyPassword } from '../src/domain/accounts/passwords.js';
import { createSession } from '../src/domain/accounts/sessions.js';
import { insertBenchGoods } from '../src/seed/benchGoods.js';
import { DEMO_OWNER_PHONE, DEMO_RENTER_PASSWORD, DEMO_RENTER_PHONE } from '../src/seed/catalogue.js';
import { nowText } from '../src/time.js';
import { makeService, type TestService } from './helpers.js';

/** The market over the demo catalogue, as a fresh start shows it. */
let s: TestService;
/**
 * Empty until beforeAll has run. The it.each tables are built earlier, while the tests are being
 * collected, so they can't use this list and work from the fixed names below.
 */
let games: { id: number; name: string; code: string }[] = [];
const MAIN = ['王者荣耀', '穿越火线', '三角洲行动手游', '三角洲行动端游'];

beforeAll(async () => {
  // The service has to exist before the games are read, since the query goes through its database.
  s = await makeService({ seed: true });
  games = await s.ctx.db.selectFrom('games').select(['id', 'name', 'code']).orderBy('sort_order').execute();
});

afterAll(async () => {
  await s.close();
});

/**
 * The caller's query is spread last, so it can replace the page number or size. Without that, a
 * caller asks for the first 50 rows.
 */
const list = (query: Record<string, string>) => s.api('GET', 'mall/goods/queryGoodsList', { query: { pageNum: '1', pageSize: '50', ...query } });
/**
 * Only works inside a running test, once the games are loaded. A name that isn't among them throws
 * here instead of sending a request without a game.
 */
const gameId = (name: string) => games.find((g) => g.name === name)!.id;
/**
 * Counts in the database what the goods list should total for one tag: goods with
 * platform_check_status 1 and status 0 or 1. The join gives one row per goods and tag pair.
 * Without a game the count spans all games.
 */
const listedWithTag = async (tagId: number, game?: number) => {
  let q = s.ctx.db
    .selectFrom('goods_tags as gt')
    .innerJoin('goods as g', 'g.id', 'gt.goods_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('gt.tag_id', '=', tagId)
    .where('g.platform_check_status', '=', 1)
    .where('g.status', 'in', [0, 1]);
  if (game) q = q.where('g.game_id', '=', game);
  // The type argument of countAll does not convert anything at run time, so Number makes sure a
  // plain number is compared.
  return Number((await q.executeTakeFirstOrThrow()).n);
};

/**
 * Holds just the reply fields the tests read. A group can carry its tags directly, in its
 * children, or in both, which is why both are optional.
 */
interface Group {
  cateName: string;
  contentType: number;
  attributeKey?: string;
  tagCount?: number;
  indexTags?: { tagId: number; image: string }[];
  children?: { indexTags: { tagId: number; image: string }[] }[];
}
/**
 * Joins the direct tags and those of the children into one flat list; a side that is absent adds
 * nothing.
 */
const tagsOfGroup = (g: Group) => [...(g.indexTags ?? []), ...(g.children ?? []).flatMap((c) => c.indexTags)];

describe('the demo catalogue', () => {
  it('holds at least sixty goods of the demo owner across the games', async () => {
    const owner = await s.ctx.db.selectFrom('users').select('id').where('phonenumber', '=', DEMO_OWNER_PHONE).executeTakeFirstOrThrow();
    const goods = await s.ctx.db.selectFrom('goods').select(['owner_id', 'game_id', 'status', 'platform_check_status']).execute();
    expect(goods.length).toBeGreaterThanOrEqual(60);
    // Comparing sets proves two things at once: no goods has another owner, and there is at least
    // one goods.
    expect(new Set(goods.map((g) => g.owner_id))).toEqual(new Set([owner.id]));
    expect(new Set(goods.map((g) => g.game_id)).size).toBeGreaterThanOrEqual(8);
    // Some goods are rented, off the shelf or not passed, so the market's rules show.
    expect(goods.some((g) => g.status === 1)).toBe(true);
    expect(goods.some((g) => g.status === 2)).toBe(true);
    expect(goods.some((g) => g.platform_check_status === 0)).toBe(true);
    expect(goods.some((g) => g.platform_check_status === 2)).toBe(true);
  });

  it('has a demo renter with a password, a verified identity and a balance', async () => {
    const renter = await s.ctx.db.selectFrom('users').selectAll().where('phonenumber', '=', DEMO_RENTER_PHONE).executeTakeFirstOrThrow();
    expect(await verifyPassword(DEMO_RENTER_PASSWORD, renter.password_hash!)).toBe(true);
    expect(renter.identity_auth).toBe(1);
    expect(Number(renter.balance_fen)).toBeGreaterThan(0);
  });

  it.each(MAIN)('lets every region of %s narrow its goods', async (name) => {
    const all = await list({ gameId: String(gameId(name)) });
    // Only regions with pid 0 are tried, and there must be at least two, or none of them could
    // narrow the list.
    const regions = await s.ctx.db.selectFrom('regions').select('id').where('game_id', '=', gameId(name)).where('pid', '=', 0).execute();
    expect(regions.length).toBeGreaterThan(1);
    for (const r of regions) {
      const one = await list({ gameId: String(gameId(name)), regionalId: String(r.id) });
      // Both bounds are needed. A region filter that is ignored would give the full total, and one
      // that matches nothing would give 0.
      expect(one.total).toBeGreaterThan(0);
      expect(one.total).toBeLessThan(all.total);
    }
    // These prices come from the first page of 50 rows, so both a cheap and a dear goods must
    // appear there in the default order.
    const prices = all.rows.map((r: { rentPrice: number }) => r.rentPrice);
    expect(Math.min(...prices)).toBeLessThanOrEqual(1);
    expect(Math.max(...prices)).toBeGreaterThanOrEqual(36);
  });

  it.each(MAIN)('gives every tag category of %s goods to find', async (name) => {
    const groups: Group[] = (await s.api('GET', `index/query/filterCateAndTag/${gameId(name)}`)).data;
    const tagGroups = groups.filter((g) => g.contentType === 1);
    expect(tagGroups.length).toBeGreaterThan(0);
    for (const g of tagGroups) {
      // One count per tag of the category, limited to this game. Single tags may be without goods,
      // but a category in which all counts are 0 fails.
      const counts = await Promise.all(tagsOfGroup(g).map((t) => listedWithTag(t.tagId, gameId(name))));
      expect(counts.some((n) => n > 0)).toBe(true);
    }
  });

  it.each(MAIN)('lets every hot word of %s find goods and narrow its list', async (name) => {
    const game = await s.ctx.db.selectFrom('games').select('hot_words').where('id', '=', gameId(name)).executeTakeFirstOrThrow();
    // The hot words are stored as JSON text in one column, so they are parsed before use.
    const words: string[] = JSON.parse(game.hot_words);
    expect(words.length).toBeGreaterThan(0);
    const all = (await list({ gameId: String(gameId(name)) })).total;
    for (const w of words) {
      const n = (await list({ gameId: String(gameId(name)), keyWord: w })).total;
      // The word is passed as the message, so a failure inside the loop tells which one found
      // nothing.
      expect(n, w).toBeGreaterThan(0);
      expect(n, w).toBeLessThan(all);
    }
  });

  it('keeps every picture it names in the object store', async () => {
    // Gathers picture keys from four tables. Tags and categories may have no picture and those
    // rows are left out; carousel_images holds several keys in one string, split at the commas.
    const keys = [
      ...(await s.ctx.db.selectFrom('tags').select('image').where('image', '<>', '').execute()).map((r) => r.image),
      ...(await s.ctx.db.selectFrom('categories').select('image').where('image', '<>', '').execute()).map((r) => r.image),
      ...(await s.ctx.db.selectFrom('banners').select('picture').execute()).map((r) => r.picture),
      ...(await s.ctx.db.selectFrom('goods').select(['main_image', 'carousel_images']).execute()).flatMap((r) => [r.main_image, ...r.carousel_images.split(',')]),
    ];
    expect(keys.length).toBeGreaterThan(100);
    // The set drops repeated keys, so a picture shared by several rows is looked up on disk once.
    for (const key of new Set(keys)) expect(fs.existsSync(path.join(s.config.assetsDir, 'oss', key)), key).toBe(true);
  });
});

describe('tag ids offered to the renter', () => {
  it('work in the goods query for every tag of every filter form', async () => {
    // Counts the tags tried. Without the check after the loops, the test would pass if the filter
    // forms came back empty.
    let checked = 0;
    for (const g of games) {
      const groups: Group[] = (await s.api('GET', `index/query/filterCateAndTag/${g.id}`)).data;
      for (const t of groups.flatMap(tagsOfGroup)) {
        const reply = await list({ gameId: String(g.id), tagIds: String(t.tagId) });
        expect(reply.code).toBe(200);
        // The list goes through the API and the count through the database, both for the same tag
        // and game, so the two must agree exactly.
        expect(reply.total).toBe(await listedWithTag(t.tagId, g.id));
        checked += 1;
      }
    }
    expect(checked).toBeGreaterThan(50);
  });

  it.each([
    ['wzry', '王者荣耀'],
    ['cyhx', '穿越火线'],
  ])('work in the goods query for every tile of the %s picker', async (code, name) => {
    const groups: Group[] = (await s.api('GET', `index/query/pcIndexFilterCateAndTag/${code}`)).data;
    const tiles = groups.flatMap(tagsOfGroup);
    expect(tiles.length).toBeGreaterThan(5);
    let found = 0;
    for (const t of tiles) {
      expect(t.image).not.toBe('');
      const reply = await list({ gameId: String(gameId(name)), tagIds: String(t.tagId) });
      // The request names a game but the count does not. They agree only as long as the tile's tag
      // is carried by no listed goods of another game.
      expect(reply.total).toBe(await listedWithTag(t.tagId));
      // A single tile may lead to an empty list; the sum only has to show that not all of them do.
      found += reply.total;
    }
    expect(found).toBeGreaterThan(0);
  });

  it('gives every numeric category of a game a full range that drops nothing', async () => {
    for (const name of MAIN) {
      const groups: Group[] = (await s.api('GET', `index/query/filterCateAndTag/${gameId(name)}`)).data;
      const numeric = groups.filter((g) => g.contentType === 2);
      expect(numeric.length).toBeGreaterThan(0);
      // As the filter bar builds it: every numeric category, untouched at [0, tagCount].
      const full = Object.fromEntries(numeric.map((g) => [g.attributeKey, `0_${g.tagCount}`]));
      const bare = await list({ gameId: String(gameId(name)) });
      const ranged = await list({ gameId: String(gameId(name)), extAttr: JSON.stringify(full) });
      // An untouched range must act like no filter. A goods dropped because its value sits at
      // either end, or because it has no value, would lower this total.
      expect(ranged.total).toBe(bare.total);
      const first = numeric[0]!;
      // Raises the lower bound of the first category to half its count and leaves the others full.
      // With a tagCount of 7, Math.round(3.5) gives 4 and the range becomes 4_7. The computed key
      // comes after the spread, so it replaces the full range.
      const narrowed = await list({ gameId: String(gameId(name)), extAttr: JSON.stringify({ ...full, [first.attributeKey!]: `${Math.round(first.tagCount! / 2)}_${first.tagCount}` }) });
      expect(narrowed.total).toBeLessThan(bare.total);
    }
  });
});

describe('home-tab content', () => {
  // Runs while the tests are collected, before any service exists, so it reads the app's page
  // source as text. The path is resolved from this module, not the working directory. Only paths
  // written in single quotes after "path: " are picked up.
  const routes = (() => {
    const file = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src/pages.ts');
    return new Set([...fs.readFileSync(file, 'utf8').matchAll(/path: '([^']+)'/g)].map((m) => m[1]));
  })();

  it.each(['mall/banner/app/list', 'mall/banner/sc/list'])('%s jumps only to registered routes and shows full picture addresses', async (p) => {
    const reply = await s.api('GET', p);
    expect(reply.code).toBe(200);
    expect(reply.rows.length).toBeGreaterThan(1);
    // At least one banner must have a jump address, or the loop below would skip them all and
    // check no route.
    expect(reply.rows.some((b: { appJumpAddress: string }) => b.appJumpAddress !== '')).toBe(true);
    for (const b of reply.rows as { id: number; picture: string; appJumpAddress: string }[]) {
      expect(b.picture.startsWith(`${s.config.publicOrigin}/oss/`)).toBe(true);
      if (b.appJumpAddress === '') continue;
      // Splits an address into the route and an optional query: /a/b?code=1 gives a/b in the first
      // group. The leading slash is left out because the registered paths are compared without it.
      const m = /^\/([^?]+)(\?.*)?$/.exec(b.appJumpAddress);
      expect(m, b.appJumpAddress).not.toBeNull();
      expect(routes.has(m![1]!), b.appJumpAddress).toBe(true);
    }
  });

  it('opens a banner goods that exists', async () => {
    const rows = (await s.api('GET', 'mall/banner/app/list')).rows as { appJumpAddress: string }[];
    // Takes the code from the first banner that links to a goods detail page. Banners without such
    // a link map to undefined and are passed over by find(Boolean).
    const target = rows.map((b) => /goodDetail\?code=(\w+)/.exec(b.appJumpAddress)?.[1]).find(Boolean);
    expect((await s.api('GET', `mall/goods/queryGoodsInfo/${target}`)).code).toBe(200);
  });

  it('answers the latest version in msg and nothing else', async () => {
    // toEqual compares the whole reply, so an added data field with a value would fail here.
    expect(await s.api('GET', 'mall/app/latestVersion')).toEqual({ code: 200, msg: s.config.latestAppVersion });
    expect(s.config.latestAppVersion).toBe('1.0.2');
  });

  it.each(['AppUpgrade', 'NewcomerRule', 'orderDetailNotice', 'authServer', 'PrivacyPolicy', 'UserAgreement'])('answers the explain text %s', async (key) => {
    const reply = await s.api('GET', `mall/explain/getExplainInfo/${key}`);
    expect(reply.code).toBe(200);
    expect(reply.data.title).not.toBe('');
    expect(reply.data.explainContent).toMatch(/^<p>/);
    // The second part of the pattern rejects inline event handlers such as onclick=. It looks at
    // the raw text, so ordinary wording like online=1 would fail as well.
    expect(reply.data.explainContent).not.toMatch(/<script|on\w+=/i);
  });

  // The second key differs from a known one only in letter case, which pins down that keys are
  // matched case-sensitively.
  it.each(['NoSuchKey', 'appupgrade'])('refuses the unknown explain key %s', async (key) => {
    const reply = await s.api('GET', `mall/explain/getExplainInfo/${key}`);
    expect(reply.code).not.toBe(200);
    expect(reply.data).toBeUndefined();
  });
});

describe('dictionaries', () => {
  it('names the newcomer activity, which runs with a coupon reward', async () => {
    const label = await s.api('GET', 'qd/dict/data/label/mall_activities/newerCoupon');
    expect(label.code).toBe(200);
    // The dictionary label is the activity's id, so it goes straight into the path here and is
    // turned into a number for the comparison with activityId below.
    const activity = await s.api('GET', `promotionActivity/${label.data.label}`);
    expect(activity.data.activityStatus).toBe(1);
    const award = activity.data.rewards[0].award;
    expect(activity.data.rewards[0].activityId).toBe(Number(label.data.label));
    expect(award.maxAmount).toBeGreaterThan(0);
    // The reward only refers to its coupon template by id, so this checks that the row it points
    // to exists.
    const template = await s.ctx.db.selectFrom('coupon_templates').select('id').where('id', '=', award.couponTemplateId).executeTakeFirst();
    expect(template).toBeDefined();
  });

  it('answers an empty label for a row it does not hold', async () => {
    // A missing entry is not an error: the code stays 200 and the label is an empty string.
    expect(await s.api('GET', 'qd/dict/data/label/mall_activities/nosuch')).toMatchObject({ code: 200, data: { label: '' } });
  });

  it.each([
    ['qd/dict/data/list', 'invite_activity_config', 'valid_order_reward_amount'],
    ['qd/dict/data/type', 'up_num_type', '1'],
    ['qd/dict/data/type', 'amount_change', '1'],
    ['qd/dict/data/list', 'after_sale_status', '0'],
  ])('%s answers the rows of %s', async (p, dictType, value) => {
    const reply = await s.api('GET', p, { query: { dictType } });
    expect(reply.code).toBe(200);
    expect(reply.rows.length).toBeGreaterThan(0);
    for (const r of reply.rows) {
      expect(r.dictType).toBe(dictType);
      // dictCode has to be text, as lookups compare it strictly with strings such as '144'.
      expect(typeof r.dictCode).toBe('string');
    }
    expect(reply.rows.some((r: { dictValue: string }) => r.dictValue === value)).toBe(true);
  });

  it('lists rows of one type in display order', async () => {
    const reply = await s.api('GET', 'qd/dict/data/list', { query: { dictType: 'after_sale_status' } });
    expect(reply.rows.map((r: { dictLabel: string }) => r.dictLabel)).toEqual(['售后待受理', '售后已受理', '售后已完成']);
  });

  it('finds the company name without a type and the record number under app_info', async () => {
    const all = await s.api('GET', 'qd/dict/data/all');
    expect(all.rows.find((r: { dictCode: string }) => r.dictCode === '144')?.dictValue).toBeTruthy();
    const info = await s.api('GET', 'qd/dict/data/all', { query: { dictType: 'app_info' } });
    expect(info.rows.find((r: { dictCode: string }) => r.dictCode === '142')?.dictValue).toBeTruthy();
    expect(info.rows.every((r: { dictType: string }) => r.dictType === 'app_info')).toBe(true);
  });

  it.each(['qd/dict/data/list', 'qd/dict/data/type'])('%s refuses a request without a type', async (p) => {
    const reply = await s.api('GET', p);
    // Unlike qd/dict/data/all, which answers without a type, these two routes need one and send no
    // rows at all when it is absent.
    expect(reply.code).toBe(400);
    expect(reply.rows).toBeUndefined();
  });

  it('answers nothing for a type given as SQL', async () => {
    // If this text were pasted into the statement, its quotes would close the value and the added
    // condition would match every row. Bound as a plain value, it matches no type.
    const reply = await s.api('GET', 'qd/dict/data/list', { query: { dictType: "x' or '1'='1" } });
    expect(reply.rows).toEqual([]);
  });
});

describe('the newcomer activity', () => {
  // Looks the id up through the dictionary each time, so the tests don't depend on a fixed
  // activity number.
  const activityId = async () => Number((await s.api('GET', 'qd/dict/data/label/mall_activities/newerCoupon')).data.label);

  it('answers the claim state of the caller', async () => {
    const id = await activityId();
    const me = await s.user();
    const other = await s.user();
    expect((await s.api('GET', `promotionActivity/${id}`)).data.userActivityStatus).not.toBe(2);
    expect((await s.api('GET', `promotionActivity/${id}`, { token: me.token })).data.userActivityStatus).not.toBe(2);
    // The claim is written straight to the table, without a coupon. The checks before it show that
    // state 2 is not there from the start; those after it show that it appears for this user only,
    // not for another user or a caller without a token.
    await s.ctx.db.insertInto('promotion_claims').values({ activity_id: id, user_id: me.id, user_coupon_id: null, create_time: nowText() }).execute();
    expect((await s.api('GET', `promotionActivity/${id}`, { token: me.token })).data.userActivityStatus).toBe(2);
    expect((await s.api('GET', `promotionActivity/${id}`, { token: other.token })).data.userActivityStatus).not.toBe(2);
    expect((await s.api('GET', `promotionActivity/${id}`)).data.userActivityStatus).not.toBe(2);
  });

  it('keeps one claim per user and activity', async () => {
    const id = await activityId();
    const me = await s.user();
    const claim = () => s.ctx.db.insertInto('promotion_claims').values({ activity_id: id, user_id: me.id, user_coupon_id: null, create_time: nowText() }).execute();
    // The first claim must go through, so that the rejection on the next line can only come from
    // the repeat. The two rows may differ in create_time, which must not make them count as
    // different claims.
    await claim();
    await expect(claim()).rejects.toThrow();
  });

  it.each([
    ['switched off', { enabled: 0 }],
    ['ended', { end_time: '2000-01-01 00:00:00' }],
    ['not started', { start_time: '2999-01-01 00:00:00' }],
  ])('is not running when %s', async (_name, change) => {
    const id = await activityId();
    // The service is shared with other tests, so the row is kept to undo the change.
    const before = await s.ctx.db.selectFrom('promotion_activities').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    await s.ctx.db.updateTable('promotion_activities').set(change).where('id', '=', id).execute();
    // The finally block restores all three columns even when the expectation fails; otherwise one
    // failure would leave the activity stopped for the cases after it.
    try {
      expect((await s.api('GET', `promotionActivity/${id}`)).data.activityStatus).not.toBe(1);
    } finally {
      await s.ctx.db.updateTable('promotion_activities').set({ enabled: before.enabled, start_time: before.start_time, end_time: before.end_time }).where('id', '=', id).execute();
    }
  });

  it('refuses an unknown activity', async () => {
    expect((await s.api('GET', 'promotionActivity/999999')).code).not.toBe(200);
  });
});

describe('credentials never reach the market', () => {
  it('sweeps every list, detail, category and collect reply for account names and passwords', async () => {
    const goods = await s.ctx.db.selectFrom('goods').selectAll().execute();
    const secrets = goods.flatMap((g) => Object.values(openGoodsCredentials(s.config, g)));
    // Two values per goods, a name and a password, must have been opened. An empty list of secrets
    // would let the search at the end pass without looking for anything.
    expect(secrets.length).toBe(goods.length * 2);
    const owner = await s.ctx.db.selectFrom('users').select('id').where('phonenumber', '=', DEMO_OWNER_PHONE).executeTakeFirstOrThrow();
    const ownerToken = await createSession(s.ctx.db, owner.id, 600);
    const renter = await s.user();
    const replies: unknown[] = [];

    // Walks all pages of the unfiltered list. The 50 must match the page size that list sends:
    // with a total of 70, page 2 gives 100 >= 70 and the loop ends. An empty page ends it too.
    for (let pageNum = 1; ; pageNum++) {
      const reply = await list({ pageNum: String(pageNum) });
      replies.push(reply);
      if (reply.rows.length === 0 || pageNum * 50 >= reply.total) break;
    }
    for (const g of games) replies.push(await list({ gameId: String(g.id) }));
    for (const g of goods) {
      // Each goods is asked for without a token, as an unrelated user and as its owner, because a
      // reply may depend on who is asking.
      for (const token of [undefined, renter.token, ownerToken]) {
        replies.push(await s.api('GET', `mall/goods/queryGoodsInfo/${g.code}`, { token }));
        replies.push(await s.api('GET', `mall/goods/queryGoodsShowCateTag/${g.code}`, { token }));
      }
      replies.push(await s.api('POST', 'user/collect/app/add', { token: renter.token, body: { accountId: g.id } }));
      replies.push(await s.api('POST', 'user/collect/app/cancel', { token: renter.token, body: { accountId: g.id } }));
    }
    // Each goods adds eight replies, six reads and two collect calls. Some may be refused, but
    // more than four per goods must succeed, so the sweep can't pass on error replies alone.
    expect(replies.filter((r) => (r as { code: number }).code === 200).length).toBeGreaterThan(goods.length * 4);

    // Turning all replies into one text lets the search reach any depth, field names as well as
    // values.
    const text = JSON.stringify(replies);
    for (const word of ['accountUsername', 'account_username', '"password', 'password_enc', 'passwordEnc']) expect(text).not.toContain(word);
    for (const secret of secrets) expect(text).not.toContain(secret);
  });

  it('does not find goods by their account name', async () => {
    // Picks a goods that the list does show, so a total of 0 means the keyword did not match, not
    // that the goods is hidden.
    const g = await s.ctx.db.selectFrom('goods').selectAll().where('platform_check_status', '=', 1).where('status', '=', 0).executeTakeFirstOrThrow();
    const { accountUsername } = openGoodsCredentials(s.config, g);
    expect((await list({ keyWord: accountUsername })).total).toBe(0);
  });
});

describe('a market larger than a page of matches', () => {
  // A service of its own, so the bench goods don't change the totals the other blocks compare.
  let big: TestService;
  beforeAll(async () => {
    big = await makeService({ seed: true });
    await insertBenchGoods(big.ctx, 6000);
  });
  afterAll(async () => {
    await big.close();
  });

  it('gives the bench goods codes of the usual form', async () => {
    const rows = await big.ctx.db.selectFrom('goods').select(['id', 'code']).where('title', 'like', '压测账号%').execute();
    expect(rows).toHaveLength(6000);
    // The id is padded with zeros to at least five digits: 42 becomes TVM00042, while 123456 stays
    // whole as TVM123456.
    for (const r of rows) expect(r.code).toBe(`TVM${String(r.id).padStart(5, '0')}`);
  });

  // Many matches are read in index order, few are sorted: both must give the same order.
  it.each([
    ['', (a: Row, b: Row) => b.index_top - a.index_top || b.fire_value - a.fire_value || b.id - a.id],
    ['showRentPrice_asc', (a: Row, b: Row) => a.rent_price_fen - b.rent_price_fen || a.id - b.id],
    ['showRentPrice_desc', (a: Row, b: Row) => b.rent_price_fen - a.rent_price_fen || b.id - a.id],
  ])('orders many and few matches alike (sorter "%s")', async (sorter, compare) => {
    // Reads all listed goods once as the reference. The two columns are turned into numbers
    // because the comparators subtract them. Each comparator ends on the id, so goods with equal
    // values still have one definite order.
    const all = (await big.ctx.db.selectFrom('goods').select(['id', 'index_top', 'fire_value', 'rent_price_fen', 'game_id']).where('platform_check_status', '=', 1).where('status', 'in', [0, 1]).execute()).map((r) => ({ ...r, fire_value: Number(r.fire_value), rent_price_fen: Number(r.rent_price_fen) }));
    const wz = (await big.ctx.db.selectFrom('games').select('id').where('code', '=', 'wzry').executeTakeFirstOrThrow()).id;
    for (const [query, pool] of [
      [{}, all],
      [{ gameId: String(wz) }, all.filter((r) => r.game_id === wz)],
    ] as const) {
      // Sorts a copy, because sort works in place and the pool belongs to the surrounding table.
      const expected = [...pool].sort(compare);
      expect(expected.length).toBeGreaterThan(query.gameId ? 100 : 5000);
      const reply = await big.api('GET', 'mall/goods/queryGoodsList', { query: { pageNum: '3', pageSize: '20', sorter, ...query } });
      expect(reply.total).toBe(expected.length);
      // Page 3 at 20 rows a page covers positions 40 to 59, which slice(40, 60) cuts from the
      // expected order.
      expect(reply.rows.map((r: { id: number }) => r.id)).toEqual(expected.slice(40, 60).map((r) => r.id));
    }
  });

  // A narrowing filter with few matches is sorted in memory, one with many is counted and read
  // in index order: totals and pages must agree with a plain sort either way.
  it.each([
    ['', (a: Row, b: Row) => b.index_top - a.index_top || b.fire_value - a.fire_value || b.id - a.id],
    ['showRentPrice_asc', (a: Row, b: Row) => a.rent_price_fen - b.rent_price_fen || a.id - b.id],
    ['showRentPrice_desc', (a: Row, b: Row) => b.rent_price_fen - a.rent_price_fen || b.id - a.id],
  ])('pages a narrowing filter with many and with few matches alike (sorter "%s")', async (sorter, compare) => {
    // Builds a new base query on each call, to which the two pools below add their own condition.
    const visible = () =>
      big.ctx.db.selectFrom('goods').select(['id', 'index_top', 'fire_value', 'rent_price_fen']).where('platform_check_status', '=', 1).where('status', 'in', [0, 1]);
    const rowsOf = async (q: ReturnType<typeof visible>) =>
      (await q.execute()).map((r) => ({ ...r, fire_value: Number(r.fire_value), rent_price_fen: Number(r.rent_price_fen) }));
    // The tag carried by the most goods, so that the small pool is still large enough to fill
    // several pages.
    const tag = await big.ctx.db.selectFrom('goods_tags').select('tag_id').groupBy('tag_id').orderBy((eb) => eb.fn.countAll(), 'desc').limit(1).executeTakeFirstOrThrow();
    const many = await rowsOf(visible().where('title', 'like', '压测账号%'));
    // Using a subquery on the ids instead of a join keeps each goods to one row, however its tag
    // rows look.
    const few = await rowsOf(visible().where('id', 'in', (eb) => eb.selectFrom('goods_tags').select('goods_id').where('tag_id', '=', tag.tag_id)));
    // These bounds keep the two cases apart if the seed data changes: one pool stays above 5000,
    // the other between 61 and 4999. More than 60 also means at least four pages, so the page
    // numbers tried below are all different.
    expect(many.length).toBeGreaterThan(5000);
    expect(few.length).toBeGreaterThan(60);
    expect(few.length).toBeLessThan(5000);
    for (const [query, pool] of [
      [{ keyWord: '压测账号' }, many],
      [{ tagIds: String(tag.tag_id) }, few],
    ] as const) {
      const expected = [...pool].sort(compare).map((r) => r.id);
      const lastPage = Math.ceil(expected.length / 20);
      // Covers the first page, a middle one, the last and one past the end. With 95 matches
      // lastPage is 5 and holds 15 rows, and page 6 slices from 100 and expects an empty list.
      for (const pageNum of [1, 3, lastPage, lastPage + 1]) {
        const reply = await big.api('GET', 'mall/goods/queryGoodsList', { query: { pageNum: String(pageNum), pageSize: '20', sorter, ...query } });
        // The total must stay the same on every page, including the one past the end that has no
        // rows.
        expect(reply.total).toBe(expected.length);
        expect(reply.rows.map((r: { id: number }) => r.id)).toEqual(expected.slice((pageNum - 1) * 20, pageNum * 20));
      }
    }
  });
});

/**
 * The columns the comparators need, all as plain numbers. Being a type, it can be used above the
 * place where it is declared.
 */
type Row = { id: number; index_top: number; fire_value: number; rent_price_fen: number };
