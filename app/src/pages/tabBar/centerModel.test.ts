/*
 * Exercises the publish form's submit path on plain records, with no component mounted. Every case
 * starts from one valid form and overrides a few fields, so a changed outcome comes from the
 * override alone. The first group runs the field rules and then the page's own checks; the second
 * turns the form into the record sent and inspects its keys and texts.
 */
import { describe, expect, it } from 'vitest';
import { buildBody, failingFields, formRules, resetValues, submitProblem } from './centerModel';
import { buildSchema } from './center/categoryFieldsModel';
import type { FormRecord } from './center/formValues';
import { schema } from './center/testSchema';

/** A form that passes every rule and check. */
function filled(over: FormRecord = {}): FormRecord {
  // Later spreads win: schema keys add to the reset fields, valid values fill them, and `over`
  // comes last. `deposit` stays at the reset's 0, which has to count as filled.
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
  // Rules are built from the same form, since `needPrepayment` adds its own.
  const failing = failingFields(form, formRules(form, schema));
  // An array means field rules failed, a string means a page check did, and null means the form
  // may be sent.
  return Object.keys(failing).length ? Object.values(failing) : submitProblem(form, carousel);
};

describe('the submit checks', () => {
  // Hours are text, so 5 against 10 shows the comparison is numeric: as strings "5" would exceed
  // "10". A rate of 10.5 lies within 10-50 and fails only the whole-number rule.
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
    // The empty `packageConfig2` drops out and "62.50" becomes 62.5. The single tag 11 is wrapped
    // in an array, and the offers come out as 2 before 5 although given the other way round.
    expect(body).toMatchObject({
      gameId: 3,
      packageConfig: '{"1":175,"3":62.5}',
      subletPackagePrice: '{}',
      cateTagIds: { 1: [11], 3: [311, 321], 4: [] },
      rentGiveConfig: '{"2":1,"5":2}',
      subletGiveConfig: '{}',
      needPrepayment: 0,
    });
    // Only the prefix is cut, so the underscore in `skin_num` survives.
    expect(JSON.parse(body.extAttributes as string)).toEqual({ skinnum: '100', skin_num: '3' });
    // `toMatchObject` ignores extra keys, so absence needs its own check.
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
