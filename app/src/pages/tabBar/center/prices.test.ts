import { describe, expect, it, vi } from 'vitest';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(() => Promise.resolve()),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}));

import type { VueWrapper } from '@vue/test-utils';
import { showModal, showToast } from '@/runtime';
import { PREPAY_HELP, fixed, packagesFromRecord, proposePackages, subletTooHigh } from './pricesModel';
import { mountSection } from './sectionTestKit';
import RentPrices from './RentPrices.vue';
import SubletPrices from './SubletPrices.vue';

describe('amounts with fixed decimals', () => {
  it.each<[unknown, number, string]>([
    ['12.5', 2, '12.50'],
    ['1.005', 2, '1.00'],
    ['2.675', 2, '2.67'],
    ['0.125', 2, '0.13'],
    ['3.5', 0, '4'],
    ['2.4', 0, '2'],
    ['', 2, ''],
    ['abc', 2, ''],
    [null, 0, ''],
  ])('stores %j with %i places as %j', (v, places, text) => {
    expect(fixed(v, places)).toBe(text);
  });
});

describe('package proposals', () => {
  it('proposes day, night and week from the rent (12.5 → 175.00, 62.50, 875.00)', () => {
    expect(proposePackages('12.50', true)).toEqual(['175.00', '62.50', '875.00']);
  });
  it('leaves the prices alone without a rent and empties them when switched off', () => {
    expect(proposePackages('', true)).toBeNull();
    expect(proposePackages('12.50', false)).toEqual(['', '', '']);
  });
  it.each<[unknown, unknown, boolean]>([
    ['8.00', '10.00', false],
    ['8.01', '10.00', true],
    ['1.00', '', true],
    ['0', '', false],
  ])('a sublet price %j against a rent %j is too high: %s', (price, rent, high) => {
    expect(subletTooHigh(price, rent)).toBe(high);
  });
});

describe('stored packages', () => {
  it.each<[unknown, boolean, unknown]>([
    ['{"1":175,"3":62.5}', true, [175, '', 62.5]],
    ['{}', true, ['', '', '']],
    ['', false, null],
    [null, false, null],
  ])('%j: switch %s, prices %j', (text, open, prices) => {
    expect(packagesFromRecord(text)).toEqual({ open, prices });
  });
});

async function change(w: VueWrapper, id: string, value: string) {
  const el = w.get(`[data-testid=${id}]`);
  (el.element as HTMLInputElement).value = value;
  await el.trigger('change');
}

describe('the rent rows', () => {
  it('a rent proposes the packages; the switch off empties them and on proposes them again', async () => {
    const { w, form } = mountSection(RentPrices);
    await change(w, 'in-rentPrice', '12.5');
    expect(form.gameFormData).toMatchObject({ rentPrice: '12.50', packageConfig1: '175.00', packageConfig3: '62.50', packageConfig2: '875.00' });
    const toggle = w.get('[data-testid=package-switch]');
    (toggle.element as HTMLInputElement).checked = false;
    await toggle.trigger('change');
    expect(w.find('[data-testid=in-packageConfig1]').exists()).toBe(false);
    expect(form.gameFormData).toMatchObject({ packageConfig1: '', packageConfig3: '', packageConfig2: '' });
    (toggle.element as HTMLInputElement).checked = true;
    await toggle.trigger('change');
    expect(form.gameFormData.packageConfig2).toBe('875.00');
  });

  it('shows the prepayment only for the 三角洲 games and explains it in the help dialog', async () => {
    const other = mountSection(RentPrices, {}, (f) => (f.currentGame.value = { value: 1, text: '王者荣耀', name: '王者荣耀' }));
    expect(other.w.find('[data-testid=prepay-switch]').exists()).toBe(false);
    const { w, form } = mountSection(RentPrices, {}, (f) => (f.currentGame.value = { value: 2, text: '三角洲行动端游', name: '三角洲行动端游' }));
    await w.get('[data-testid=prepay-switch]').setValue(true);
    expect(form.gameFormData.needPrepayment).toBe(true);
    expect(w.find('[data-testid=in-prepaymentRate]').exists()).toBe(true);
    await w.get('[data-testid=prepay-help]').trigger('click');
    expect(vi.mocked(showModal).mock.calls.at(-1)![0]).toMatchObject({ content: PREPAY_HELP, showCancel: false });
  });
});

describe('the sublet rows', () => {
  it('proposes a factor of the rent, refuses more than 80 % and switching off empties every sublet field and offer', async () => {
    const { w, form } = mountSection(SubletPrices, {}, (f) => {
      Object.assign(f.gameFormData, { rentPrice: '10.00' });
      f.rentGiveConfigList1.value = [{ label: '2送1', pay: 2, get: 1 }];
    });
    await w.get('[data-testid=sublet-1]').trigger('change');
    await w.findAll('[data-testid=sublet-factor]')[2]!.trigger('change');
    expect(form.gameFormData).toMatchObject({ subletPriceType: 0.8, subletPrice: '8.00', packageConfig4: '112.00', packageConfig5: '40.00', packageConfig6: '560.00' });
    await change(w, 'in-subletPrice', '8.01');
    expect(vi.mocked(showToast).mock.calls.map(([o]) => o.title)).toContain('最高不超过租金的80%');
    expect(form.gameFormData.subletPrice).toBe('');
    await w.get('[data-testid=sublet-0]').trigger('change');
    expect(form.gameFormData).toMatchObject({ subletOpen: 0, subletPrice: null, subletPriceType: null, packageConfig6: null, rentGiveConfigPay1: null, packageConfigOpen1: true });
    expect(form.rentGiveConfigList1.value).toEqual([]);
    expect((w.get('[data-testid=in-subletPrice]').element as HTMLInputElement).disabled).toBe(true);
  });
});
