/*
 * Exercises real-name verification through the HTTP route and then looks at the stored user row,
 * since a refusal must also leave nothing behind. The ID numbers are generated relative to today,
 * so the age limits are hit to the day whenever the suite runs. The last block calls the number
 * check directly with a fixed time. All route tests share one service, so each number must be new
 * unless the test is about duplicates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkChar, checkIdNumber } from '../src/domain/accounts/identity.js';
import { keyFromSetting, open } from '../src/domain/accounts/secretBox.js';
import { nowZoned } from '../src/time.js';
import { makeService, type TestService } from './helpers.js';

const UNDER_AGE = '根据中国法律法规，年龄未满18周岁暂时无法享受“Tovimar”的各项服务';
const BAD = '请输入正确的身份证号码';

/**
 * Raised before each use, so numbers for the same birth date differ; a repeated number would be
 * refused as bound to another account.
 */
let serial = 100;
/** A well-formed 18-character number for a birth date "YYYYMMDD". */
function idFor(birth: string): string {
  serial += 1;
  // 6 digits of region, 8 of birth date and 3 of serial make the 17 that the check character is
  // computed from.
  const first17 = `110101${birth}${String(serial).slice(-3)}`;
  return first17 + checkChar(first17);
}
/** Today's date in the service's zone, `years` earlier and `days` later, as "YYYYMMDD". */
function birthYearsAgo(years: number, days = 0): string {
  const t = nowZoned();
  // Date.UTC carries a day past the end of the month: on 31 January 2024, (18, 1) gives day 32 of
  // January 2006, so "20060201". The month is zero-based on both sides.
  const d = new Date(Date.UTC(t.year() - years, t.month(), t.date() + days));
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
}

describe('real-name verification', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await makeService();
  });
  afterAll(() => s.close());

  // extra is spread last, so a test can replace the default name.
  const submit = (u: { id: number; token: string }, idCardNo: string, extra: Record<string, unknown> = {}) =>
    s.api('POST', 'system/user/identityAuth', { token: u.token, body: { userId: String(u.id), idCardName: '张三', idCardNo, ...extra } });
  const userRow = (id: number) => s.ctx.db.selectFrom('users').select(['identity_auth', 'id_card_name', 'id_card_no_enc']).where('id', '=', id).executeTakeFirstOrThrow();

  it('verifies the caller, keeps the number sealed and never answers it', async () => {
    const u = await s.user();
    const number = idFor(birthYearsAgo(30));
    const res = await submit(u, number, { idCardName: ' 李四 ' });
    expect(res).toMatchObject({ code: 200, msg: '认证成功' });
    const row = await userRow(u.id);
    expect(row).toMatchObject({ identity_auth: 1, id_card_name: '李四' });
    expect(row.id_card_no_enc).not.toContain(number);
    // Opening the column with the configured key must give the exact number back, so it is sealed
    // rather than hashed.
    expect(open(keyFromSetting(s.config.secrets.idCardKey), row.id_card_no_enc!, 'id-card-no')).toBe(number);
    const info = await s.api('GET', 'mall/user/getInfo', { token: u.token });
    expect(info.data).toMatchObject({ identityAuth: 1, idCardName: '李四' });
    expect(JSON.stringify(info)).not.toContain(number);
    // Reads the whole table, because the number must not stand in clear text in the row that ties
    // it to the account either.
    const bindings = await s.ctx.db.selectFrom('identity_bindings').selectAll().execute();
    expect(JSON.stringify(bindings)).not.toContain(number);
  });

  // The numbers are functions, so they are made when the case runs. In the first case a final 1
  // becomes 2 and anything else becomes 1, so the digit is wrong whatever it was. The age limits
  // are exact: 18 tomorrow is too young, 90 today is too old. Reading the 15-digit year 16 as 2016
  // would give the under-age message instead of this one.
  it.each([
    { name: 'a wrong check digit', number: () => { const n = idFor(birthYearsAgo(30)); return n.slice(0, 17) + (n[17] === '1' ? '2' : '1'); }, msg: BAD },
    { name: '17 digits and a letter other than X', number: () => idFor(birthYearsAgo(30)).slice(0, 17) + 'Y', msg: BAD },
    { name: '16 digits', number: () => '1101011990010112', msg: BAD },
    { name: 'a date that does not exist', number: () => idFor('19900230'), msg: BAD },
    { name: 'a holder whose 18th birthday is tomorrow', number: () => idFor(birthYearsAgo(18, 1)), msg: UNDER_AGE },
    { name: 'a holder aged 90', number: () => idFor(birthYearsAgo(90)), msg: BAD },
    { name: 'a 15-digit number, whose year is read as 19xx (here 1916)', number: () => '110101' + '160101' + '123', msg: BAD },
  ])('refuses $name and changes nothing', async ({ number, msg }) => {
    const u = await s.user();
    const res = await submit(u, number());
    expect(res.code).not.toBe(200);
    expect(res.msg).toMatch(msg);
    // A refused attempt leaves neither the name nor the sealed number on the row.
    expect(await userRow(u.id)).toMatchObject({ identity_auth: 0, id_card_name: '', id_card_no_enc: null });
  });

  // The other side of the same limits: 18 today passes, and so does a holder who turns 90
  // tomorrow. The loop for the lower-case x ends because each new serial changes the check
  // character, and some of them give X.
  it.each([
    { name: 'whose 18th birthday is today', number: () => idFor(birthYearsAgo(18)) },
    { name: 'aged 89', number: () => idFor(birthYearsAgo(90, 1)) },
    { name: 'with a final lower-case x', number: () => { for (;;) { const n = idFor(birthYearsAgo(25)); if (n.endsWith('X')) return n.toLowerCase(); } } },
    { name: 'of a 15-digit number (born 19xx)', number: () => '110101' + '850715' + '123' },
  ])('accepts a holder $name', async ({ number }) => {
    const u = await s.user();
    expect((await submit(u, number())).code).toBe(200);
    expect((await userRow(u.id)).identity_auth).toBe(1);
  });

  it('binds one number to one account, also across its 15- and 18-digit forms', async () => {
    const a = await s.user();
    const b = await s.user();
    // The short form has a two-digit year and no check character. Adding 19 and the check
    // character gives the long form, so both must count as one number.
    const short = '110101' + '760304' + '456';
    const long = '110101' + '19760304' + '456';
    expect((await submit(a, short)).code).toBe(200);
    const dup = await submit(b, long + checkChar(long));
    expect(dup.code).not.toBe(200);
    expect(dup.msg).toBe('该身份证号已绑定其他账号');
    expect((await userRow(b.id)).identity_auth).toBe(0);
  });

  it('refuses a second verification of a verified account', async () => {
    const u = await s.user();
    expect((await submit(u, idFor(birthYearsAgo(40)))).code).toBe(200);
    // A different, valid number, so the refusal comes from the account's state and not from the
    // binding of the first number.
    const again = await submit(u, idFor(birthYearsAgo(41)), { idCardName: '王五' });
    expect(again.msg).toBe('已实名认证，请勿重复认证');
    expect((await userRow(u.id)).id_card_name).toBe('张三');
  });

  it('verifies only the caller, whatever userId the body names', async () => {
    const u = await s.user();
    const victim = await s.user();
    // Naming another user is refused outright: neither that account nor the caller's own becomes
    // verified.
    const res = await s.api('POST', 'system/user/identityAuth', { token: u.token, body: { userId: victim.id, idCardName: '张三', idCardNo: idFor(birthYearsAgo(30)) } });
    expect(res.code).not.toBe(200);
    expect((await userRow(victim.id)).identity_auth).toBe(0);
    expect((await userRow(u.id)).identity_auth).toBe(0);
    expect((await s.api('POST', 'system/user/identityAuth', { body: { userId: u.id, idCardName: '张三', idCardNo: idFor(birthYearsAgo(30)) } })).code).toBe(401);
  });

  it('asks for a name first', async () => {
    const u = await s.user();
    // Both the name and the number are unusable here, and the name is the one reported. Spaces
    // alone count as no name.
    expect((await submit(u, '', { idCardName: '   ' })).msg).toBe('请输入姓名');
  });

  it('takes one of two concurrent verifications of the same number', async () => {
    const a = await s.user();
    const b = await s.user();
    const number = idFor(birthYearsAgo(33));
    const replies = await Promise.all([submit(a, number), submit(b, number)]);
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    const verified = [(await userRow(a.id)).identity_auth, (await userRow(b.id)).identity_auth];
    // Either request may win, so the flags are sorted before they are compared.
    expect(verified.sort()).toEqual([0, 1]);
  });
});

describe('the number check', () => {
  it('computes the check character by the national rule', () => {
    // The worked example of the standard: 11010519491231002 → X.
    expect(checkChar('11010519491231002')).toBe('X');
    // The time is passed in, so the holder is 70 here in any year the test runs; by the real clock
    // the age limit of 90 would one day refuse the number. A final lower-case x comes back as X.
    expect(checkIdNumber('11010519491231002x', 'Asia/Shanghai', Date.parse('2020-01-01T00:00:00Z'))).toBe('11010519491231002X');
  });
});
