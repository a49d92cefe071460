/*
 * Checks when the paged list adds its back-to-top button, by switching the refs of a hand-made
 * list state that the component receives as a prop.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ref } from 'vue';
import pagedList, { type PagedListState } from './pagedList.vue';

function listState(): PagedListState {
  return {
    loading: ref(false),
    finished: ref(false),
    failed: ref(false),
    refreshing: ref(false),
    loadMore: vi.fn(),
    pullDown: vi.fn(() => Promise.resolve()),
  };
}

const hasBackTop = (w: ReturnType<typeof mount>) => w.find('.van-back-top').exists();

describe('pagedList', () => {
  // Both outcomes of the first load must bring the button, so a failure does not leave the list
  // without it.
  it.each([
    ['answered', false],
    ['failed', true],
  ])('puts the back-to-top button in once its first load has %s and been drawn', async (_how, failed) => {
    const list = listState();
    const w = mount(pagedList, { props: { list }, slots: { default: '<p data-row>row</p>' }, attachTo: document.body });
    await flushPromises();
    expect(hasBackTop(w)).toBe(false);
    // Loading has to rise before it falls: the idle state at mount also has `loading` false and
    // must not pass for a finished load.
    list.loading.value = true;
    await flushPromises();
    expect(hasBackTop(w)).toBe(false);
    list.failed.value = failed;
    list.loading.value = false;
    // Polls because the button arrives some time after loading ends, not necessarily within one
    // flush.
    await vi.waitFor(() => expect(hasBackTop(w)).toBe(true));
    expect(w.find('[data-row]').exists()).toBe(true);
    w.unmount();
  });
});
