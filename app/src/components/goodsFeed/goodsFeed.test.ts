/*
 * Drives the goods feed with a fake `load` function and a stubbed list. Mounting triggers the
 * first page, the stub's `load` event asks for the next, and the tests compare the collected row
 * ids and the finished flag after the promises have settled.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import goodsFeed from './goodsFeed.vue';

/**
 * Stands in for the scrolling list: tests emit `load` by hand instead of scrolling, and `finished`
 * becomes readable as an attribute.
 */
const ListStub = { name: 'van-list', props: ['finished'], emits: ['load', 'update:loading', 'update:error'], template: '<div :data-finished="finished"><slot /></div>' };
const row = (id: number) => ({ id, code: `TVM${id}`, title: `账号${id}` });

function mountFeed(load: (pageNum: number, pageSize: number) => Promise<{ rows: Array<Record<string, unknown>>; total: number }>) {
  return mount(goodsFeed, { props: { load, pageSize: 2 }, global: { stubs: { 'van-list': ListStub } } });
}
const ids = (w: ReturnType<typeof mountFeed>) => (w.vm.rows as Array<{ id: number }>).map((r) => r.id);

describe('the goods feed', () => {
  // With a page size of 2 and a total of 3, page 1 leaves one row missing, and page 2 completes
  // the total and sets the finished flag.
  it('loads page 1 on open and further pages until it holds the total', async () => {
    const load = vi.fn(async (n: number) => ({ rows: n === 1 ? [row(1), row(2)] : [row(3)], total: 3 }));
    const w = mountFeed(load);
    await flushPromises();
    w.findComponent(ListStub).vm.$emit('load');
    await flushPromises();
    expect(load.mock.calls).toEqual([
      [1, 2],
      [2, 2],
    ]);
    expect(ids(w)).toEqual([1, 2, 3]);
    expect(w.find('[data-finished]').attributes('data-finished')).toBe('true');
  });

  // The mount's load stays pending until `first` is called, which happens only after the reload
  // has delivered row 9. Its late rows 1 and 2 must neither replace nor join that row.
  it('drops the answer of a load superseded by a reload', async () => {
    let first!: (v: { rows: Array<Record<string, unknown>>; total: number }) => void;
    const load = vi
      .fn()
      .mockImplementationOnce(() => new Promise((r) => (first = r)))
      .mockResolvedValueOnce({ rows: [row(9)], total: 1 });
    const w = mountFeed(load);
    void w.vm.reload();
    await flushPromises();
    first({ rows: [row(1), row(2)], total: 5 });
    await flushPromises();
    expect(ids(w)).toEqual([9]);
  });

  // Two of four rows are held when page 2 is rejected, so the feed must not count as finished.
  it('keeps its rows when a page fails', async () => {
    const load = vi.fn().mockResolvedValueOnce({ rows: [row(1), row(2)], total: 4 }).mockRejectedValueOnce({ code: 500 });
    const w = mountFeed(load);
    await flushPromises();
    w.findComponent(ListStub).vm.$emit('load');
    await flushPromises();
    expect(ids(w)).toEqual([1, 2]);
    expect(w.find('[data-finished]').attributes('data-finished')).toBe('false');
  });
});
