import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));

import { showToast } from '@/runtime';
import applyJoint from './applyJoint.vue';
import { checkField, checkForm, emptyForm, type JointForm } from './applyJointModel';
import { calls, openPage, pending, serveRequests, stackOf, stackRoutes, type Handler } from './shopTestKit';

const QUERY = { gameId: '8', gameName: '穿越火线', sharedShopId: '5' };
const OPTIONS = [
  { id: 31, roleName: '孤影剑客' },
  { id: 32, roleName: '夜行者' },
];
let routes: Record<string, Handler>;

const form = (patch: Partial<JointForm> = {}): JointForm => ({ ...emptyForm(), goodsId: 31, remark: '段位高', qq: '12345', ...patch });

describe('application rules', () => {
  it.each([
    ['12345', ''],
    ['123456789012345', ''],
    ['1234', '请输入正确的qq号'],
    ['01234', '请输入正确的qq号'],
    ['1234567890123456', '请输入正确的qq号'],
    ['12a45', '请输入正确的qq号'],
    ['', '请输入QQ号'],
  ])('qq %j gives %j', (qq, msg) => {
    expect(checkField('qq', form({ qq }))).toBe(msg);
  });

  it('lets empty WeChat and phone pass, and names every missing required field', () => {
    expect(checkForm(form({ wx: '', phone: '' }))).toEqual({});
    expect(checkForm(emptyForm())).toEqual({ goodsId: '请选择账号', remark: '请输账号描述', qq: '请输入QQ号' });
    expect(checkField('remark', form({ remark: '   ' }))).toBe('请输账号描述');
  });
});

describe('application page', () => {
  const applyCalls = () => calls('merchant/goodsApply/apply').map((c) => c.param);
  const error = (w: VueWrapper, field: string) => w.find(`[data-testid=field-${field}] .van-field__error-message`);

  async function open(query: Record<string, string> = QUERY) {
    const { w } = await openPage(applyJoint, 'pages/user/applyJoint', query);
    return w;
  }

  async function choose(w: VueWrapper, index: number) {
    await w.find('[data-testid=field-goodsId]').trigger('click');
    await flushPromises();
    await w.findAll('.van-action-sheet__item')[index]!.trigger('click');
    await flushPromises();
  }

  async function fill(w: VueWrapper, values: { remark?: string; qq?: string; wx?: string; phone?: string }) {
    if (values.remark !== undefined) await w.find('[data-testid=field-remark] textarea').setValue(values.remark);
    for (const f of ['qq', 'wx', 'phone'] as const) if (values[f] !== undefined) await w.find(`[data-testid=field-${f}] input`).setValue(values[f]);
  }

  beforeEach(async () => {
    vi.mocked(showToast).mockClear();
    routes = serveRequests({
      'mall/goods/coopration/list': () => ({ code: 200, data: OPTIONS }),
      'merchant/goodsApply/apply': () => ({ code: 200, msg: '提交申请成功，请耐心等待' }),
    });
    await stackOf('pages/tabBar/user', 'pages/user/shopList', 'pages/user/shopInfo?id=5', 'pages/user/applyJoint');
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("opens with the query's game and shop and asks for that game's accounts", async () => {
    const w = await open();
    expect(calls('mall/goods/coopration/list').map((c) => [c.method, c.param])).toEqual([['POST', { gameId: '8' }]]);
    const name = w.find('[data-testid=field-gameName] input');
    expect((name.element as HTMLInputElement).value).toBe('穿越火线');
    expect(name.attributes('disabled')).toBeDefined();
  });

  it('offers the accounts by role name and shows the one chosen', async () => {
    const w = await open();
    await w.find('[data-testid=field-goodsId]').trigger('click');
    await flushPromises();
    expect(w.findAll('.van-action-sheet__item').map((i) => i.text())).toEqual(['孤影剑客', '夜行者']);
    await w.findAll('.van-action-sheet__item')[1]!.trigger('click');
    await flushPromises();
    expect((w.find('[data-testid=field-goodsId] input').element as HTMLInputElement).value).toBe('夜行者');
  });

  it('sends the whole form once the rules pass, then goes back 1500 ms after the toast', async () => {
    const w = await open();
    await choose(w, 1);
    await fill(w, { remark: '王者段位', qq: '123456789', wx: 'wx_1', phone: '13912345678' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await w.find('[data-testid=apply-submit]').trigger('click');
    await flushPromises();
    expect(applyCalls()).toEqual([{ gameName: '穿越火线', gameId: '8', sharedShopId: '5', goodsId: 32, remark: '王者段位', qq: '123456789', wx: 'wx_1', phone: '13912345678' }]);
    expect(calls('merchant/goodsApply/apply')[0]!.method).toBe('POST');
    expect(vi.mocked(showToast).mock.calls.at(-1)![0]).toMatchObject({ title: '提交申请成功，请耐心等待' });
    await vi.advanceTimersByTimeAsync(1499);
    expect(stackRoutes().at(-1)).toBe('pages/user/applyJoint');
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(stackRoutes().at(-1)).toBe('pages/user/shopInfo?id=5');
  });

  it('goes to the home tab after success when no page lies beneath', async () => {
    await stackOf('pages/user/applyJoint');
    const w = await open();
    await choose(w, 0);
    await fill(w, { remark: '描述', qq: '12345' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await w.find('[data-testid=apply-submit]').trigger('click');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1500);
    await flushPromises();
    expect(stackRoutes()).toEqual(['pages/tabBar/home']);
  });

  it('stays usable while sending: each tap that passes the rules sends, and the page goes back once', async () => {
    const w = await open();
    await choose(w, 0);
    await fill(w, { remark: '描述', qq: '12345' });
    const first = pending();
    routes['merchant/goodsApply/apply'] = () => first.promise;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await w.find('[data-testid=apply-submit]').trigger('click');
    await w.find('[data-testid=apply-submit]').trigger('click');
    expect(applyCalls()).toHaveLength(2);
    first.answer({ code: 200 });
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1500);
    await flushPromises();
    expect(stackRoutes()).toEqual(['pages/tabBar/user', 'pages/user/shopList', 'pages/user/shopInfo?id=5']);
  });

  it('without a chosen account shows 请选择账号 at its field and sends nothing', async () => {
    const w = await open();
    await fill(w, { remark: '描述', qq: '12345' });
    await w.find('[data-testid=apply-submit]').trigger('click');
    await flushPromises();
    expect(error(w, 'goodsId').text()).toBe('请选择账号');
    expect(applyCalls()).toEqual([]);
  });

  it('with no account options loaded the required account blocks the submit', async () => {
    routes['mall/goods/coopration/list'] = () => Promise.reject({ code: 500, msg: '服务繁忙' });
    const w = await open();
    await w.find('[data-testid=field-goodsId]').trigger('click');
    await flushPromises();
    expect(w.findAll('.van-action-sheet__item')).toHaveLength(0);
    await fill(w, { remark: '描述', qq: '12345' });
    await w.find('[data-testid=apply-submit]').trigger('click');
    await flushPromises();
    expect(applyCalls()).toEqual([]);
  });

  it('says the user has no account of the game instead of an empty sheet', async () => {
    routes['mall/goods/coopration/list'] = () => ({ code: 200, data: [] });
    const w = await open();
    expect(w.find('[data-testid=field-goodsId] input').attributes('placeholder')).toBe('您还没有该游戏的账号');
    await w.find('[data-testid=field-goodsId]').trigger('click');
    await flushPromises();
    expect(w.find('.van-action-sheet').exists() && w.find('.van-action-sheet').isVisible()).toBe(false);
    expect(vi.mocked(showToast).mock.calls.map(([o]) => o.title)).toContain('您还没有该游戏的账号');
    await fill(w, { remark: '描述', qq: '12345' });
    await w.find('[data-testid=apply-submit]').trigger('click');
    await flushPromises();
    expect(error(w, 'goodsId').text()).toBe('您还没有该游戏的账号');
    expect(applyCalls()).toEqual([]);
  });

  it('tests a rule as its field changes and when it loses focus', async () => {
    const w = await open();
    await fill(w, { qq: '1234' });
    expect(error(w, 'qq').text()).toBe('请输入正确的qq号');
    await fill(w, { qq: '12345' });
    expect(error(w, 'qq').exists()).toBe(false);
    await w.find('[data-testid=field-remark] textarea').trigger('blur');
    expect(error(w, 'remark').text()).toBe('请输账号描述');
  });

  it('on 提交申请 shows every failing rule at its field', async () => {
    const w = await open();
    await w.find('[data-testid=apply-submit]').trigger('click');
    await flushPromises();
    expect([error(w, 'goodsId').text(), error(w, 'remark').text(), error(w, 'qq').text()]).toEqual(['请选择账号', '请输账号描述', '请输入QQ号']);
    expect(applyCalls()).toEqual([]);
  });

  it('a refused application leaves the form as filled and the page open', async () => {
    routes['merchant/goodsApply/apply'] = () => Promise.reject({ code: 409, msg: '您已向该店铺提交过此游戏的合租申请，请耐心等待' });
    const w = await open();
    await choose(w, 0);
    await fill(w, { remark: '描述', qq: '12345' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await w.find('[data-testid=apply-submit]').trigger('click');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(2000);
    await flushPromises();
    expect(stackRoutes().at(-1)).toBe('pages/user/applyJoint');
    expect((w.find('[data-testid=field-qq] input').element as HTMLInputElement).value).toBe('12345');
    expect((w.find('[data-testid=field-remark] textarea').element as HTMLTextAreaElement).value).toBe('描述');
  });

  it('caps the description at 200 characters with a counter and the phone at 11', async () => {
    const w = await open();
    await fill(w, { remark: '描'.repeat(205), phone: '1391234567890' });
    await choose(w, 0);
    await fill(w, { qq: '12345' });
    expect(w.find('[data-testid=field-remark] .van-field__word-limit').text()).toBe('200/200');
    await w.find('[data-testid=apply-submit]').trigger('click');
    await flushPromises();
    expect(applyCalls()[0]).toMatchObject({ remark: '描'.repeat(200), phone: '13912345678' });
  });
});
