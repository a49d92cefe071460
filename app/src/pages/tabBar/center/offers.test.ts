import { describe, expect, it, vi } from 'vitest';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(() => Promise.resolve()),
}));

import { showToast } from '@/runtime';
import { addOffer, clampFree, freeChoices, offersFrom, offersText } from './offersModel';
import { mountSection } from './sectionTestKit';
import Offers from './Offers.vue';

describe('rent-and-give offers', () => {
  it('offers 1 to N-1 free hours and pulls a chosen value below a smaller N', () => {
    expect(freeChoices(6).map((c) => c.value)).toEqual([1, 2, 3, 4, 5]);
    expect(freeChoices('')).toEqual([]);
    expect(clampFree(5, 3)).toBe(2);
    expect(clampFree(1, 3)).toBe(1);
  });
  it('refuses an incomplete offer and a second one for the same hours paid', () => {
    expect(addOffer([], 3, '')).toEqual({ error: '请确认内容是否填写正确' });
    const first = addOffer([], 3, 1);
    expect(first).toEqual({ list: [{ label: '3送1', pay: 3, get: 1 }] });
    expect(addOffer((first as { list: [] }).list, 3, 2)).toEqual({ error: '请勿重复添加租3小时福利' });
  });
  it('reads stored offers in rising order of hours paid', () => {
    expect(offersFrom('{"5":2,"2":1}')).toEqual([
      { label: '2送1', pay: '2', get: '1' },
      { label: '5送2', pay: '5', get: '2' },
    ]);
  });
  it('sends the offers with hours paid in rising order', () => {
    expect(offersText([{ label: '5送2', pay: '5', get: '2' }, { label: '2送1', pay: 2, get: 1 }])).toBe('{"2":1,"5":2}');
    expect(offersText([])).toBe('{}');
  });
});

describe('an offer list', () => {
  it.each<[string, boolean, string]>([
    ['the rent offers', false, ''],
    ['the sublet offers', true, '1'],
  ])('%s: a chosen pair is added once, its pickers cleared, and its chip removes it', async (_case, sublet, n) => {
    const { w, form } = mountSection(Offers, { sublet }, (f) => (f.gameFormData.subletOpen = 1));
    await w.get(`[data-testid=offer-pay${n}]`).setValue('3');
    await w.get(`[data-testid=offer-get${n}]`).setValue('2');
    await w.get(`[data-testid=offer-add${n}]`).trigger('click');
    expect(w.findAll(`[data-testid=offer-chip${n}]`).map((c) => c.text())).toEqual(['3送2×']);
    expect([form.gameFormData[`rentGiveConfigPay${n}`], form.gameFormData[`rentGiveConfigGet${n}`]]).toEqual(['', '']);
    await w.get(`[data-testid=offer-pay${n}]`).setValue('3');
    await w.get(`[data-testid=offer-get${n}]`).setValue('1');
    await w.get(`[data-testid=offer-add${n}]`).trigger('click');
    expect(vi.mocked(showToast).mock.calls.at(-1)![0].title).toBe('请勿重复添加租3小时福利');
    await w.get(`[data-testid=offer-chip${n}] b`).trigger('click');
    expect((sublet ? form.rentGiveConfigList1 : form.rentGiveConfigList).value).toEqual([]);
  });

  it('the sublet list is disabled while subletting is off, the rent list never', () => {
    const sublet = mountSection(Offers, { sublet: true });
    const rent = mountSection(Offers);
    expect(['offer-pay1', 'offer-add1'].map((id) => (sublet.w.get(`[data-testid=${id}]`).element as HTMLSelectElement).disabled)).toEqual([true, true]);
    expect(['offer-pay', 'offer-add'].map((id) => (rent.w.get(`[data-testid=${id}]`).element as HTMLSelectElement).disabled)).toEqual([false, false]);
    expect(rent.w.text()).toContain('创建租送福利');
    expect(sublet.w.text()).toContain('转租租送福利');
  });
});
