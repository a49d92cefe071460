import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/runtime', async (orig) => ({ ...(await orig<typeof import('@/runtime')>()), ...(await import('@/pages/user/userCentreMocks')).uiMocks() }));

import { clearStorageSync, setStorageSync } from '@/runtime';
import { topPage } from '@/runtime/nav';
import { useStore } from '@/store';
import { _ } from '@/common/util';
import { clearSpies, fakeService, freshStore, openPage, stackOf, stackRoutes, toastTitles, type Reply } from './userCentreTestKit';
import ChangeUserInfo from './changeUserInfo.vue';
import { fieldProblem } from './profileFields';

describe('profile field checks', () => {
  it.each<[Parameters<typeof fieldProblem>[0], string, string | null]>([
    ['nickName', '阿星', null],
    ['nickName', '  ', '请输入昵称'],
    ['nickName', '一'.repeat(20), null],
    ['nickName', '一'.repeat(21), '昵称不超过20个字符'],
    ['QQ', '', null],
    ['QQ', '10001', null],
    ['QQ', '01234', '请输入正确的QQ号'],
    ['QQ', '1234', '请输入正确的QQ号'],
    ['wechat', '', null],
    ['wechat', 'wx_abc-1', null],
    ['wechat', '13912345678', null],
    ['wechat', '1abcdef', '请输入正确的微信号'],
    ['wechat', 'abcde', '请输入正确的微信号'],
  ])('%s "%s" → %s', (field, value, problem) => {
    expect(fieldProblem(field, value)).toBe(problem);
  });
});

describe('profile field editor', () => {
  let replies: Record<string, Reply>;
  let calls: ReturnType<typeof fakeService>;

  beforeEach(async () => {
    freshStore();
    clearSpies();
    clearStorageSync();
    setStorageSync('token', 'tok-1');
    useStore().userInfo = { nickName: '阿星', QQ: '10001', wechat: 'wx_old1' };
    replies = {
      'mall/user/updateUserInfo': { code: 200, msg: '修改成功' },
      'mall/user/getInfo': { code: 200, data: { nickName: '阿星', QQ: '20002', wechat: 'wx_old1' } },
    };
    calls = fakeService(replies);
    await stackOf('pages/user/userInfo', 'pages/user/changeUserInfo');
  });

  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['nickName', '昵称修改', '阿星', '请输入昵称'],
    ['qq', 'QQ修改', '10001', '请输入QQ号'],
    ['wechat', '微信修改', 'wx_old1', '请输入微信号'],
  ])('type %s is titled %s and starts from the store value', async (type, title, current, placeholder) => {
    const { w } = await openPage(ChangeUserInfo, 'pages/user/changeUserInfo', { type });
    expect(topPage.value?.title.value).toBe(title);
    const input = w.get('[data-testid=edit-input]');
    expect((input.element as HTMLInputElement).value).toBe(current);
    expect(input.attributes('placeholder')).toBe(placeholder);
    expect(w.text()).toContain('提交认证');
  });

  it('shows no field for another type and saves nothing', async () => {
    const { w } = await openPage(ChangeUserInfo, 'pages/user/changeUserInfo', { type: 'avatar' });
    expect(topPage.value?.title.value).toBe('');
    expect(w.find('[data-testid=edit-input]').exists()).toBe(false);
    await w.get('[data-testid=edit-submit]').trigger('click');
    expect(calls).toHaveLength(0);
  });

  it('saves the one field, reloads the user into store and storage, and goes back', async () => {
    const { w } = await openPage(ChangeUserInfo, 'pages/user/changeUserInfo', { type: 'qq' });
    await w.get('[data-testid=edit-input]').setValue(' 20002 ');
    await w.get('[data-testid=edit-submit]').trigger('click');
    await vi.waitFor(() => expect(stackRoutes()).toEqual(['pages/user/userInfo']));
    expect(calls[0]).toEqual({ path: 'mall/user/updateUserInfo', method: 'POST', data: { QQ: '20002' } });
    expect(toastTitles()).toEqual(['修改成功']);
    expect(useStore().userInfo.QQ).toBe('20002');
    expect(_._getStorage('userInfo', true)).toMatchObject({ QQ: '20002' });
  });

  it('refuses a malformed value before sending', async () => {
    const { w } = await openPage(ChangeUserInfo, 'pages/user/changeUserInfo', { type: 'qq' });
    await w.get('[data-testid=edit-input]').setValue('0123');
    await w.get('[data-testid=edit-submit]').trigger('click');
    expect(toastTitles()).toEqual(['请输入正确的QQ号']);
    expect(calls).toHaveLength(0);
  });

  it('stays with the typed value when the service refuses', async () => {
    replies['mall/user/updateUserInfo'] = { code: 400, msg: '昵称含有不支持的字符' };
    const { w } = await openPage(ChangeUserInfo, 'pages/user/changeUserInfo', { type: 'nickName' });
    await w.get('[data-testid=edit-input]').setValue('新名字');
    await w.get('[data-testid=edit-submit]').trigger('click');
    await vi.waitFor(() => expect(toastTitles()).toEqual(['昵称含有不支持的字符']));
    expect(stackRoutes()).toEqual(['pages/user/userInfo', 'pages/user/changeUserInfo']);
    expect(useStore().userInfo.nickName).toBe('阿星');
  });
});
