import { describe, expect, it } from 'vitest';
import type { CateTagGroup } from '@/store';
import {
  addOffer,
  buildBody,
  buildSchema,
  clampFree,
  failingFields,
  fillCategories,
  fixed,
  formRules,
  freeChoices,
  offersFrom,
  proposePackages,
  resetValues,
  rowKind,
  submitProblem,
  subletTooHigh,
  withChildChoice,
  type FormRecord,
} from './centerModel';

const schema: CateTagGroup[] = [
  { cateId: 1, cateName: '段位', contentType: 1, isMultiple: 0, isRequired: 1, indexTags: [{ tagId: 11, tagName: '钻石' }, { tagId: 12, tagName: '王者' }] },
  { cateId: 2, cateName: '皮肤数量', contentType: 2, attributeKey: 'skinnum', isRequired: 1 },
  {
    cateId: 3,
    cateName: '英雄皮肤',
    contentType: 1,
    isMultiple: 1,
    children: [
      { cateId: 31, cateName: '李白', indexTags: [{ tagId: 311, tagName: '月下独酌' }, { tagId: 312, tagName: '青衫客' }] },
      { cateId: 32, cateName: '貂蝉', indexTags: [{ tagId: 321, tagName: '花间舞' }] },
    ],
  },
  { cateId: 4, cateName: '账号特色', contentType: 1, isMultiple: 1, indexTags: [{ tagId: 41, tagName: '典藏皮肤' }, { tagId: 42, tagName: '全英雄' }] },
  { cateId: 5, cateName: '说明', contentType: 3 },
];

/** A form that passes every rule and check. */
function filled(over: FormRecord = {}): FormRecord {
  return {
    ...resetValues(),
    ...buildSchema(schema).keys,
    gameId: 3,
    regionId: 10,
    serverId: 11,
    accountUsername: 'qq1',
    password: 'pw',
    roleName: '角色',
    accountLevel: '30',
    rentPrice: '12.50',
    minRentalHours: '2',
    maxRentalHours: '24',
    mainImage: 'http://h/oss/a.png',
    cateTagIds_1: 11,
    attributeKey_skinnum: '100',
    ...over,
  };
}

const problemOf = (form: FormRecord, carousel = 2) => {
  const failing = failingFields(form, formRules(form, schema));
  return Object.keys(failing).length ? Object.values(failing) : submitProblem(form, carousel);
};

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
});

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

describe('the submit checks', () => {
  it.each<[string, FormRecord, number, string | string[] | null]>([
    ['a full form', {}, 2, null],
    ['shortest 5 and longest 10', { minRentalHours: '5', maxRentalHours: '10' }, 2, null],
    ['shortest and longest 4', { minRentalHours: '4', maxRentalHours: '4' }, 2, null],
    ['a shortest rental of 6', { minRentalHours: '6' }, 2, ['最短租期范围 1 - 5 个小时']],
    ['a shortest rental of 0', { minRentalHours: '0' }, 2, ['最短租期范围 1 - 5 个小时']],
    ['a longest rental of 10000', { maxRentalHours: '10000' }, 2, ['最长租期不得大于9999个小时']],
    ['no game and no account', { gameId: '', accountUsername: '' }, 2, ['请选择游戏名称', '请输入游戏账号']],
    ['a required category left empty', { cateTagIds_1: '', attributeKey_skinnum: '' }, 2, ['段位不能为空', '皮肤数量不能为空']],
    ['prepayment on without a rate', { needPrepayment: true }, 2, ['请输入哈夫币比例']],
    ['prepayment rate 60', { needPrepayment: true, prepaymentRate: '60' }, 2, ['哈夫币比例必须在10-50之间']],
    ['prepayment rate 10.5', { needPrepayment: true, prepaymentRate: 10.5 }, 2, ['哈夫币比例必须为整数']],
    ['prepayment rate 10', { needPrepayment: true, prepaymentRate: '10' }, 2, null],
    ['prepayment rate 50', { needPrepayment: true, prepaymentRate: 50 }, 2, null],
    ['no main picture', { mainImage: '' }, 2, '请上传商品首图'],
    ['no carousel picture', {}, 0, '请上传商品轮播图'],
    ['one carousel picture', {}, 1, '商品轮播图至少上传两张'],
    ['subletting without a price', { subletOpen: 1, subletMinRentHour: '2' }, 2, '请输入转租价格'],
    ['subletting with a price but no shortest sublet', { subletOpen: 1, subletPrice: '5.00' }, 2, '请输入转租起租时长'],
    ['shortest 5 above longest 4 (as numbers)', { minRentalHours: '5', maxRentalHours: '4' }, 2, '最长租期必须大于最短租期'],
  ])('%s', (_case, over, carousel, outcome) => {
    expect(problemOf(filled(over), carousel)).toEqual(outcome);
  });
});

describe('the record sent', () => {
  it('turns packages, categories, attributes and offers into the service\'s forms and leaves the form keys out', () => {
    const body = buildBody(
      filled({ packageConfig1: '175.00', packageConfig2: '', packageConfig3: '62.50', cateTagIds_3: [311, 321], cateTagIds_4: [], attributeKey_skin_num: '3', needPrepayment: false }),
      [
        { label: '5送2', pay: 5, get: 2 },
        { label: '2送1', pay: 2, get: 1 },
      ],
      [],
      '',
    );
    expect(body).toMatchObject({
      gameId: 3,
      packageConfig: '{"1":175,"3":62.5}',
      subletPackagePrice: '{}',
      cateTagIds: { 1: [11], 3: [311, 321], 4: [] },
      rentGiveConfig: '{"2":1,"5":2}',
      subletGiveConfig: '{}',
      needPrepayment: 0,
    });
    expect(JSON.parse(body.extAttributes as string)).toEqual({ skinnum: '100', skin_num: '3' });
    for (const k of ['regionId', 'packageConfig1', 'packageConfigOpen', 'subletPriceType', 'rentGiveConfigPay', 'cateTagIds_1', 'attributeKey_skinnum']) expect(body).not.toHaveProperty(k);
  });

  it('sends no packages while their switch is off, and an edit sends its id without the game', () => {
    const body = buildBody(filled({ packageConfigOpen: false, packageConfigOpen1: false }), [], [], 42);
    expect(body).not.toHaveProperty('packageConfig');
    expect(body).not.toHaveProperty('subletPackagePrice');
    expect(body).not.toHaveProperty('gameId');
    expect(body.id).toBe(42);
  });
});
