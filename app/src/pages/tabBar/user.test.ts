import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/runtime', async (orig) => ({ ...(await orig<typeof import('@/runtime')>()), ...(await import('@/pages/user/userCentreMocks')).uiMocks() }));

import { device, setStorageSync, clearStorageSync } from '@/runtime';
import { useStore } from '@/store';
import { clearSpies, fakeService, freshStore, openPage, settle, stackOf, stackRoutes, toastTitles, type Reply } from '@/pages/user/userCentreTestKit';
import UserTab from './user.vue';
import { balanceText, headerTop, registerLink } from './userModel';

describe('user tab values', () => {
  it.each([
    [0, '0.00'],
    [7, '7.00'],
    [3, '3.00'],
    [12.5, '12.50'],
    [0.1, '0.10'],
    ['8.8', '8.80'],
    [null, null],
    [undefined, null],
    ['abc', null],
    [true, null],
  ])('balance %j is shown as %j', (value, text) => {
    expect(balanceText(value)).toBe(text);
  });

  it.each([
    [{ top: 0 }, 75],
    [{}, 75],
    [undefined, 75],
    [{ top: 24 }, 64],
    [{ top: 47 }, 87],
  ])('safe area %j puts the header %i px down', (insets, px) => {
    expect(headerTop(insets)).toBe(px);
  });

  it('encodes the referral code into the registration link', () => {
    expect(registerLink('AB12CD34', 'https://site.test/')).toBe('https://site.test/register?code=AB12CD34');
    expect(registerLink('A&b=1#x', 'https://site.test')).toBe('https://site.test/register?code=A%26b%3D1%23x');
  });
});

describe('user tab', () => {
  let replies: Record<string, Reply>;
  let calls: ReturnType<typeof fakeService>;

  const PROFILE = { nickName: '阿星', avatar: 'https://oss.test/a.png', referralCode: 'TVM8K2Q9' };

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    freshStore();
    clearSpies();
    clearStorageSync();
    device.resetProfile();
    replies = {
      'mall/account/balance': { code: 200, msg: '操作成功', data: 7 },
      'userCoupon/bag': { code: 200, msg: '查询成功', rows: [{ id: 1 }, { id: 2 }], total: 5 },
    };
    calls = fakeService(replies);
    await stackOf('pages/tabBar/user');
  });

  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  const text = (w: Awaited<ReturnType<typeof openPage>>['w'], id: string) => w.get(`[data-testid=${id}]`).text();
  const signIn = (profile?: Record<string, unknown>) => {
    setStorageSync('token', 'tok-1');
    if (profile) setStorageSync('userInfo', JSON.stringify(profile));
  };

  it('with a token but no stored profile shows the default header and still loads balance and coupons', async () => {
    signIn();
    const { w } = await openPage(UserTab, 'pages/tabBar/user');
    expect(w.get('[data-testid=user-avatar]').attributes('src')).toContain('defaultAvatar.png');
    expect(text(w, 'user-nickname')).toBe('登录/注册');
    expect(w.find('[data-testid=user-referral]').exists()).toBe(false);
    expect(text(w, 'user-balance-text')).toBe('¥ 7.00');
    expect(calls.find((c) => c.path === 'userCoupon/bag')?.data).toEqual({ status: 0 });
  });

  it('counts the coupons by the reply total, not by its rows', async () => {
    signIn(PROFILE);
    const { w } = await openPage(UserTab, 'pages/tabBar/user');
    expect(text(w, 'user-coupon-count')).toBe('5');
  });

  it('shows a balance of 0 as 0.00', async () => {
    replies['mall/account/balance'] = { code: 200, data: 0 };
    signIn(PROFILE);
    const { w } = await openPage(UserTab, 'pages/tabBar/user');
    expect(text(w, 'user-balance-text')).toBe('¥ 0.00');
  });

  it('shows the stored profile and copies the registration link of its referral code', async () => {
    signIn(PROFILE);
    const { w } = await openPage(UserTab, 'pages/tabBar/user');
    expect(text(w, 'user-nickname')).toBe('阿星');
    expect(w.get('[data-testid=user-avatar]').attributes('src')).toContain('https://oss.test/a.png');
    expect(text(w, 'user-referral')).toBe('邀请码：TVM8K2Q9');
    await w.get('[data-testid=user-referral]').trigger('click');
    await settle();
    expect(device.profile.clipboard).toBe(registerLink('TVM8K2Q9'));
    expect(toastTitles()).toEqual(['复制成功']);
  });

  it('says "复制失败" when the clipboard refuses', async () => {
    signIn(PROFILE);
    device.setProfile({ clipboardFails: true });
    const { w } = await openPage(UserTab, 'pages/tabBar/user');
    await w.get('[data-testid=user-referral]').trigger('click');
    await settle();
    expect(toastTitles()).toEqual(['复制失败']);
  });

  it('shows no referral line for a profile without a referral code', async () => {
    signIn({ nickName: '无码' });
    const { w } = await openPage(UserTab, 'pages/tabBar/user');
    expect(w.find('[data-testid=user-referral]').exists()).toBe(false);
  });

  it('keeps the shown balance when a later balance request is refused', async () => {
    signIn(PROFILE);
    const { w, page } = await openPage(UserTab, 'pages/tabBar/user');
    replies['mall/account/balance'] = { code: 500, msg: '服务繁忙，请稍后再试' };
    page.fire('show');
    await settle();
    expect(text(w, 'user-balance-text')).toBe('¥ 7.00');
    expect(toastTitles()).toContain('服务繁忙，请稍后再试');
  });

  it('falls back to the signed-out state on a show after the session has gone', async () => {
    signIn(PROFILE);
    const { w, page } = await openPage(UserTab, 'pages/tabBar/user');
    clearStorageSync();
    const before = calls.length;
    page.fire('show');
    await settle();
    expect(text(w, 'user-nickname')).toBe('登录/注册');
    expect(text(w, 'user-balance-text')).toBe('¥ 0.00');
    expect(text(w, 'user-coupon-count')).toBe('0');
    expect(calls.length).toBe(before);
  });

  it.each([
    [{ top: 0 }, '75px'],
    [{ top: 30 }, '70px'],
  ])('places the header by the safe area %j', async (insets, padding) => {
    useStore().setSystemInfo({ safeAreaInsets: { top: insets.top, bottom: 0, left: 0, right: 0 } });
    const { w } = await openPage(UserTab, 'pages/tabBar/user');
    expect((w.get('.user__header').element as HTMLElement).style.paddingTop).toBe(padding);
  });

  const gated = ['user-avatar', 'order-0', 'order-1', 'order-2', 'order-3', 'fn-货架管理', 'fn-我的收藏', 'fn-邀请拉新', 'fn-合租赚钱', 'fn-设置', 'fn-帮助中心'];

  it.each(gated)('without a token, %s asks for a login and opens the login page 1000 ms later', async (id) => {
    const { w } = await openPage(UserTab, 'pages/tabBar/user');
    expect(calls).toHaveLength(0);
    await w.get(`[data-testid="${id}"]`).trigger('click');
    expect(toastTitles()).toEqual(['请先登录']);
    await vi.advanceTimersByTimeAsync(999);
    expect(stackRoutes()).toEqual(['pages/tabBar/user']);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(stackRoutes()).toEqual(['pages/tabBar/user', 'pages/login/index']);
  });

  it.each([
    ['user-balance', 'pages/user/capital'],
    ['user-coupons', 'pages/user/tenant/coupon'],
  ])('without a token, %s still opens %s', async (id, route) => {
    const { w } = await openPage(UserTab, 'pages/tabBar/user');
    await w.get(`[data-testid=${id}]`).trigger('click');
    await settle();
    expect(stackRoutes()).toEqual(['pages/tabBar/user', route]);
    expect(toastTitles()).toEqual([]);
  });

  it.each([
    ['user-avatar', 'pages/user/userInfo'],
    ['order-0', 'pages/user/tenant/orderList?type=0'],
    ['order-3', 'pages/user/tenant/orderList?type=3'],
    ['fn-货架管理', 'pages/user/userWallet'],
    ['fn-我的收藏', 'pages/user/tenant/collect'],
    ['fn-邀请拉新', 'pages/home/invite'],
    ['fn-合租赚钱', 'pages/user/shopList'],
    ['fn-设置', 'pages/user/setting'],
    ['fn-帮助中心', 'pages/user/helpCenter'],
  ])('with a token, %s opens %s', async (id, route) => {
    signIn(PROFILE);
    const { w } = await openPage(UserTab, 'pages/tabBar/user');
    await w.get(`[data-testid="${id}"]`).trigger('click');
    await settle();
    expect(stackRoutes()).toEqual(['pages/tabBar/user', route]);
  });
});
