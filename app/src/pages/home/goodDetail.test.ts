import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));

import { clearStorageSync, device, setStorageSync, showToast } from '@/runtime';
import { pageTestContext } from '@/runtime/testing';
import { request, type CallOptions } from '@/common/request';
import { config } from '@/config';
import goodDetail from './goodDetail.vue';
import type { GoodsDetail } from './goodDetailModel';
import type { CateGroupReply } from './goodDetail/cateGroups';
import { stackOf, stackRoutes } from '../login/stackFixture';

type Handler = (o: CallOptions) => unknown;
let routes: Record<string, Handler>;
const calls = () => vi.mocked(request).mock.calls.map(([o]) => o as CallOptions);
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title);

const goods = (patch: Partial<GoodsDetail> = {}): GoodsDetail => ({
  id: 41,
  code: 'TVM00012',
  gameName: '王者荣耀',
  rentPrice: 3.5,
  goodsTitle: '国服V10 全英雄',
  carouselImages: 'https://oss.example/a.png,https://oss.example/b.png',
  attrMap: { 英雄: 120, 皮肤: 300, 贵族: 'V10', 段位: '王者', 铭文: 150, 战力: 9000 },
  packagePriceConfig: null,
  description: '号主很懒',
  collected: false,
  status: 0,
  views: 123456,
  fireValue: 88,
  goodsTags: ['租3送1'],
  ...patch,
});

function serve(detail: GoodsDetail | Error, groups: CateGroupReply[] | Error = []) {
  routes[`mall/goods/queryGoodsInfo/${detail instanceof Error ? 'TVM00012' : detail.code}`] = () => (detail instanceof Error ? Promise.reject({ code: 500 }) : { code: 200, data: detail });
  routes[`mall/goods/queryGoodsShowCateTag/${detail instanceof Error ? 'TVM00012' : detail.code}`] = () => (groups instanceof Error ? Promise.reject({ code: 500 }) : { code: 200, data: groups });
}

async function open(code = 'TVM00012') {
  const page = pageTestContext('pages/home/goodDetail', { code });
  const w = mount(goodDetail, { global: { provide: page.provide } });
  page.fire('load');
  page.fire('show');
  await flushPromises();
  await flushPromises();
  return { w, page };
}

// The picture viewer loads on first use; loaded here, a preview never outlives its case.
beforeAll(async () => {
  await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]);
});

beforeEach(async () => {
  clearStorageSync();
  device.resetProfile();
  device.clearJournal();
  routes = {
    'user/collect/app/add': () => ({ code: 200 }),
    'user/collect/app/cancel': () => ({ code: 200 }),
  };
  vi.mocked(request).mockReset();
  vi.mocked(request).mockImplementation(async (o: CallOptions) => {
    const h = routes[o.url];
    if (!h) throw { code: 404, msg: 'no route' };
    return (await h(o)) as never;
  });
  vi.mocked(showToast).mockClear();
  await stackOf('pages/tabBar/home', 'pages/home/goodDetail');
});

describe('goods detail: loading', () => {
  it('asks for the detail and the category groups with the code as one encoded path segment', async () => {
    routes['mall/goods/queryGoodsInfo/a%2F..%3Fx'] = () => ({ code: 200, data: goods({ code: 'a/..?x' }) });
    await open('a/..?x');
    expect(calls().map((c) => c.url)).toEqual(['mall/goods/queryGoodsInfo/a%2F..%3Fx', 'mall/goods/queryGoodsShowCateTag/a%2F..%3Fx']);
  });

  it('shows price, title, the first five attributes, the formatted views and the picture counter', async () => {
    serve(goods());
    const { w } = await open();
    expect(w.get('[data-testid=detail-price]').text()).toBe('￥3.5/时');
    expect(w.get('[data-testid=detail-title]').text()).toBe('国服V10 全英雄');
    expect(w.findAll('[data-testid=detail-attr]').map((a) => a.text())).toEqual(['120英雄', '300皮肤', 'V10贵族', '王者段位', '150铭文']);
    expect(w.get('[data-testid=detail-views]').text()).toBe('该商品近期浏览12.3W+');
    expect(w.get('[data-testid=detail-counter]').text()).toBe('1/2');
  });

  it('a failed detail leaves no rent action and still shows the category groups', async () => {
    serve(new Error('down'), [{ cateName: '皮肤', tagResDtos: [{ tagName: '星元', tagImage: 'k/1.png' }] }]);
    const { w } = await open();
    expect(w.find('[data-testid=detail-rent]').exists()).toBe(false);
    expect(w.find('[data-testid=detail-state]').exists()).toBe(false);
    expect(w.findAll('[data-testid=cate-group]')).toHaveLength(1);
  });
});

describe('goods detail: packages', () => {
  it.each<[string, GoodsDetail['packagePriceConfig']]>([
    ['a null configuration', null],
    ['an unreadable configuration', '{"1":'],
  ])('%s shows no package rows, so the package list cannot be opened', async (_name, packagePriceConfig) => {
    serve(goods({ packagePriceConfig }));
    const { w } = await open();
    expect(w.find('[data-testid=detail-packages]').exists()).toBe(false);
    expect(w.find('[data-testid=thali-row]').exists()).toBe(false);
  });

  it('keys "1" and "3" list the day and overnight prices and leave the week price empty', async () => {
    serve(goods({ packagePriceConfig: '{"1":42,"3":15}' }));
    const { w } = await open();
    expect(w.findAll('[data-testid=detail-package]').map((r) => r.text())).toEqual(['日租 42元', '周租 元', '包夜 15元']);
    await w.get('[data-testid=detail-packages]').trigger('click');
    await flushPromises();
    const rows = w.findAll('[data-testid=thali-row]').map((r) => r.findAll('span').map((s) => s.text()));
    expect(rows).toEqual([
      ['时租', '', '3.5 元'],
      ['日租', '（24小时）', '42 元'],
      ['周租', '（168小时）', '元'],
      ['包夜', '（22:00-次日8:00）', '15 元'],
    ]);
  });

  it('the guide row opens the guide with the web site domain', async () => {
    serve(goods());
    const { w } = await open();
    await w.get('[data-testid=detail-guide]').trigger('click');
    await flushPromises();
    expect(w.get('[data-testid=thali-title]').text()).toBe('端游新手引导');
    expect(w.get('[data-testid=thali-guide]').text()).toContain(`打开浏览器输入“${config.siteDomain}”来到Tovimar`);
  });
});

describe('goods detail: rent action by status', () => {
  it.each([
    [0, '立即租用', true],
    [1, '租赁中', false],
    [2, '已下架', false],
    [7, null, false],
  ])('status %s shows %s', async (status, label, button) => {
    serve(goods({ status }));
    const { w } = await open();
    const action = w.find('.good-detail__action');
    expect(action.text()).toBe(label ?? '');
    expect(w.find('[data-testid=detail-rent]').exists()).toBe(button);
    if (label && !button) {
      await w.get('[data-testid=detail-state]').trigger('click');
      await flushPromises();
      expect(stackRoutes()).toEqual(['pages/tabBar/home', 'pages/home/goodDetail']);
    }
  });

  it('"立即租用" opens order confirmation for the goods when logged in', async () => {
    setStorageSync('token', 'tok');
    serve(goods());
    const { w } = await open();
    await w.get('[data-testid=detail-rent]').trigger('click');
    await flushPromises();
    expect(stackRoutes().at(-1)).toBe('pages/home/confirmOrder?code=TVM00012&type=buy');
  });
});

describe('goods detail: share and collect', () => {
  it.each([
    ['TVM00012', '#TVM00012'],
    ['AB7', '#TVM'],
  ])('shares the code %s as a text ending in %s', async (code, ending) => {
    setStorageSync('token', 'tok');
    serve(goods({ code }));
    const { w } = await open(code);
    await w.get('[data-testid=detail-share]').trigger('click');
    await flushPromises();
    expect(device.profile.clipboard).toBe(`你的好友给你分享了一个靓号，快登录LomarviAPP查看${ending}`);
    expect(toasts()).toContain('链接已复制,快去粘贴吧');
  });

  it('says "复制失败" when the clipboard refuses', async () => {
    setStorageSync('token', 'tok');
    device.setProfile({ clipboardFails: true });
    serve(goods());
    const { w } = await open();
    await w.get('[data-testid=detail-share]').trigger('click');
    await flushPromises();
    expect(toasts()).toContain('复制失败');
  });

  it.each(['detail-share', 'detail-collect'])('%s without a login asks to log in and opens the login page a second later', async (id) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      serve(goods());
      const { w } = await open();
      await w.get(`[data-testid=${id}]`).trigger('click');
      expect(toasts()).toEqual(['请先登录']);
      vi.advanceTimersByTime(1000);
      await flushPromises();
      expect(stackRoutes().at(-1)).toBe('pages/login/index');
      expect(device.profile.clipboard).toBe('');
      expect(calls().filter((c) => c.url.startsWith('user/collect'))).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a login made meanwhile counts when the page shows again', async () => {
    serve(goods());
    const { w, page } = await open();
    setStorageSync('token', 'tok');
    page.fire('show');
    await w.get('[data-testid=detail-collect]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['加入收藏成功']);
  });

  it('collecting twice sends add then cancel and ends as it began', async () => {
    setStorageSync('token', 'tok');
    serve(goods({ collected: false }));
    const { w } = await open();
    const star = () => w.get('[data-testid=detail-collect] img');
    expect(star().attributes('data-collected')).toBe('0');

    await w.get('[data-testid=detail-collect]').trigger('click');
    await flushPromises();
    expect(star().attributes('data-collected')).toBe('1');
    expect(star().attributes('src')).toContain('star-icon2.png');

    await w.get('[data-testid=detail-collect]').trigger('click');
    await flushPromises();
    expect(star().attributes('data-collected')).toBe('0');

    const collectCalls = calls().filter((c) => c.url.startsWith('user/collect'));
    expect(collectCalls.map((c) => [c.url, c.method, c.param])).toEqual([
      ['user/collect/app/add', 'POST', { accountId: 41 }],
      ['user/collect/app/cancel', 'POST', { accountId: 41 }],
    ]);
    expect(toasts()).toEqual(['加入收藏成功', '取消收藏成功']);
  });

  it('a tap while a collect request is on its way sends nothing more', async () => {
    setStorageSync('token', 'tok');
    let release!: () => void;
    serve(goods());
    routes['user/collect/app/add'] = () => new Promise((r) => (release = () => r({ code: 200 })));
    const { w } = await open();
    await w.get('[data-testid=detail-collect]').trigger('click');
    await w.get('[data-testid=detail-collect]').trigger('click');
    release();
    await flushPromises();
    expect(calls().filter((c) => c.url.startsWith('user/collect'))).toHaveLength(1);
    expect(w.get('[data-testid=detail-collect] img').attributes('data-collected')).toBe('1');
  });

  it('a refused collect changes nothing', async () => {
    setStorageSync('token', 'tok');
    routes['user/collect/app/add'] = () => Promise.reject({ code: 500, msg: '商品不存在' });
    serve(goods());
    const { w } = await open();
    await w.get('[data-testid=detail-collect]').trigger('click');
    await flushPromises();
    expect(w.get('[data-testid=detail-collect] img').attributes('data-collected')).toBe('0');
    expect(toasts()).toEqual([]);
  });
});

describe('goods detail: category groups', () => {
  const skin = (name: string, career: string) => ({
    cateName: name,
    cateImage: `cate/${name}.png`,
    extAttributes: JSON.stringify({ 品质: '史诗', 职业: career }),
    tagResDtos: [{ tagName: `${name}皮肤`, tagImage: `tag/${name}.png` }],
  });
  const heroes: CateGroupReply = { cateName: '英雄', filterWord: '全部,法师,射手', children: [skin('妲己', '法师'), skin('安琪拉', '法师'), skin('项羽', '坦克')] };
  const childNames = (w: Awaited<ReturnType<typeof open>>['w']) => w.findAll('[data-testid=cate-child] .good-detail__child-name').map((c) => c.text());

  it('a filter word without a match empties the group and "全部" restores it', async () => {
    serve(goods(), [heroes]);
    const { w } = await open();
    expect(childNames(w)).toEqual(['妲己', '安琪拉', '项羽']);
    const word = (text: string) => w.findAll('[data-testid=cate-word]').find((x) => x.text() === text)!;

    await word('法师').trigger('click');
    expect(childNames(w)).toEqual(['妲己', '安琪拉']);
    await word('射手').trigger('click');
    expect(childNames(w)).toEqual([]);
    expect(word('射手').classes()).toContain('good-detail__word--on');
    await word('全部').trigger('click');
    expect(childNames(w)).toEqual(['妲己', '安琪拉', '项羽']);
  });

  it('the chosen word is highlighted in every strip but filters only its own group', async () => {
    const other: CateGroupReply = { cateName: '皮肤', filterWord: '全部,法师', tagResDtos: [{ tagName: 'A', tagImage: 'a.png', extAttributes: '{"x":"坦克"}' }] };
    serve(goods(), [heroes, other]);
    const { w } = await open();
    const groupsEls = w.findAll('[data-testid=cate-group]');
    await groupsEls[0].findAll('[data-testid=cate-word]')[1].trigger('click');
    expect(groupsEls[1].findAll('[data-testid=cate-word]')[1].classes()).toContain('good-detail__word--on');
    expect(groupsEls[1].findAll('[data-testid=cate-tag]')).toHaveLength(1);
  });

  it('for 穿越火线 the career is the weapon type, decided once the late detail has arrived', async () => {
    let sendDetail!: () => void;
    const cf = goods({ gameName: '穿越火线' });
    serve(cf, [
      {
        cateName: '角色',
        filterWord: '全部,步枪',
        tagResDtos: [
          { tagName: 'M4A1', tagImage: 'cf/m4.png', extAttributes: JSON.stringify({ 武器类型: '步枪', 品质: '英雄' }) },
          { tagName: 'AWM', tagImage: 'cf/awm.png', extAttributes: JSON.stringify({ 武器类型: '狙击枪', 品质: '英雄' }) },
        ],
      },
    ]);
    const detailRoute = routes['mall/goods/queryGoodsInfo/TVM00012'];
    routes['mall/goods/queryGoodsInfo/TVM00012'] = (o) => new Promise((r) => (sendDetail = () => r(detailRoute(o))));
    const { w } = await open();
    expect(w.findAll('[data-testid=cate-group]')).toHaveLength(0);
    sendDetail();
    await flushPromises();
    await w.findAll('[data-testid=cate-word]')[1].trigger('click');
    expect(w.findAll('[data-testid=cate-tag]').map((t) => t.text())).toEqual(['M4A1']);
    // the 角色 group of 穿越火线 crops its pictures to fill the cell
    expect(w.get('[data-testid=cate-tag] img').classes()).toContain('good-detail__tag-pic--fill');
  });

  it.each([
    ['18 tags have no toggle', { cateName: '皮肤', tagResDtos: Array.from({ length: 18 }, (_, i) => ({ tagName: `t${i}` })) }, false],
    ['19 tags can be opened', { cateName: '皮肤', tagResDtos: Array.from({ length: 19 }, (_, i) => ({ tagName: `t${i}` })) }, true],
    ['4 children have no toggle', { cateName: '英雄', children: Array.from({ length: 4 }, (_, i) => skin(`h${i}`, '法师')) }, false],
    ['5 children can be opened', { cateName: '英雄', children: Array.from({ length: 5 }, (_, i) => skin(`h${i}`, '法师')) }, true],
  ])('%s', async (_name, group, toggles) => {
    serve(goods(), [group as CateGroupReply]);
    const { w } = await open();
    const toggle = w.find('[data-testid=cate-toggle]');
    expect(toggle.exists()).toBe(toggles);
    if (!toggles) return;
    expect(toggle.text()).toBe('展开');
    await toggle.trigger('click');
    expect(toggle.text()).toBe('收起');
    expect(w.get('.good-detail__group-body').classes()).toContain('good-detail__group-body--open');
  });

  it("tapping a child's tag previews that child's tag pictures by their store address", async () => {
    const hero = { ...skin('妲己', '法师'), tagResDtos: [{ tagName: '一', tagImage: 'tag/1.png' }, { tagName: '二', tagImage: 'tag/2.png' }] };
    serve(goods(), [{ cateName: '英雄', children: [hero, skin('项羽', '坦克')] }]);
    const { w } = await open();
    await w.findAll('[data-testid=cate-tag]')[1].trigger('click');
    const [entry] = device.getJournal('media.previewImage');
    expect(entry.args).toEqual([[`${config.bases.oss}tag/1.png`, `${config.bases.oss}tag/2.png`], `${config.bases.oss}tag/2.png`]);
  });
});
