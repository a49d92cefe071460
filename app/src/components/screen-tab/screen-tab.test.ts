import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showTabBar: vi.fn(() => Promise.resolve()),
  hideTabBar: vi.fn(() => Promise.resolve()),
}));

import { hideTabBar, showTabBar } from '@/runtime';
import { useStore } from '@/store';
import screenTab from './screen-tab.vue';
import type { FilterCategory } from './filterForm';
import { applyFilterEvent, emptyFilters } from './goodsQuery';

const regions = [
  { id: 11, name: '微信区' },
  { id: 12, name: 'QQ区' },
];
const categories: FilterCategory[] = [
  { cateId: 1, cateName: '贵族', contentType: 1, isMultiple: 1, indexTags: [3, 4, 5].map((t) => ({ tagId: t, tagName: `V${t}` })) },
  { cateId: 2, cateName: '段位', contentType: 1, isMultiple: 0, indexTags: [7, 8].map((t) => ({ tagId: t, tagName: `段${t}` })) },
  { cateId: 3, cateName: '英雄数', contentType: 2, attributeKey: 'heroes', tagCount: 120 },
];

let wrapper: VueWrapper<any>;
const events = () => (wrapper.emitted('success') ?? []) as Array<[number, unknown]>;
const body = () => document.body;
const click = async (selector: string) => {
  const el = body().querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no ${selector}`);
  el.click();
  await flushPromises();
};

function mountBar(props: Record<string, unknown> = {}) {
  wrapper = mount(screenTab, {
    props: { regionList: regions, cateAndTag: categories, screenName: '精选皮肤', ...props },
    attachTo: document.body,
  });
  return wrapper;
}

beforeEach(() => {
  setActivePinia(createPinia());
  document.body.innerHTML = '';
  vi.mocked(showTabBar).mockClear();
  vi.mocked(hideTabBar).mockClear();
});

describe('region and sort drop-down', () => {
  it('sends the region id, and an empty text when the chosen region is tapped again', async () => {
    mountBar();
    await click('[data-screen="region"]');
    await click('[data-region="12"]');
    expect(wrapper.vm.panelOpen).toBe(false);
    await click('[data-screen="region"]');
    await click('[data-region="12"]');
    expect(events()).toEqual([
      [1, 12],
      [1, ''],
    ]);
  });

  it('closes the open panel from either entry without switching lists', async () => {
    mountBar();
    await click('[data-screen="region"]');
    expect(wrapper.vm.panelOpen).toBe(true);
    await click('[data-screen="sort"]');
    expect(wrapper.vm.panelOpen).toBe(false);
    await click('[data-screen="sort"]');
    expect(wrapper.vm.panelOpen).toBe(true);
    expect(body().querySelector('[data-sort="2"]')).not.toBeNull();
    expect(body().querySelector('[data-region="11"]')).toBeNull();
  });

  it('sends sorter values; "综合" and a second tap on the chosen entry send an empty text', async () => {
    mountBar();
    for (const id of ['2', '2', '3', '1']) {
      await click('[data-screen="sort"]');
      await click(`[data-sort="${id}"]`);
    }
    expect(events()).toEqual([
      [2, 'showRentPrice_asc'],
      [2, ''],
      [2, 'showRentPrice_desc'],
      [2, ''],
    ]);
  });

  it('closes the panel on a tap of the layer beneath, sending nothing', async () => {
    mountBar();
    await click('[data-screen="region"]');
    await click('[data-screen-layer]');
    expect(wrapper.vm.panelOpen).toBe(false);
    expect(events()).toEqual([]);
  });
});

describe('filter pop-up', () => {
  it('sends both chosen chips, the single choice and the untouched range, and sets the mark', async () => {
    mountBar();
    await click('[data-screen="filter"]');
    expect(hideTabBar).toHaveBeenCalledWith({ animation: true });
    await click('[data-cate="1"] [data-tag="4"]');
    await click('[data-cate="1"] [data-tag="3"]');
    await click('[data-cate="2"] [data-tag="8"]');
    expect(body().querySelectorAll('[data-cate="1"] .screen-tab__chip--on')).toHaveLength(2);
    await click('[data-filter-confirm]');
    expect(events()).toEqual([[4, { extAttr: '{"heroes":"0_120"}', tagIds: '4,3,8' }]]);
    expect(wrapper.vm.filterMark).toBe(true);
    expect(showTabBar).toHaveBeenCalledWith({ animation: true });
  });

  it('"重置" clears the form and the mark and sends empty texts', async () => {
    mountBar();
    await click('[data-screen="filter"]');
    await click('[data-cate="1"] [data-tag="5"]');
    await click('[data-filter-confirm]');
    await click('[data-screen="filter"]');
    await click('[data-filter-reset]');
    expect(events()[1]).toEqual([4, { extAttr: '', tagIds: '' }]);
    expect(wrapper.vm.filterMark).toBe(false);
    expect(wrapper.vm.form.cateTagIds_1).toEqual([]);
  });

  it('the close icon closes it with nothing sent and brings the tab bar back', async () => {
    mountBar();
    await click('[data-screen="filter"]');
    await click('[data-filter-close]');
    expect(events()).toEqual([]);
    expect(showTabBar).toHaveBeenCalledTimes(1);
  });
});

describe('tag picker entry', () => {
  it('is hidden without a caption, leaving three entries', () => {
    mountBar({ screenName: '' });
    expect(wrapper.findAll('.screen-tab__entry')).toHaveLength(3);
  });

  it('sends only the picked tag ids and leaves the filter mark as it was', async () => {
    const store = useStore();
    store.gameCateAndTag = [{ cateName: '皮肤', indexTags: [21, 22].map((t) => ({ tagId: t, tagName: `皮${t}`, image: `k${t}` })) }];
    mountBar();
    await click('[data-screen="picker"]');
    await click('[data-tag="22"]');
    await click('[data-tag="21"]');
    await click('[data-choice-confirm]');
    expect(events()).toEqual([[4, { tagIds: '22,21' }]]);
    expect(wrapper.vm.filterMark).toBe(false);
    expect(wrapper.vm.pickerSelection).toEqual([22, 21]);
  });
});

describe('lit entries follow the query', () => {
  const skins = [{ cateName: '皮肤', indexTags: [21, 22].map((t) => ({ tagId: t, tagName: `皮${t}`, image: `k${t}` })) }];
  const steps: Record<string, string[]> = {
    form: ['[data-screen="filter"]', '[data-cate="1"] [data-tag="4"]', '[data-filter-confirm]'],
    reset: ['[data-screen="filter"]', '[data-filter-reset]'],
    pick: ['[data-screen="picker"]', '[data-tag="22"]', '[data-choice-confirm]'],
    pickNone: ['[data-screen="picker"]', '[data-choice-reset]', '[data-choice-confirm]'],
    pickUnsent: ['[data-screen="picker"]', '[data-tag="21"]', 'overlay'],
  };
  const lit = (entry: string) => (body().querySelector<HTMLElement>(`[data-screen="${entry}"]`)!.getAttribute('style') ?? '').toLowerCase();
  const isLit = (entry: string) => /fc6f2a|252, 111, 42/.test(lit(entry));

  it.each<[string, string[], { filter: boolean; picker: boolean }, { extAttr: string; tagIds: string }]>([
    ['the form confirmed', ['form'], { filter: true, picker: false }, { extAttr: '{"heroes":"0_120"}', tagIds: '4' }],
    ['the form, then the picker', ['form', 'pick'], { filter: false, picker: true }, { extAttr: '', tagIds: '22' }],
    ['the picker, then the form', ['pick', 'form'], { filter: true, picker: false }, { extAttr: '{"heroes":"0_120"}', tagIds: '4' }],
    ['the picker, then the form reset', ['pick', 'reset'], { filter: false, picker: false }, { extAttr: '', tagIds: '' }],
    ['a skin tapped and the picker closed unconfirmed', ['pickUnsent'], { filter: false, picker: false }, { extAttr: '', tagIds: '' }],
    ['the form, then a skin left unconfirmed', ['form', 'pickUnsent'], { filter: true, picker: false }, { extAttr: '{"heroes":"0_120"}', tagIds: '4' }],
    ['the picker confirmed empty after the form', ['form', 'pickNone'], { filter: false, picker: false }, { extAttr: '', tagIds: '' }],
  ])('%s', async (_name, plan, lights, query) => {
    useStore().gameCateAndTag = skins;
    mountBar();
    for (const step of plan) {
      for (const selector of steps[step]!) {
        if (selector !== 'overlay') await click(selector);
        else {
          // A tap on the mask closes the picker pop-up.
          [...body().querySelectorAll<HTMLElement>('.van-overlay')].filter((o) => o.style.display !== 'none').pop()!.click();
          await flushPromises();
        }
      }
    }
    // The page's own reading of the events is the query.
    const sent = events().reduce((q, [kind, value]) => applyFilterEvent(q, kind, value), emptyFilters());
    expect({ extAttr: sent.extAttr, tagIds: sent.tagIds }).toEqual(query);
    expect({ filter: isLit('filter'), picker: isLit('picker') }).toEqual(lights);
  });
});

describe('a new game', () => {
  it('clears region, sort, picker selection and mark when the regions change, sending nothing', async () => {
    mountBar();
    await click('[data-screen="region"]');
    await click('[data-region="11"]');
    await click('[data-screen="filter"]');
    await click('[data-filter-confirm]');
    const before = events().length;
    await wrapper.setProps({ regionList: [{ id: 31, name: '安卓区' }] });
    expect(wrapper.vm.chosenRegion).toBeNull();
    expect(wrapper.vm.filterMark).toBe(false);
    expect(events()).toHaveLength(before);
  });

  it('rebuilds the form from new categories', async () => {
    mountBar();
    await wrapper.setProps({ cateAndTag: [{ cateId: 9, cateName: 'x', contentType: 2, attributeKey: 'rank', tagCount: 5 }] });
    expect(wrapper.vm.form).toEqual({ attributeKey_rank: [0, 5] });
  });
});
