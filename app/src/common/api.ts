/**
 * The server calls that pages use by name. Each is one `request`, except `uploadFormFile`,
 * which is one multipart upload answered through a callback.
 */
import { config } from '@/config';
import { getStorageSync, uploadFile } from '@/runtime';
import type { UploadSuccess } from '@/runtime/types';
import { failureReason, path, request, type ApiEnvelope, type PagedQuery } from './request';
import type { CateTagGroup, RegionRecord, UserProfile } from './records';

/** One row of a server dictionary. */
export interface DictEntry {
  dictLabel: string;
  dictValue: string;
  /** The row's own number, as text ("142"). */
  dictCode: string;
  [member: string]: unknown;
}

/** A text kept on the server under a key; `explainContent` is HTML. */
export interface ExplainText {
  title: string;
  explainContent: string;
}

type Id = string | number;
type Filter = string | number | null | undefined;

export interface GoodsQuery extends Partial<PagedQuery> {
  gameId?: Filter;
  /** Search words joined by commas. */
  keyWord?: Filter;
  sorter?: Filter;
  regionalId?: Filter;
  serverId?: Filter;
  extAttr?: unknown;
  tagIds?: unknown;
}

export interface OrderQuery extends PagedQuery {
  status?: Filter;
  afterSale?: Filter;
}

export const queryUserInfo = () => request<UserProfile>({ url: 'mall/user/getInfo' });

/** Ends the session of the stored token on the service; answers success for any token. */
export const logout = () => request({ url: 'logout', method: 'POST' });

export const queryFilterCateAndTag = (gameId: Id) => request<CateTagGroup[]>({ url: path('index/query/filterCateAndTag', gameId) });

/** Regions of a game ({gameId, pid: 0}) or servers of a region ({pid: region id}). */
export const queryRegionList = (param: { gameId?: Id; pid: Id }) => request<RegionRecord[]>({ url: 'index/region/list', param });

export const queryGoodsList = (param: GoodsQuery) => request({ url: 'mall/goods/queryGoodsList', param });

/** The latest version name arrives in `msg`. */
export const queryAppVersion = () => request({ url: 'mall/app/latestVersion' });

export const queryDictData = (param: { dictType: string }) => request({ url: 'qd/dict/data/list', param }) as Promise<ApiEnvelope & { rows?: DictEntry[] }>;

export const queryDictType = (param: { dictType: string }) => request({ url: 'qd/dict/data/type', param }) as Promise<ApiEnvelope & { rows?: DictEntry[] }>;

export const queryDictList = (param: { dictType?: string } = {}) => request({ url: 'qd/dict/data/all', param }) as Promise<ApiEnvelope & { rows?: DictEntry[] }>;

export const queryExplainInfo = (key: string) => request<ExplainText>({ url: path('mall/explain/getExplainInfo', key) });

/** `data` is the balance in yuan. */
export const queryBalance = () => request<number>({ url: 'mall/account/balance' });

export const queryOrderList = (param: OrderQuery) => request({ url: 'mall/order/queryOrderList', param });

export const cancelOrder = (param: { orderNo: string }) => request({ url: 'mall/order/cancelOrder', method: 'POST', param });

export const queryOrderInfo = (orderNo: string) => request({ url: path('mall/order/queryOrderInfo', orderNo) });

export const queryShopInfo = (id: Id) => request({ url: path('merchant/sharedShop', id) });

/** The raw upload result; `data` is the JSON text of an `ApiEnvelope` (`msg` = stored address). */
export type UploadResult = UploadSuccess & { errMsg?: string };

/**
 * Uploads one file (field "file") with the given form values to upload base 1 and the path,
 * with the session token as `Authorization`. The callback fires exactly once per file: with the
 * raw result on a reply, and on a failed transfer with `statusCode` 0 and an envelope whose
 * `code` is not 200, so that a run over several files always goes on to the next one.
 */
export function uploadFormFile(uploadPath: string, filePath: string, formData: Record<string, string>, callback: (result: UploadResult) => void): void {
  const header = { Authorization: getStorageSync('token') || '' };
  const failed = (err: unknown) => {
    const errMsg = err && typeof err === 'object' && typeof (err as { errMsg?: unknown }).errMsg === 'string' ? (err as { errMsg: string }).errMsg : 'uploadFile:fail';
    // The envelope's message is what a page may show; the runtime's own text stays in errMsg.
    callback({ statusCode: 0, data: JSON.stringify({ code: 0, msg: failureReason({ errMsg }) }), errMsg });
  };
  let sent: Promise<UploadSuccess>;
  try {
    sent = uploadFile({ url: config.bases.upload1 + uploadPath, filePath, name: 'file', formData, header });
  } catch (err) {
    failed(err);
    return;
  }
  sent.then((result) => callback(result), failed);
}
