/**
 * The filter state behind a game's goods feed, shared by the home tab and a game's goods list:
 * the bar's categories and regions, the tag-picker entry, the chosen hot words and filter values,
 * and the goods page they make. Each change asks the feed for page 1 again.
 */
import { ref, shallowRef, type Ref } from 'vue';
import { log } from '@/common/log';
import { queryFilterCateAndTag, queryGoodsList, queryRegionList } from '@/common/api';
import { useStore, type CateTagGroup, type RegionRecord } from '@/store';
import { applyFilterEvent, emptyFilters, goodsQuery, pickerFor, toggleWord, type FilterValues } from './goodsQuery';

type GameId = number | string;

const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export function useGoodsFilters(feed: Ref<{ reload(): unknown } | undefined>, gameId: () => GameId | undefined | null) {
  const store = useStore();
  const cateAndTag = shallowRef<CateTagGroup[]>([]);
  const regionList = shallowRef<RegionRecord[]>([]);
  const screenName = ref('');
  const chosenWords = ref<string[]>([]);
  const filters = shallowRef<FilterValues>(emptyFilters());

  /** Asks for the game's filter categories and regions side by side; an answer `wanted` turns down is dropped. */
  function fetchFilters(id: GameId, wanted: () => boolean = () => true) {
    queryFilterCateAndTag(id).then(
      (reply) => {
        if (wanted()) cateAndTag.value = asList<CateTagGroup>(reply.data);
      },
      (err: unknown) => log.warn('filterCateAndTag', err),
    );
    queryRegionList({ gameId: id, pid: 0 }).then(
      (reply) => {
        if (wanted()) regionList.value = asList<RegionRecord>(reply.data);
      },
      (err: unknown) => log.warn('region/list', err),
    );
  }

  /** The tag-picker entry of the game, and its tags loaded into the store. */
  function choosePicker(gameName: string | undefined) {
    const picker = pickerFor(gameName);
    screenName.value = picker.screenName;
    if (picker.code) store.getGameCateAndTag(picker.code).catch((err: unknown) => log.warn('getGameCateAndTag', err));
  }

  function tapWord(word: string) {
    chosenWords.value = toggleWord(chosenWords.value, word);
    feed.value?.reload();
  }

  function onFilter(kind: number, value: unknown) {
    filters.value = applyFilterEvent(filters.value, kind, value);
    feed.value?.reload();
  }

  function loadGoods(pageNum: number, pageSize: number) {
    return queryGoodsList(goodsQuery(pageNum, pageSize, gameId(), chosenWords.value, filters.value)).then((reply) => ({
      rows: asList<Record<string, unknown>>(reply.rows),
      total: Number(reply.total) || 0,
    }));
  }

  return { cateAndTag, regionList, screenName, chosenWords, filters, fetchFilters, choosePicker, tapWord, onFilter, loadGoods };
}
