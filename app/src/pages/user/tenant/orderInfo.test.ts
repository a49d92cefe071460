import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(),
  showModal: vi.fn(),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));

import { clearStorageSync, device, getStorageSync, setStorageSync, showModal, showToast } from '@/runtime';
import { foreignScreen, closeForeignScreen } from '@/runtime/screens';
import { gameStart } from '@/common/gameAssistant';
import orderInfo from './orderInfo.vue';
import { calls, openPage, serveRequests, stackOf, stackRoutes, type Handler } from './orderTestKit';

type Row = Record<string, unknown>;
let routes: Record<string, Handler>;

/** 2025-06-01 12:00:00 by the service's clock (Shanghai). */
const NOW = new Date(Date.UTC(2025, 5, 1, 4, 0, 0));
const SERVICE_CLOCK = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
/** The service's "YYYY-MM-DD HH:mm:ss" text (its zone, no offset) `ms` after NOW. */
const after = (ms: number) => SERVICE_CLOCK.format(new Date(NOW.getTime() + ms));
const H = 3600_000;
const D = 24 * H;

const order = (patch: Row = {}): Row => ({
  orderNo: 'TO1001',
  goodsCode: 'G-1',
  goodsInfo: JSON.stringify({ mainImage: 'goods/1.png', title: '国服V10 全英雄', goodsTag: '租3送1', gameId: 7 }),
  serverName: '微信区/1服',
  gameType: 2,
  deposit: 10,
  orderPrice: 17,
  goodsPayPrice: 7,
  rentPrice: 3.5,
  rentHours: 2,
  packageId: null,
  status: 9,
  afterSale: 0,
  saleStatus: 0,
  authCode: 'AUTH-1',
  createTime: '2025-06-01 10:00:00',
  endTime: after(2 * H),
  ...patch,
});

function serve(record: Row | 'fail' | 'pending') {
  routes['mall/order/queryOrderInfo/TO1001'] = () =>
    record === 'fail' ? Promise.reject({ code: 500, msg: '订单不存在' }) : record === 'pending' ? new Promise(() => undefined) : { code: 200, data: record };
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o);
const bar = (w: VueWrapper) => w.get('[data-testid=order-actions]').findAll('button').map((b) => b.text());
const rowsOf = (w: VueWrapper) => w.findAll('[data-testid=order-row]').map((r) => [r.attributes('data-label'), r.get('[data-testid=order-row-value]').text()]);
const tap = async (w: VueWrapper, selector: string) => {
  await w.get(selector).trigger('click');
  await flushPromises();
};
const rowValue = (w: VueWrapper, label: string) => w.get(`[data-label="${label}"] [data-testid=order-row-value]`);
const open = () => openPage(orderInfo, 'pages/user/tenant/orderInfo', { orderNo: 'TO1001' });

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  clearStorageSync();
  device.resetProfile();
  device.clearJournal();
  closeForeignScreen();
  vi.mocked(showToast).mockClear();
  vi.mocked(showModal).mockReset();
  vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false });
  routes = serveRequests({
    'mall/explain/getExplainInfo/orderDetailNotice': () => ({ code: 200, data: { title: '启动游戏须知', explainContent: '<p>请勿修改密码</p>' } }),
    'mall/game/tutorial/7': () => ({ code: 200, data: [1, 2, 3, 4].map((id) => ({ id, content: `步骤${id}`, imageUrl: `https://oss.test/t/${id}.png` })) }),
  });
  await stackOf('pages/user/tenant/orderList', 'pages/user/tenant/orderInfo');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('order detail: loading and rows', () => {
  it('loads the order by the route number, then the notice, and shows goods, notice and the banner for client games', async () => {
    serve(order({ gameType: 1 }));
    const { w } = await open();
    expect(calls().map((c) => c.url)).toEqual(['mall/order/queryOrderInfo/TO1001', 'mall/explain/getExplainInfo/orderDetailNotice']);
    // (the sanitising itself is tested in jsdom beside the order model)
    expect(w.get('[data-testid=order-notice]').text()).toBe('请勿修改密码');
    expect(w.get('[data-testid=order-goods]').text()).toContain('国服V10 全英雄');
    expect(w.findAll('[data-testid=order-tag]').map((t) => t.text())).toEqual(['租3送1']);
    expect(w.get('[data-testid=order-game-type]').attributes('src')).toContain('client-game.png');
    expect(w.find('[data-testid=order-pc-banner]').text()).toBe('请到电脑端开始游戏');
  });

  it('an hourly order lists its rows in order', async () => {
    serve(order({ couponAmount: undefined }));
    const { w } = await open();
    expect(rowsOf(w)).toEqual([
      ['套餐类型', '时租'],
      ['租金', '7元'],
      ['时租价格', '3.5元'],
      ['租赁时长', '2时'],
      ['押金', '10元'],
      ['优惠券', '0元'],
      ['实际付款', '17元'],
      ['授权码', 'AUTH-1'],
      ['订单号', 'TO1001'],
      ['货架号', 'G-1'],
      ['下单时间', '2025-06-01 10:00:00'],
      ['结束时间', after(2 * H)],
    ]);
    expect(w.find('[data-testid=order-pc-banner]').exists()).toBe(false);
  });

  it.each([
    [1, '日租', '日租价格', { goodsShouldPayAmount: 42 }, '42元'],
    [2, '包周', '周租价格', { goodsShouldPayAmount: 200 }, '200元'],
    [3, '包夜', '包夜价格', {}, '0元'],
  ])('package %i shows "%s" and "%s"', async (packageId, name, label, patch, price) => {
    serve(order({ packageId, rentHours: 0, ...patch }));
    const { w } = await open();
    const rows = rowsOf(w);
    expect(rows[0]).toEqual(['套餐类型', name]);
    expect(rows[2]).toEqual([label, price]);
    expect(rows.map(([l]) => l)).not.toContain('时租价格');
    expect(rows.map(([l]) => l)).not.toContain('租赁时长');
  });

  it('an order without authCode has no such row', async () => {
    serve(order({ authCode: undefined }));
    const { w } = await open();
    expect(rowsOf(w).map(([l]) => l)).not.toContain('授权码');
  });

  it('a snapshot that is not JSON still loads the rows, count-down and buttons', async () => {
    serve(order({ goodsInfo: 'not json' }));
    const { w } = await open();
    expect(w.get('[data-testid=order-goods]').text()).not.toContain('国服');
    expect(w.find('[data-testid=order-countdown]').exists()).toBe(true);
    expect(bar(w)).toEqual(['续租账号', '开始游戏']);
  });
});

describe('order detail: count-down', () => {
  it.each([
    ['one day and more', '01 天 05 : 03 : 09', D + 5 * H + 3 * 60_000 + 9000],
    ['less than a day', '05 : 03 : 09', 5 * H + 3 * 60_000 + 9000],
    ['exactly ten days', '10 天 00 : 00 : 00', 10 * D],
  ])('%s reads %s', async (_name, text, left) => {
    serve(order({ endTime: after(left) }));
    const { w } = await open();
    expect(w.get('[data-testid=order-remain]').text()).toContain('剩余可租玩时间：');
    expect(w.get('[data-testid=order-countdown]').text()).toBe(text.replace(/ /g, '\u00a0'));
  });

  it('counts down by itself; at zero the line stays at 00 and the buttons stay as loaded', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    serve(order({ endTime: after(3000) }));
    const { w } = await open();
    await vi.advanceTimersByTimeAsync(1100);
    expect(w.get('[data-testid=order-countdown]').text()).toBe('00\u00a0:\u00a000\u00a0:\u00a001');
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.get('[data-testid=order-countdown]').text()).toBe('00\u00a0:\u00a000\u00a0:\u00a000');
    expect((w.vm as unknown as { timeData: Row }).timeData).toMatchObject({ days: 0, hours: 0, minutes: 0, seconds: 0 });
    expect(bar(w)).toEqual(['续租账号', '开始游戏']);
  });

  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])('a two-hour rental shows two hours left on a phone set to %s', async (zone) => {
    const phone = process.env.TZ;
    process.env.TZ = zone;
    try {
      serve(order({ endTime: after(2 * H) }));
      const { w } = await open();
      expect(w.get('[data-testid=order-countdown]').text()).toBe('02\u00a0:\u00a000\u00a0:\u00a000');
      expect(bar(w)).toEqual(['续租账号', '开始游戏']);
    } finally {
      process.env.TZ = phone;
    }
  });

  it('an ended rental shows no count-down line', async () => {
    serve(order({ endTime: after(-60_000) }));
    const { w } = await open();
    expect(w.find('[data-testid=order-remain]').exists()).toBe(false);
  });
});

describe('order detail: the bottom bar', () => {
  it.each([
    ['running', { status: 9 }, 2 * H, ['续租账号', '开始游戏']],
    ['running under after-sales', { status: 9, afterSale: 1, saleStatus: 0 }, 2 * H, ['续租账号', '开始游戏', '开始游戏']],
    ['running under after-sales with saleStatus 3', { status: 9, afterSale: 1, saleStatus: 3 }, 2 * H, ['续租账号', '开始游戏']],
    ['time up but still 9', { status: 9 }, -1000, ['续租账号']],
    ['ended as 11', { status: 11 }, -1000, ['续租账号']],
    ['ended as 10', { status: 10 }, -1000, ['再次租用']],
    ['reserved with time left', { status: 12 }, 2 * H, []],
  ])('%s offers its buttons', async (_name, patch, left, names) => {
    serve(order({ ...patch, endTime: after(left) }));
    const { w } = await open();
    expect(bar(w)).toEqual(names);
    expect(w.find('[data-testid=btn-service]').text()).toBe('客服');
  });

  it.each(['pending', 'fail'] as const)('offers no state button while the order is %s', async (state) => {
    serve(state);
    const { w } = await open();
    expect(bar(w)).toEqual([]);
    expect(w.find('[data-testid=order-remain]').exists()).toBe(false);
    if (state === 'fail') expect(calls('mall/explain/getExplainInfo/orderDetailNotice')).toEqual([]);
  });

  it.each([
    ['the goods block', '[data-testid=order-goods]', 'pages/home/goodDetail?code=G-1', { status: 9 }],
    ['"续租账号", without a login', '[data-testid=btn-renew]', 'pages/home/confirmOrder?code=G-1&type=rentFinishCreateOrder', { status: 9 }],
    ['"再次租用"', '[data-testid=btn-rent-again]', 'pages/home/goodDetail?code=G-1', { status: 10, endTime: after(-1000) }],
    ['"客服"', '[data-testid=btn-service]', 'pages-ai-desk/index/index', { status: 9 }],
  ])('%s opens its page', async (_name, selector, target, patch) => {
    serve(order(patch));
    const { w } = await open();
    await tap(w, selector);
    expect(stackRoutes()).toEqual(['pages/user/tenant/orderList', 'pages/user/tenant/orderInfo', target]);
  });
});

describe('order detail: copying', () => {
  it.each([
    ['授权码', 'AUTH-1'],
    ['订单号', 'TO1001'],
    ['货架号', 'G-1'],
  ])('a tap on "%s" copies %s and says "复制成功"', async (label, value) => {
    serve(order());
    const { w } = await open();
    await rowValue(w, label).trigger('click');
    await flushPromises();
    expect(device.profile.clipboard).toBe(value);
    expect(toasts()).toEqual([expect.objectContaining({ title: '复制成功', icon: 'none', duration: 1500 })]);
  });

  it('says "复制失败" when the clipboard refuses', async () => {
    device.setProfile({ clipboardFails: true });
    serve(order());
    const { w } = await open();
    await rowValue(w, '订单号').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([expect.objectContaining({ title: '复制失败', duration: 1500 })]);
  });

  it('an empty value copies nothing and says nothing', async () => {
    device.setProfile({ clipboard: 'before' });
    serve(order({ goodsCode: '' }));
    const { w } = await open();
    await rowValue(w, '货架号').trigger('click');
    await flushPromises();
    expect(device.profile.clipboard).toBe('before');
    expect(toasts()).toEqual([]);
  });
});

describe('order detail: starting the game', () => {
  it('without the overlay permission asks to open it, and on confirm starts its settings screen for this app', async () => {
    device.setProfile({ overlayGranted: false });
    serve(order());
    const { w } = await open();
    await tap(w, '[data-testid=btn-start-game]');
    expect(showModal).toHaveBeenCalledWith({ title: '温馨提示', content: '请打开悬浮窗权限后，再点击', showCancel: true });
    expect(device.getJournal('android.openOverlaySettings')[0].args).toEqual([
      { action: 'android.settings.action.MANAGE_OVERLAY_PERMISSION', data: 'package:com.tovimar.app', requestCode: 5004 },
    ]);
    expect(foreignScreen.value?.kind).toBe('overlaySettings');
    expect(calls('mall/game/tutorial/7')).toEqual([]);
    expect(w.find('[data-testid=tutorial-step]').exists()).toBe(false);
  });

  it('after the dialog is cancelled nothing happens', async () => {
    device.setProfile({ overlayGranted: false });
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true });
    serve(order());
    const { w } = await open();
    await tap(w, '[data-testid=btn-start-game]');
    expect(device.getJournal('android.openOverlaySettings')).toEqual([]);
    expect(calls('mall/game/tutorial/7')).toEqual([]);
  });

  it('refused, then granted on the settings screen: the next tap opens the tutorial labelled by step', async () => {
    device.setProfile({ overlayGranted: false });
    serve(order());
    const { w } = await open();
    await tap(w, '[data-testid=btn-start-game]');
    device.profile.overlayGranted = true;
    closeForeignScreen();
    await tap(w, '[data-testid=btn-start-game]');
    expect(showModal).toHaveBeenCalledTimes(1);
    expect(w.findAll('[data-testid=tutorial-step-label]').map((l) => l.text())).toEqual(['第一步:', '第二步:', '第三步', '第三步']);
    expect(w.findAll('[data-testid=tutorial-step]')[1].text()).toContain('步骤2');
    expect(w.findAll('[data-testid=tutorial-step] img').map((i) => i.attributes('src'))).toEqual([1, 2, 3, 4].map((id) => `https://oss.test/t/${id}.png`));
  });

  it('the second "开始游戏" under after-sales runs the same start', async () => {
    serve(order({ afterSale: 1, saleStatus: 0 }));
    const { w } = await open();
    await w.findAll('[data-testid=btn-start-game]')[1].trigger('click');
    await flushPromises();
    expect(calls('mall/game/tutorial/7')).toHaveLength(1);
  });

  it('a refused tutorial opens no pop-up', async () => {
    routes['mall/game/tutorial/7'] = () => Promise.reject({ code: 500, msg: '暂无教程' });
    serve(order());
    const { w } = await open();
    await tap(w, '[data-testid=btn-start-game]');
    expect((w.vm as unknown as { showPopup: boolean }).showPopup).toBe(false);
  });

  it('"立即上号" hands the order code to the assistant and leaves the pop-up open; the close picture closes it', async () => {
    const openGame = vi.spyOn(gameStart, 'openGame').mockResolvedValue();
    serve(order());
    const { w } = await open();
    await tap(w, '[data-testid=btn-start-game]');
    await tap(w, '[data-testid=btn-login-now]');
    expect(openGame).toHaveBeenCalledWith('AUTH-1');
    expect((w.vm as unknown as { showPopup: boolean }).showPopup).toBe(true);
    await tap(w, '[data-testid=tutorial-close]');
    expect((w.vm as unknown as { showPopup: boolean }).showPopup).toBe(false);
  });
});

describe('order detail: hiding', () => {
  it('removes the stored "orderNo" on every hide', async () => {
    serve(order());
    setStorageSync('orderNo', 'TO1001');
    const { page } = await open();
    page.fire('hide');
    expect(getStorageSync('orderNo')).toBe('');
    setStorageSync('orderNo', 'TO2002');
    page.fire('show');
    page.fire('hide');
    expect(getStorageSync('orderNo')).toBe('');
  });

  it('removes it also when the page is unloaded without a hide (going back)', async () => {
    serve(order());
    setStorageSync('orderNo', 'TO1001');
    const { page } = await open();
    page.fire('unload');
    expect(getStorageSync('orderNo')).toBe('');
  });
});
