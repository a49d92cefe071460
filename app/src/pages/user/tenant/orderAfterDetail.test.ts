import { beforeEach, describe, expect, it, vi } from 'vitest';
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

import { clearStorageSync, showModal, showToast } from '@/runtime';
import orderAfterDetail from './orderAfterDetail.vue';
import { calls, openPage, serveRequests, stackOf, stackRoutes, type Handler } from './orderTestKit';

type Row = Record<string, unknown>;
let routes: Record<string, Handler>;

const dict = (...pairs: [string, string][]) => ({ code: 200, rows: pairs.map(([dictValue, dictLabel]) => ({ dictValue, dictLabel })) });
const record = (patch: Row = {}): Row => ({
  afterSalesNo: 'AS202501',
  status: 0,
  refundAmount: 0,
  refundDescription: '',
  sourceType: '21',
  reason: '扫码后一直转圈',
  img: 'https://oss/1.png,https://oss/2.png',
  ...patch,
});

const serve = (r: Row | 'fail') => {
  routes['mall/afterSale/getInfo/TO%201'] = () => (r === 'fail' ? Promise.reject({ code: 404, msg: '该订单暂无售后记录' }) : { code: 200, data: r });
};

async function open() {
  const { w } = await openPage(orderAfterDetail, 'pages/user/tenant/orderAfterDetail', { id: 'TO 1' });
  return w;
}
const text = (w: VueWrapper, id: string) => w.get(`[data-testid=${id}]`).text();

beforeEach(async () => {
  clearStorageSync();
  vi.mocked(showToast).mockReset();
  vi.mocked(showModal).mockReset();
  routes = serveRequests({
    'qd/dict/data/list': (o) =>
      o.param?.dictType === 'order_after_sales_account_reason' ? dict(['11', '密码错误']) : o.param?.dictType === 'order_after_sales_reason_or_meter' ? dict(['21', '上号器打不开'], ['22', '被顶号']) : dict(['31', '其他问题']),
    'mall/afterSale/finish/TO%201': () => ({ code: 200, msg: '售后已完成' }),
  });
  serve(record());
  await stackOf('pages/user/tenant/orderList', 'pages/user/tenant/orderAfterDetail');
});

describe('the request shown', () => {
  it.each([
    [0, '已提交', true],
    [1, '已受理', true],
    [2, '已完成', false],
  ] as const)('status %s reads "%s"; the refund line and "取消投诉" follow it', async (status, label, cancellable) => {
    serve(record({ status, refundAmount: 12.5 }));
    const w = await open();
    expect(text(w, 'status')).toContain(`状态：${label}`);
    expect(w.find('[data-testid=refund]').exists()).toBe(!cancellable);
    if (!cancellable) expect(text(w, 'refund')).toBe('退款金额：12.5 元');
    expect(w.find('[data-testid=finish]').exists()).toBe(cancellable);
  });

  it('shows the number, the reason highlighted, the description and the pictures', async () => {
    const w = await open();
    expect(text(w, 'after-sales-no')).toBe('售后订单号：AS202501');
    expect(w.findAll('[data-testid=reason].is-active').map((r) => r.text())).toEqual(['上号器打不开']);
    expect(text(w, 'reason-text')).toBe('扫码后一直转圈');
    expect(w.findAll('[data-testid=picture] img').map((i) => i.attributes('src'))).toEqual(['https://oss/1.png', 'https://oss/2.png']);
    expect(w.find('[data-testid=no-picture]').exists()).toBe(false);
    expect(calls('qd/dict/data/list').map((c) => c.param?.dictType)).toEqual(['order_after_sales_account_reason', 'order_after_sales_reason_or_meter', 'order_after_sales_other_reason']);
  });

  it('shows "无" for an empty handling result and a single "无" tile for no pictures', async () => {
    serve(record({ refundDescription: '', img: '' }));
    const w = await open();
    expect(text(w, 'result')).toBe('客服处理结果：无');
    expect(w.findAll('[data-testid=no-picture]')).toHaveLength(1);
    expect(w.findAll('[data-testid=picture]')).toHaveLength(0);
  });

  it('after a failed load shows empty fields and still offers "取消投诉"', async () => {
    serve('fail');
    const w = await open();
    expect(text(w, 'status')).toBe('状态：');
    expect(text(w, 'result')).toBe('客服处理结果：无');
    expect(w.find('[data-testid=no-picture]').exists()).toBe(true);
    expect(w.findAll('[data-testid=reason].is-active')).toHaveLength(0);
    expect(text(w, 'reason-text')).toBe('请输入具体原因，最多200字');
    expect(w.find('[data-testid=finish]').exists()).toBe(true);
  });

  it('opens a picture in the pop-up, and the desk from the bottom line', async () => {
    const w = await open();
    await w.findAll('[data-testid=picture]')[1]!.trigger('click');
    await flushPromises();
    expect(w.get('[data-testid=preview]').attributes('src')).toBe('https://oss/2.png');
    await w.get('[data-testid=desk]').trigger('click');
    await flushPromises();
    expect(stackRoutes().at(-1)).toBe('pages-ai-desk/index/index');
  });
});

describe('"取消投诉"', () => {
  it('asks first; cancelling sends nothing and keeps the page', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true });
    const w = await open();
    await w.get('[data-testid=finish]').trigger('click');
    await flushPromises();
    expect(vi.mocked(showModal).mock.calls[0]![0]).toMatchObject({ title: '提示', content: '确认后订单将直接结束，不能二次发起维权，确定问题已解决吗？' });
    expect(calls('mall/afterSale/finish/TO%201')).toHaveLength(0);
    expect(stackRoutes()).toHaveLength(2);
  });

  it('confirmed, posts without a body, says so and closes the page', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false });
    const w = await open();
    await w.get('[data-testid=finish]').trigger('click');
    await flushPromises();
    const sent = calls('mall/afterSale/finish/TO%201');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST' });
    expect(sent[0]!.param).toBeUndefined();
    expect(vi.mocked(showToast).mock.calls.at(-1)![0]).toMatchObject({ title: '售后已完成！', icon: 'success' });
    expect(stackRoutes()).toEqual(['pages/user/tenant/orderList']);
  });

  it('refused, leaves the page open as it was', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false });
    routes['mall/afterSale/finish/TO%201'] = () => Promise.reject({ code: 409, msg: '售后已完成，请勿重复操作' });
    const w = await open();
    await w.get('[data-testid=finish]').trigger('click');
    await flushPromises();
    expect(stackRoutes()).toHaveLength(2);
    expect(text(w, 'status')).toContain('已提交');
  });
});
