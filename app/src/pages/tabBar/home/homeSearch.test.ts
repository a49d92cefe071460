/*
 * Mounts the search bar on a fake runtime and checks its prompt text and where a tap leads.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import * as rt from '@/common/__fakes__/runtime';
import homeSearch from './homeSearch.vue';

// Vitest hoists this above the imports, so the component's `@/runtime` is the same fake that `rt`
// inspects.
vi.mock('@/runtime', () => import('@/common/__fakes__/runtime'));

describe('homeSearch', () => {
  it('opens the search page on a tap, with nothing typed here', async () => {
    rt.resetFake();
    const w = mount(homeSearch);
    expect(w.find('input').exists()).toBe(false);
    expect(w.text()).toContain('请输入游戏名称或商品编号');
    await w.find('[data-home-search]').trigger('click');
    expect(rt.navigateTo).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/home/search' }));
  });
});
