import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { buildSchema, fillCategories, rowKind, withChildChoice } from './categoryFieldsModel';
import { mountSection, onSchema, settle } from './sectionTestKit';
import CategoryFields from './CategoryFields.vue';
import { schema } from './testSchema';

describe('the category schema', () => {
  it('adds a list key for multiple categories, text for single ones and attributes, and a lookup entry each', () => {
    const { keys, lookup } = buildSchema(schema);
    expect(keys).toEqual({ cateTagIds_1: '', attributeKey_skinnum: '', cateTagIds_3: [], cateTagIds_4: [] });
    expect(lookup).toEqual([
      { cateId: 1, isMultiple: 0, tagIds: [11, 12] },
      { attributeKey: 'skinnum' },
      { cateId: 3, isMultiple: 1, tagIds: [311, 312, 321] },
      { cateId: 4, isMultiple: 1, tagIds: [41, 42] },
    ]);
    expect(schema.map(rowKind)).toEqual(['choice', 'number', 'children', 'ticks', 'none']);
  });

  it('fills categories from a record: the first of a single choice, lists in the record\'s order, unknown ids dropped', () => {
    const { lookup } = buildSchema(schema);
    expect(fillCategories(lookup, [12, 11, 999, 321, 311], { skinnum: 88, other: 1 }, true)).toEqual({
      cateTagIds_1: 12,
      attributeKey_skinnum: 88,
      cateTagIds_3: [321, 311],
      cateTagIds_4: [],
    });
    expect(fillCategories(lookup, [], null, true).cateTagIds_1).toBe('');
    expect('cateTagIds_1' in fillCategories(lookup, [], null, false)).toBe(false);
  });
});

describe('a child group handing back its choice', () => {
  const skins = schema[2]!;
  it.each<[string, unknown, number, number[], number[]]>([
    ['a first choice on an empty value', [], 31, [312], [312]],
    ['a stored value keeps the other group', [311, 312, 321], 31, [311], [311, 321]],
    ['the other group\'s choice replaces only its own tags', [311, 312, 321], 32, [], [311, 312]],
    ['groups follow in child order', [321], 31, [311], [311, 321]],
    ['a tag of no child group stays', [999, 321], 32, [321], [321, 999]],
    ['a single value counts as a list of one', 321, 31, [312], [312, 321]],
  ])('%s', (_case, current, child, picked, expected) => {
    expect(withChildChoice(skins, current as never, child, picked)).toEqual(expected);
  });
});

/** Closes the skin pop-up as the owner does: a tap on its mask (each stands in its own transition). */
async function closeSkin(w: VueWrapper) {
  const skin = w.get('[data-testid=skin]').element.parentElement;
  await w.findAll('.van-overlay').find((o) => o.element.parentElement?.nextElementSibling === skin)!.trigger('click');
  await settle();
}

describe('the category rows', () => {
  it('draws one row per shown category and writes ticks, a choice and a number into the form', async () => {
    const { w, form } = mountSection(CategoryFields, {}, onSchema(schema));
    expect(w.findAll('[data-testid=cate-row]').map((r) => r.attributes('data-cate'))).toEqual(['1', '2', '3', '4']);
    await w.findAll('[data-testid=cate-choice]')[1]!.trigger('change');
    await w.findAll('[data-testid=cate-tick]')[1]!.trigger('change');
    await w.findAll('[data-testid=cate-tick]')[0]!.trigger('change');
    await w.get('[data-testid=cate-number]').setValue('120');
    expect(form.gameFormData).toMatchObject({ cateTagIds_1: 12, cateTagIds_4: [42, 41], attributeKey_skinnum: '120' });
  });

  it('a category that may not be edited shows its inputs disabled', () => {
    const locked = schema.map((g) => ({ ...g, isEdit: 0 }));
    const { w } = mountSection(CategoryFields, {}, onSchema(locked));
    expect(w.findAll('[data-testid=cate-choice], [data-testid=cate-tick], [data-testid=cate-number]').every((i) => (i.element as HTMLInputElement).disabled)).toBe(true);
  });

  it('the skin pop-up starts from the parent\'s value and hands back its own group only, the others kept', async () => {
    const { w, form } = mountSection(CategoryFields, {}, onSchema(schema, { cateTagIds_3: [311, 321] }));
    await w.findAll('[data-testid=cate-child]')[0]!.trigger('click');
    expect(w.findAll('[data-testid=skin-tick]').map((t) => (t.element as HTMLInputElement).checked)).toEqual([true, false]);
    await w.findAll('[data-testid=skin-tick]')[1]!.trigger('change');
    await closeSkin(w);
    expect(form.gameFormData.cateTagIds_3).toEqual([311, 312, 321]);
    await w.findAll('[data-testid=cate-child]')[1]!.trigger('click');
    await w.findAll('[data-testid=skin-tick]')[0]!.trigger('change');
    await closeSkin(w);
    expect(form.gameFormData.cateTagIds_3).toEqual([311, 312]);
  });
});
