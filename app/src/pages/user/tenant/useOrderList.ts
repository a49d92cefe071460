/**
 * The paged order list behind both order-list pages: the current tab, the rows, paging,
 * refreshing, and cancelling a renewal. Answers of a superseded request are dropped; a failed
 * page keeps the rows as they were.
 */
import { ref } from 'vue';
import { config } from '@/config';
import { cancelOrder, queryOrderList } from '@/common/api';
import { usePagedRows } from '@/common/usePagedRows';
import _ from '@/common/util';
import { tabParams, toOrder, type OrderRecord } from './orderModel';

export function useOrderList(pageSize = config.defaultPageSize) {
  const current = ref(0);
  const paged = usePagedRows<OrderRecord>(
    async (q) => {
      const reply = await queryOrderList({ pageNum: q.pageNum, pageSize: q.pageSize, ...tabParams(current.value) });
      return { rows: (Array.isArray(reply.rows) ? reply.rows : []).map(toOrder), total: reply.total };
    },
    pageSize,
    undefined,
    { shortPageEnds: true },
  );
  const { rows, loading, finished, failed, refreshing, reload, refresh, loadMore, pullDown } = paged;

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
