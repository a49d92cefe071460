/*
 * Checks the tag picker in two layers: the pure list functions are called directly, while the
 * component is mounted and driven through its data attributes. Two fixture categories go into the
 * store before each test, and the picker is expected to draw its tabs and tiles from there. The
 * selection makes a round trip: a tap emits a new array, the mount helper writes it back as a
 * prop, and the assertions read that prop together with the drawn tiles.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useStore } from '@/store';
import gamesChoiceness from './gamesChoiceness.vue';
import { buildPages, filterPages } from './choiceRows';

const tag = (tagId: number, tagName: string) => ({ tagId, tagName, image: `tags/${tagId}.png` });
/**
 * Seven tags give one full row and a rest of two. Three names (ids 1, 2 and 6) share 星, so one
 * keyword can match tags from both rows.
 */
const skins = { cateName: '皮肤', indexTags: [tag(1, '星元'), tag(2, '星空'), tag(3, '荣耀'), tag(4, '传说'), tag(5, '史诗'), tag(6, '星传'), tag(7, '典藏')] };
const heroes = { cateName: '英雄', indexTags: [tag(11, '李白'), tag(12, '韩信')] };

/**
 * Plays the owner of a v-model: whatever the picker emits is set again as its `modelValue`, so a
 * second tap builds on the result of the first. The callback reads `w` only when it runs, so it
 * relies on the picker emitting nothing during the mount itself.
 */
function mountPicker(selection: Array<number | string> = []) {
  const w = mount(gamesChoiceness, {
    props: {
      modelValue: selection,
      'onUpdate:modelValue': (v: Array<number | string>) => w.setProps({ modelValue: v }),
    },
  });
  return w;
}

// The new Pinia has to be active before `useStore()` is called, and filling it anew keeps a list
// replaced by one test out of the next.
beforeEach(() => {
  setActivePinia(createPinia());
  useStore().gameCateAndTag = [skins, heroes];
});

describe('the picker lists', () => {
  it('cuts a category of seven tags into rows of five and two', () => {
    expect(buildPages([skins])[0].rows.map((r) => r.length)).toEqual([5, 2]);
  });

  // Both searches start from the same `kept` pages, so the second is not limited to what the first
  // left over. A category without a match keeps its page with no rows, which holds the page
  // positions equal to those of the categories.
  it('narrows from the kept copy, so deleting a letter widens the result again', () => {
    const kept = buildPages([skins, heroes]);
    expect(filterPages(kept, '星空')[0].rows.flat().map((t) => t.tagId)).toEqual([2]);
    expect(filterPages(kept, '星')[0].rows.flat().map((t) => t.tagId)).toEqual([1, 2, 6]);
    expect(filterPages(kept, '星')[1].rows).toEqual([]);
  });

  it('shows one tab per category, in order', () => {
    const w = mountPicker();
    expect(w.findAll('[data-tab]').map((t) => t.text())).toEqual(['皮肤', '英雄']);
  });
});

describe('choosing tags', () => {
  // Tapping 3 and then 1 gives [3, 1], the order of the taps and not of the ids; tapping 3 again
  // leaves [1].
  it('adds a tapped tile at the end and removes a chosen one, counting on "确认"', async () => {
    const w = mountPicker();
    await w.find('[data-tag="3"]').trigger('click');
    await w.find('[data-tag="1"]').trigger('click');
    expect(w.props('modelValue')).toEqual([3, 1]);
    expect(w.find('[data-choice-confirm]').text()).toBe('确认已选(2)个');
    await w.find('[data-tag="3"]').trigger('click');
    expect(w.props('modelValue')).toEqual([1]);
    expect(w.find('[data-choice-confirm]').text()).toBe('确认已选(1)个');
    expect(w.findAll('.games-choiceness__tile--chosen')).toHaveLength(1);
  });

  it('"重置" empties the selection and the keyword and shows every tag again', async () => {
    const w = mountPicker([1, 2]);
    const input = w.find('[data-choice-search]');
    await input.setValue('典藏');
    expect(w.findAll('[data-page="0"] [data-tag]').map((t) => t.attributes('data-tag'))).toEqual(['7']);
    await w.find('[data-choice-reset]').trigger('click');
    await flushPromises();
    expect(w.props('modelValue')).toEqual([]);
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(w.find('[data-choice-confirm]').text()).toBe('确认已选(0)个');
    expect(w.findAll('[data-page="0"] [data-tag]')).toHaveLength(7);
    expect(w.findAll('[data-page="1"] [data-tag]')).toHaveLength(2);
  });

  // The nesting in the last assertion reads from outside in: one `submit` event, its one argument,
  // and that argument being the empty selection.
  it('follows the owner replacing the selection, and "确认" emits what it shows', async () => {
    const w = mountPicker([1, 11]);
    expect(w.findAll('.games-choiceness__tile--chosen')).toHaveLength(2);
    await w.setProps({ modelValue: [] });
    expect(w.findAll('.games-choiceness__tile--chosen')).toHaveLength(0);
    await w.find('[data-choice-confirm]').trigger('click');
    expect(w.emitted('submit')).toEqual([[[]]]);
  });

  // Each store change needs a flush before the tabs are read, because Vue redraws asynchronously.
  // The empty list comes second so that there are tabs it could wrongly clear.
  it('rebuilds its tabs when the store gets another game\'s categories, and ignores an empty list', async () => {
    const w = mountPicker();
    useStore().gameCateAndTag = [{ cateName: '角色', indexTags: [tag(31, '灵狐者')] }, { cateName: '武器', indexTags: [] }];
    await flushPromises();
    expect(w.findAll('[data-tab]').map((t) => t.text())).toEqual(['角色', '武器']);
    useStore().gameCateAndTag = [];
    await flushPromises();
    expect(w.findAll('[data-tab]').map((t) => t.text())).toEqual(['角色', '武器']);
  });
});
