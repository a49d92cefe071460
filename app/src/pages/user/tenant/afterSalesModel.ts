/**
 * What the three after-sales pages share: the reason groups, address lists, the one-by-one
 * picture upload of the short application, and the bearer upload of the form with video.
 */
import { computed, ref } from 'vue';
import { AfterSaleMark, AfterSaleStatus } from '@tovimar/rules';
import { queryDictData, queryOrderInfo, uploadFormFile, type DictEntry } from '@/common/api';
import type { ApiEnvelope } from '@/common/request';
import { config } from '@/config';
import { getStorageSync, hideLoading, showLoading, showToast, uploadFile } from '@/runtime';
import { log } from '@/common/log';
import { hasRights, toOrder, type OrderRecord } from './orderModel';

export interface ReasonGroup {
  heading: string;
  dictType: string;
}

/** The reason groups of the application and the detail, in display order. */
export const REASON_GROUPS: readonly ReasonGroup[] = [
  { heading: '账号问题', dictType: 'order_after_sales_account_reason' },
  { heading: '上号器/登录问题', dictType: 'order_after_sales_reason_or_meter' },
  { heading: '其他', dictType: 'order_after_sales_other_reason' },
];

/** The one reason list of the form with video. */
export const FORM_REASON_DICT = 'order_after_sales_reason';

/** Request states as the detail names them. */
export const statusText: Record<number, string> = {
  [AfterSaleStatus.submitted]: '已提交',
  [AfterSaleStatus.accepted]: '已受理',
  [AfterSaleStatus.completed]: '已完成',
};

/** The after-sales request as the detail reads it. */
export interface AfterSaleDetail {
  afterSalesNo?: string;
  status?: number;
  refundAmount?: number;
  refundDescription?: string;
  sourceType?: string;
  reason?: string;
  img?: string;
}

/** The request as the form with video reads it. */
export interface AfterSaleFormView {
  remark?: string;
  refundDescription?: string;
  img?: string;
}

/** Addresses joined by ","; the empty text holds none. */
export function splitAddresses(joined: unknown): string[] {
  if (typeof joined !== 'string' || joined === '') return [];
  return joined.split(',').filter((a) => a !== '');
}

/**
 * Asks for the groups one after the other, each once the one before has answered; each
 * answer of code 200 fills its group. A refused one ends the chain: later groups stay empty.
 */
export async function loadReasonGroups(fill: (index: number, rows: DictEntry[]) => void): Promise<void> {
  for (let i = 0; i < REASON_GROUPS.length; i++) {
    let reply: ApiEnvelope & { rows?: DictEntry[] };
    try {
      reply = await queryDictData({ dictType: REASON_GROUPS[i]!.dictType });
    } catch {
      return; // the request client has shown the message
    }
    if (Number(reply.code) === 200) fill(i, Array.isArray(reply.rows) ? reply.rows : []);
  }
}

/** The three reason groups with their rows, for a page to fill with `load()`. */
export function useReasonGroups() {
  const lists = REASON_GROUPS.map(() => ref<DictEntry[]>([]));
  const groups = computed(() => REASON_GROUPS.map((g, i) => ({ ...g, rows: lists[i]!.value })));
  function load() {
    void loadReasonGroups((i, rows) => {
      lists[i]!.value = rows;
    });
  }
  return { groups, load };
}

/** Reads an upload result's data as an envelope; null when it is not one of code 200. */
export function storedAddress(data: unknown): string | null {
  if (typeof data !== 'string') return null;
  try {
    const env = JSON.parse(data) as ApiEnvelope;
    return env && Number(env.code) === 200 && typeof env.msg === 'string' && env.msg !== '' ? env.msg : null;
  } catch {
    return null;
  }
}

const uploadOne = (filePath: string) =>
  new Promise<string | null>((resolve) => {
    uploadFormFile('sys/file/publicUploadFile', filePath, { type: 'order' }, (result) => resolve(storedAddress(result.data)));
  });

/**
 * Uploads the pictures one after the other under a counting indicator and answers the
 * addresses of those stored, in path order; the closing toast sums the run up.
 */
export async function uploadMultipleImages(paths: string[]): Promise<string[]> {
  const n = paths.length;
  const done: string[] = [];
  let failed = 0;
  showLoading({ title: `上传中...0/${n}`, mask: true });
  for (let i = 0; i < n; i++) {
    showLoading({ title: `上传中...${i + 1}/${n}`, mask: true });
    const address = await uploadOne(paths[i]!);
    if (address) done.push(address);
    else {
      failed += 1;
      log.warn('uploadMultipleImages', 'picture not stored', i + 1);
    }
  }
  hideLoading();
  if (failed === 0) showToast({ title: `成功上传${n}张图片`, icon: 'success' });
  else if (done.length > 0) showToast({ title: `上传完成，成功${done.length}张，失败${failed}张`, icon: 'none', duration: 3000 });
  else showToast({ title: '图片上传全部失败', icon: 'none' });
  return done;
}

/** The transfer itself failed (no reply, or a reply that is not an envelope). */
export class TransferFailed extends Error {}

/**
 * One file to upload base 1 and "sys/file/publicUploadFile?type=order" with the session as a
 * bearer header and empty `bizId` and `prepare`. Answers the reply's envelope; rejects with
 * `TransferFailed` when the transfer fails or the reply is not JSON, so that the form can
 * tell the renter instead of waiting for an answer that never comes.
 */
export async function transferOrderFile(filePath: string): Promise<ApiEnvelope> {
  let reply: { data: string };
  try {
    reply = await uploadFile({
      url: `${config.bases.upload1}sys/file/publicUploadFile?type=order`,
      filePath,
      name: 'file',
      formData: { bizId: '', prepare: '' },
      header: { authorization: `Bearer ${getStorageSync('token')}` },
    });
  } catch (err) {
    throw new TransferFailed(String((err as { errMsg?: unknown })?.errMsg ?? err));
  }
  try {
    const env = JSON.parse(reply.data) as ApiEnvelope;
    if (!env || typeof env !== 'object') throw new Error('not an envelope');
    return env;
  } catch {
    throw new TransferFailed('reply is not JSON');
  }
}

/** Why the order takes no new request; empty while one can still be made. */
export function refusalOf(order: OrderRecord): string {
  if (hasRights(order)) return '';
  const requested = Number(order.afterSale) === AfterSaleMark.requested || Number(order.afterSaleStatus ?? AfterSaleMark.none) !== AfterSaleMark.none;
  return requested ? '该订单已申请过售后，请勿重复提交' : '该订单不支持申请售后';
}

/**
 * Asks for the order afresh before any evidence is uploaded, so that a renter never uploads
 * pictures or a video for a request the service will refuse. Says why when it cannot be made.
 */
export async function orderTakesRequest(orderNo: string): Promise<boolean> {
  let order: OrderRecord;
  try {
    order = toOrder((await queryOrderInfo(orderNo)).data);
  } catch {
    return false; // the request client has shown why
  }
  const refusal = refusalOf(order);
  if (refusal) showToast({ title: refusal, icon: 'none' });
  return !refusal;
}
