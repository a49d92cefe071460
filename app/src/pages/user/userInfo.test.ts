import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/runtime', async (orig) => ({ ...(await orig<typeof import('@/runtime')>()), ...(await import('@/pages/user/userCentreMocks')).uiMocks() }));

import * as runtime from '@/runtime';
import { clearStorageSync, getStorageInfoSync, getStorageSync, setStorageSync } from '@/runtime';
import { useStore } from '@/store';
import { clearSpies, fakeService, freshStore, openPage, settle, stackOf, stackRoutes, toastTitles, type Reply } from './userCentreTestKit';
import UserInfo from './userInfo.vue';

const USER = { userId: 7, nickName: '阿星', avatar: '', phonenumber: '13800000002', identityAuth: 0, sex: 0, birthday: '1990-01-02', referralCode: 'TVM8K2Q9' };

describe('profile page', () => {
  let replies: Record<string, Reply>;
  let calls: ReturnType<typeof fakeService>;

  beforeEach(async () => {
    freshStore();
    clearSpies();
    clearStorageSync();
    setStorageSync('token', 'tok-1');
    setStorageSync('userInfo', JSON.stringify(USER));
    setStorageSync('searchHistory', '["王者"]');
    replies = {
      'mall/user/getInfo': { code: 200, data: USER },
      'mall/user/removeUser': { code: 200, msg: '注销成功' },
      logout: { code: 200, msg: '退出成功' },
    };
    calls = fakeService(replies);
    await stackOf('pages/tabBar/user', 'pages/user/userInfo');
  });

  afterEach(() => {
    document.body.innerHTML = '';
  });

  type W = Awaited<ReturnType<typeof openPage>>['w'];
  const value = (w: W, id: string) => w.get(`[data-testid=profile-${id}-value]`).text();
  const dialog = (title: string) => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.querySelector('.van-dialog__header')?.textContent === title);
  const shown = (title: string) => {
    const d = dialog(title);
    return !!d && d.style.display !== 'none';
  };
  const press = async (title: string, testid: 'up-model-action' | 'up-model-close') => {
    dialog(title)!.querySelector<HTMLElement>(`[data-testid=${testid}]`)!.click();
    await settle();
  };
  const openRemoval = async (w: W) => {
    await w.get('[data-testid=profile-remove]').trigger('click');
    await settle();
  };
  const storageKeys = () => getStorageInfoSync().keys.slice().sort();

  it('shows the fetched record', async () => {
    const { w } = await openPage(UserInfo, 'pages/user/userInfo');
    expect(w.get('[data-testid=profile-avatar-img]').attributes('src')).toContain('defaultAvatar.png');
    expect(value(w, 'nickName')).toBe('阿星');
    expect(value(w, 'phone')).toBe('138****0002');
    expect(value(w, 'auth')).toBe('未认证');
    expect(value(w, 'birthday')).toBe('1990-01-02');
    expect(value(w, 'member')).toBe('普通会员');
    expect(value(w, 'referral')).toBe('TVM8K2Q9');
    expect(value(w, 'remove')).toBe('注销后无法恢复，请谨慎操作');
  });

  it.each([
    [{ sex: 0 }, '男'],
    [{ sex: 1 }, '女'],
    [{ sex: 2 }, '女'],
    [{ sex: undefined }, '女'],
  ])('a record with %j shows %s', async (fields, text) => {
    replies['mall/user/getInfo'] = { code: 200, data: { ...USER, ...fields } };
    const { w } = await openPage(UserInfo, 'pages/user/userInfo');
    expect(value(w, 'sex')).toBe(text);
  });

  it('shows "未设置" for an empty nickname', async () => {
    replies['mall/user/getInfo'] = { code: 200, data: { ...USER, nickName: '' } };
    const { w } = await openPage(UserInfo, 'pages/user/userInfo');
    expect(value(w, 'nickName')).toBe('未设置');
  });

  it('keeps a verified user on the page with a toast, and sends an unverified one to verification', async () => {
    replies['mall/user/getInfo'] = { code: 200, data: { ...USER, identityAuth: 1 } };
    const { w, page } = await openPage(UserInfo, 'pages/user/userInfo');
    await w.get('[data-testid=profile-auth]').trigger('click');
    expect(toastTitles()).toEqual(['已实名认证，请勿重复认证']);
    expect(stackRoutes()).toEqual(['pages/tabBar/user', 'pages/user/userInfo']);

    replies['mall/user/getInfo'] = { code: 200, data: USER };
    page.fire('show');
    await settle();
    await w.get('[data-testid=profile-auth]').trigger('click');
    await settle();
    expect(stackRoutes()).toEqual(['pages/tabBar/user', 'pages/user/userInfo', 'pages/user/userAuth']);
  });

  it('logs out to the login page, leaving exactly the finished guide in storage and the store untouched', async () => {
    useStore().userInfo = { nickName: '内存里的' };
    const { w } = await openPage(UserInfo, 'pages/user/userInfo');
    await w.get('[data-testid=profile-logout]').trigger('click');
    await settle();
    expect(shown('退出登录')).toBe(true);
    await press('退出登录', 'up-model-action');
    expect(storageKeys()).toEqual(['workbenchSet']);
    expect(getStorageSync('workbenchSet')).toBe('true');
    expect(stackRoutes()).toEqual(['pages/tabBar/user', 'pages/login/index']);
    expect(useStore().userInfo).toEqual({ nickName: '内存里的' });
    expect(calls.map((c) => c.path)).toEqual(['mall/user/getInfo', 'logout']);
  });

  it.each([
    ['answers', { code: 200, msg: '退出成功' } as Reply],
    ['cannot be reached', 'fail' as Reply],
  ])('ends the session on the service with the stored token before clearing storage, and logs out when the service %s', async (_what, reply) => {
    replies.logout = reply;
    const { w } = await openPage(UserInfo, 'pages/user/userInfo');
    await w.get('[data-testid=profile-logout]').trigger('click');
    await settle();
    await press('退出登录', 'up-model-action');
    const sent = vi.mocked(runtime.request).mock.calls.map(([o]) => o).find((o) => o.url.endsWith('logout'))!;
    expect(sent).toMatchObject({ method: 'POST', header: { Authorization: 'tok-1' } });
    expect(storageKeys()).toEqual(['workbenchSet']);
    expect(stackRoutes()).toEqual(['pages/tabBar/user', 'pages/login/index']);
  });

  it('removes the account: posts no body, says "注销成功", empties storage and pushes the login page', async () => {
    const { w } = await openPage(UserInfo, 'pages/user/userInfo');
    await openRemoval(w);
    expect(shown('注销账号')).toBe(true);
    await press('注销账号', 'up-model-action');
    expect(calls.map((c) => c.path)).toEqual(['mall/user/getInfo', 'mall/user/removeUser', 'logout']);
    expect(calls[1]).toEqual({ path: 'mall/user/removeUser', method: 'POST', data: {} });
    expect(toastTitles()).toEqual(['注销成功']);
    expect(storageKeys()).toEqual([]);
    expect(stackRoutes()).toEqual(['pages/tabBar/user', 'pages/user/userInfo', 'pages/login/index']);
    expect(shown('注销账号')).toBe(false);
  });

  it('keeps the dialog, the account and storage when the removal is refused', async () => {
    replies['mall/user/removeUser'] = { code: 500, msg: '账户余额不为零，请先提现后再注销' };
    const { w } = await openPage(UserInfo, 'pages/user/userInfo');
    await openRemoval(w);
    await press('注销账号', 'up-model-action');
    expect(toastTitles()).toEqual(['账户余额不为零，请先提现后再注销']);
    expect(shown('注销账号')).toBe(true);
    expect(storageKeys()).toEqual(['searchHistory', 'token', 'userInfo']);
    expect(stackRoutes()).toEqual(['pages/tabBar/user', 'pages/user/userInfo']);
  });

  it('treats a reply code of the text "200" as no removal: its message, the dialog closed, storage kept', async () => {
    replies['mall/user/removeUser'] = { code: '200', msg: '处理中' };
    const { w } = await openPage(UserInfo, 'pages/user/userInfo');
    await openRemoval(w);
    await press('注销账号', 'up-model-action');
    expect(toastTitles()).toEqual(['处理中']);
    expect(shown('注销账号')).toBe(false);
    expect(storageKeys()).toEqual(['searchHistory', 'token', 'userInfo']);
  });

  it('sends one removal for a double tap', async () => {
    replies['mall/user/removeUser'] = { code: 500, msg: '稍后再试' };
    const { w } = await openPage(UserInfo, 'pages/user/userInfo');
    await openRemoval(w);
    const button = dialog('注销账号')!.querySelector<HTMLElement>('[data-testid=up-model-action]')!;
    button.click();
    button.click();
    await settle();
    expect(calls.filter((c) => c.path === 'mall/user/removeUser')).toHaveLength(1);
  });

  it.each(['退出登录', '注销账号'])('closing the %s dialog with its icon changes nothing else', async (title) => {
    const { w } = await openPage(UserInfo, 'pages/user/userInfo');
    if (title === '退出登录') await w.get('[data-testid=profile-logout]').trigger('click');
    else await openRemoval(w);
    await settle();
    expect(shown(title)).toBe(true);
    await press(title, 'up-model-close');
    expect(shown(title)).toBe(false);
    expect(calls.map((c) => c.path)).toEqual(['mall/user/getInfo']);
    expect(storageKeys()).toEqual(['searchHistory', 'token', 'userInfo']);
    expect(stackRoutes()).toEqual(['pages/tabBar/user', 'pages/user/userInfo']);
    expect(toastTitles()).toEqual([]);
  });
});
