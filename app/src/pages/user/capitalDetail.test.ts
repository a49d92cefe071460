import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { PullRefresh } from 'vant';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));

import { pageTestContext } from '@/runtime/testing';
import { request, type CallOptions } from '@/common/request';
import CapitalDetail from './capitalDetail.vue';
import { amountColor, labelOf, type CapitalLogEntry } from './capitalDetailModel';

const DICT = [
  { dictValue: '1', dictLabel: '订单支付', dictCode: '101' },
  { dictValue: '4', dictLabel: '余额充值', dictCode: '104' },
  { dictValue: '4', dictLabel: '重复的标签', dictCode: '199' },
  { dictValue: '5', dictLabel: '余额提现', dictCode: '105' },
];

const entry = (id: number, changesType: string | number, changeAmount: number, changeAfterAmount = 100): CapitalLogEntry => ({
  id,
  bizNo: `BIZ${id}`,
  changesType,
  changeAmount,
  changeAfterAmount,
  createTime: `2025-03-10 12:00:${String(id).padStart(2, '0')}`,
});

let dictReply: () => Promise<unknown>;
let logPages: (pageNum: number) => Promise<unknown>;
const calls = () => vi.mocked(request).mock.calls.map(([o]) => o as CallOptions);
const logCalls = () => calls().filter((o) => o.url === 'mall/account/queryLog');

async function settle() {
  for (let i = 0; i < 10; i++) await flushPromises();
}

async function openPage() {
  const page = pageTestContext('pages/user/capitalDetail');
  const w = mount(CapitalDetail, { global: { provide: page.provide } });
  page.fire('load');
  await settle();
  return w;
}

const shown = (w: VueWrapper) => w.findAll('[data-testid=log-row]');
const pull = async (w: VueWrapper) => {
  w.findComponent(PullRefresh).vm.$emit('refresh');
  await settle();
};

beforeEach(() => {
  dictReply = async () => ({ code: 200, rows: DICT });
  logPages = async () => ({ code: 200, rows: [], total: 0 });
  vi.mocked(request).mockReset();
  vi.mocked(request).mockImplementation(async (o: CallOptions) => {
    if (o.url === 'qd/dict/data/type') return (await dictReply()) as never;
    if (o.url === 'mall/account/queryLog') return (await logPages(Number(o.param?.pageNum))) as never;
    throw { code: 404, msg: '请求的接口不存在' };
  });
});

describe('capital log labels and colours', () => {
  it.each<[unknown, string]>([
    ['1', '订单支付'],
    [5, '余额提现'],
    ['4', '余额充值'],
    ['9', ''],
    [null, ''],
  ])('labels the kind %j as %j', (kind, label) => {
    expect(labelOf(kind, DICT)).toBe(label);
  });

  it.each<[number, string]>([
    [-50, '#f94b05'],
    [-0.01, '#f94b05'],
    [0, '#70b971'],
    [30, '#70b971'],
  ])('draws %d in %s', (amount, colour) => {
    expect(amountColor(amount)).toBe(colour);
  });
});

describe('capital log page', () => {
  it('reads the dictionary first and only then page 1 of 20 rows', async () => {
    let release!: (v: unknown) => void;
    dictReply = () => new Promise((r) => (release = r));
    const w = await openPage();
    expect(calls().map((o) => o.url)).toEqual(['qd/dict/data/type']);
    expect(calls()[0].param).toEqual({ dictType: 'amount_change' });
    release({ code: 200, rows: DICT });
    await settle();
    expect(logCalls()[0].param).toEqual({ pageNum: 1, pageSize: 20 });
    expect(shown(w)).toHaveLength(0);
  });

  it('shows each row with its label, its amount in colour and the balance after it', async () => {
    logPages = async () => ({ code: 200, rows: [entry(1, 5, -50, 50), entry(2, '4', 30, 100), entry(3, '9', 0, 100)], total: 3 });
    const w = await openPage();
    const rows = shown(w);
    expect(rows).toHaveLength(3);
    expect(rows[0].get('[data-testid=log-biz]').text()).toBe('BIZ1');
    expect(rows[0].get('[data-testid=log-change]').text()).toBe('余额提现:-50');
    expect(rows[0].get('[data-testid=log-amount]').attributes('style')).toMatch(/color: (#f94b05|rgb\(249, 75, 5\))/);
    expect(rows[0].get('[data-testid=log-time]').text()).toBe('2025-03-10 12:00:01');
    expect(rows[0].get('[data-testid=log-after]').text()).toBe('账户余额:50');
    expect(rows[1].get('[data-testid=log-change]').text()).toBe('余额充值:30');
    expect(rows[1].get('[data-testid=log-amount]').attributes('style')).toMatch(/color: (#70b971|rgb\(112, 185, 113\))/);
    expect(rows[2].get('[data-testid=log-change]').text()).toBe(':0');
    expect(rows[2].get('[data-testid=log-amount]').attributes('style')).toMatch(/color: (#70b971|rgb\(112, 185, 113\))/);
  });

  it('loads the next pages at the end of the list until total rows are shown', async () => {
    const all = Array.from({ length: 45 }, (_, i) => entry(i + 1, '1', -1));
    logPages = async (n) => ({ code: 200, rows: all.slice((n - 1) * 20, n * 20), total: 45 });
    const w = await openPage();
    expect(shown(w)).toHaveLength(45);
    expect(logCalls().map((o) => o.param?.pageNum)).toEqual([1, 2, 3]);
  });

  it('reloads from page 1 when pulled down, reading the dictionary no more', async () => {
    let total = 1;
    logPages = async () => ({ code: 200, rows: Array.from({ length: total }, (_, i) => entry(i + 1, '1', -1)), total });
    const w = await openPage();
    expect(shown(w)).toHaveLength(1);
    total = 2;
    await pull(w);
    expect(shown(w)).toHaveLength(2);
    expect(logCalls().at(-1)!.param).toEqual({ pageNum: 1, pageSize: 20 });
    expect(calls().filter((o) => o.url === 'qd/dict/data/type')).toHaveLength(1);
  });

  it('without the dictionary loads nothing until pulled down, and then shows empty labels', async () => {
    dictReply = async () => {
      throw { code: 500, msg: '服务繁忙' };
    };
    logPages = async () => ({ code: 200, rows: [entry(1, '1', -5)], total: 1 });
    const w = await openPage();
    expect(logCalls()).toHaveLength(0);
    await pull(w);
    expect(shown(w)).toHaveLength(1);
    expect(shown(w)[0].get('[data-testid=log-change]').text()).toBe(':-5');
  });

  it('keeps the rows shown when a page request fails', async () => {
    let fail = false;
    logPages = async () => {
      if (fail) throw { code: 500, msg: '服务繁忙' };
      return { code: 200, rows: [entry(1, '1', -5)], total: 1 };
    };
    const w = await openPage();
    fail = true;
    await pull(w);
    expect(shown(w)).toHaveLength(1);
    expect(shown(w)[0].get('[data-testid=log-biz]').text()).toBe('BIZ1');
  });

  it('shows the header titled "资金明细"', async () => {
    const w = await openPage();
    expect(w.get('[data-testid=custom-navbar]').text()).toContain('资金明细');
  });
});
