import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(() => Promise.resolve()),
  hideLoading: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  chooseImage: vi.fn(() => Promise.resolve({ tempFilePaths: ['blob:pic'], tempFiles: [] })),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));
vi.mock('@/common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/api')>()),
  uploadFormFile: vi.fn(),
}));

import { getStorageSync, removeStorageSync, setStorageSync, showToast } from '@/runtime';
import { pageTestContext } from '@/runtime/testing';
import { request, type CallOptions } from '@/common/request';
import { uploadFormFile } from '@/common/api';
import Center from './center.vue';

type Reply = Record<string, unknown> | ((o: CallOptions) => Record<string, unknown>);
let replies: Record<string, Reply>;
let uploads: string[];

const GAMES = [
  { id: 1, name: '王者荣耀', company: 'tencent' },
  { id: 2, name: '三角洲行动手游', company: 'tencent' },
  { id: 3, name: '星海远征', company: 'other' },
  { id: 4, name: '穿越火线', company: '腾讯' },
];
const SCHEMA = [
  { cateId: 10, cateName: '段位', contentType: 1, isMultiple: 0, isRequired: 1, indexTags: [{ tagId: 101, tagName: '钻石' }, { tagId: 102, tagName: '王者' }] },
  { cateId: 11, cateName: '皮肤数量', contentType: 2, attributeKey: 'skinnum' },
  {
    cateId: 12,
    cateName: '英雄皮肤',
    contentType: 1,
    isMultiple: 1,
    children: [
      { cateId: 121, cateName: '李白', indexTags: [{ tagId: 1211, tagName: '月下独酌' }, { tagId: 1212, tagName: '青衫客' }] },
      { cateId: 122, cateName: '貂蝉', indexTags: [{ tagId: 1221, tagName: '花间舞' }] },
    ],
  },
];
const RECORD = {
  gameId: 1,
  gameName: '王者荣耀',
  regionId: 5,
  serverId: 6,
  serverName: '微信区/微信1区',
  accountUsername: 'qq10001',
  password: 'pw',
  roleName: '夜行者',
  accountLevel: '30',
  title: '旧标题',
  description: '',
  mainImage: 'http://h/oss/m.png',
  carouselImages: 'http://h/oss/a.png,http://h/oss/b.png',
  rentPrice: 12.5,
  deposit: '',
  minRentalHours: 2,
  maxRentalHours: 24,
  needPrepayment: 0,
  prepaymentRate: null,
  subletOpen: 0,
  subletPrice: null,
  subletMinRentHour: null,
  packageConfig: '{"1":175,"2":875,"3":62.5}',
  subletPackagePrice: '',
  rentGiveConfig: '{"5":2,"3":1}',
  subletGiveConfig: '{}',
  tagIds: [102, 101, 999, 1221],
  extAttributes: '{"skinnum":88,"gone":1}',
};

const calls = () => vi.mocked(request).mock.calls.map(([o]) => o as CallOptions);
const sent = (url: string) => calls().filter((o) => o.url === url);
const toastTitles = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title);

async function settle() {
  for (let i = 0; i < 8; i++) await flushPromises();
}

async function openTab() {
  const page = pageTestContext('pages/tabBar/center');
  const w = mount(Center, { global: { provide: page.provide } });
  page.fire('load');
  page.fire('show');
  await settle();
  return { w, page };
}

const form = (w: VueWrapper) => (w.vm as unknown as { gameFormData: Record<string, unknown> }).gameFormData;
const title = (w: VueWrapper) => w.get('.van-nav-bar__title').text();

async function pick(w: VueWrapper, row: string, name: string) {
  await w.get(`[data-testid=row-${row}]`).trigger('click');
  await settle();
  const item = w.findAll('[data-testid=picker-item]').find((i) => i.text() === name)!;
  await item.trigger('click');
  await settle();
}

async function type(w: VueWrapper, id: string, value: string, event: 'input' | 'change' = 'input') {
  const el = w.get(`[data-testid=${id}]`);
  (el.element as HTMLInputElement).value = value;
  await el.trigger(event);
}

/** A form filled as far as every rule and check asks. */
async function fillAll(w: VueWrapper) {
  await pick(w, 'game', '王者荣耀');
  await pick(w, 'region', '微信区');
  await pick(w, 'server', '微信1区');
  await type(w, 'in-accountUsername', 'qq1');
  await type(w, 'in-password', 'pw');
  await type(w, 'in-roleName', '角色');
  await type(w, 'in-accountLevel', '30');
  await w.findAll('[data-testid=cate-choice]')[1]!.trigger('change');
  await type(w, 'in-rentPrice', '12.5', 'change');
  await type(w, 'in-minRentalHours', '2', 'change');
  await type(w, 'in-maxRentalHours', '24', 'change');
  uploads = ['http://h/oss/m.png', 'http://h/oss/a.png', 'http://h/oss/b.png'];
  await w.get('[data-testid=pick-main]').trigger('click');
  await settle();
  await w.get('[data-testid=pick-carousel]').trigger('click');
  await settle();
  await w.get('[data-testid=pick-carousel]').trigger('click');
  await settle();
}

beforeEach(() => {
  replies = {
    'goods/game/query/all': { code: 200, data: GAMES },
    'index/region/list': (o) => ({ code: 200, data: (o.param as { pid: number }).pid === 0 ? [{ id: 5, name: '微信区' }, { id: 7, name: 'QQ区' }] : [{ id: 6, name: '微信1区' }] }),
    'goods/gameCate/queryCateAndTag/1': { code: 200, data: SCHEMA },
    'goods/gameCate/queryCateAndTag/2': { code: 200, data: [] },
    'goods/gameCate/queryCateAndTag/3': { code: 200, data: [] },
    'goods/gameCate/queryCateAndTag/4': { code: 200, data: [] },
    'qd/dict/data/type': { code: 200, rows: [{ dictLabel: '上号器', dictValue: '1' }, { dictLabel: '授权通道二', dictValue: '2' }] },
    'goods/queryCorpGoodsInfo/9': { code: 200, data: RECORD },
    'goods/corpPublishGoods': { code: 200, msg: '发布成功' },
    'goods/corpUpdateGoods': { code: 200, msg: '修改成功' },
  };
  uploads = [];
  vi.mocked(request).mockReset();
  vi.mocked(request).mockImplementation(async (o: CallOptions) => {
    const r = replies[o.url];
    const body = typeof r === 'function' ? r(o) : r;
    if (!body || (body.code !== 200 && body.code !== '200')) throw body ?? { code: 500, msg: '请求失败' };
    return body as never;
  });
  vi.mocked(uploadFormFile).mockReset();
  vi.mocked(uploadFormFile).mockImplementation((_p, _f, _d, cb) => {
    const next = uploads.shift();
    cb({ statusCode: 200, data: next ? JSON.stringify({ code: 200, msg: next }) : JSON.stringify({ code: 500, msg: '失败' }) });
  });
  vi.mocked(showToast).mockClear();
  removeStorageSync('goodsInfo');
});

afterEach(() => {
  vi.useRealTimers();
  removeStorageSync('token');
  document.body.innerHTML = '';
});

describe('game, region and server', () => {
  it('refuses the region picker before a game and the server picker before a region', async () => {
    const { w } = await openTab();
    await w.get('[data-testid=row-region]').trigger('click');
    expect(toastTitles()).toContain('请先选择游戏');
    await pick(w, 'game', '王者荣耀');
    await w.get('[data-testid=row-server]').trigger('click');
    expect(toastTitles()).toContain('请先选择大区');
  });

  it('a game choice loads its regions and schema, shows its maker and draws one row per category', async () => {
    const { w } = await openTab();
    await pick(w, 'game', '王者荣耀');
    expect(sent('index/region/list')[0]!.param).toEqual({ gameId: 1, pid: 0 });
    expect(w.get('[data-testid=row-game]').text()).toContain('王者荣耀');
    expect(w.get('[data-testid=maker]').text()).toBe('腾讯');
    expect(w.findAll('[data-testid=cate-row]')).toHaveLength(3);
    expect(form(w)).toMatchObject({ gameId: 1, cateTagIds_10: '', attributeKey_skinnum: '', cateTagIds_12: [] });
    await pick(w, 'game', '星海远征');
    expect(w.findAll('[data-testid=cate-row]')).toHaveLength(0);
    expect(w.get('[data-testid=maker]').text()).toBe('其他');
    expect('cateTagIds_10' in form(w)).toBe(false);
  });

  it('filters a picker by the typed text, case-sensitively', async () => {
    const { w } = await openTab();
    await w.get('[data-testid=row-game]').trigger('click');
    await settle();
    await type(w, 'picker-search', '三角洲');
    expect(w.findAll('[data-testid=picker-item]').map((i) => i.text())).toEqual(['三角洲行动手游']);
  });

  it('shows the prepayment rows only for the 三角洲 games', async () => {
    const { w } = await openTab();
    await pick(w, 'game', '王者荣耀');
    expect(w.find('[data-testid=prepay-switch]').exists()).toBe(false);
    await pick(w, 'game', '三角洲行动手游');
    expect(w.find('[data-testid=prepay-switch]').exists()).toBe(true);
    expect(form(w).needPrepayment).toBe(false);
  });
});

describe('child groups', () => {
  it('keeps the choice per child group and joins them into the parent category', async () => {
    const { w } = await openTab();
    await pick(w, 'game', '王者荣耀');
    const handBack = (w.vm as unknown as { getSkinDataHandler: (d: { cateId: number; indexTags: number[] }) => void }).getSkinDataHandler;
    await w.findAll('[data-testid=cate-child]')[0]!.trigger('click');
    handBack({ cateId: 121, indexTags: [1211, 1212] });
    await w.findAll('[data-testid=cate-child]')[1]!.trigger('click');
    handBack({ cateId: 122, indexTags: [1221] });
    expect(form(w).cateTagIds_12).toEqual([1211, 1212, 1221]);
    await w.findAll('[data-testid=cate-child]')[0]!.trigger('click');
    handBack({ cateId: 121, indexTags: [1212] });
    expect(form(w).cateTagIds_12).toEqual([1212, 1221]);
  });
});

describe('child groups of an edited or fetched goods', () => {
  /** Closes the skin pop-up as the owner does: a tap on its mask. */
  async function closeSkin(w: VueWrapper) {
    // The mask and the pop-up each stand in their own transition.
    const skin = w.get('[data-testid=skin]').element.parentElement;
    const mask = w.findAll('.van-overlay').find((o) => o.element.parentElement?.nextElementSibling === skin)!;
    await mask.trigger('click');
    await settle();
  }
  const hero = (w: VueWrapper, name: string) => w.findAll('[data-testid=cate-child]').find((c) => c.text() === name)!;

  it('an edit keeps the stored skins of every hero the owner did not change', async () => {
    replies['goods/queryCorpGoodsInfo/9'] = { code: 200, data: { ...RECORD, tagIds: [102, 1211, 1212, 1221] } };
    setStorageSync('goodsInfo', JSON.stringify({ id: 9, gameId: 1 }));
    const { w } = await openTab();
    await hero(w, '李白').trigger('click');
    await closeSkin(w);
    expect(form(w).cateTagIds_12).toEqual([1211, 1212, 1221]);
    await hero(w, '李白').trigger('click');
    await w.findAll('[data-testid=skin-tick]')[1]!.trigger('change');
    await closeSkin(w);
    await w.get('[data-testid=submit]').trigger('click');
    await settle();
    expect((sent('goods/corpUpdateGoods')[0]!.param as { cateTagIds: unknown }).cateTagIds).toEqual({ 10: [102], 12: [1211, 1221] });
  });

  it('a fetch replaces skins chosen before it, and a later pop-up keeps what it filled', async () => {
    replies['goods/authRecord/qq1'] = { code: 200, data: { qq: 'qq1' } };
    replies['goods/gameAccountAssets/fetchAssets'] = { code: 200, data: { sid: 'S3' } };
    replies['goods/gameAccountAssets/obtainAssets/S3'] = { code: 200, data: { status: 'success', data: { roleName: '夜行者', accountLevel: '45', tagIds: [1221, 1211] } } };
    const { w } = await openTab();
    await pick(w, 'game', '王者荣耀');
    await pick(w, 'region', '微信区');
    await pick(w, 'server', '微信1区');
    await type(w, 'in-accountUsername', 'qq1');
    await w.get('[data-testid=in-accountUsername]').trigger('change');
    await settle();
    await hero(w, '李白').trigger('click');
    await w.findAll('[data-testid=skin-tick]')[1]!.trigger('change');
    await closeSkin(w);
    expect(form(w).cateTagIds_12).toEqual([1212]);
    vi.useFakeTimers();
    await w.get('[data-testid=asset-fetch]').trigger('click');
    await settle();
    await vi.advanceTimersByTimeAsync(4000);
    await settle();
    vi.useRealTimers();
    await hero(w, '貂蝉').trigger('click');
    await closeSkin(w);
    expect(form(w).cateTagIds_12).toEqual([1211, 1221]);
  });
});

describe('prices, packages and subletting', () => {
  it('proposes the packages from the rent and overwrites prices typed by hand', async () => {
    const { w } = await openTab();
    await type(w, 'in-packageConfig1', '100', 'change');
    await type(w, 'in-rentPrice', '12.5', 'change');
    expect(form(w)).toMatchObject({ rentPrice: '12.50', packageConfig1: '175.00', packageConfig3: '62.50', packageConfig2: '875.00' });
  });

  it('refuses a sublet price above 80 % of the rent and empties the sublet fields when switched off', async () => {
    const { w } = await openTab();
    await type(w, 'in-rentPrice', '10', 'change');
    await w.get('[data-testid=sublet-1]').trigger('change');
    await type(w, 'in-subletPrice', '8.01', 'change');
    expect(toastTitles()).toContain('最高不超过租金的80%');
    expect(form(w).subletPrice).toBe('');
    await type(w, 'in-subletPrice', '8', 'change');
    expect(form(w)).toMatchObject({ subletPrice: '8.00', packageConfig4: '112.00' });
    await w.get('[data-testid=sublet-0]').trigger('change');
    expect(form(w)).toMatchObject({ subletOpen: 0, subletPrice: null, packageConfig4: null, subletMinRentHour: null, packageConfigOpen1: true });
  });
});

describe('pictures', () => {
  it('refuses a second main picture, and a failed upload clears it', async () => {
    const { w } = await openTab();
    uploads = ['http://h/oss/m.png'];
    await w.get('[data-testid=pick-main]').trigger('click');
    await settle();
    expect(form(w).mainImage).toBe('http://h/oss/m.png');
    await w.get('[data-testid=pick-main]').trigger('click');
    await settle();
    expect(toastTitles()).toContain('最多只能上传1张');
    await w.get('[data-testid=main-remove]').trigger('click');
    await w.get('[data-testid=pick-main]').trigger('click');
    await settle();
    expect(toastTitles()).toContain('上传失败');
    expect(form(w).mainImage).toBe('');
  });

  it('refuses an eleventh carousel picture', async () => {
    const { w } = await openTab();
    uploads = Array.from({ length: 10 }, (_x, i) => `http://h/oss/${i}.png`);
    for (let i = 0; i < 11; i++) {
      await w.get('[data-testid=pick-carousel]').trigger('click');
      await settle();
    }
    expect(w.findAll('[data-testid=carousel-image]')).toHaveLength(10);
    expect(toastTitles()).toContain('最多只能上传10张');
  });
});

describe('edit mode', () => {
  it('loads the stored goods after its schema and fills every field from the record', async () => {
    setStorageSync('goodsInfo', JSON.stringify({ id: 9, gameId: 1 }));
    const { w } = await openTab();
    const order = calls().map((o) => o.url);
    expect(order.indexOf('goods/gameCate/queryCateAndTag/1')).toBeLessThan(order.indexOf('goods/queryCorpGoodsInfo/9'));
    expect(title(w)).toBe('修改账号');
    expect(form(w)).toMatchObject({
      accountUsername: 'qq10001',
      deposit: 0,
      cateTagIds_10: 102,
      cateTagIds_12: [1221],
      attributeKey_skinnum: 88,
      packageConfigOpen: true,
      packageConfig1: 175,
      packageConfig2: 875,
      packageConfig3: 62.5,
      packageConfigOpen1: false,
      carouselImages: '',
    });
    expect(w.findAll('[data-testid=carousel-image]')).toHaveLength(2);
    expect(w.findAll('[data-testid=offer-chip]').map((c) => c.text())).toEqual(['3送1×', '5送2×']);
    expect(w.get('[data-testid=row-region]').text()).toContain('微信区');
    expect(w.get('[data-testid=row-server]').text()).toContain('微信1区');
    expect(w.get('[data-testid=maker]').text()).toBe('腾讯');
  });

  it('does not load the record when the schema reply is not a success', async () => {
    replies['goods/gameCate/queryCateAndTag/1'] = { code: 500, msg: '失败' };
    setStorageSync('goodsInfo', JSON.stringify({ id: 9, gameId: 1 }));
    await openTab();
    expect(sent('goods/queryCorpGoodsInfo/9')).toEqual([]);
  });

  it('removes the hand-over when hidden and keeps the form when shown again', async () => {
    setStorageSync('goodsInfo', JSON.stringify({ id: 9, gameId: 1 }));
    const { w, page } = await openTab();
    await type(w, 'in-title', '新标题');
    page.fire('hide');
    expect(getStorageSync('goodsInfo')).toBe('');
    page.fire('show');
    await settle();
    expect(sent('goods/queryCorpGoodsInfo/9')).toHaveLength(1);
    expect(form(w).title).toBe('新标题');
    expect(title(w)).toBe('修改账号');
  });

  it('sends an edit without the game, then publishes anew', async () => {
    setStorageSync('goodsInfo', JSON.stringify({ id: 9, gameId: 1 }));
    const { w } = await openTab();
    await w.get('[data-testid=submit]').trigger('click');
    await settle();
    const [update] = sent('goods/corpUpdateGoods');
    expect(update!.param).toMatchObject({ id: 9, serverId: 6, cateTagIds: { 10: [102], 12: [1221] }, carouselImages: 'http://h/oss/a.png,http://h/oss/b.png', rentGiveConfig: '{"3":1,"5":2}' });
    expect(update!.param).not.toHaveProperty('gameId');
    expect(JSON.parse((update!.param as { extAttributes: string }).extAttributes)).toEqual({ skinnum: 88 });
    expect(toastTitles()).toContain('修改成功');
    expect(title(w)).toBe('发布账号');
    expect(getStorageSync('goodsInfo')).toBe('');
  });
});

describe('submit', () => {
  it('marks the failing fields and sends nothing while a rule fails', async () => {
    const { w } = await openTab();
    await w.get('[data-testid=submit]').trigger('click');
    await settle();
    expect(toastTitles()).toContain('请先填完必选项');
    expect(w.text()).toContain('请选择游戏名称');
    expect(sent('goods/corpPublishGoods')).toEqual([]);
  });

  it('publishes a full form and resets it once the service has taken it', async () => {
    const { w } = await openTab();
    await fillAll(w);
    await w.get('[data-testid=submit]').trigger('click');
    await settle();
    const [pub] = sent('goods/corpPublishGoods');
    expect(pub!.param).toMatchObject({
      gameId: 1,
      serverId: 6,
      accountUsername: 'qq1',
      rentPrice: '12.50',
      deposit: 0,
      mainImage: 'http://h/oss/m.png',
      carouselImages: 'http://h/oss/a.png,http://h/oss/b.png',
      packageConfig: '{"1":175,"2":875,"3":62.5}',
      cateTagIds: { 10: [102], 12: [] },
      rentGiveConfig: '{}',
      needPrepayment: 0,
    });
    expect(pub!.param).not.toHaveProperty('regionId');
    expect(toastTitles()).toContain('发布成功');
    expect(form(w)).toMatchObject({ gameId: '', accountUsername: '', mainImage: '' });
    expect(w.findAll('[data-testid=carousel-image]')).toHaveLength(0);
  });

  it('keeps everything typed when the service refuses the goods', async () => {
    replies['goods/corpPublishGoods'] = { code: 400, msg: '图片地址无效，请重新上传' };
    const { w } = await openTab();
    await fillAll(w);
    await w.get('[data-testid=submit]').trigger('click');
    await settle();
    expect(sent('goods/corpPublishGoods')).toHaveLength(1);
    expect(form(w)).toMatchObject({ gameId: 1, accountUsername: 'qq1', mainImage: 'http://h/oss/m.png' });
    expect(w.findAll('[data-testid=carousel-image]')).toHaveLength(2);
  });

  it('refuses one carousel picture before sending', async () => {
    const { w } = await openTab();
    await fillAll(w);
    await w.findAll('[data-testid=carousel-remove]')[0]!.trigger('click');
    await w.get('[data-testid=submit]').trigger('click');
    await settle();
    expect(toastTitles()).toContain('商品轮播图至少上传两张');
    expect(sent('goods/corpPublishGoods')).toEqual([]);
  });
});

describe('account authorisation and asset fetch', () => {
  const AUTH = 'goods/authRecord/qq1';
  async function withAccount(w: VueWrapper, game = '王者荣耀') {
    await pick(w, 'game', game);
    await type(w, 'in-password', 'pw');
    await type(w, 'in-accountUsername', 'qq1');
    await w.get('[data-testid=in-accountUsername]').trigger('change');
    await settle();
  }
  const assetButton = (w: VueWrapper) => w.get('[data-testid=asset-fetch]').element as HTMLButtonElement;

  it.each<[string, Reply | undefined, boolean]>([
    ['an account authorised before', { code: 200, data: { qq: 'qq1' } }, false],
    ['an account without a record', { code: 200, data: null }, true],
    ['a refused check', { code: 500, msg: '失败' }, false],
  ])('%s leaves "一键获取" disabled: %s', async (_case, reply, disabled) => {
    if (reply) replies[AUTH] = reply;
    const { w } = await openTab();
    await withAccount(w);
    expect(assetButton(w).disabled).toBe(disabled);
  });

  it('clearing the account asks nothing and enables the fetch', async () => {
    replies[AUTH] = { code: 200, data: null };
    const { w } = await openTab();
    await withAccount(w);
    await type(w, 'in-accountUsername', '');
    await w.get('[data-testid=in-accountUsername]').trigger('change');
    await settle();
    expect(sent(AUTH)).toHaveLength(1);
    expect(assetButton(w).disabled).toBe(false);
  });

  it('shows the authorisation rows for a 腾讯 game only, and the token row for 穿越火线 only', async () => {
    replies['goods/authRecord/qq1'] = { code: 200, data: { qq: 'qq1' } };
    const { w } = await openTab();
    await pick(w, 'game', '星海远征');
    expect(w.find('[data-testid=auth-open]').exists()).toBe(false);
    await withAccount(w);
    expect(w.find('[data-testid=auth-open]').exists()).toBe(true);
    expect(w.find('[data-testid=auth-token-row]').exists()).toBe(false);
    await withAccount(w, '穿越火线');
    expect(w.find('[data-testid=auth-token-row]').exists()).toBe(true);
  });

  it('the own login asks for the code while the service waits for one, then records the authorisation', async () => {
    setStorageSync('token', 'T');
    let st: Record<string, unknown> = { status: 1, channelRecordStatus: 3, channelRecordId: 'job1' };
    replies[AUTH] = { code: 200, data: null };
    replies['ah/authZ'] = { code: 200, statusCode: 200 };
    replies['ah/getAuthzInfo'] = () => ({ code: 200, statusCode: 200, data: st });
    replies['ah/submitCode'] = { code: 200, statusCode: 200 };
    replies['goods/authRecord'] = { code: 200 };
    const { w } = await openTab();
    await withAccount(w);
    vi.useFakeTimers();
    await w.get('[data-testid=auth-open]').trigger('click');
    await settle();
    expect(sent('ah/authZ')[0]).toMatchObject({ type: 2, param: { username: 'qq1', password: 'pw', channel: 1 } });
    expect(w.find('.van-nav-bar').exists()).toBe(true);
    expect(sent('ah/getAuthzInfo')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2500);
    await settle();
    expect(w.find('[data-testid=code-input]').exists()).toBe(true);
    await w.get('[data-testid=code-confirm]').trigger('click');
    expect(toastTitles()).toContain('请输入验证码');
    await type(w, 'code-input', '123456');
    await w.get('[data-testid=code-confirm]').trigger('click');
    await settle();
    expect(sent('ah/submitCode')[0]!.param).toEqual({ taskId: 'job1', username: 'qq1', code: '123456' });
    expect(w.get('[data-testid=code-confirm]').text()).toBe('开始登录中');
    st = { status: 2, channelRecordId: 'job1' };
    await vi.advanceTimersByTimeAsync(2500);
    await settle();
    expect(toastTitles()).toContain('登录成功');
    expect(sent('goods/authRecord')[0]!.param).toEqual({ qq: 'qq1' });
    expect(assetButton(w).disabled).toBe(false);
    await vi.advanceTimersByTimeAsync(10000);
    expect(sent('ah/getAuthzInfo')).toHaveLength(2);
  });

  it('another channel opens the login-service dialog and hides the header while it runs', async () => {
    setStorageSync('token', 'T');
    replies['ah/authZ'] = { code: 200, statusCode: 200 };
    replies['ah/getAuthzInfo'] = { code: 200, statusCode: 200, data: { status: 1 } };
    const { w } = await openTab();
    await withAccount(w);
    await w.findAll('[data-testid=auth-channel]')[1]!.trigger('change');
    await w.get('[data-testid=auth-open]').trigger('click');
    await settle();
    expect(sent('ah/authZ')[0]!.param).toMatchObject({ channel: 0 });
    expect(w.find('.van-nav-bar').exists()).toBe(false);
    expect(w.find('[data-testid=ahlogin]').exists()).toBe(true);
  });

  it('the token authorisation polls the binding until it succeeds', async () => {
    setStorageSync('token', 'T');
    let bind: Record<string, unknown> = { status: 1 };
    replies[AUTH] = { code: 200, data: { qq: 'qq1' } };
    replies['ah/account/bindTokenDevice'] = { code: 200, statusCode: 200 };
    replies['ah/account/getBindTokenInfo'] = () => ({ code: 200, statusCode: 200, data: bind });
    const { w } = await openTab();
    await withAccount(w, '穿越火线');
    vi.useFakeTimers();
    await w.get('[data-testid=auth-token]').trigger('change');
    await settle();
    expect(sent('ah/account/bindTokenDevice')[0]).toMatchObject({ method: 'POST', type: 2, param: { username: 'qq1' } });
    await vi.advanceTimersByTimeAsync(2500);
    bind = { status: 2 };
    await vi.advanceTimersByTimeAsync(2500);
    await settle();
    expect(toastTitles()).toContain('授权成功');
    await vi.advanceTimersByTimeAsync(10000);
    expect(sent('ah/account/getBindTokenInfo')).toHaveLength(2);
    expect(sent('ah/account/getBindTokenInfo')[0]!.param).toEqual({ username: 'qq1' });
  });

  it('a fetch that never ends gives up after 90 s with at most 22 result requests', async () => {
    replies[AUTH] = { code: 200, data: { qq: 'qq1' } };
    replies['goods/gameAccountAssets/fetchAssets'] = { code: 200, data: { sid: 'S1' } };
    replies['goods/gameAccountAssets/obtainAssets/S1'] = { code: 200, data: { status: 'running' } };
    const { w } = await openTab();
    await withAccount(w);
    await pick(w, 'region', '微信区');
    await pick(w, 'server', '微信1区');
    vi.useFakeTimers();
    await w.get('[data-testid=asset-fetch]').trigger('click');
    await settle();
    expect(sent('goods/gameAccountAssets/fetchAssets')[0]!.param).toEqual({ gameId: 1, accountUsername: 'qq1', params: { region: '微信区', server: '微信1区' } });
    await vi.advanceTimersByTimeAsync(95000);
    await settle();
    expect(sent('goods/gameAccountAssets/obtainAssets/S1').length).toBeLessThanOrEqual(22);
    expect(toastTitles()).toContain('获取超时');
  });

  it('fills role, level and categories from the assets; a single choice without a match becomes an empty list', async () => {
    replies[AUTH] = { code: 200, data: { qq: 'qq1' } };
    replies['goods/gameAccountAssets/fetchAssets'] = { code: 200, data: { sid: 'S2' } };
    replies['goods/gameAccountAssets/obtainAssets/S2'] = {
      code: 200,
      data: { status: 'success', data: { roleName: '夜行者', accountLevel: '45', tagIds: [1221, 1211, 999], extAttributes: '{"skinnum":77}' } },
    };
    const { w } = await openTab();
    await withAccount(w);
    await w.findAll('[data-testid=cate-choice]')[0]!.trigger('change');
    await pick(w, 'region', '微信区');
    await pick(w, 'server', '微信1区');
    vi.useFakeTimers();
    await w.get('[data-testid=asset-fetch]').trigger('click');
    await settle();
    await vi.advanceTimersByTimeAsync(4000);
    await settle();
    expect(toastTitles()).toContain('获取成功');
    expect(form(w)).toMatchObject({ roleName: '夜行者', accountLevel: '45', cateTagIds_10: [], cateTagIds_12: [1221, 1211], attributeKey_skinnum: 77 });
  });
});
