/**
 * The paged order list behind both order-list pages: the current tab, the rows, paging,
 * refreshing, and cancelling a renewal. Answers of a superseded request are dropped; a failed
 * page keeps the rows as they were.
 */
import { ref, shallowRef } from 'vue';
import { config } from '@/config';
import { cancelOrder, queryOrderList } from '@/common/api';
import _ from '@/common/util';
import { tabParams, toOrder, type OrderRecord } from './orderModel';

export function useOrderList(pageSize = config.defaultPageSize) {
  const current = ref(0);
  const rows = shallowRef<OrderRecord[]>([]);
  const loading = ref(false);
  const finished = ref(false);
  const failed = ref(false);
  const refreshing = ref(false);
  /** Pages held so far. */
  let pages = 0;
  let generation = 0;

  /** Asks for `pageNum` at `size` rows; the first page replaces the rows, later ones append. */
  async function ask(pageNum: number, size: number, gen: number, heldPages: number): Promise<void> {
    loading.value = true;
    failed.value = false;
    try {
      const reply = await queryOrderList({ pageNum, pageSize: size, ...tabParams(current.value) });
      if (gen !== generation) return;
      const got = (Array.isArray(reply.rows) ? reply.rows : []).map(toOrder);
      const total = Number(reply.total) || 0;
      rows.value = pageNum === 1 ? got : [...rows.value, ...got];
      pages = heldPages;
      finished.value = got.length < size || rows.value.length >= total;
    } catch {
      // the request client has shown the server's message
      if (gen === generation) failed.value = true;
    } finally {
      if (gen === generation) loading.value = false;
    }
  }

  /** From the first page again; `clear` empties the list at once (a tab tap). */
  function reload(clear = false): Promise<void> {
    generation += 1;
    if (clear) rows.value = [];
    finished.value = false;
    return ask(1, pageSize, generation, 1);
  }

  /** Fetches the rows already shown again, in one request, and keeps the paging where it was. */
  function refresh(): Promise<void> {
    generation += 1;
    finished.value = false;
    const held = Math.max(1, pages);
    return ask(1, held * pageSize, generation, held);
  }

  function loadMore(): void {
    if (finished.value) {
      loading.value = false;
      return;
    }
    void ask(pages + 1, pageSize, generation, pages + 1);
  }

  async function pullDown(): Promise<void> {
    await reload();
    refreshing.value = false;
  }

  function selectTab(index: number): void {
    current.value = index;
    void reload(true);
  }

  /** "取消续租": no confirmation first; a refusal has been shown by the request client. */
  async function cancelRenewal(order: OrderRecord): Promise<void> {
    try {
      await cancelOrder({ orderNo: order.orderNo });
    } catch {
      return;
    }
    _._showToast('取消成功', 'success');
    await refresh();
  }

  return { current, rows, loading, finished, failed, refreshing, reload, refresh, loadMore, pullDown, selectTab, cancelRenewal };
}
