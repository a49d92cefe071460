/*
 * Places three pages on the test stack, mounts the refusal notice and checks its text and that its
 * button removes just the top page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { clearStorageSync } from '@/runtime';
import { stackOf, stackRoutes } from '@/pages/login/stackFixture';
import RefusedNotice from './RefusedNotice.vue';

beforeEach(() => clearStorageSync());

describe('the refused page', () => {
  it('says why and goes back one page', async () => {
    await stackOf('pages/tabBar/home', 'pages/user/tenant/orderInfo', 'pages/home/confirmOrder');
    const w = mount(RefusedNotice, { props: { text: '没有可续租的订单' } });
    expect(w.get('[data-testid=order-refused]').text()).toBe('没有可续租的订单');
    await w.get('[data-testid=order-back]').trigger('click');
    // Going back finishes asynchronously, so the stack is read only after pending promises have
    // run.
    await flushPromises();
    expect(stackRoutes()).toEqual(['pages/tabBar/home', 'pages/user/tenant/orderInfo']);
  });
});
