import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(() => Promise.resolve()),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}));
vi.mock('@/common/api', () => ({ queryGoodsList: vi.fn() }));

import { clearStorageSync, getStorageSync, setStorageSync, showModal, showToast } from '@/runtime';
import { pageTestContext } from '@/runtime/testing';
import { queryGoodsList } from '@/common/api';
import search from './search.vue';

const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, code: `TVM${i}`, title: `账号${i}` }));
const sent = () => vi.mocked(queryGoodsList).mock.calls.map(([q]) => q);

// The real list asks for the next page whenever its end is in view, which in a page without
// layout is always; this one asks only when the test scrolls (emits "load").
const ListStub = { name: 'van-list', emits: ['load', 'update:loading', 'update:error'], template: '<div><slot /></div>' };
const scrollToEnd = async () => {
  w.findComponent(ListStub).vm.$emit('load');
  await flushPromises();
};
const global = (page: ReturnType<typeof pageTestContext>) => ({ provide: page.provide, stubs: { 'van-list': ListStub } });

let w: VueWrapper<any>;
async function open(history?: string[]) {
  if (history) setStorageSync('searchHistory', JSON.stringify(history));
  const page = pageTestContext('pages/home/search');
  w = mount(search, { global: global(page) });
  page.fire('load');
  await flushPromises();
  vi.mocked(queryGoodsList).mockClear();
}
const typeText = (text: string) => w.find('[data-search-input]').setValue(text);
const tapSearch = async () => {
  await w.find('[data-search-btn]').trigger('click');
  await flushPromises();
};
const historyWords = () => w.findAll('[data-history-word]').map((e) => e.text());

beforeEach(() => {
  setActivePinia(createPinia());
  clearStorageSync();
  vi.mocked(queryGoodsList).mockReset();
  vi.mocked(queryGoodsList).mockResolvedValue({ code: 200, rows: goods(10), total: 30 });
  vi.mocked(showToast).mockClear();
  vi.mocked(showModal).mockClear();
});

describe('the search page', () => {
  it('without a stored history shows only the recommended goods, asked with an empty keyword', async () => {
    const page = pageTestContext('pages/home/search');
    w = mount(search, { global: global(page) });
    page.fire('load');
    await flushPromises();
    expect(w.find('[data-search-history]').exists()).toBe(false);
    expect(w.find('[data-search-heading]').text()).toBe('推荐账号');
    expect(sent()).toEqual([{ pageNum: 1, pageSize: 10, keyWord: '' }]);
  });

  it('puts a new word in front of the history and leaves a known word where it is', async () => {
    await open(['原神', '王者']);
    await typeText('和平');
    await tapSearch();
    expect(JSON.parse(getStorageSync('searchHistory'))).toEqual(['和平', '原神', '王者']);
    await typeText('王者');
    await tapSearch();
    expect(JSON.parse(getStorageSync('searchHistory'))).toEqual(['和平', '原神', '王者']);
    await typeText('王者 ');
    await tapSearch();
    expect(JSON.parse(getStorageSync('searchHistory'))).toEqual(['王者 ', '和平', '原神', '王者']);
    expect(w.find('[data-search-heading]').text()).toBe('游戏账号');
  });

  it('with an empty box toasts "请输入搜索内容" and sends nothing', async () => {
    await open();
    await tapSearch();
    expect(showToast).toHaveBeenCalledWith({ title: '请输入搜索内容', icon: 'none' });
    expect(sent()).toEqual([]);
  });

  it('a tapped history word makes exactly one first-page request and leaves the history alone', async () => {
    await open(['原神', '王者']);
    await w.find('[data-history-word="王者"]').trigger('click');
    await flushPromises();
    expect(sent()).toEqual([{ pageNum: 1, pageSize: 10, keyWord: '王者' }]);
    expect((w.find('[data-search-input]').element as HTMLInputElement).value).toBe('王者');
    expect(JSON.parse(getStorageSync('searchHistory'))).toEqual(['原神', '王者']);
  });

  it('typing without "搜索" starts no search', async () => {
    await open();
    await typeText('王');
    await flushPromises();
    expect(sent()).toEqual([]);
  });

  it('asks before clearing the history, then stores an empty list', async () => {
    await open(['原神']);
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true });
    await w.find('[data-search-delete]').trigger('click');
    await flushPromises();
    expect(historyWords()).toEqual(['原神']);
    await w.find('[data-search-delete]').trigger('click');
    await flushPromises();
    expect(showModal).toHaveBeenLastCalledWith({ title: '提示', content: '是否清除搜索记录' });
    expect(getStorageSync('searchHistory')).toBe('[]');
    expect(w.find('[data-search-history]').exists()).toBe(false);
  });
});

describe('paging a search result', () => {
  it('asks for later pages with the searched keyword, not the text edited since', async () => {
    await open();
    await typeText('王者');
    await tapSearch();
    await typeText('原神');
    await scrollToEnd();
    expect(sent()).toEqual([
      { pageNum: 1, pageSize: 10, keyWord: '王者' },
      { pageNum: 2, pageSize: 10, keyWord: '王者' },
    ]);
  });

  it('clearing the box goes back to the recommended goods from the first page', async () => {
    await open();
    await typeText('王者');
    await tapSearch();
    await w.find('[data-search-clear]').trigger('click');
    await flushPromises();
    expect(sent().at(-1)).toEqual({ pageNum: 1, pageSize: 10, keyWord: '' });
    expect(w.find('[data-search-heading]').text()).toBe('推荐账号');
    await scrollToEnd();
    expect(sent().at(-1)).toEqual({ pageNum: 2, pageSize: 10, keyWord: '' });
  });
});
