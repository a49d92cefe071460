/*
 * Mounts the drop-down panel with regions or sort entries and checks what it reports: the picked
 * entry, or null when the pick is taken back, along with the request to close. The owner holds
 * `open`, so closing shows as an `update:open` event.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import dropPanel from './dropPanel.vue';
import { SORT_ENTRIES } from './filterForm';

const regions = [
  { id: 11, name: '微信区' },
  { id: 12, name: 'QQ区' },
];

const panel = (props: Record<string, unknown>) => mount(dropPanel, { props: { open: true, list: 'region', regionList: regions, region: null, sort: null, ...props } });

describe('the drop-down panel', () => {
  // The last column is the argument list of the one expected event, so [null] means an event
  // carrying null, not a missing one. Attributes and indexes differ by one for the sort entries:
  // `data-sort` 3 is `SORT_ENTRIES[2]`.
  it.each([
    ['a region', { list: 'region', region: null }, '[data-region="12"]', 'region', [regions[1]]],
    ['the chosen region again', { list: 'region', region: regions[1] }, '[data-region="12"]', 'region', [null]],
    ['a sort entry', { list: 'sort', sort: null }, '[data-sort="3"]', 'sort', [SORT_ENTRIES[2]]],
    ['the chosen sort entry again', { list: 'sort', sort: SORT_ENTRIES[2] }, '[data-sort="3"]', 'sort', [null]],
  ])('a tap on %s reports it (null to clear) and closes', async (_name, props, selector, event, sent) => {
    const w = panel(props);
    await w.get(selector).trigger('click');
    expect(w.emitted(event)).toEqual([sent]);
    expect(w.emitted('update:open')).toEqual([[false]]);
  });

  // The panel lies inside the layer, and a DOM click would normally bubble up to it and close
  // everything; the second click, on the layer itself, proves that closing still works.
  it('marks the chosen entries; taps inside the panel do not reach the layer', async () => {
    const w = panel({ list: 'sort', sort: SORT_ENTRIES[1] });
    expect(w.findAll('.screen-tab__line--on').map((l) => l.attributes('data-sort'))).toEqual(['2']);
    await w.get('.screen-tab__panel').trigger('click');
    expect(w.emitted('update:open')).toBeUndefined();
    await w.get('[data-screen-layer]').trigger('click');
    expect(w.emitted('update:open')).toEqual([[false]]);
  });

  it('draws no layer while closed', () => {
    expect(panel({ open: false }).find('[data-screen-layer]').exists()).toBe(false);
  });
});
