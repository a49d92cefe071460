/**
 * For component tests: a page context to mount a page (or a component under one) without the
 * frame, and a way to raise its hooks.
 *
 *   const page = pageTestContext('pages/home/goodDetail', { code: 'TVM00012' });
 *   const w = mount(goodDetail, { global: { provide: page.provide } });
 *   page.fire('load'); // onLoad gets the query
 */
import { markRaw, ref } from 'vue';
import { firePageHook, type PageInstance } from './nav';
import { PAGE_CONTEXT } from './lifecycle';
import type { PageHook, Query } from './types';

export function pageTestContext(route = 'pages/test/page', query: Query = {}) {
  const page: PageInstance = markRaw({
    id: -1,
    route,
    def: { path: route, title: '', header: 'own' as const, pkg: 'test', load: async () => ({ default: {} }) },
    query,
    isTab: false,
    component: null,
    title: ref(''),
    refreshing: ref(false),
    hooks: new Map(),
    loaded: true,
  });
  return {
    page,
    provide: { [PAGE_CONTEXT as symbol]: page },
    /** Runs the hook's handlers; `load` gets the query unless another argument is given. */
    fire(hook: PageHook, arg?: unknown) {
      return firePageHook(page, hook, arg ?? (hook === 'load' ? { ...query } : undefined));
    },
  };
}
