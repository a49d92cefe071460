/**
 * The goods query shared by the home tab and a game's goods list: the filter values the bar
 * reports, the chosen hot words, and the tag-picker entry a game gets.
 */

export interface FilterValues {
  sorter: string;
  regionalId: string;
  extAttr: string;
  tagIds: string;
}

export const emptyFilters = (): FilterValues => ({ sorter: '', regionalId: '', extAttr: '', tagIds: '' });

/** Applies one `success` of the filter bar to the page's filter values. */
export function applyFilterEvent(values: FilterValues, kind: number, value: unknown): FilterValues {
  const next = { ...values };
  if (kind === 1) next.regionalId = value == null ? '' : String(value);
  else if (kind === 2) next.sorter = value == null ? '' : String(value);
  else if (kind === 4) {
    const v = (value ?? {}) as { extAttr?: unknown; tagIds?: unknown };
    // The tag picker sends only `tagIds`: the attribute ranges are dropped then.
    next.extAttr = typeof v.extAttr === 'string' ? v.extAttr : '';
    next.tagIds = typeof v.tagIds === 'string' ? v.tagIds : '';
  }
  return next;
}

/** Adds a hot word at the end of the chosen ones, or removes it when it was chosen. */
export function toggleWord(chosen: readonly string[], word: string): string[] {
  return chosen.includes(word) ? chosen.filter((w) => w !== word) : [...chosen, word];
}

export type GoodsQueryParams = {
  pageNum: number;
  pageSize: number;
  gameId?: number | string;
  keyWord: string;
  sorter: string;
  regionalId: string;
  serverId: string;
  extAttr: string;
  tagIds: string;
};

/** One page of a game's goods; `gameId` is left out while no game is selected. */
export function goodsQuery(pageNum: number, pageSize: number, gameId: number | string | undefined | null, words: readonly string[], f: FilterValues): GoodsQueryParams {
  const q: GoodsQueryParams = {
    pageNum,
    pageSize,
    keyWord: words.join(','),
    sorter: f.sorter,
    regionalId: f.regionalId,
    // No control chooses a server.
    serverId: '',
    extAttr: f.extAttr,
    tagIds: f.tagIds,
  };
  if (gameId !== undefined && gameId !== null && gameId !== '') q.gameId = gameId;
  return q;
}

/** The tag-picker entry of a game: its caption and the code the store loads the tags by. */
export function pickerFor(gameName: string | undefined): { screenName: string; code: '' | 'wzry' | 'cyhx' } {
  if (gameName === '王者荣耀') return { screenName: '精选皮肤', code: 'wzry' };
  if (gameName === '穿越火线') return { screenName: '角色武器', code: 'cyhx' };
  return { screenName: '', code: '' };
}
