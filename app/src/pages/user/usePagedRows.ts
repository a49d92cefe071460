/**
 * A paged pull-to-refresh list of plain rows for the user pages that draw their own rows.
 * Page 1 replaces the rows, later pages append, until `total` rows are held. Answers of a
 * superseded load are dropped; a failed page keeps the rows as they were (the request client
 * has already shown the server's message).
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { config } from '@/config';
import type { PagedQuery } from '@/common/request';

export interface RowsPage<T> {
  rows?: T[] | unknown;
  total?: number | unknown;
}

export interface PagedRows<T> {
  rows: ShallowRef<T[]>;
  loading: Ref<boolean>;
  finished: Ref<boolean>;
  failed: Ref<boolean>;
  refreshing: Ref<boolean>;
  /** From page 1 again; `clear` empties the list at once. */
  reload(clear?: boolean): Promise<void>;
  loadMore(): void;
  pullDown(): Promise<void>;
}

/** `onApplied` runs after the answer of a page has become the rows. */
export function usePagedRows<T>(fetchPage: (q: PagedQuery) => Promise<RowsPage<T>>, pageSize = config.defaultPageSize, onApplied?: (pageNum: number) => void): PagedRows<T> {
  const rows = shallowRef<T[]>([]);
  const loading = ref(false);
  const finished = ref(false);
  const failed = ref(false);
  const refreshing = ref(false);
  let held = 0;
  let generation = 0;

  async function ask(pageNum: number, gen: number): Promise<void> {
    loading.value = true;
    failed.value = false;
    try {
      const reply = await fetchPage({ pageNum, pageSize });
      if (gen !== generation) return;
      const got = Array.isArray(reply?.rows) ? (reply.rows as T[]) : [];
      const total = Number(reply?.total) || 0;
      rows.value = pageNum === 1 ? got : [...rows.value, ...got];
      held = pageNum;
      finished.value = got.length === 0 || rows.value.length >= total;
      onApplied?.(pageNum);
    } catch {
      if (gen === generation) failed.value = true;
    } finally {
      if (gen === generation) loading.value = false;
    }
  }

  function reload(clear = false): Promise<void> {
    generation += 1;
    if (clear) rows.value = [];
    finished.value = false;
    return ask(1, generation);
  }

  function loadMore(): void {
    if (finished.value) {
      loading.value = false;
      return;
    }
    void ask(held + 1, generation);
  }

  async function pullDown(): Promise<void> {
    await reload();
    refreshing.value = false;
  }

  return { rows, loading, finished, failed, refreshing, reload, loadMore, pullDown };
}
