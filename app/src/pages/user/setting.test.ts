import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/runtime', async (orig) => ({ ...(await orig<typeof import('@/runtime')>()), ...(await import('@/pages/user/userCentreMocks')).uiMocks() }));

import { clearStorageSync, device, hideLoading, openURL, showLoading, showModal } from '@/runtime';
import { config } from '@/config';
import { clearSpies, fakeService, freshStore, openPage, settle, stackOf, stackRoutes, toastTitles, type Reply } from './userCentreTestKit';
import Setting from './setting.vue';
import { cacheSizeText, dictValueOf, maskPhone } from './settingModel';

describe('settings texts', () => {
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [12_582_912, '12.00MB'],
    [1073741824, '1.00GB'],
    [1023.9, '1023B'],
    [-5, '0B'],
    [Number.NaN, '0B'],
  ])('a cache of %d bytes reads %s', (n, text) => {
    expect(cacheSizeText(n)).toBe(text);
  });

  it.each([
    ['13812345678', '138****5678'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['1381234', '1381234'],
    ['+8613812345678', '+861****345678'],
  ])('phone %j is shown as %j', (phone, text) => {
    expect(maskPhone(phone)).toBe(text);
  });

  it('takes the value of the first row with the code and is empty without one', () => {
    const rows = [
      { dictCode: '143', dictValue: 'x', dictLabel: '' },
      { dictCode: '144', dictValue: '甲公司', dictLabel: '' },
      { dictCode: '144', dictValue: '乙公司', dictLabel: '' },
    ];
    expect(dictValueOf(rows, '144')).toBe('甲公司');
    expect(dictValueOf(rows, '142')).toBe('');
    expect(dictValueOf(undefined, '144')).toBe('');
  });
});

describe('settings page', () => {
  let replies: Record<string, Reply>;
  let calls: ReturnType<typeof fakeService>;

  beforeEach(async () => {
    freshStore();
    clearSpies();
    clearStorageSync();
    device.resetProfile();
    device.setProfile({ cacheBytes: 1048576 });
    replies = {
      'mall/user/getInfo': { code: 200, data: { phonenumber: '13800000002', identityAuth: 0 } },
      'qd/dict/data/all': (data) =>
        data.dictType === 'app_info'
          ? { code: 200, rows: [{ dictCode: '141', dictValue: '别的' }, { dictCode: '142', dictValue: '备案-0001' }] }
          : { code: 200, rows: [{ dictCode: '142', dictValue: '不是这个' }, { dictCode: '144', dictValue: 'Tovimar公司' }] },
      'mall/app/latestVersion': { code: 200, msg: '1.0.2' },
    };
    calls = fakeService(replies);
    await stackOf('pages/tabBar/user', 'pages/user/setting');
  });

  afterEach(() => {
    document.body.innerHTML = '';
  });

  type W = Awaited<ReturnType<typeof openPage>>['w'];
  const value = (w: W, id: string) => w.get(`[data-testid=setting-${id}-value]`).text();
  const tap = async (w: W, id: string) => {
    await w.get(`[data-testid=setting-${id}]`).trigger('click');
    await settle();
  };
  const dialogShown = () => {
    const d = document.querySelector<HTMLElement>('.van-dialog');
    return !!d && d.style.display !== 'none';
  };

  it('fills the rows from the user, the phone, the dictionaries and the version', async () => {
    const { w } = await openPage(Setting, 'pages/user/setting');
    expect(value(w, 'phone')).toBe('138****0002');
    expect(value(w, 'auth')).toBe('未认证');
    expect(value(w, 'record')).toBe('备案-0001');
    expect(value(w, 'company')).toBe('Tovimar公司');
    expect(value(w, 'cache')).toBe('1.00MB');
    expect(value(w, 'update')).toBe('1.0.2');
    expect(calls.filter((c) => c.path === 'qd/dict/data/all').map((c) => c.data)).toEqual([{}, { dictType: 'app_info' }]);
  });

  it('leaves company and record empty when the dictionaries lack their rows', async () => {
    replies['qd/dict/data/all'] = { code: 200, rows: [] };
    const { w } = await openPage(Setting, 'pages/user/setting');
    expect(value(w, 'record')).toBe('');
    expect(value(w, 'company')).toBe('');
  });

  it('loads nothing else when the user cannot be loaded', async () => {
    replies['mall/user/getInfo'] = { code: 500, msg: '服务繁忙，请稍后再试' };
    const { w } = await openPage(Setting, 'pages/user/setting');
    expect(calls.map((c) => c.path)).toEqual(['mall/user/getInfo']);
    expect(value(w, 'cache')).toBe('');
    expect(value(w, 'update')).toBe('');
    expect(toastTitles()).toEqual(['服务繁忙，请稍后再试']);
  });

  it('on iOS shows "不支持" and refuses to clear without a dialog', async () => {
    device.setProfile({ platform: 'ios' });
    const { w } = await openPage(Setting, 'pages/user/setting');
    expect(value(w, 'cache')).toBe('不支持');
    await tap(w, 'cache');
    expect(toastTitles()).toEqual(['仅支持Android平台清理缓存']);
    expect(dialogShown()).toBe(false);
  });

  it('on Android clears the cache after confirming, then shows the new size and closes the dialog', async () => {
    const { w } = await openPage(Setting, 'pages/user/setting');
    await tap(w, 'cache');
    expect(dialogShown()).toBe(true);
    expect(document.querySelector('[data-testid=up-model-content]')!.textContent).toBe('确认清理缓存？');
    document.querySelector<HTMLElement>('[data-testid=up-model-action]')!.click();
    await settle();
    expect(toastTitles()).toEqual(['缓存清理成功']);
    expect(value(w, 'cache')).toBe('0B');
    expect(dialogShown()).toBe(false);
    expect(device.profile.cacheBytes).toBe(0);
  });

  it('closes the cache dialog on its close icon without clearing', async () => {
    const { w } = await openPage(Setting, 'pages/user/setting');
    await tap(w, 'cache');
    document.querySelector<HTMLElement>('[data-testid=up-model-close]')!.click();
    await settle();
    expect(dialogShown()).toBe(false);
    expect(device.profile.cacheBytes).toBe(1048576);
    expect(value(w, 'cache')).toBe('1.00MB');
  });

  it('says the app is up to date when the service names the running version', async () => {
    const { w } = await openPage(Setting, 'pages/user/setting');
    await tap(w, 'update');
    expect(showLoading).toHaveBeenCalledWith({ title: '检查更新中...', mask: false });
    expect(toastTitles()).toEqual(['已经是最新版本了！']);
    expect(showModal).not.toHaveBeenCalled();
    expect(hideLoading).toHaveBeenCalled();
  });

  it.each(['1.0.1', '1.0.3'])('offers the installer when the service names %s', async (latest) => {
    replies['mall/app/latestVersion'] = { code: 200, msg: latest };
    const { w } = await openPage(Setting, 'pages/user/setting');
    await tap(w, 'update');
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '发现新版本，赶紧去更新下载吧！', showCancel: false });
    expect(openURL).toHaveBeenCalledWith(`${config.bases.oss}app/tvmapp.apk`);
  });

  it('does nothing more when the version reply code is the text "200"', async () => {
    replies['mall/app/latestVersion'] = { code: '200', msg: '9.9.9' };
    const { w } = await openPage(Setting, 'pages/user/setting');
    await tap(w, 'update');
    expect(showModal).not.toHaveBeenCalled();
    expect(toastTitles()).toEqual([]);
  });

  it('does not open real-name verification for a verified user', async () => {
    replies['mall/user/getInfo'] = { code: 200, data: { phonenumber: '13800000002', identityAuth: 1 } };
    const { w } = await openPage(Setting, 'pages/user/setting');
    expect(value(w, 'auth')).toBe('已认证');
    await tap(w, 'auth');
    expect(toastTitles()).toEqual(['已实名认证，请勿重复认证']);
    expect(stackRoutes()).toEqual(['pages/tabBar/user', 'pages/user/setting']);
  });

  it.each([
    ['auth', 'pages/user/userAuth'],
    ['profile', 'pages/user/userInfo'],
    ['password', 'pages/user/changePsw'],
    ['privacy', 'pages/home/htmlModel?type=PrivacyPolicy'],
    ['agreement', 'pages/home/htmlModel?type=UserAgreement'],
  ])('the row %s opens %s', async (id, route) => {
    const { w } = await openPage(Setting, 'pages/user/setting');
    await tap(w, id);
    expect(stackRoutes()).toEqual(['pages/tabBar/user', 'pages/user/setting', route]);
  });

  it('shows the fresh real-name state on the next show', async () => {
    const { w, page } = await openPage(Setting, 'pages/user/setting');
    replies['mall/user/getInfo'] = { code: 200, data: { phonenumber: '13800000002', identityAuth: 1 } };
    page.fire('show');
    await settle();
    expect(value(w, 'auth')).toBe('已认证');
  });
});
