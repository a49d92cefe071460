/*
 * Mounts a child that registers page hooks under a bare parent, with the provided page context
 * standing in for the frame, then raises the hooks by hand and checks what the child received.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { onLoad, onShow } from './lifecycle';
import { pageTestContext } from './testing';

describe('page test context', () => {
  it('lets a component under a page be mounted alone and given its hooks', () => {
    const seen: unknown[] = [];
    const child = defineComponent({
      setup() {
        onLoad((q) => seen.push(q));
        onShow(() => seen.push('show'));
        return () => h('i');
      },
    });
    const page = pageTestContext('pages/home/goodDetail', { code: 'TVM00012' });
    const w = mount(defineComponent({ setup: () => () => h('div', [h(child)]) }), { global: { provide: page.provide } });
    page.fire('load');
    page.fire('show');
    expect(seen).toEqual([{ code: 'TVM00012' }, 'show']);
    w.unmount();
    // Unmounting must take the child's handlers off the page.
    expect(page.fire('show')).toBe(0);
  });
});
