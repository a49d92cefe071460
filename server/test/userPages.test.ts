/*
 * Checks the pages a user reads in the user centre: the coupon bag, collected goods, help centre,
 * notices and reminders. One service and one order world serve all the groups; rows are mostly
 * written straight to the tables and then read back through the API. Much of the checking concerns
 * what a list leaves out, such as other users' rows, hidden entries and private fields, along with
 * its order and its totals. Since data stays in place between tests, exact counts rely on fresh
 * users or on the order in which the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowText } from '../src/time.js';
import { seedContent } from '../src/seed/content.js';
import { makeService, type TestService } from './helpers.js';
import { orderWorld } from './orderFixtures.js';

describe('user centre reading pages', () => {
  let s: TestService;
  let w: Awaited<ReturnType<typeof orderWorld>>;
  beforeAll(async () => {
    s = await makeService();
    w = await orderWorld(s);
  });
  afterAll(() => s.close());

  describe('coupon bag', () => {
    let me: { id: number; token: string };
    // Maps a short name to the id of each coupon, so that the tables below can name coupons which
    // do not exist yet when the tables are built.
    const ids: Record<string, number> = {};
    beforeAll(async () => {
      me = await s.user();
      const other = await s.user();
      // Amounts are in fen and validity in milliseconds from now. The three usable coupons run out
      // after 5, 1 and 9 days, deliberately not in the order they are made, so sorting by expiry
      // differs from sorting by id.
      ids.full = await w.coupon(me.id, { type: 1, maxFen: 500, thresholdFen: 3000, expiresInMs: 5 * 86_400_000 });
      ids.cash = await w.coupon(me.id, { type: 2, maxFen: 300, expiresInMs: 86_400_000 });
      ids.discount = await w.coupon(me.id, { type: 3, maxFen: 1000, expiresInMs: 9 * 86_400_000 });
      ids.used = await w.coupon(me.id, { type: 2, maxFen: 200, status: 1 });
      ids.expired = await w.coupon(me.id, { type: 1, maxFen: 800, thresholdFen: 5000, status: 3, expiresInMs: -2 * 86_400_000 });
      // Still marked usable, but its validity ran out an hour ago.
      ids.lapsed = await w.coupon(me.id, { type: 2, maxFen: 100, expiresInMs: -3600_000 });
      // Belongs to somebody else; if the bag forgot to filter by user, the totals below would be
      // off by one.
      await w.coupon(other.id, { type: 2, maxFen: 9900 });
    });

    // A query field given by a test replaces the default, which is how the paging and limit cases
    // set their own page size.
    const bag = (query: Record<string, string>, token = me.token) => s.api('GET', 'userCoupon/bag', { token, query: { pageNum: '1', pageSize: '10', ...query } });

    // An empty couponType means every type. The lapsed coupon, out for an hour, comes before the
    // expired one, out for two days, and must not turn up among the usable ones despite its stored
    // mark.
    it.each([
      ['usable of every type, the soonest to run out first', { status: '0', couponType: '' }, ['cash', 'full', 'discount']],
      ['usable cash coupons', { status: '0', couponType: '2' }, ['cash']],
      ['usable full-reduction coupons', { status: '0', couponType: '1' }, ['full']],
      ['expired ones, including a usable one whose time has run out', { status: '3', couponType: '' }, ['lapsed', 'expired']],
      ['expired cash coupons', { status: '3', couponType: '2' }, ['lapsed']],
    ])('lists %s', async (_name, query, expected) => {
      const res = await bag(query);
      expect(res.code).toBe(200);
      // Compares ids in sequence, so a wrong order fails just as a missing coupon does.
      expect(res.rows.map((r: { couponId: number }) => r.couponId)).toEqual(expected.map((k) => ids[k]));
      expect(res.total).toBe(expected.length);
    });

    it('answers each coupon in yuan with its validity and the status asked for', async () => {
      const res = await bag({ status: '0', couponType: '1' });
      // Stored fen come back as yuan: 500 becomes 5 and the threshold of 3000 becomes 30.
      expect(res.rows[0]).toMatchObject({ couponId: ids.full, couponType: 1, maxAmount: 5, payAmountThreshold: 30, name: '券500', tips: '', status: 0 });
      expect(res.rows[0].createTime < res.rows[0].expirationTime).toBe(true);
      // The first row here is the lapsed coupon. It is still stored as usable, yet the reply gives
      // it status 3, in line with the list it appears in.
      expect((await bag({ status: '3', couponType: '2' })).rows[0].status).toBe(3);
    });

    it('pages through the coupons with the total of all pages', async () => {
      // Three usable coupons at two a page make pages of two and one. Both report a total of 3,
      // and joined together they show no repeat and no gap.
      const first = await bag({ status: '0', pageSize: '2' });
      const second = await bag({ status: '0', pageSize: '2', pageNum: '2' });
      expect([first.total, second.total]).toEqual([3, 3]);
      expect([...first.rows, ...second.rows].map((r: { couponId: number }) => r.couponId)).toEqual([ids.cash, ids.full, ids.discount]);
    });

    // The used status exists on stored coupons but is not one this page offers. The text starting
    // with 1 must be refused as a whole, not read as the number 1.
    it.each([
      ['a used status', { status: '1' }],
      ['an unknown coupon type', { couponType: '4' }],
      ['a coupon type that is no number', { couponType: '1 or 1=1' }],
      ['a page size beyond the limit', { pageSize: '5000' }],
    ])('refuses %s', async (_name, query) => {
      const res = await bag(query);
      expect(res.code).toBe(400);
      // The message has to contain at least one Chinese character, so a bare English validation
      // error does not pass.
      expect(res.msg).toMatch(/[\u4e00-\u9fa5]/);
    });

    it('asks for a login', async () => {
      expect((await s.api('GET', 'userCoupon/bag', { query: { status: '0' } })).code).toBe(401);
    });
  });

  describe('collected goods', () => {
    it('lists the caller’s collected goods of the asked shelf state, latest collected first', async () => {
      const me = await s.user();
      const other = await s.user();
      const rentable = await w.goods();
      const rentable2 = await w.goods();
      const rented = await w.goods({ status: 1 });
      const off = await w.goods({ status: 2 });
      const refused = await w.goods({ platformCheckStatus: 2 });
      // The order matters: rentable is collected first and rentable2 last, which the latest-first
      // check relies on.
      for (const g of [rentable, rented, off, rentable2]) {
        expect((await s.api('POST', 'user/collect/app/add', { token: me.token, body: { accountId: g.id } })).code).toBe(200);
      }
      // Put into the table directly, so the collection certainly exists and its absence from the
      // list below is the work of the list's own filter.
      await s.ctx.db.insertInto('collections').values({ user_id: me.id, goods_id: refused.id, create_time: nowText() }).execute();
      // The other user collects only goods that are off the shelf, so that user's list for state 0
      // must be empty even though the goods in it belong to the same world.
      await s.api('POST', 'user/collect/app/add', { token: other.token, body: { accountId: off.id } });

      const list = (status: number, token = me.token, extra = {}) => s.api('POST', 'mall/goods/collect/list', { token, body: { pageNum: 1, pageSize: 10, status, ...extra } });
      const codes = (res: { rows: { goodsCode: string }[] }) => res.rows.map((r) => r.goodsCode);

      expect(codes(await list(0))).toEqual([rentable2.code, rentable.code]);
      expect(codes(await list(1))).toEqual([rented.code]);
      expect(codes(await list(2))).toEqual([off.code]);
      const other0 = await list(0, other.token);
      expect([other0.rows, other0.total]).toEqual([[], 0]);

      const row = (await list(0, me.token, { pageSize: 1 })).rows[0];
      expect(row).toMatchObject({ goodsCode: rentable2.code, code: rentable2.code, status: 0, rentPrice: 12.5, title: expect.any(String) });
      expect(row).not.toHaveProperty('accountUsername');
      // Searches the whole row as text, which would also catch the value in a nested field or
      // under another name.
      expect(JSON.stringify(row)).not.toContain('secret-pass');
      expect((await list(0, me.token, { pageSize: 1, pageNum: 2 })).rows.map((r: { goodsCode: string }) => r.goodsCode)).toEqual([rentable.code]);
      // With one row a page the total still counts both collected goods, not the rows returned.
      expect((await list(0, me.token, { pageSize: 1 })).total).toBe(2);

      // A cancelled collection leaves the list.
      await s.api('POST', 'user/collect/app/cancel', { token: me.token, body: { accountId: rentable2.id } });
      expect(codes(await list(0))).toEqual([rentable.code]);
    });

    it.each([
      ['an unknown shelf state', { status: 5 }],
      ['a state that is no number', { status: 'x' }],
    ])('refuses %s', async (_name, body) => {
      // The user is logged in, so the 400 comes from the state and not from the session.
      const me = await s.user();
      expect((await s.api('POST', 'mall/goods/collect/list', { token: me.token, body: { pageNum: 1, pageSize: 10, ...body } })).code).toBe(400);
    });

    it('asks for a login', async () => {
      expect((await s.api('POST', 'mall/goods/collect/list', { body: { status: 0 } })).code).toBe(401);
    });
  });

  describe('help centre', () => {
    it('lists the shown groups with their shown questions in order, pictures as addresses', async () => {
      // This group is inserted first but sorts second, so a list in insertion order would fail.
      const g1 = await s.ctx.db.insertInto('help_groups').values({ title: '乙组', img: 'zediDUD/help.png', sort: 2 }).returning('id').executeTakeFirstOrThrow();
      const g2 = await s.ctx.db.insertInto('help_groups').values({ title: '甲组', img: '', sort: 1 }).returning('id').executeTakeFirstOrThrow();
      // Hidden with the lowest sort value; if it leaked it would come first and raise the total to
      // 3.
      await s.ctx.db.insertInto('help_groups').values({ title: '隐藏组', sort: 0, enabled: 0 }).execute();
      // The questions go in out of order, and the disabled one would lead the list if it were not
      // filtered out.
      const q = await s.ctx.db
        .insertInto('help_questions')
        .values([
          { group_id: g1.id, title: '第二问', sort: 2, enabled: 1 },
          { group_id: g1.id, title: '第一问', sort: 1, enabled: 1 },
          { group_id: g1.id, title: '停用的问', sort: 0, enabled: 0 },
        ])
        .returning(['id', 'title'])
        .execute();
      const res = await s.api('GET', 'mall/helpcenter/list');
      expect(res.code).toBe(200);
      // An exact count on the shared service. It holds because the test that adds another shown
      // group comes later; moving that one up, or running the two side by side, would break it.
      expect(res.total).toBe(2);
      expect(res.data.map((g: { title: string }) => g.title)).toEqual(['甲组', '乙组']);
      expect(res.data[0]).toMatchObject({ id: g2.id, img: '', children: [] });
      // The stored relative path becomes a full address on the service's host. The empty picture
      // of the other group stays empty instead of turning into a bare host address.
      expect(res.data[1].img).toMatch(/^http:\/\/localhost:8080\/.*zediDUD\/help\.png$/);
      // Looks ids up by title, so the check does not depend on the order in which the insert
      // returns its rows.
      const byTitle = Object.fromEntries(q.map((x) => [x.title, x.id]));
      // An exact match: a child carries its id and title and nothing else, so an extra column in
      // the reply fails here.
      expect(res.data[1].children).toEqual([
        { id: byTitle['第一问'], title: '第一问' },
        { id: byTitle['第二问'], title: '第二问' },
      ]);
    });

    it('pages the answers of a question in their order and refuses a hidden or missing question', async () => {
      const g = await s.ctx.db.insertInto('help_groups').values({ title: '答案组' }).returning('id').executeTakeFirstOrThrow();
      const q = await s.ctx.db.insertInto('help_questions').values({ group_id: g.id, title: '问' }).returning('id').executeTakeFirstOrThrow();
      const hidden = await s.ctx.db.insertInto('help_questions').values({ group_id: g.id, title: '隐', enabled: 0 }).returning('id').executeTakeFirstOrThrow();
      // Inserted as second, first, third, so the pages have to follow the sort value.
      await s.ctx.db
        .insertInto('help_answers')
        .values([
          { question_id: q.id, title: '二', content: '<p>b</p>', sort: 2 },
          { question_id: q.id, title: '一', content: '<p>a</p>', sort: 1 },
          { question_id: q.id, title: '三', content: '<p>c</p>', sort: 3 },
        ])
        .execute();
      const answers = (query: Record<string, string>) => s.api('GET', 'system/helpCenter/detail/list', { query });
      const p1 = await answers({ id: String(q.id), pageNum: '1', pageSize: '2' });
      expect(p1.rows.map((r: { title: string; content: string }) => [r.title, r.content])).toEqual([
        ['一', '<p>a</p>'],
        ['二', '<p>b</p>'],
      ]);
      expect(p1.total).toBe(3);
      expect((await answers({ id: String(q.id), pageNum: '2', pageSize: '2' })).rows.map((r: { title: string }) => r.title)).toEqual(['三']);
      // A hidden question answers the same 404 as one that does not exist, so the reply does not
      // give away that it is there.
      expect((await answers({ id: String(hidden.id) })).code).toBe(404);
      expect((await answers({ id: '999999' })).code).toBe(404);
      // An id that is no number, or none at all, is a malformed request and gets 400, unlike a
      // well-formed id that finds nothing.
      expect((await answers({ id: 'abc' })).code).toBe(400);
      expect((await answers({})).code).toBe(400);
    });

    it('the seed step fills groups whose every question has an answer', async () => {
      // Uses a service of its own, because the seeded groups would otherwise mix with the rows and
      // counts of the shared one.
      const fresh = await makeService();
      try {
        await seedContent(fresh.ctx);
        const list = await fresh.api('GET', 'mall/helpcenter/list');
        expect(list.data.length).toBeGreaterThan(1);
        for (const g of list.data) {
          expect(g.children.length).toBeGreaterThan(0);
          // Walks from every group through every question, so a single seeded question without an
          // answer fails the test.
          for (const q of g.children) expect((await fresh.api('GET', 'system/helpCenter/detail/list', { query: { id: String(q.id) } })).total).toBeGreaterThan(0);
        }
        const notice = await fresh.ctx.db.selectFrom('notices').select('id').executeTakeFirstOrThrow();
        expect((await fresh.api('GET', `mall/notice/${notice.id}`)).data.noticeTitle).toBeTruthy();
      } finally {
        // Closes the extra service even when a check above fails, as no hook in this file knows
        // about it.
        await fresh.close();
      }
    });
  });

  describe('message detail', () => {
    it('answers a published notice and refuses a withdrawn or missing one', async () => {
      // The ids are matched to names by position: the first row, status 0, is the published notice
      // and the second, status 1, the withdrawn one.
      const [shown, withdrawn] = await s.ctx.db
        .insertInto('notices')
        .values([
          { notice_type: 1, notice_title: '维护通知', notice_content: '<p>今晚维护</p>', status: 0, create_time: nowText() },
          { notice_type: 2, notice_title: '旧公告', notice_content: '<p>x</p>', status: 1, create_time: nowText() },
        ])
        .returning('id')
        .execute();
      const res = await s.api('GET', `mall/notice/${shown!.id}`);
      expect(res.code).toBe(200);
      expect(res.data).toMatchObject({ noticeId: shown!.id, noticeType: 1, noticeTitle: '维护通知', noticeContent: '<p>今晚维护</p>' });
      // Withdrawn and missing notices get the same 404, while a malformed id gets 400.
      expect((await s.api('GET', `mall/notice/${withdrawn!.id}`)).code).toBe(404);
      expect((await s.api('GET', 'mall/notice/999999')).code).toBe(404);
      expect((await s.api('GET', 'mall/notice/abc')).code).toBe(400);
    });

    it('answers a reminder only to the user it belongs to', async () => {
      const me = await s.user();
      const other = await s.user();
      const r = await s.ctx.db
        .insertInto('user_logs')
        .values({ user_id: me.id, title: '订单已完成', content: '<p>您的订单已结束</p>', create_time: nowText() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const mine = await s.api('GET', `mall/user/log/getInfo/${r.id}`, { token: me.token });
      expect(mine.data).toMatchObject({ id: r.id, title: '订单已完成', content: '<p>您的订单已结束</p>' });
      const theirs = await s.api('GET', `mall/user/log/getInfo/${r.id}`, { token: other.token });
      // The reminder exists, but another user gets 404 for it, so the owner has to be part of the
      // lookup and not just the id.
      expect(theirs.code).toBe(404);
      // Accepts a reply with data null or with no data field, as long as none of the content comes
      // along.
      expect(theirs.data ?? null).toBeNull();
      expect((await s.api('GET', `mall/user/log/getInfo/${r.id}`)).code).toBe(401);
    });
  });
});
