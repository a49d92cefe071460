import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import customNavbar from './customNavbar.vue';
import { stackOf, stackRoutes } from '@/pages/user/tenant/orderTestKit';

beforeEach(async () => {
  await stackOf('pages/tabBar/user', 'pages/user/merchant/orderList');
});

describe('customNavbar', () => {
  it('shows the title in the middle and goes back one page from the back arrow', async () => {
    const w = mount(customNavbar, { props: { title: '订单列表' } });
    expect(w.get('.van-nav-bar__title').text()).toBe('订单列表');
    await w.get('[data-testid=navbar-back]').trigger('click');
    await flushPromises();
    expect(stackRoutes()).toEqual(['pages/tabBar/user']);
  });

  it('on the first page of the stack the back arrow switches to the home tab', async () => {
    await stackOf('pages/user/merchant/orderList');
    const w = mount(customNavbar, { props: { title: '订单列表' } });
    await w.get('[data-testid=navbar-back]').trigger('click');
    await flushPromises();
    expect(stackRoutes()).toEqual(['pages/tabBar/home']);
  });

  it('without a title the middle is empty; without a placeholder the bar lies over the content, transparent', () => {
    const w = mount(customNavbar, { props: { placeholder: false, bgColor: 'transparent' } });
    expect(w.get('.van-nav-bar__title').text()).toBe('');
    expect(w.classes()).toContain('custom-navbar--over');
    expect(w.attributes('style')).toContain('--van-nav-bar-background: transparent');
    expect(mount(customNavbar).classes()).not.toContain('custom-navbar--over');
  });

  it('hands its sizes on, rpx as a share of the screen width', () => {
    const w = mount(customNavbar, { props: { height: '88rpx' } });
    const style = w.attributes('style');
    expect(style).toContain('--van-nav-bar-height: calc(88 * var(--rpx))');
    expect(style).toContain('--custom-navbar-title-width: calc(400 * var(--rpx))');
  });

  it('the page fills the middle and the right; the left stays the back arrow', () => {
    const w = mount(customNavbar, {
      props: { title: '不显示' },
      slots: { center: () => h('b', { 'data-center': '' }, '店铺'), right: () => h('i', { 'data-right': '' }, '更多') },
    });
    expect(w.get('.van-nav-bar__title').text()).toBe('店铺');
    expect(w.get('.van-nav-bar__right [data-right]').text()).toBe('更多');
    expect(w.find('.van-nav-bar__left [data-testid=navbar-back]').exists()).toBe(true);
  });

  it('an empty right area by default; a right text shows when given', () => {
    expect(mount(customNavbar).find('.van-nav-bar__right').exists()).toBe(false);
    expect(mount(customNavbar, { props: { rightText: '保存' } }).get('.van-nav-bar__right').text()).toBe('保存');
  });
});
