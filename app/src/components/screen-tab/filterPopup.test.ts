/*
 * Drives the mounted filter pop-up through real clicks in document.body and checks its form, its
 * lit chips and the events it emits. A fresh pop-up with one multi-choice category of two
 * sub-groups and one single-choice category is mounted before each test. Clicks change the form,
 * and confirming or resetting turns it into events.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import filterPopup from './filterPopup.vue';
import type { FilterCategory } from './filterForm';

const skins: FilterCategory = {
  cateId: 5,
  cateName: '皮肤',
  contentType: 1,
  isMultiple: 1,
  children: [
    { cateId: 51, cateName: '法师', indexTags: [{ tagId: 501, tagName: '妲己·女仆', image: 'k/501.png' }] },
    { cateId: 52, cateName: '射手', indexTags: [{ tagId: 502, tagName: '后羿·黄金', image: 'k/502.png' }] },
  ],
};
const rank: FilterCategory = { cateId: 6, cateName: '段位', contentType: 1, isMultiple: 0, indexTags: [7, 8].map((t) => ({ tagId: t, tagName: `段${t}` })) };

let w: VueWrapper<any>;
const click = async (selector: string) => {
  document.body.querySelector<HTMLElement>(selector)!.click();
  await flushPromises();
};
/**
 * Lit chips are read as strings in document order, by tag id or, for a sub-group chip, by its
 * sub-group id.
 */
const on = (selector: string) => [...document.body.querySelectorAll(selector)].map((e) => e.getAttribute('data-tag') ?? e.getAttribute('data-sub'));

beforeEach(async () => {
  // Markup left by an earlier test would otherwise be matched first by the document-wide
  // selectors.
  document.body.innerHTML = '';
  w = mount(filterPopup, { props: { show: true, cateAndTag: [skins, rank] }, attachTo: document.body });
  await flushPromises();
});

describe('the filter form pop-up', () => {
  it('keeps the tags chosen under every sub-group of a category in its one list', async () => {
    expect(on('.screen-tab__chip--on')).toEqual(['51']);
    await click('[data-tag="501"]');
    await click('[data-sub="52"]');
    await click('[data-tag="502"]');
    expect(on('.screen-tab__chip--on')).toEqual(['52']);
    expect(w.vm.form.cateTagIds_5).toEqual([501, 502]);
    await click('[data-filter-confirm]');
    // Category 5 gives 501,502; the empty single choice of category 6 and the sub-group key add
    // nothing, and without a numeric category the attributes stay "{}".
    expect(w.emitted('confirm')).toEqual([[{ extAttr: '{}', tagIds: '501,502' }]]);
    expect(w.emitted('update:show')).toEqual([[false]]);
  });

  it('keeps a single choice chosen when its chip is tapped again, until "重置"', async () => {
    await click('[data-cate="6"] [data-tag="8"]');
    await click('[data-cate="6"] [data-tag="8"]');
    expect(on('[data-cate="6"] .screen-tab__chip--on')).toEqual(['8']);
    await click('[data-filter-reset]');
    expect(w.vm.form).toEqual({ cateTagIds_5: [], children_5: skins.children![0], cateTagIds_6: '' });
    expect(w.emitted('reset')).toHaveLength(1);
    expect(w.emitted('confirm')).toBeUndefined();
  });
});
