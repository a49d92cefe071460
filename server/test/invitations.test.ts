/*
 * Follows an invitation from the referral link to the reward: statistics and list of invitees,
 * claiming an activity's coupon, and the public registration page that links a new phone to its
 * inviter. The file shares one service and one goods item, and tests stay apart by making fresh
 * users. States that would take many requests to reach, such as an ended rental or an older
 * registration, are written straight into the tables, and the routes are then asked what they make
 * of them. Concurrency tests fire requests together and count the winners.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createUserForPhone } from '../src/domain/accounts/accounts.js';
import { yuanTextToFenOrZero } from '@tovimar/rules';
import { activityCouponKey, maskedName, registerFromSite } from '../src/domain/market/invitations.js';
import { outboxFor, sendCode } from '../src/domain/accounts/sms.js';
import { formatTime, nowMs, nowText, parseTime, resetClock, shiftClock } from '../src/time.js';
import { makeService, type TestService } from './helpers.js';
import { orderWorld } from './orderFixtures.js';

let s: TestService;
let world: Awaited<ReturnType<typeof orderWorld>>;
let goods: { id: number; code: string };

// Runs once for the file, before the beforeAll of an inner describe, which can therefore use the
// service.
beforeAll(async () => {
  s = await makeService();
  world = await orderWorld(s);
  goods = await world.goods();
  // Sets the reward to 10 yuan per successful invitee; the statistics test below counts on it.
  await s.ctx.db
    .insertInto('dict_data')
    .values({ dict_code: 901, dict_type: 'invite_activity_config', dict_value: 'valid_order_reward_amount', dict_label: '10', sort: 1 })
    .execute();
});

afterAll(async () => {
  await s.close();
});

// One test moves the shared clock on and doesn't move it back; without this, later tests would run
// in its future.
beforeEach(() => resetClock());

const DAY = 24 * 3600_000;
let orderSeq = 0;

/** An order of the invitee in a given state (only what the invitation rules read matters). */
async function order(userId: number, o: { type?: number; status: number; afterSale?: number }) {
  // The counter keeps order numbers apart when two orders are made in the same millisecond.
  orderSeq += 1;
  const now = nowText();
  // Unless told otherwise this is a first rental (type 1) without after-sales. The prices agree
  // with each other: 3 hours at 1250 fen make 3750.
  await s.ctx.db
    .insertInto('orders')
    .values({
      order_no: `INV${orderSeq}${Date.now()}`,
      user_id: userId,
      goods_id: goods.id,
      owner_id: world.owner.id,
      type: o.type ?? 1,
      parent_order_no: null,
      status: o.status,
      close_reason: null,
      package_id: null,
      rent_hours: 3,
      rent_price_fen: 1250,
      package_price_fen: null,
      rent_before_coupon_fen: 3750,
      goods_pay_price_fen: 3750,
      coupon_id: null,
      order_price_fen: 3750,
      goods_info: '{}',
      goods_code: goods.code,
      auth_code: null,
      start_time: null,
      end_time: null,
      pay_deadline: now,
      pay_time: null,
      create_time: now,
      update_time: now,
      after_sale: o.afterSale ?? 0,
      sale_status: null,
      game_start_time: null,
    })
    .execute();
}

/** A user invited by `inviterId`, registered `daysAgo` days ago. */
async function invitee(inviterId: number, daysAgo = 0, phone?: string) {
  const u = await s.user(phone ? { phonenumber: phone } : {});
  // The user is made first and changed afterwards, because user() takes neither an inviter nor a
  // registration time. The list is ordered by that time, so daysAgo decides the position.
  await s.ctx.db
    .updateTable('users')
    .set({ inviter_id: inviterId, create_time: formatTime(nowMs() - daysAgo * DAY) })
    .where('id', '=', u.id)
    .execute();
  return u;
}

describe('invitation statistics', () => {
  it('answers zeros for a user who has invited nobody', async () => {
    const me = await s.user();
    const reply = await s.api('GET', 'invite/relation/statistic', { token: me.token });
    expect(reply).toMatchObject({ code: 200, data: { inviteCount: 0, successInviteCount: 0, inviteRewardAmount: 0 } });
  });

  it('counts only the caller’s invitees and pays the dictionary reward per successful one', async () => {
    const me = await s.user();
    const other = await s.user();
    const a = await invitee(me.id);
    const b = await invitee(me.id);
    // Has no order, so it raises the number of invitees but not the number of successes.
    await invitee(me.id);
    const theirs = await invitee(other.id);
    await order(a.id, { status: 10 });
    await order(a.id, { status: 10 }); // a second valid order does not count twice
    await order(b.id, { status: 10 });
    // A valid order of someone else's invitee, which must not show up in the caller's figures.
    await order(theirs.id, { status: 10 });
    const reply = await s.api('GET', 'invite/relation/statistic', { token: me.token });
    // Two of the three invitees have an ended rental: 2 × 10 yuan = 20. The amount is in yuan, not
    // fen.
    expect(reply.data).toEqual({ inviteCount: 3, successInviteCount: 2, inviteRewardAmount: 20 });
  });

  // Each refused case differs from the first in one respect: the status, the after-sales mark or
  // the order type. An invitee counts only with an ended first rental that is not under
  // after-sales.
  it.each([
    ['an ended first rental', { status: 10 }, 1],
    ['a rental still running', { status: 9 }, 0],
    ['an unpaid order', { status: 0 }, 0],
    ['an order closed unpaid', { status: 1 }, 0],
    ['an ended first rental under after-sales', { status: 10, afterSale: 1 }, 0],
    ['an ended renewal alone', { type: 4, status: 10 }, 0],
  ])('an invitee with %s counts as %i success', async (_name, o, expected) => {
    const me = await s.user();
    const u = await invitee(me.id);
    await order(u.id, o);
    const stat = await s.api('GET', 'invite/relation/statistic', { token: me.token });
    expect(stat.data.successInviteCount).toBe(expected);
    const list = await s.api('GET', 'invite/relation/search', { token: me.token, query: { pageNum: '1', pageSize: '10' } });
    // The list must agree with the statistics. The inviter is new and has one invitee, so the
    // first row is the one meant.
    expect(list.rows[0].firstOrderStatus).toBe(expected);
  });

  // Yuan to fen is times 100, so 2.5 gives 250. Empty, negative, non-numeric text and more than
  // two decimals all give 0, so a mistyped setting pays nothing instead of failing the request.
  it.each([
    ['10', 1000],
    ['2.5', 250],
    ['0.05', 5],
    ['', 0],
    ['-3', 0],
    ['ten', 0],
    ['1.234', 0],
  ])('reads the reward text %j as %i fen', (text, fen) => {
    expect(yuanTextToFenOrZero(text)).toBe(fen);
  });

  it.each([
    ['invite/relation/statistic', {}],
    ['invite/relation/search', { pageNum: '1', pageSize: '10' }],
  ])('%s needs a login', async (path, query) => {
    // The 401 is the code in the reply's body.
    expect((await s.api('GET', path, { query })).code).toBe(401);
  });
});

describe('the invitee list', () => {
  it('pages the caller’s invitees newest first with masked phone numbers', async () => {
    const me = await s.user();
    // A fixed phone, so that the masked form can be compared literally.
    const old = await invitee(me.id, 3, '13712345678');
    const mid = await invitee(me.id, 2);
    const fresh = await invitee(me.id, 1);
    // Registered last and invited by someone else: it would head the list if the filter by inviter
    // were lost.
    await invitee((await s.user()).id, 0);
    // An account name that is not a phone number must be shown unmasked.
    await s.ctx.db.updateTable('users').set({ username: 'gamer_77' }).where('id', '=', mid.id).execute();

    const first = await s.api('GET', 'invite/relation/search', { token: me.token, query: { pageNum: '1', pageSize: '2' } });
    // total counts all the caller's invitees, not the two rows on this page.
    expect(first.total).toBe(3);
    expect(first.rows.map((r: { id: number }) => r.id)).toEqual([fresh.id, mid.id]);
    expect(first.rows[1]).toMatchObject({ username: 'gamer_77', firstOrderStatus: 0 });
    expect(first.rows[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const second = await s.api('GET', 'invite/relation/search', { token: me.token, query: { pageNum: '2', pageSize: '2' } });
    // toEqual compares the whole row, so a field added to the reply, such as the plain phone
    // number, fails here.
    expect(second.rows).toEqual([{ id: old.id, username: '137****5678', createTime: expect.any(String), firstOrderStatus: 0 }]);
    expect(JSON.stringify(second)).not.toContain('13712345678');
  });

  // Pages count from 1, and an oversized page is refused rather than cut down to the limit.
  it.each([
    ['page 0', { pageNum: '0', pageSize: '10' }],
    ['a page size above the limit', { pageNum: '1', pageSize: '51' }],
    ['a page number that is text', { pageNum: 'x', pageSize: '10' }],
  ])('refuses %s', async (_name, query) => {
    const me = await s.user();
    const reply = await s.api('GET', 'invite/relation/search', { token: me.token, query });
    expect(reply.code).toBe(400);
    expect(reply.rows).toBeUndefined();
  });

  // Only a name of the 11-digit phone form loses its middle four digits. Ten digits are left as
  // they are, and a missing name becomes an empty string.
  it.each([
    ['13800000002', '138****0002'],
    ['gamer', 'gamer'],
    ['1380000000', '1380000000'],
    [null, ''],
  ])('shows the account name %j as %j', (name, shown) => {
    expect(maskedName(name)).toBe(shown);
  });
});

describe('claiming an activity coupon', () => {
  let activityId: number;
  let templateId: number;

  // Makes an activity that is running now, from yesterday to 30 days ahead, with one coupon
  // template as its reward. fields is spread last, so a case can replace the switch or either end
  // of the period.
  async function activity(fields: Partial<{ enabled: number; start_time: string; end_time: string }> = {}) {
    const now = nowText();
    const a = await s.ctx.db
      .insertInto('promotion_activities')
      .values({ name: '新人专享红包', activity_type: 'newcomer', start_time: formatTime(nowMs() - DAY), end_time: formatTime(nowMs() + 30 * DAY), create_time: now, ...fields })
      .returning('id')
      .executeTakeFirstOrThrow();
    const t = await s.ctx.db
      .insertInto('coupon_templates')
      .values({ name: '新人专享无门槛券', coupon_type: 2, max_amount_fen: 500, threshold_fen: 0, valid_days: 7, game_id: null, tips: '新人专享', create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // This row ties the template to the activity; a claim for a pair without it is refused.
    await s.ctx.db.insertInto('promotion_rewards').values({ activity_id: a.id, coupon_template_id: t.id, sort: 1 }).execute();
    return { activityId: a.id, templateId: t.id };
  }

  // Without a token no authorization header is sent, which the login test relies on.
  const claim = (token: string | undefined, body: unknown) => s.api('POST', 'userCoupon/pickActivityCoupon', { token, body });
  const couponsOf = (userId: number) => s.ctx.db.selectFrom('user_coupons').selectAll().where('user_id', '=', userId).execute();
  // A claim leaves two traces, the coupon itself and this record of the claim. Refusals are
  // checked against both, so neither may be written without the other.
  const claimsOf = (userId: number) => s.ctx.db.selectFrom('promotion_claims').selectAll().where('user_id', '=', userId).execute();

  // One activity shared by the tests that only claim from it; tests that change an activity or
  // template make their own.
  beforeAll(async () => {
    ({ activityId, templateId } = await activity());
  });

  it('gives the template’s coupon once, valid for its days, and the activity then reads as claimed', async () => {
    const me = await s.user();
    const before = await s.api('GET', `promotionActivity/${activityId}`, { token: me.token });
    // Compared with the reading after the claim, where 2 means claimed by this user.
    expect(before.data.userActivityStatus).not.toBe(2);

    const reply = await claim(me.token, { promotionActivityId: activityId, couponTemplateId: templateId });
    expect(reply).toMatchObject({ code: 200 });
    const [coupon] = await couponsOf(me.id);
    // The key is built from the activity and the user, which ties the coupon to this one claim.
    expect(coupon).toMatchObject({ template_id: templateId, coupon_type: 2, name: '新人专享无门槛券', status: 0, source_key: activityCouponKey(activityId, me.id) });
    // Number() lets the comparison hold whether the driver gives the amount as a number or as
    // text.
    expect(Number(coupon!.max_amount_fen)).toBe(500);
    // Expiry is the moment of the claim plus the template's 7 days. The 5 seconds allow for the
    // time between claim and check, and for stored times that carry whole seconds only.
    expect(Math.abs(parseTime(coupon!.expiration_time) - (nowMs() + 7 * DAY))).toBeLessThan(5000);
    const [row] = await claimsOf(me.id);
    expect(row!.user_coupon_id).toBe(coupon!.id);

    const after = await s.api('GET', `promotionActivity/${activityId}`, { token: me.token });
    expect(after.data.userActivityStatus).toBe(2);
    // The new coupon must also be offered among the usable ones, not merely exist in the table.
    const usable = await s.api('GET', 'userCoupon/goodsCoupons', { token: me.token, query: {} });
    expect(usable.rows.map((c: { couponId: number }) => c.couponId)).toContain(coupon!.id);
  });

  it('refuses a second claim and leaves the one coupon as it was', async () => {
    const me = await s.user();
    await claim(me.token, { promotionActivityId: activityId, couponTemplateId: templateId });
    const again = await claim(me.token, { promotionActivityId: activityId, couponTemplateId: templateId });
    expect(again).toMatchObject({ code: 409, msg: '您已领取过该优惠券' });
    expect(await couponsOf(me.id)).toHaveLength(1);
  });

  it('gives exactly one coupon when the same user claims many times at once', async () => {
    const me = await s.user();
    // Eight requests overlap, so a check followed by a separate insert could let several through.
    // One must win and the other seven get 409, the same code as a plain second claim.
    const replies = await Promise.all(Array.from({ length: 8 }, () => claim(me.token, { promotionActivityId: activityId, couponTemplateId: templateId })));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 409)).toHaveLength(7);
    expect(await couponsOf(me.id)).toHaveLength(1);
    expect(await claimsOf(me.id)).toHaveLength(1);
  });

  // The limit of one is per user and not per activity, even when the claims arrive together.
  it('lets different users each claim once', async () => {
    const users = await Promise.all([s.user(), s.user(), s.user()]);
    const replies = await Promise.all(users.map((u) => claim(u.token, { promotionActivityId: activityId, couponTemplateId: templateId })));
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200]);
    for (const u of users) expect(await couponsOf(u.id)).toHaveLength(1);
  });

  // The fixed dates lie far enough away that the cases hold on any day the suite runs. Switched
  // off and ended share one message.
  it.each([
    ['switched off', { enabled: 0 }, '活动已结束'],
    ['ended', { end_time: '2000-01-01 00:00:00' }, '活动已结束'],
    ['not started', { start_time: '2999-01-01 00:00:00' }, '活动未开始'],
  ])('refuses when the activity is %s and gives nothing', async (_name, fields, msg) => {
    const a = await activity(fields);
    const me = await s.user();
    const reply = await claim(me.token, { promotionActivityId: a.activityId, couponTemplateId: a.templateId });
    // These refusals carry 500 in the body along with a message for the user, unlike the 409 of a
    // repeated claim.
    expect(reply).toMatchObject({ code: 500, msg });
    expect(await couponsOf(me.id)).toHaveLength(0);
    expect(await claimsOf(me.id)).toHaveLength(0);
  });

  it('refuses once the clock passes the end of the activity', async () => {
    const a = await activity({ end_time: formatTime(nowMs() + 60_000) });
    const me = await s.user();
    // Moves two minutes on, past an end that was one minute ahead. The session made before the
    // shift is still valid, so the refusal is about the activity.
    shiftClock(120_000);
    expect((await claim(me.token, { promotionActivityId: a.activityId, couponTemplateId: a.templateId })).msg).toBe('活动已结束');
  });

  it('refuses a template that is not a reward of the activity, and a switched-off template', async () => {
    const other = await activity();
    const me = await s.user();
    // Both ids exist and both activities are running; only the pairing is wrong.
    const foreign = await claim(me.token, { promotionActivityId: activityId, couponTemplateId: other.templateId });
    expect(foreign).toMatchObject({ code: 404, msg: '该活动没有这张优惠券' });
    await s.ctx.db.updateTable('coupon_templates').set({ enabled: 0 }).where('id', '=', other.templateId).execute();
    // Now the pair is right and the template is switched off, which is answered with the same 404.
    const off = await claim(me.token, { promotionActivityId: other.activityId, couponTemplateId: other.templateId });
    expect(off.code).toBe(404);
    expect(await couponsOf(me.id)).toHaveLength(0);
    expect(await claimsOf(me.id)).toHaveLength(0);
  });

  // Malformed input gives 400, while well-formed ids that match nothing give 404. The text '1 or
  // 1=1' must be refused as an id, not read as the number it starts with.
  it.each([
    ['no body', undefined, 400],
    ['a missing template', { promotionActivityId: 1 }, 400],
    ['ids as SQL', { promotionActivityId: '1 or 1=1', couponTemplateId: 1 }, 400],
    ['an activity that does not exist', { promotionActivityId: 999999, couponTemplateId: 1 }, 404],
  ])('refuses %s', async (_name, body, code) => {
    const me = await s.user();
    expect((await claim(me.token, body)).code).toBe(code);
    expect(await couponsOf(me.id)).toHaveLength(0);
  });

  it('needs a login', async () => {
    expect((await claim(undefined, { promotionActivityId: activityId, couponTemplateId: templateId })).code).toBe(401);
  });
});

describe('the registration page of the referral link', () => {
  // Drops trailing slashes from the base, so the path doesn't get a double one.
  const site = (path: string) => s.config.bases.site.replace(/\/+$/, '') + path;
  const open = (code: string) => s.app.inject({ method: 'GET', url: site('/register'), query: { code } });
  // Sends the fields the way a browser submits the page's form, since the page works without
  // script.
  const post = (form: Record<string, string>) =>
    s.app.inject({ method: 'POST', url: site('/register'), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(form).toString() });
  let phoneSeq = 0;
  // 1560000 and a four-digit counter make 11 digits, the first being 15600000001. The prefix keeps
  // them apart from the 139 numbers that user() makes up.
  const newPhone = () => `1560000${String(++phoneSeq).padStart(4, '0')}`;
  // Takes the first run of six digits from the newest message to the phone, or an empty string if
  // none was sent.
  const lastCode = async (phone: string) => /(\d{6})/.exec((await outboxFor(s.ctx.db, phone)).at(-1)?.text ?? '')?.[1] ?? '';
  const userOf = (phone: string) => s.ctx.db.selectFrom('users').selectAll().where('phonenumber', '=', phone).executeTakeFirst();
  const codeOf = async (id: number) => (await s.ctx.db.selectFrom('users').select('referral_code').where('id', '=', id).executeTakeFirstOrThrow()).referral_code;

  // Goes through the page's two steps in order: the code must have been sent before it can be read
  // from the outbox and posted back.
  async function register(phone: string, code: string) {
    const sent = await post({ action: 'sms', phone, code });
    expect(sent.body).toContain('验证码已发送');
    return post({ action: 'register', phone, smsCode: await lastCode(phone), code });
  }

  it('shows the form with the referral code kept, as a page that runs no script', async () => {
    const me = await s.user();
    const code = await codeOf(me.id);
    const res = await open(code);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    // With this policy the browser loads and runs nothing that the page doesn't explicitly allow.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain(`<input type="hidden" name="code" value="${code}">`);
    expect(res.body).toContain(`邀请码：<b>${code}</b>`);
    expect(res.body).not.toContain('邀请码无效');
  });

  it('escapes a code that carries markup and marks it invalid', async () => {
    // The code starts by closing the attribute and the tag, which would break out of the hidden
    // input if it were written unescaped.
    const res = await open('"><script>alert(1)</script>');
    expect(res.body).not.toContain('<script>');
    expect(res.body).toContain('&quot;&gt;&lt;script&gt;');
    expect(res.body).toContain('邀请码无效');
  });

  it('registers a new phone by its SMS code and links it to the code’s holder, who then sees it', async () => {
    const me = await s.user();
    const phone = newPhone();
    const res = await register(phone, await codeOf(me.id));
    expect(res.body).toContain('注册成功');
    const u = await userOf(phone);
    // The phone doubles as the account name, and the channel records that the user came from the
    // site.
    expect(u).toMatchObject({ inviter_id: me.id, channel: '网站', username: phone });

    const stat = await s.api('GET', 'invite/relation/statistic', { token: me.token });
    expect(stat.data.inviteCount).toBe(1);
    const list = await s.api('GET', 'invite/relation/search', { token: me.token, query: { pageNum: '1', pageSize: '10' } });
    // The inviter sees the new phone only in masked form: 15600000001 would appear as 156****0001.
    expect(list.rows).toEqual([{ id: u!.id, username: `${phone.slice(0, 3)}****${phone.slice(7)}`, createTime: u!.create_time, firstOrderStatus: 0 }]);
  });

  it('links nobody when the code belongs to no one, and still registers', async () => {
    const phone = newPhone();
    // An unknown code costs the newcomer nothing: the account is made, only without an inviter.
    const res = await register(phone, 'NOSUCH99');
    expect(res.body).toContain('注册成功');
    expect((await userOf(phone))?.inviter_id).toBeNull();
  });

  it('never links a phone that already has an account', async () => {
    const me = await s.user();
    const existing = await s.user();
    // Takes the phone of a user who already exists. Sending the code still succeeds for it; the
    // refusal comes with the second step, and the existing account must not gain an inviter.
    const phone = (await s.ctx.db.selectFrom('users').select('phonenumber').where('id', '=', existing.id).executeTakeFirstOrThrow()).phonenumber!;
    const res = await register(phone, await codeOf(me.id));
    expect(res.body).toContain('该手机号已注册');
    expect((await userOf(phone))?.inviter_id).toBeNull();
  });

  it('links exactly the phones it registered when 50 registrations race 50 first logins of the same phones', async () => {
    const me = await s.user();
    const code = await codeOf(me.id);
    const phones = Array.from({ length: 50 }, newPhone);
    // All codes are sent and read before the race starts, so only the registration itself competes
    // with the login.
    for (const phone of phones) await sendCode(s.ctx.db, s.config.secrets.smsCodeKey, phone, 'login');
    const codes = await Promise.all(phones.map(lastCode));
    // Each login starts a different number of microtask turns after its registration, so the
    // two meet at every step of the registration.
    const later = async (turns: number) => {
      // Each await of a settled promise gives up one microtask turn. With i * 40 the logins start
      // between 0 and 1960 turns late.
      for (let t = 0; t < turns; t++) await Promise.resolve();
    };
    // flatMap puts two entries in a row for each phone: the registration's answer at 2 * i and the
    // word 'login' at 2 * i + 1.
    const answers = await Promise.all(
      phones.flatMap((phone, i) => [registerFromSite(s.ctx, phone, codes[i]!, code), later(i * 40).then(() => createUserForPhone(s.ctx.db, phone, 'app')).then(() => 'login')]),
    );
    for (const [i, phone] of phones.entries()) {
      const u = (await userOf(phone))!;
      // Either side may win, so the test fixes no winner. It asks the registration what it claims
      // to have done and holds the stored row to that.
      const registered = answers[2 * i] === 'registered';
      // Linked exactly when the registration made the user; a user the login made stays unlinked.
      expect({ registered, channel: u.channel, inviter: u.inviter_id }).toEqual(
        registered ? { registered, channel: '网站', inviter: me.id } : { registered, channel: 'app', inviter: null },
      );
    }
    // The inviter's total must equal the number of registrations that won, so no link is lost and
    // none is made up.
    expect((await s.api('GET', 'invite/relation/statistic', { token: me.token })).data.inviteCount).toBe(answers.filter((a) => a === 'registered').length);
  });

  it.each([
    ['a wrong SMS code', (p: string) => ({ action: 'register', phone: p, smsCode: '000000' }), '验证码'],
    ['no SMS code', (p: string) => ({ action: 'register', phone: p, smsCode: '' }), '请输入验证码'],
    ['a phone that is not a mainland mobile', () => ({ action: 'register', phone: '12345', smsCode: '123456' }), '请输入正确的手机号'],
    ['a twelve-digit phone', (p: string) => ({ action: 'register', phone: `${p}1`, smsCode: '123456' }), '请输入正确的手机号'],
  ])('refuses %s and creates no user', async (_name, form, text) => {
    const me = await s.user();
    const phone = newPhone();
    // A real code is on its way to the phone, so the wrong and empty ones are refused although a
    // valid one exists.
    await post({ action: 'sms', phone });
    const res = await post({ ...form(phone), code: await codeOf(me.id) });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(text);
    expect(res.body).not.toContain('注册成功');
    expect(await userOf(phone)).toBeUndefined();
    // For the twelve-digit case: the number must neither be stored whole nor be cut to a valid
    // eleven digits.
    expect(await userOf(`${phone}1`)).toBeUndefined();
  });

  // Both buttons show the form again with the typed phone filled in, so each of the two paths has
  // to escape it.
  it.each(['sms', 'register'])('escapes the phone it shows again after the %s button, and never shows the code', async (action) => {
    const sentTo = newPhone();
    const sent = await post({ action: 'sms', phone: sentTo });
    // The page after sending must not contain the code, or anyone could register a phone they
    // can't read messages on.
    expect(sent.body).not.toContain(await lastCode(sentTo));
    const res = await post({ action, phone: '"><img src=x onerror=1>', smsCode: '123456' });
    expect(res.body).not.toContain('<img');
    expect(res.body).toContain('value="&quot;&gt;&lt;img src=x onerror=1&gt;"');
    expect(res.body).toContain('请输入正确的手机号');
  });

  it('keeps the resend interval of SMS codes', async () => {
    const phone = newPhone();
    await post({ action: 'sms', phone });
    const again = await post({ action: 'sms', phone });
    expect(again.body).toContain('发送过于频繁');
    // The second request is refused before a message is written, so the outbox still holds just
    // the first.
    expect(await outboxFor(s.ctx.db, phone)).toHaveLength(1);
  });
});
