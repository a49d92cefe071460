import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(),
  chooseImage: vi.fn(),
  chooseVideo: vi.fn(),
  uploadFile: vi.fn(),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));

import { config } from '@/config';
import { chooseImage, chooseVideo, clearStorageSync, getStorageSync, setStorageSync, showToast, uploadFile } from '@/runtime';
import type { UploadOptions } from '@/runtime/types';
import afterSales from './afterSales.vue';
import { configureNav, navigateTo, reLaunch, resetNav } from '@/runtime/nav';
import type { RouteDef } from '@/runtime/types';
import { calls, openPage, serveRequests, stackRoutes, type Handler } from './orderTestKit';

const blank = { render: () => null };
const ROUTES: RouteDef[] = ['pages/user/tenant/orderList', 'pages/user/tenant/afterSales', 'pages/user/tenant/orderAfterDetail', 'pages-ai-desk/index/index'].map((path) => ({
  path,
  title: '',
  header: 'own',
  pkg: 'test',
  load: async () => ({ default: blank }),
}));

type Row = Record<string, unknown>;
let routes: Record<string, Handler>;

const order = (patch: Row = {}): Row => ({
  orderNo: 'TO1',
  goodsInfo: JSON.stringify({ mainImage: 'https://oss/goods.png', title: '国服V10', goodsTag: '租3送1,皮肤多' }),
  serverName: 'QQ区/1服',
  gameType: 2,
  hasRights: true,
  afterSaleStatus: 0,
  ...patch,
});
const SUBMIT = 'system/mall/user/sales/submit';
const GET_INFO = 'system/mall/user/sales/getInfo/TO1';
const RECORD = 'system/mall/user/sales/record/TO1';

const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o);
const stored = (msg: string) => ({ statusCode: 200, data: JSON.stringify({ code: 200, msg }) });

/** Each file is stored under "https://oss/" + its path, answered at once. */
function storeAll() {
  vi.mocked(uploadFile).mockImplementation(async (o: UploadOptions) => stored(`https://oss/${o.filePath}`));
}

async function open(orderPatch: Row = {}) {
  routes['mall/order/queryOrderInfo/TO1'] = () => ({ code: 200, data: order(orderPatch) });
  const opened = await openPage(afterSales, 'pages/user/tenant/afterSales', { orderNo: 'TO1' });
  await flushPromises();
  return opened;
}

async function choose(w: VueWrapper, reason: string, paths: string[], description?: string) {
  const select = w.get('[data-testid=reason]');
  (select.element as HTMLSelectElement).value = reason;
  await select.trigger('change');
  if (paths.length) {
    vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: paths, tempFiles: [] });
    await w.get('[data-testid=add-picture]').trigger('click');
    await flushPromises();
  }
  if (description !== undefined) await typeDescription(w, description);
}

async function typeDescription(w: VueWrapper, text: string) {
  const el = w.get('[data-testid=description]');
  (el.element as HTMLTextAreaElement).value = text;
  await el.trigger('input');
}

async function send(w: VueWrapper) {
  await w.get('[data-testid=submit]').trigger('click');
  await flushPromises();
  await flushPromises();
}

beforeEach(async () => {
  clearStorageSync();
  setStorageSync('token', 'tok-1');
  vi.mocked(showToast).mockReset();
  vi.mocked(chooseImage).mockReset();
  vi.mocked(chooseVideo).mockReset();
  vi.mocked(uploadFile).mockReset();
  routes = serveRequests({
    'qd/dict/data/list': () => ({
      code: 200,
      rows: [
        { dictValue: '1', dictLabel: '账号无法登录' },
        { dictValue: '3', dictLabel: '上号器故障' },
      ],
    }),
    [SUBMIT]: () => ({ code: 200, msg: '提交成功' }),
    [GET_INFO]: () => ({ code: 200, data: null }),
    [RECORD]: () => ({ code: 200, data: { video: 'https://oss/v.mp4' } }),
  });
  resetNav();
  configureNav(ROUTES, null);
  await reLaunch({ url: '/pages/user/tenant/orderList' });
  await navigateTo({ url: '/pages/user/tenant/afterSales' });
});

describe('loading', () => {
  it('shows the goods, its tags and the mobile-game icon, and the reason list', async () => {
    const { w } = await open();
    expect(w.get('[data-testid=goods]').text()).toContain('国服V10');
    expect(w.findAll('[data-testid=tag]').map((t) => t.text())).toEqual(['租3送1', '皮肤多']);
    expect(w.get('[data-testid=game-icon]').attributes('src')).toContain('hand-tour.png');
    expect(calls('qd/dict/data/list')[0]!.param).toEqual({ dictType: 'order_after_sales_reason' });
    expect(w.findAll('[data-testid=reason] option').map((o) => o.text())).toEqual(['请选择您遇到的问题', '账号无法登录', '上号器故障']);
  });

  it('never asks for an existing request while the order has none', async () => {
    const { w } = await open({ afterSaleStatus: 0, gameType: 1 });
    expect(calls(GET_INFO)).toHaveLength(0);
    expect(w.get('[data-testid=game-icon]').attributes('src')).toContain('client-game.png');
  });

  it('stays a blank form when the lookup answers null', async () => {
    const { w } = await open({ afterSaleStatus: 1 });
    expect(calls(GET_INFO)).toHaveLength(1);
    expect(calls(RECORD)).toHaveLength(0);
    expect(w.find('[data-testid=submit]').exists()).toBe(true);
  });

  it('shows an existing request read-only, with its pictures and the recorded video', async () => {
    routes[GET_INFO] = () => ({ code: 200, data: { remark: '上号器故障', refundDescription: '已联系号主处理', img: 'https://oss/1.png,https://oss/2.png' } });
    const { w } = await open({ afterSaleStatus: 1 });
    const select = w.get('[data-testid=reason]');
    expect(select.attributes('disabled')).toBeDefined();
    expect(select.find('option').text()).toBe('上号器故障');
    expect(w.get('[data-testid=description]').attributes('disabled')).toBeDefined();
    expect((w.get('[data-testid=description]').element as HTMLTextAreaElement).value).toBe('已联系号主处理');
    expect(w.findAll('[data-testid=request-picture]').map((i) => i.attributes('src'))).toEqual(['https://oss/1.png', 'https://oss/2.png']);
    expect(w.find('[data-testid=add-picture]').exists()).toBe(false);
    expect(w.get('[data-testid=video]').attributes('src')).toBe('https://oss/v.mp4');
    expect(w.find('[data-testid=add-video]').exists()).toBe(false);
    expect(w.find('[data-testid=submit]').exists()).toBe(false);

    await w.get('[data-testid=progress]').trigger('click');
    await flushPromises();
    expect(stackRoutes().at(-1)).toBe('pages/user/tenant/orderAfterDetail?id=TO1');
    await w.get('[data-testid=desk]').trigger('click');
    await flushPromises();
    expect(stackRoutes().at(-1)).toBe('pages-ai-desk/index/index');
  });

  it('shows no pictures for an existing request with an empty img', async () => {
    routes[GET_INFO] = () => ({ code: 200, data: { remark: '其他', refundDescription: '', img: '' } });
    routes[RECORD] = () => ({ code: 200, data: { video: '' } });
    const { w } = await open({ afterSaleStatus: 1 });
    expect(w.findAll('[data-testid=request-picture]')).toHaveLength(0);
    expect(w.find('[data-testid=video]').exists()).toBe(false);
    await w.get('[data-testid=add-video]').trigger('click');
    expect(chooseVideo).not.toHaveBeenCalled();
  });
});

describe('sending', () => {
  it('an untouched form shows both messages and uploads nothing', async () => {
    const { w } = await open();
    await send(w);
    expect(w.get('[data-testid=reason-error]').text()).toBe('请选择问题原因');
    expect(w.get('[data-testid=picture-error]').text()).toBe('请上传至少一张图片');
    expect(uploadFile).not.toHaveBeenCalled();
    expect(calls(SUBMIT)).toHaveLength(0);
  });

  it('uploads every picture with the bearer header, then sends the body without an untyped description', async () => {
    storeAll();
    const { w } = await open();
    await choose(w, '3', ['a', 'b', 'c']);
    await send(w);
    const sent = vi.mocked(uploadFile).mock.calls.map(([o]) => o);
    expect(sent).toHaveLength(3);
    expect(sent[0]).toMatchObject({ url: `${config.bases.upload1}sys/file/publicUploadFile?type=order`, name: 'file', formData: { bizId: '', prepare: '' }, header: { authorization: 'Bearer tok-1' } });
    const body = calls(SUBMIT)[0]!.param!;
    expect(body).toEqual({ orderNo: 'TO1', imgs: 'https://oss/a,https://oss/b,https://oss/c', sourceType: '3', video: '', originClient: 'app' });
    expect(Object.keys(body)).toEqual(['orderNo', 'imgs', 'sourceType', 'video', 'originClient']);
    expect(toasts().at(-1)).toEqual({ title: '提交申请成功，请耐心等待', icon: 'none', duration: 1000, mask: true });
  });

  it('starts all uploads at once and lists the addresses in the order they finish', async () => {
    const pending: Array<() => void> = [];
    vi.mocked(uploadFile).mockImplementation(
      (o: UploadOptions) =>
        new Promise((resolve) => {
          pending.push(() => resolve(stored(`https://oss/${o.filePath}`)));
        }),
    );
    const { w } = await open();
    await choose(w, '1', ['a', 'b', 'c'], '描述');
    await w.get('[data-testid=submit]').trigger('click');
    await flushPromises();
    expect(pending).toHaveLength(3);
    expect(calls(SUBMIT)).toHaveLength(0);
    pending[2]!();
    pending[0]!();
    await flushPromises();
    expect(calls(SUBMIT)).toHaveLength(0);
    pending[1]!();
    await flushPromises();
    await flushPromises();
    expect(calls(SUBMIT)[0]!.param).toMatchObject({ imgs: 'https://oss/c,https://oss/a,https://oss/b', description: '描述' });
  });

  it('a second send uploads again and carries only that send’s addresses', async () => {
    let n = 0;
    vi.mocked(uploadFile).mockImplementation(async (o: UploadOptions) => stored(`https://oss/${++n}-${o.filePath}`));
    const { w } = await open();
    await choose(w, '1', ['a']);
    await send(w);
    await send(w);
    expect(uploadFile).toHaveBeenCalledTimes(2);
    expect(calls(SUBMIT).map((c) => c.param?.imgs)).toEqual(['https://oss/1-a', 'https://oss/2-a']);
  });

  it.each([
    ['after a successful send', null],
    ['on an order that already has a request', { hasRights: false, afterSale: 1, afterSaleStatus: 1 }],
    ['on an order that takes no request', { hasRights: false }],
  ] as const)('asks the order afresh and uploads nothing %s', async (label, patch) => {
    storeAll();
    // The service's answer: a request, once made, takes the order's rights away.
    let rights: Row = patch ?? {};
    routes[SUBMIT] = () => {
      rights = { hasRights: false, afterSale: 1, afterSaleStatus: 1 };
      return { code: 200, msg: '提交成功' };
    };
    const { w } = await open();
    routes['mall/order/queryOrderInfo/TO1'] = () => ({ code: 200, data: order(rights) });
    await choose(w, '1', ['a', 'b']);
    if (patch === null) await send(w);
    vi.mocked(uploadFile).mockClear();
    vi.mocked(showToast).mockClear();
    const sent = calls(SUBMIT).length;
    await send(w);
    expect(uploadFile).not.toHaveBeenCalled();
    expect(calls(SUBMIT)).toHaveLength(sent);
    const why = label === 'on an order that takes no request' ? '该订单不支持申请售后' : '该订单已申请过售后，请勿重复提交';
    expect(toasts()).toEqual([{ title: why, icon: 'none' }]);

    vi.mocked(chooseVideo).mockResolvedValueOnce({ tempFilePath: 'v.mp4', size: 10, duration: 3, width: 1, height: 1, name: 'v.mp4' });
    await w.get('[data-testid=add-video]').trigger('click');
    await flushPromises();
    expect(chooseVideo).not.toHaveBeenCalled();
    expect(uploadFile).not.toHaveBeenCalled();
  });

  it('keeps the blanks of the description as typed and trims its ends when it is sent', async () => {
    storeAll();
    const { w } = await open();
    await choose(w, '1', ['a'], '  login failed after scan  ');
    expect((w.get('[data-testid=description]').element as HTMLTextAreaElement).value).toBe('  login failed after scan  ');
    await send(w);
    expect(calls(SUBMIT)[0]!.param?.description).toBe('login failed after scan');
  });

  it('leaves out pictures whose reply is not stored', async () => {
    vi.mocked(uploadFile).mockResolvedValue({ statusCode: 200, data: JSON.stringify({ code: 500, msg: '不支持的文件格式' }) });
    const { w } = await open();
    await choose(w, '1', ['a', 'b']);
    await send(w);
    expect(calls(SUBMIT)[0]!.param?.imgs).toBe('');
  });

  it.each([
    ['a failed transfer', () => Promise.reject({ errMsg: 'uploadFile:fail' })],
    ['a reply that is not JSON', async () => ({ statusCode: 502, data: '<html>' })],
  ])('after %s says "上传失败", sends nothing and keeps the inputs', async (_l, reply) => {
    vi.mocked(uploadFile).mockImplementation(async (o: UploadOptions) => (o.filePath === 'b' ? reply() : stored('https://oss/a')) as never);
    const { w } = await open();
    await choose(w, '1', ['a', 'b'], '登不上');
    await send(w);
    expect(calls(SUBMIT)).toHaveLength(0);
    expect(toasts().at(-1)).toMatchObject({ title: '上传失败', icon: 'none' });
    expect(w.findAll('[data-testid=picture]')).toHaveLength(2);
    expect((w.get('[data-testid=description]').element as HTMLTextAreaElement).value).toBe('登不上');
    expect((w.get('[data-testid=reason]').element as HTMLSelectElement).value).toBe('1');

    storeAll();
    await send(w);
    expect(calls(SUBMIT)).toHaveLength(1);
  });

  it('keeps the form and its mode after a refused request', async () => {
    storeAll();
    routes[SUBMIT] = () => Promise.reject({ code: 409, msg: '该订单已申请过售后，请勿重复提交' });
    const { w } = await open();
    await choose(w, '1', ['a']);
    await send(w);
    expect(w.find('[data-testid=submit]').exists()).toBe(true);
    expect(w.findAll('[data-testid=picture]')).toHaveLength(1);
  });
});

describe('the description', () => {
  it('counts from 0 and stops at 300', async () => {
    const { w } = await open();
    expect(w.get('[data-testid=counter]').text()).toBe('0 /300');
    await typeDescription(w, '一二三');
    expect(w.get('[data-testid=counter]').text()).toBe('3 /300');
    await typeDescription(w, 'x'.repeat(305));
    expect(w.get('[data-testid=counter]').text()).toBe('300 /300');
  });
});

describe('the video', () => {
  it('uploads at once, replaces the tile with a player and goes into the body', async () => {
    storeAll();
    vi.mocked(chooseVideo).mockResolvedValueOnce({ tempFilePath: 'v.mp4', size: 10, duration: 3, width: 1, height: 1, name: 'v.mp4' });
    const { w } = await open();
    await w.get('[data-testid=add-video]').trigger('click');
    await flushPromises();
    expect(w.get('[data-testid=video]').attributes('src')).toBe('https://oss/v.mp4');
    expect(w.find('[data-testid=add-video]').exists()).toBe(false);
    await choose(w, '1', ['a']);
    await send(w);
    expect(calls(SUBMIT)[0]!.param?.video).toBe('https://oss/v.mp4');
  });

  it.each([
    ['a refused upload', false, async () => ({ statusCode: 200, data: JSON.stringify({ code: 400, msg: '不支持的文件格式' }) })],
    ['a failed transfer', true, () => Promise.reject({ errMsg: 'uploadFile:fail' })],
  ])('adds nothing after %s', async (_l, toastExpected, reply) => {
    vi.mocked(uploadFile).mockImplementation(reply as never);
    vi.mocked(chooseVideo).mockResolvedValueOnce({ tempFilePath: 'v.mp4', size: 10, duration: 3, width: 1, height: 1, name: 'v.mp4' });
    const { w } = await open();
    await w.get('[data-testid=add-video]').trigger('click');
    await flushPromises();
    expect(w.find('[data-testid=video]').exists()).toBe(false);
    expect(toasts().some((t) => t.title === '上传失败')).toBe(toastExpected);
  });
});

describe('leaving', () => {
  it('removes the stored "orderNo" on hide, whether or not anything was sent', async () => {
    setStorageSync('orderNo', 'TO1');
    const { page } = await open();
    page.fire('hide');
    expect(getStorageSync('orderNo')).toBe('');
  });

  it('removes it also when the page is unloaded without a hide (going back)', async () => {
    setStorageSync('orderNo', 'TO1');
    const { page } = await open();
    page.fire('unload');
    expect(getStorageSync('orderNo')).toBe('');
  });

  it('"问题已解决" goes back without sending', async () => {
    const { w } = await open();
    await w.get('[data-testid=solved]').trigger('click');
    await flushPromises();
    expect(stackRoutes()).toEqual(['pages/user/tenant/orderList']);
    expect(calls(SUBMIT)).toHaveLength(0);
  });
});
