import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));

import shopInfo from './shopInfo.vue';
import applicationRecord from './tenant/applicationRecord.vue';
import { calls, openPage, serveRequests, stackOf, stackRoutes, type Handler } from './shopTestKit';

const detail = {
  id: 5,
  shopLogo: 'https://oss.example/shop-5.png',
  shopName: '星河租号工作室',
  slogan: '专业代租十年',
  shopDetailList: [
    { id: 51, gameId: 7, gameName: '王者荣耀', gameLogo: 'https://oss.example/g7.png', merchantRatio: 30, accountMasterRatio: 70, briefIntroduction: '高段位优先', sharedShopId: 5 },
    { id: 52, gameId: 8, gameName: '穿越火线&端游', gameLogo: 'https://oss.example/g8.png', merchantRatio: 35, accountMasterRatio: 65, briefIntroduction: '', sharedShopId: 5 },
  ],
};
let routes: Record<string, Handler>;

const entries = (w: VueWrapper) => w.findAll('[data-testid=shop-entry]');

beforeEach(async () => {
  routes = serveRequests({ 'merchant/sharedShop/5': () => ({ code: 200, data: detail }) });
  await stackOf('pages/tabBar/user', 'pages/user/shopList', 'pages/user/shopInfo?id=5');
});

describe.each([
  ['shop detail', shopInfo, 'pages/user/shopInfo'],
  ['application record route', applicationRecord, 'pages/user/tenant/applicationRecord'],
])('%s', (_label, page, route) => {
  const open = async () => (await openPage(page, route, { id: '5' })).w;

  it('asks once for the shop of the query and shows its logo, name and slogan', async () => {
    const w = await open();
    expect(calls().map((c) => c.url)).toEqual(['merchant/sharedShop/5']);
    expect(w.find('[data-testid=shop-logo]').attributes('src')).toBe('https://oss.example/shop-5.png');
    expect(w.find('[data-testid=shop-name]').text()).toBe('星河租号工作室');
    expect(w.find('[data-testid=shop-slogan]').text()).toBe('专业代租十年');
  });

  it('lists each game in reply order with both shares, and an introduction only where there is one', async () => {
    const w = await open();
    const [first, second] = entries(w);
    expect(entries(w)).toHaveLength(2);
    expect(first!.find('[data-testid=entry-name]').text()).toBe('王者荣耀');
    expect(first!.find('[data-testid=entry-merchant]').text()).toBe('商家分成30%');
    expect(first!.find('[data-testid=entry-owner]').text()).toBe('用户分成70%');
    expect(first!.find('[data-testid=entry-intro]').text()).toBe('高段位优先');
    expect(second!.find('[data-testid=entry-intro]').exists()).toBe(false);
  });

  it("申请合租 on the second game opens the form with that game and the shop's id", async () => {
    const w = await open();
    await entries(w)[1]!.find('[data-testid=entry-apply]').trigger('click');
    await flushPromises();
    const top = stackRoutes().at(-1)!;
    const [path, qs] = top.split('?');
    expect(path).toBe('pages/user/applyJoint');
    expect(Object.fromEntries(new URLSearchParams(qs))).toEqual({ gameId: '8', gameName: '穿越火线&端游', sharedShopId: '5' });
  });

  it('a failed load leaves the page without logo, name, slogan or games', async () => {
    routes['merchant/sharedShop/5'] = () => Promise.reject({ code: 404, msg: '店铺不存在' });
    const w = await open();
    expect(w.find('[data-testid=shop-logo]').exists()).toBe(false);
    expect(w.find('[data-testid=shop-name]').text()).toBe('');
    expect(w.find('[data-testid=shop-slogan]').text()).toBe('');
    expect(entries(w)).toHaveLength(0);
  });
});

describe('headers', () => {
  it('the shop detail draws its own header 店铺详情; the record route leaves it to the standard bar', async () => {
    const own = (await openPage(shopInfo, 'pages/user/shopInfo', { id: '5' })).w;
    expect(own.find('[data-testid=custom-navbar]').text()).toContain('店铺详情');
    const record = (await openPage(applicationRecord, 'pages/user/tenant/applicationRecord', { id: '5' })).w;
    expect(record.find('[data-testid=custom-navbar]').exists()).toBe(false);
  });
});
