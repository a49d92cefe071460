import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  chooseImage: vi.fn(),
  uploadFile: vi.fn(),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));

import { chooseImage, clearStorageSync, hideLoading, showLoading, showToast, uploadFile } from '@/runtime';
import orderAfter from './orderAfter.vue';
import { calls, openPage, serveRequests, stackOf, stackRoutes, type Handler } from './orderTestKit';

type Row = Record<string, unknown>;
let routes: Record<string, Handler>;

const dict = (...pairs: [string, string][]) => ({ code: 200, rows: pairs.map(([dictValue, dictLabel]) => ({ dictValue, dictLabel })) });
const order = (patch: Row = {}): Row => ({
  orderNo: 'TO1',
  goodsInfo: JSON.stringify({ mainImage: 'https://oss/goods.png', title: '国服V10 全英雄', attrSummaryContent: '安卓/QQ区/V10' }),
  serverName: 'QQ区/1服',
  deposit: 10,
  orderPrice: 17.5,
  hasRights: true,
  ...patch,
});

const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o);
const lastToast = () => toasts().at(-1);

/** Upload replies in the order the files are sent: an address, or a failure. */
function uploads(...answers: (string | 'fail')[]) {
  let i = 0;
  vi.mocked(uploadFile).mockImplementation(async () => {
    const a = answers[i++];
    return a === 'fail' || a === undefined ? { statusCode: 500, data: JSON.stringify({ code: 500, msg: '存储失败' }) } : { statusCode: 200, data: JSON.stringify({ code: 200, msg: a }) };
  });
}

function pick(paths: string[]) {
  vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: paths, tempFiles: [] });
}

let opened: Awaited<ReturnType<typeof openPage>> | undefined;
async function open(query: Record<string, string> = { orderNo: 'TO1' }) {
  opened = await openPage(orderAfter, 'pages/user/tenant/orderAfter', query);
  return opened.w;
}

const pictures = (w: VueWrapper) => w.findAll('[data-testid=picture] img').map((i) => i.attributes('src'));

async function addPictures(w: VueWrapper, paths: string[]) {
  pick(paths);
  await w.get('[data-testid=add-picture]').trigger('click');
  await flushPromises();
  await flushPromises();
}

async function type(w: VueWrapper, text: string) {
  const el = w.get('[data-testid=reason-input]');
  (el.element as HTMLTextAreaElement).value = text;
  await el.trigger('input');
}

beforeEach(async () => {
  clearStorageSync();
  vi.mocked(showToast).mockReset();
  vi.mocked(showLoading).mockReset();
  vi.mocked(hideLoading).mockReset();
  vi.mocked(chooseImage).mockReset();
  vi.mocked(uploadFile).mockReset();
  routes = serveRequests({
    'qd/dict/data/list': (o) =>
      o.param?.dictType === 'order_after_sales_account_reason'
        ? dict(['11', '密码错误'], ['12', '被封号'])
        : o.param?.dictType === 'order_after_sales_reason_or_meter'
          ? dict(['21', '上号器打不开'])
          : dict(['31', '其他问题']),
    'mall/order/queryOrderInfo/TO1': () => ({ code: 200, data: order() }),
    'system/mall/user/sales': () => ({ code: 200, msg: '提交成功' }),
  });
  await stackOf('pages/user/tenant/orderList', 'pages/user/tenant/orderAfter');
});
afterEach(() => {
  vi.useRealTimers();
  // A page left from one case must not move the stack of the next.
  opened?.page.fire('unload');
  opened = undefined;
});

describe('loading', () => {
  it('shows the goods, the amounts and the three reason groups in order', async () => {
    const w = await open();
    expect(w.get('[data-testid=goods]').text()).toContain('国服V10 全英雄');
    expect(w.findAll('[data-testid=attr-chip]').map((c) => c.text())).toEqual(['安卓', 'QQ区', 'V10']);
    expect(w.text()).toContain('押金：10 元');
    expect(w.get('[data-testid=total]').text()).toBe('合计：17.5 元');
    expect(w.findAll('[data-testid=reason-group]').map((g) => [g.find('div').text(), g.findAll('[data-testid=reason]').map((r) => r.text())])).toEqual([
      ['账号问题', ['密码错误', '被封号']],
      ['上号器/登录问题', ['上号器打不开']],
      ['其他', ['其他问题']],
    ]);
    expect(calls('qd/dict/data/list').map((c) => c.param?.dictType)).toEqual(['order_after_sales_account_reason', 'order_after_sales_reason_or_meter', 'order_after_sales_other_reason']);
  });

  it('asks for no later group once one is refused', async () => {
    routes['qd/dict/data/list'] = (o) => (o.param?.dictType === 'order_after_sales_account_reason' ? dict(['11', '密码错误']) : Promise.reject({ code: 500, msg: '失败' }));
    const w = await open();
    expect(calls('qd/dict/data/list')).toHaveLength(2);
    expect(w.findAll('[data-testid=reason]').map((r) => r.text())).toEqual(['密码错误']);
  });

  it('shows no chips for goods without attributes, and a failed order load still lets the form be sent', async () => {
    routes['mall/order/queryOrderInfo/TO1'] = () => Promise.reject({ code: 404, msg: '订单不存在' });
    const w = await open();
    expect(w.findAll('[data-testid=attr-chip]')).toHaveLength(0);
    await w.findAll('[data-testid=reason]')[0]!.trigger('click');
    await type(w, '登不上');
    await w.get('[data-testid=submit]').trigger('click');
    await flushPromises();
    expect(calls('system/mall/user/sales')[0]!.param).toEqual({ sourceType: '11', reason: '登不上', orderNo: 'TO1', img: '' });
  });
});

describe('choosing a reason', () => {
  it('highlights the chosen chip and replaces an earlier choice; a value in two groups lights both', async () => {
    routes['qd/dict/data/list'] = (o) => (o.param?.dictType === 'order_after_sales_other_reason' ? dict(['11', '同值'], ['32', '别的']) : dict(['11', '密码错误'], ['12', '被封号']));
    const w = await open();
    const active = () => w.findAll('[data-testid=reason].is-active').map((r) => r.text());
    await w.findAll('[data-testid=reason]')[1]!.trigger('click');
    expect(active()).toEqual(['被封号', '被封号']);
    await w.findAll('[data-testid=reason]')[0]!.trigger('click');
    expect(active()).toEqual(['密码错误', '密码错误', '同值']);
  });
});

describe('pictures', () => {
  it('uploads one after another, counts in the indicator and appends the stored ones in order', async () => {
    const w = await open();
    uploads('https://oss/1.png', 'fail', 'https://oss/3.png');
    await addPictures(w, ['blob:a', 'blob:b', 'blob:c']);
    expect(vi.mocked(showLoading).mock.calls.map(([o]) => o?.title)).toEqual(['上传中...0/3', '上传中...1/3', '上传中...2/3', '上传中...3/3']);
    expect(vi.mocked(uploadFile).mock.calls.map(([o]) => [o.filePath, o.formData])).toEqual([
      ['blob:a', { type: 'order' }],
      ['blob:b', { type: 'order' }],
      ['blob:c', { type: 'order' }],
    ]);
    expect(pictures(w)).toEqual(['https://oss/1.png', 'https://oss/3.png']);
    expect(hideLoading).toHaveBeenCalled();
    expect(lastToast()).toMatchObject({ title: '上传完成，成功2张，失败1张', icon: 'none', duration: 3000 });
  });

  it.each([
    ['all stored', ['https://oss/1.png', 'https://oss/2.png'], { title: '成功上传2张图片', icon: 'success' }],
    ['none stored', ['fail', 'fail'], { title: '图片上传全部失败', icon: 'none' }],
  ] as const)('sums a run with %s up in one toast', async (_l, answers, toast) => {
    const w = await open();
    uploads(...answers);
    await addPictures(w, ['blob:a', 'blob:b']);
    expect(lastToast()).toMatchObject(toast);
  });

  it('goes on after a failed transfer, which is answered as a failure', async () => {
    const w = await open();
    vi.mocked(uploadFile).mockRejectedValueOnce({ errMsg: 'uploadFile:fail' }).mockResolvedValueOnce({ statusCode: 200, data: JSON.stringify({ code: 200, msg: 'https://oss/2.png' }) });
    await addPictures(w, ['blob:a', 'blob:b']);
    expect(pictures(w)).toEqual(['https://oss/2.png']);
    expect(lastToast()?.title).toBe('上传完成，成功1张，失败1张');
  });

  it('offers only the room left and uploads at most that many', async () => {
    const w = await open();
    uploads('https://oss/1.png', 'https://oss/2.png', 'https://oss/3.png', 'https://oss/4.png', 'https://oss/5.png', 'https://oss/6.png');
    await addPictures(w, ['p1', 'p2', 'p3', 'p4']);
    await addPictures(w, ['p5', 'p6', 'p7']);
    expect(vi.mocked(chooseImage).mock.calls.map(([o]) => o?.count)).toEqual([6, 2]);
    expect(vi.mocked(uploadFile).mock.calls.map(([o]) => o.filePath)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6']);
    expect(pictures(w)).toHaveLength(6);

    // Full: the add tile stays, but says so and opens no picker.
    expect(w.find('[data-testid=add-picture]').exists()).toBe(true);
    await w.get('[data-testid=add-picture]').trigger('click');
    expect(chooseImage).toHaveBeenCalledTimes(2);
    expect(lastToast()).toMatchObject({ title: '最多只能上传6张', icon: 'none' });
  });

  it('says so when the picker fails, and says nothing when it returns nothing', async () => {
    const w = await open();
    vi.mocked(chooseImage).mockRejectedValueOnce({ errMsg: 'chooseImage:fail' });
    await w.get('[data-testid=add-picture]').trigger('click');
    await flushPromises();
    expect(lastToast()).toMatchObject({ title: '选择图片失败', icon: 'none' });
    await addPictures(w, []);
    expect(toasts()).toHaveLength(1);
    expect(uploadFile).not.toHaveBeenCalled();
  });

  it('deletes a picture at once and sends the rest in adding order', async () => {
    const w = await open();
    uploads('https://oss/1.png', 'https://oss/2.png', 'https://oss/3.png');
    await addPictures(w, ['a', 'b']);
    await w.findAll('[data-testid=picture-delete]')[0]!.trigger('click');
    await addPictures(w, ['c']);
    expect(pictures(w)).toEqual(['https://oss/2.png', 'https://oss/3.png']);
    await w.findAll('[data-testid=reason]')[0]!.trigger('click');
    await type(w, '登不上');
    await w.get('[data-testid=submit]').trigger('click');
    await flushPromises();
    expect(calls('system/mall/user/sales')[0]!.param?.img).toBe('https://oss/2.png,https://oss/3.png');
  });

  it.each([
    ['already has a request', { hasRights: false, afterSale: 1, afterSaleStatus: 1 }, '该订单已申请过售后，请勿重复提交'],
    ['takes no request', { hasRights: false }, '该订单不支持申请售后'],
  ] as const)('asks the order afresh and opens no picker when it %s', async (_l, patch, message) => {
    const w = await open();
    // Another page has made the request since this one loaded.
    routes['mall/order/queryOrderInfo/TO1'] = () => ({ code: 200, data: order(patch) });
    uploads('https://oss/1.png');
    await addPictures(w, ['a']);
    expect(chooseImage).not.toHaveBeenCalled();
    expect(uploadFile).not.toHaveBeenCalled();
    expect(toasts()).toEqual([{ title: message, icon: 'none' }]);
  });

  it('opens a picture in the pop-up', async () => {
    const w = await open();
    uploads('https://oss/1.png');
    await addPictures(w, ['a']);
    await w.get('[data-testid=picture] img').trigger('click');
    await flushPromises();
    expect(w.get('[data-testid=preview]').attributes('src')).toBe('https://oss/1.png');
  });
});

describe('sending', () => {
  it.each([
    ['neither reason nor description', false, '', '请至少选择一个原因！'],
    ['no reason', false, '登不上', '请至少选择一个原因！'],
    ['a description of blanks', true, '   ', '请填写具体描述！'],
  ] as const)('with %s shows only its message and sends nothing', async (_l, chooseReason, text, message) => {
    const w = await open();
    if (chooseReason) await w.findAll('[data-testid=reason]')[0]!.trigger('click');
    await type(w, text);
    await w.get('[data-testid=submit]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([{ title: message, icon: 'none' }]);
    expect(calls('system/mall/user/sales')).toHaveLength(0);
  });

  it('keeps the blanks as typed and drops those at the ends when it is sent', async () => {
    const w = await open();
    await w.findAll('[data-testid=reason]')[0]!.trigger('click');
    await type(w, '  login failed after scan  ');
    expect((w.get('[data-testid=reason-input]').element as HTMLTextAreaElement).value).toBe('  login failed after scan  ');
    await w.get('[data-testid=submit]').trigger('click');
    await flushPromises();
    expect(calls('system/mall/user/sales')[0]!.param?.reason).toBe('login failed after scan');
  });

  it('sends the body, confirms, and opens the after-sales tab 1000 ms later on top', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const w = await open();
    await w.findAll('[data-testid=reason]')[2]!.trigger('click');
    await type(w, '扫码后登录失败');
    await w.get('[data-testid=submit]').trigger('click');
    await flushPromises();
    expect(showLoading).toHaveBeenCalledWith({ title: '', mask: true });
    expect(calls('system/mall/user/sales')[0]).toMatchObject({ method: 'POST', param: { sourceType: '21', reason: '扫码后登录失败', orderNo: 'TO1', img: '' } });
    expect(Object.keys(calls('system/mall/user/sales')[0]!.param!)).toEqual(['sourceType', 'reason', 'orderNo', 'img']);
    expect(lastToast()).toMatchObject({ title: '提交成功！', icon: 'success' });
    await vi.advanceTimersByTimeAsync(999);
    expect(stackRoutes()).toEqual(['pages/user/tenant/orderList', 'pages/user/tenant/orderAfter']);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(stackRoutes()).toEqual(['pages/user/tenant/orderList', 'pages/user/tenant/orderAfter', 'pages/user/tenant/orderList?type=3']);
  });

  it('keeps every input after a refused application, so it can be sent again', async () => {
    routes['system/mall/user/sales'] = () => Promise.reject({ code: 409, msg: '该订单已申请过售后，请勿重复提交' });
    const w = await open();
    uploads('https://oss/1.png');
    await addPictures(w, ['a']);
    await w.findAll('[data-testid=reason]')[0]!.trigger('click');
    await type(w, '登不上');
    await w.get('[data-testid=submit]').trigger('click');
    await flushPromises();
    expect(stackRoutes()).toHaveLength(2);
    expect(pictures(w)).toEqual(['https://oss/1.png']);
    expect((w.get('[data-testid=reason-input]').element as HTMLTextAreaElement).value).toBe('登不上');
    await w.get('[data-testid=submit]').trigger('click');
    await flushPromises();
    expect(calls('system/mall/user/sales')).toHaveLength(2);
  });

  it('"已解决问题" goes back and sends nothing', async () => {
    const w = await open();
    await w.get('[data-testid=solved]').trigger('click');
    await flushPromises();
    expect(stackRoutes()).toEqual(['pages/user/tenant/orderList']);
    expect(calls('system/mall/user/sales')).toHaveLength(0);
  });
});
