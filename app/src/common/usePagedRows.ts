/**
 * A paged pull-to-refresh list of rows. Page 1 replaces the rows, later pages append, until
 * `total` rows are held. Answers of a superseded load are dropped; a failed page keeps the rows
 * as they were (the request client has already shown the server's message).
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
  /** Fetches the rows already shown again, in one request, and keeps the paging where it was. */
  refresh(): Promise<void>;
  loadMore(): void;
  pullDown(): Promise<void>;
}

export interface PagedOptions {
  /** A page shorter than asked for also ends the list. */
  shortPageEnds?: boolean;
}

/** `onApplied` runs after the answer of a page has become the rows. */
export function usePagedRows<T>(
  fetchPage: (q: PagedQuery) => Promise<RowsPage<T>>,
  pageSize = config.defaultPageSize,
  onApplied?: (pageNum: number) => void,
  options: PagedOptions = {},
): PagedRows<T> {
  const rows = shallowRef<T[]>([]);
  const loading = ref(false);
  const finished = ref(false);
  const failed = ref(false);
  const refreshing = ref(false);
  /** Pages held so far. */
  let held = 0;
  let generation = 0;

  async function ask(pageNum: number, size: number, gen: number, heldPages: number): Promise<void> {
    loading.value = true;
    failed.value = false;
    try {
      const reply = await fetchPage({ pageNum, pageSize: size });
      if (gen !== generation) return;
      const got = Array.isArray(reply?.rows) ? (reply.rows as T[]) : [];
      const total = Number(reply?.total) || 0;
      rows.value = pageNum === 1 ? got : [...rows.value, ...got];
      held = heldPages;
      const ended = options.shortPageEnds ? got.length < size : got.length === 0;
      finished.value = ended || rows.value.length >= total;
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
    return ask(1, pageSize, generation, 1);
  }

  function refresh(): Promise<void> {
    generation += 1;
    finished.value = false;
    const pages = Math.max(1, held);
    return ask(1, pages * pageSize, generation, pages);
  }

  function loadMore(): void {
    if (finished.value) {
      loading.value = false;
      return;
    }
    void ask(held + 1, pageSize, generation, held + 1);
  }

  async function pullDown(): Promise<void> {
    await reload();
    refreshing.value = false;
  }

  return { rows, loading, finished, failed, refreshing, reload, refresh, loadMore, pullDown };
}
