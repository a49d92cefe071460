import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(() => Promise.resolve()),
  hideLoading: vi.fn(),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));

import { request, type CallOptions } from '@/common/request';
import { showToast } from '@/runtime';
import { ownLoginStep, statusOk } from './authorisationModel';
import { mountSection, settle } from './sectionTestKit';
import Authorisation from './Authorisation.vue';

describe('the login service\'s answers', () => {
  it.each<[Record<string, unknown>, ReturnType<typeof ownLoginStep>]>([
    [{ status: 1, channelRecordStatus: 3 }, 'code'],
    [{ status: '1', channelRecordStatus: '3' }, 'code'],
    [{ status: 1 }, 'wait'],
    [{ status: 2 }, 'done'],
    [{ status: 3, description: '密码错误' }, 'failed'],
    [{}, 'wait'],
  ])('%j asks for %s', (data, step) => {
    expect(ownLoginStep(data)).toBe(step);
  });

  it('takes statusCode 200 as a number or as text, and nothing else', () => {
    expect([{ statusCode: 200 }, { statusCode: '200' }, { code: 200 }, { statusCode: 500 }].map(statusOk)).toEqual([true, true, false, false]);
  });
});

describe('the authorisation rows', () => {
  let replies: Record<string, Record<string, unknown>>;
  beforeEach(() => {
    replies = { 'qd/dict/data/type': { code: 200, rows: [{ dictLabel: '上号器', dictValue: '1' }, { dictLabel: '通道二', dictValue: '2' }] } };
    vi.mocked(showToast).mockClear();
    vi.mocked(request).mockReset();
    vi.mocked(request).mockImplementation(async (o: CallOptions) => {
      const r = replies[o.url];
      if (!r || (r.code !== 200 && r.statusCode !== 200)) throw r ?? { code: 500 };
      return r as never;
    });
  });

  const tencent = (name: string) => (f: Parameters<NonNullable<Parameters<typeof mountSection>[2]>>[0]) => {
    f.currentGame.value = { value: 1, text: name, name, company: '腾讯' };
    f.gameFormData.accountUsername = 'qq1';
  };

  it('shows the channels of a 腾讯 game once loaded, the first chosen, and nothing for another maker', async () => {
    const { w, page } = mountSection(Authorisation, {}, tencent('王者荣耀'));
    page.fire('load');
    await settle();
    expect(w.findAll('[data-testid=auth-channel]').map((c) => (c.element as HTMLInputElement).checked)).toEqual([true, false]);
    const other = mountSection(Authorisation, {}, (f) => (f.currentGame.value = { value: 3, text: '星海远征', name: '星海远征', company: '其他' }));
    expect(other.w.find('[data-testid=auth-open]').exists()).toBe(false);
  });

  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['an account authorised before', { code: 200, data: { qq: 'qq1' } }, false],
    ['an account without a record', { code: 200, data: null }, true],
    ['a refused check', undefined, false],
  ])('%s: the fetch waits for a login: %s', async (_case, reply, waits) => {
    if (reply) replies['goods/authRecord/qq1'] = reply;
    const { w, form } = mountSection(Authorisation, {}, tencent('穿越火线'));
    (w.vm.$refs.section as { handleAccountChange: () => void }).handleAccountChange();
    await settle();
    expect(form.showAuthBtn.value).toBe(waits);
    expect(w.find('[data-testid=auth-token-row]').exists()).toBe(!waits);
  });

  it('covers the screen only while the login-service dialog runs', async () => {
    replies['ah/authZ'] = { code: 200, statusCode: 200 };
    replies['ah/getAuthzInfo'] = { code: 200, statusCode: 200, data: { status: 1 } };
    const { w, page } = mountSection(Authorisation, {}, tencent('王者荣耀'));
    page.fire('load');
    await settle();
    const section = w.findComponent(Authorisation);
    expect(section.emitted('update:covering')).toBeUndefined();
    await w.findAll('[data-testid=auth-channel]')[1]!.trigger('change');
    await w.get('[data-testid=auth-open]').trigger('click');
    await settle();
    expect(section.emitted('update:covering')!.at(-1)).toEqual([true]);
    expect(w.find('[data-testid=ahlogin]').exists()).toBe(true);
  });

  it('refuses the asset fetch before a region and a server are chosen, asking nothing', async () => {
    const { w } = mountSection(Authorisation, {}, tencent('王者荣耀'));
    (w.vm.$refs.section as { getAccountHandle: () => void }).getAccountHandle();
    await settle();
    expect(vi.mocked(showToast).mock.calls.map(([o]) => o.title)).toEqual(['请选择游戏大区']);
    expect(vi.mocked(request)).not.toHaveBeenCalled();
  });
});
