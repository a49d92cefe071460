/*
 * Opens the pop-up through its own openPopup method and checks what each mode and box shows and
 * what closing does to the page stack. Storage is cleared and a stack of home and order
 * confirmation is built before each test, so a step back or a replaced page can be read from the
 * routes. The payment success box is the one whose closing leaves the page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { clearStorageSync, getCurrentPages, setStorageSync } from '@/runtime';
import thaliPopup from './thaliPopup.vue';
import { stackOf, stackRoutes } from '@/pages/login/stackFixture';

type Popup = InstanceType<typeof thaliPopup>;

async function openBox(mode: string, title: string, box: string) {
  const w = mount(thaliPopup, { props: { tagPrice: [{ text: '时租', msg: '', value: 3 }] } });
  // The pop-up is opened by a method call, not by a prop, so the flush is needed before its
  // content can be queried.
  (w.vm as unknown as Popup).openPopup(mode, title, box);
  await flushPromises();
  return w;
}

/**
 * A closed pop-up may stay in the DOM with display none, so existence alone doesn't prove that it
 * is visible.
 */
const shown = (w: Awaited<ReturnType<typeof openBox>>) => w.find('.van-popup').exists() && (w.get('.van-popup').element as HTMLElement).style.display !== 'none';

beforeEach(async () => {
  clearStorageSync();
  await stackOf('pages/tabBar/home', 'pages/home/confirmOrder');
});

describe('thaliPopup', () => {
  it.each([
    ['thali', 'thali'],
    ['test', 'guide'],
    ['test', 'palyError'],
  ])('mode %s with box %s closes in place from its close icon', async (mode, box) => {
    const w = await openBox(mode, '提示', box);
    expect(shown(w)).toBe(true);
    await w.get('[data-testid=thali-close]').trigger('click');
    await flushPromises();
    expect(shown(w)).toBe(false);
    // The unchanged routes show that these boxes close without navigating, unlike the success box.
    expect(stackRoutes()).toEqual(['pages/tabBar/home', 'pages/home/confirmOrder']);
  });

  it('the payment success box goes back one page when closed', async () => {
    const w = await openBox('test', '提示', 'palySuccess');
    expect(w.get('[data-testid=thali-title]').text()).toBe('提示');
    await w.get('[data-testid=thali-close]').trigger('click');
    await flushPromises();
    expect(stackRoutes()).toEqual(['pages/tabBar/home']);
  });

  it('"查看订单" replaces the page by the detail of the stored order, the number arriving unchanged', async () => {
    // The characters &, = and # would cut or split the number in a page URL unless it is encoded
    // on the way out and decoded on arrival.
    setStorageSync('orderNo', 'TVM2024&x=1#a');
    const w = await openBox('test', '提示', 'palySuccess');
    await w.get('[data-testid=thali-view-order]').trigger('click');
    await flushPromises();
    const pages = getCurrentPages();
    // Home followed directly by the order detail proves a replacement; a plain push would have
    // left confirmOrder between them.
    expect(pages.map((p) => p.route)).toEqual(['pages/tabBar/home', 'pages/user/tenant/orderInfo']);
    expect(pages[1].options).toEqual({ orderNo: 'TVM2024&x=1#a' });
  });

  it('the error box says the goods was taken and the money goes back', async () => {
    const w = await openBox('test', '提示', 'palyError');
    expect(w.get('[data-testid=thali-error]').text()).toBe('商品已被抢购 钱款将原路退回');
  });

  it('the package mode shows the package picture instead of a title', async () => {
    const w = await openBox('thali', '', 'thali');
    expect(w.find('[data-testid=thali-title]').exists()).toBe(false);
    expect(w.get('.thali-popup__pic').attributes('src')).toContain('taocan.png');
    // Whitespace from the template is stripped, so the row compares as label, value and unit only.
    expect(w.findAll('[data-testid=thali-row]').map((r) => r.text().replace(/\s+/g, ''))).toEqual(['时租3元']);
  });
});
