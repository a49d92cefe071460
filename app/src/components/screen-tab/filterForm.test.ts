/*
 * Follows a filter choice from the category list to the request. `buildForm` makes the initial
 * form, `tapTag` changes one value of it, and `confirmForm` turns the form into the `extAttr` and
 * `tagIds` texts. The second half covers the page query, where filter events and hot words are
 * merged into one set of request fields.
 */
import { describe, expect, it } from 'vitest';
import { buildForm, confirmForm, splitKey, tapTag, type FilterCategory } from './filterForm';
import { applyFilterEvent, emptyFilters, goodsQuery, pickerFor, toggleWord } from './goodsQuery';

/**
 * Builders for the three kinds of category: several choices, one choice, and a numeric range whose
 * upper end is `tagCount`.
 */
const multi = (cateId: number, tags: number[]): FilterCategory => ({
  cateId,
  cateName: `多选${cateId}`,
  contentType: 1,
  isMultiple: 1,
  indexTags: tags.map((t) => ({ tagId: t, tagName: `标签${t}` })),
});
const single = (cateId: number, tags: number[]): FilterCategory => ({ ...multi(cateId, tags), cateName: `单选${cateId}`, isMultiple: 0 });
const numeric = (key: string, tagCount: number): FilterCategory => ({ cateId: 90, cateName: key, contentType: 2, attributeKey: key, tagCount });

describe('building the filter form', () => {
  // The initial value depends on the kind: an empty array for several choices, an empty text for
  // one, and [0, tagCount] for a number. A category with sub-groups also gets a `children_` key
  // holding its first sub-group.
  it('holds one key per category, two for a category with sub-groups, at their initial values', () => {
    const withChildren: FilterCategory = {
      cateId: 5,
      cateName: '皮肤',
      contentType: 1,
      isMultiple: 1,
      children: [
        { cateId: 51, cateName: '战士', indexTags: [{ tagId: 1, tagName: 'a' }] },
        { cateId: 52, cateName: '法师', indexTags: [] },
      ],
    };
    const form = buildForm([multi(1, [3]), single(2, [7]), withChildren, numeric('level', 30)]);
    expect(form).toEqual({
      cateTagIds_1: [],
      cateTagIds_2: '',
      cateTagIds_5: [],
      children_5: withChildren.children![0],
      attributeKey_level: [0, 30],
    });
  });

  it('reads keys back at the first "_"', () => {
    expect(splitKey('attributeKey_hafcoinnum')).toEqual({ kind: 'attributeKey', id: 'hafcoinnum' });
    expect(splitKey('cateTagIds_12')).toEqual({ kind: 'cateTagIds', id: '12' });
  });
});

describe('"确定" of the filter form', () => {
  // The order follows from walking the form: category 1 gives 3,4, the single choice 7 goes behind
  // it, and category 3 goes in front, which makes 9,3,4,7.
  it('puts multi-choice ids in front of those collected so far and single choices after them', () => {
    const form = buildForm([multi(1, [3, 4]), single(2, [7]), multi(3, [9])]);
    form.cateTagIds_1 = tapTag(tapTag(form.cateTagIds_1, 3, true), 4, true);
    form.cateTagIds_2 = tapTag(form.cateTagIds_2, 7, false);
    form.cateTagIds_3 = tapTag(form.cateTagIds_3, 9, true);
    expect(confirmForm(form)).toEqual({ extAttr: '{}', tagIds: '9,3,4,7' });
  });

  it('adds nothing for a single choice left empty', () => {
    expect(confirmForm(buildForm([single(2, [7]), multi(1, [3])]))).toEqual({ extAttr: '{}', tagIds: '' });
  });

  // The untouched level is sent as 0_100, its whole range. The text is parsed before comparing, so
  // the order of its keys does not matter.
  it('sends every numeric category, untouched ones at their full range', () => {
    const form = buildForm([numeric('level', 100), numeric('hafcoinnum', 500)]);
    form.attributeKey_hafcoinnum = [20, 300];
    expect(JSON.parse(confirmForm(form).extAttr)).toEqual({ level: '0_100', hafcoinnum: '20_300' });
  });

  // The taps 5, 3, 4 build [5, 3, 4], and the second tap on 3 takes it out, leaving [5, 4].
  it('keeps multi-choice ids in the order they were chosen and drops one tapped twice', () => {
    let v = buildForm([multi(1, [3, 4, 5])]).cateTagIds_1;
    for (const t of [5, 3, 4, 3]) v = tapTag(v, t, true);
    expect(v).toEqual([5, 4]);
  });

  // Unlike a multi-choice tag, a single choice cannot be cleared by a second tap.
  it('leaves a chosen single tag chosen when it is tapped again', () => {
    expect(tapTag(tapTag('', 7, false), 7, false)).toBe(7);
  });
});

describe('the goods query of a page', () => {
  // `toEqual` treats a key holding undefined like an absent one, so this accepts either form for
  // `gameId`. Toggling 国服 again removes it and leaves 贵族 alone.
  it('joins the hot words in the order chosen and leaves out gameId while no game is selected', () => {
    let words: string[] = [];
    words = toggleWord(words, '国服');
    words = toggleWord(words, '贵族');
    expect(goodsQuery(1, 10, undefined, words, emptyFilters())).toEqual({
      pageNum: 1,
      pageSize: 10,
      keyWord: '国服,贵族',
      sorter: '',
      regionalId: '',
      serverId: '',
      extAttr: '',
      tagIds: '',
    });
    expect(goodsQuery(2, 10, 7, toggleWord(words, '国服'), emptyFilters())).toMatchObject({ gameId: 7, keyWord: '贵族' });
  });

  // `toMatchObject` looks only at the fields named in each row. In the last row the event carries
  // no `extAttr`, and the expected empty text shows that the earlier ranges are replaced, not
  // kept.
  it.each([
    [1, 12, { regionalId: '12' }],
    [1, '', { regionalId: '' }],
    [2, 'showRentPrice_asc', { sorter: 'showRentPrice_asc' }],
    [4, { extAttr: '{"level":"0_10"}', tagIds: '3,4' }, { extAttr: '{"level":"0_10"}', tagIds: '3,4' }],
    [4, { tagIds: '8' }, { extAttr: '', tagIds: '8' }],
  ])('filter event kind %i with %j sets %j', (kind, value, expected) => {
    // Starts with a filled `extAttr`, since an empty one could not tell clearing from leaving
    // alone.
    const before = { ...emptyFilters(), extAttr: '{"x":"0_1"}' };
    expect(applyFilterEvent(before, kind, value)).toMatchObject(expected);
  });

  // A game without a picker and a missing game name give the same empty caption and code.
  it.each([
    ['王者荣耀', '精选皮肤', 'wzry'],
    ['穿越火线', '角色武器', 'cyhx'],
    ['原神', '', ''],
    [undefined, '', ''],
  ])('game %s gets the picker caption "%s"', (name, screenName, code) => {
    expect(pickerFor(name)).toEqual({ screenName, code });
  });
});
