/** Records of the joint-renting shops and the choice of game on the shop list. */
import type { PagedQuery } from '@/common/request';

export type Id = number | string;

export interface ShopGame {
  id: Id;
  gameLogo: string;
  gameName: string;
}

/** A shop as the list answers it. */
export interface SharedShop {
  id: Id;
  shopLogo: string;
  shopName: string;
  slogan: string;
  detailList?: ShopGame[];
}

/** One game of a shop with the income split, as the detail answers it. */
export interface ShopDetailEntry {
  id: Id;
  gameId: Id;
  gameName: string;
  gameLogo: string;
  merchantRatio: number | string;
  accountMasterRatio: number | string;
  briefIntroduction?: string | null;
  sharedShopId: Id;
}

export interface SharedShopDetail {
  shopLogo?: string;
  shopName?: string;
  slogan?: string;
  shopDetailList?: ShopDetailEntry[];
}

/** Tapping the chosen game clears the choice; tapping another chooses it. */
export function toggleGame(chosen: Id | null, tapped: Id): Id | null {
  return chosen !== null && String(chosen) === String(tapped) ? null : tapped;
}

/** The list's request parameters: the page, and the chosen game or null for every shop. */
export function shopListQuery(q: PagedQuery, gameId: Id | null): PagedQuery {
  return { pageNum: q.pageNum, pageSize: q.pageSize, gameId };
}

export const asArray = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
