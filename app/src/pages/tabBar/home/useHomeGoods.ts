/**
 * The goods half of the home tab: the hot games and the selected one, its filter bar's
 * categories and regions, the hot words and filter values, and the list they make. Page 1 is
 * asked for once, for the selected game, as soon as that is known.
 */
import { computed, onMounted, ref, shallowRef, watch, type Ref } from 'vue';
import { afterPaint } from '@/common/afterPaint';
import { useStore, type GameRecord } from '@/store';
import { emptyFilters } from '@/components/screen-tab/goodsQuery';
import { useGoodsFilters } from '@/components/screen-tab/useGoodsFilters';

export const sameGame = (a: GameRecord | null, b: GameRecord | null) => !!a && !!b && String(a.id) === String(b.id);
const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export function useHomeGoods(feed: Ref<{ reload(): unknown } | undefined>) {
  const store = useStore();
  const hotGames = computed<GameRecord[]>(() => store.getHotGames);
  const selected = shallowRef<GameRecord | null>(null);
  const { cateAndTag, regionList, screenName, chosenWords, filters, fetchFilters: askFilters, choosePicker, tapWord, onFilter, loadGoods } = useGoodsFilters(
    feed,
    () => selected.value?.id,
  );
  const hotWords = computed(() => asList<string>(selected.value?.gameHotWords));

  /** Asks for the game's filter categories and regions; a late answer for another game is dropped. */
  function fetchFilters(game: GameRecord) {
    askFilters(game.id, () => sameGame(selected.value, game));
  }

  /** Whether the list has asked for its first page yet. */
  let listStarted = false;
  /**
   * Set once the first page has come (or failed) and been drawn: the filter bar and the carousel
   * load after it, so that the first card does not wait for their code.
   */
  const firstPageDone = ref(false);

  function loadPage(pageNum: number, pageSize: number) {
    const page = loadGoods(pageNum, pageSize);
    if (!firstPageDone.value) {
      const done = () => afterPaint(() => (firstPageDone.value = true));
      page.then(done, done);
    }
    return page;
  }

  /** Asks for page 1 with the current filters (once the list is there). */
  function reloadList() {
    if (!feed.value) return;
    listStarted = true;
    void feed.value.reload();
  }

  function onGameSelected(game: GameRecord) {
    fetchFilters(game);
    choosePicker(game.name);
    filters.value = emptyFilters();
    reloadList();
  }

  watch(
    hotGames,
    (list) => {
      selected.value = list[0] ?? null;
    },
    { immediate: true },
  );

  watch(
    selected,
    (game) => {
      if (game && game.id !== undefined && game.id !== null && game.id !== '') onGameSelected(game);
    },
    { immediate: true },
  );

  function tapGame(game: GameRecord) {
    chosenWords.value = [];
    if (sameGame(selected.value, game)) {
      // Back to the bar's initial state, and the list with it: what the bar shows is what is asked.
      fetchFilters(game);
      filters.value = emptyFilters();
      reloadList();
      return;
    }
    selected.value = game;
  }

  // Without a hot game (none in the directory, or no directory) the whole market is listed once
  // the directory has settled.
  onMounted(() => {
    if (selected.value) reloadList();
    else
      void store.directoryReady().then(() => {
        if (!listStarted && !hotGames.value.length) reloadList();
      });
  });

  return { hotGames, selected, hotWords, cateAndTag, regionList, screenName, chosenWords, filters, firstPageDone, tapGame, tapWord, onFilter, loadPage };
}
