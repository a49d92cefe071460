import { randomInt } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { AppContext } from '../../context.js';
import type { AfterSalesTable } from '../../db/tables-aftersales.js';
import type { DB } from '../../db/types.js';
import { Codes, Refusal } from '../../envelope.js';
import { formatTime, nowMs, nowText } from '../../time.js';
import { AfterSaleMark, AfterSaleStatus, fenToYuan } from '@tovimar/rules';
import { objectStoreBase } from '../content/objectStore.js';
import { PAID_STATUSES, type OrderRow } from './orders.js';

/**
 * After-sales requests of renters: one per order, made only by the order's renter, with
 * evidence that the renter uploaded to our own store. Ending a request is final.
 */

type AfterSaleRow = Selectable<AfterSalesTable>;

/** The three reason groups of the short application, in display order. */
export const REASON_DICTS = ['order_after_sales_account_reason', 'order_after_sales_reason_or_meter', 'order_after_sales_other_reason'] as const;
/** The one reason list of the form with video. */
export const FORM_REASON_DICT = 'order_after_sales_reason';

export { AfterSaleStatus };

export const MAX_SHORT_PICTURES = 6;
export const MAX_FORM_PICTURES = 10;
export const MAX_VIDEOS = 1;
export const MAX_REASON = 200;
export const MAX_DESCRIPTION = 300;

const NO_ORDER = '订单不存在';
const NO_REQUEST = '该订单暂无售后记录';
const DUPLICATE = '该订单已申请过售后，请勿重复提交';

const refused = (msg: string, code: number = Codes.refused) => new Refusal(msg, code);

/** NUL and unpaired surrogates cannot be stored (PostgreSQL refuses them) and mean nothing. */
const BROKEN_TEXT = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function cleanText(value: string, label: string, max: number, required: boolean): string {
  const t = value.trim();
  if (BROKEN_TEXT.test(t)) throw refused(`${label}含有无法识别的字符`, Codes.badRequest);
  if (required && !t) throw refused(`请填写${label}`, Codes.badRequest);
  if (t.length > max) throw refused(`${label}最多${max}字`, Codes.badRequest);
  return t;
}

const newAfterSalesNo = () => `AS${formatTime(nowMs()).replace(/\D/g, '')}${String(randomInt(0, 2 ** 32)).padStart(10, '0')}`;

/** The caller's own paid order, or a refusal that tells nothing about other people's orders. */
async function ownPaidOrder(db: Kysely<DB>, userId: number, orderNo: string): Promise<OrderRow> {
  const o = await db
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .where('status', 'in', PAID_STATUSES)
    .executeTakeFirst();
  if (!o) throw refused(NO_ORDER, Codes.notFound);
  return o;
}

/** The reason's label when the value belongs to one of the dictionaries; else a refusal. */
async function reasonLabel(db: Kysely<DB>, dictTypes: readonly string[], value: string): Promise<{ dict: string; label: string }> {
  if (!value.trim()) throw refused('请选择问题原因', Codes.badRequest);
  const rows = await db
    .selectFrom('dict_data')
    .select(['dict_type', 'dict_label'])
    .where('dict_type', 'in', [...dictTypes])
    .where('dict_value', '=', value)
    .execute();
  // Several groups may share a value; the first group in display order names it.
  const hit = dictTypes.map((t) => rows.find((r) => r.dict_type === t)).find(Boolean);
  if (!hit) throw refused('问题原因不存在', Codes.badRequest);
  return { dict: hit.dict_type, label: hit.dict_label };
}

/**
 * Addresses joined by ",", each of a file the caller uploaded to our store for an order, of
 * the given kind. Answers the list; anything else is refused.
 */
export async function ownUploads(ctx: AppContext, userId: number, joined: string, kind: 'image' | 'video', max: number): Promise<string[]> {
  const what = kind === 'image' ? '图片' : '视频';
  if (BROKEN_TEXT.test(joined)) throw refused(`${what}地址无效`, Codes.badRequest);
  const list = joined
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  if (list.length > max) throw refused(`最多上传${max}${kind === 'image' ? '张图片' : '个视频'}`, Codes.badRequest);
  if (!list.length) return [];
  const base = objectStoreBase(ctx.config);
  const keys = list.map((a) => {
    if (!a.startsWith(base)) throw refused(`${what}地址无效`, Codes.badRequest);
    return a.slice(base.length);
  });
  const found = await ctx.db
    .selectFrom('stored_files')
    .select(['key', 'mime'])
    .where('key', 'in', [...new Set(keys)])
    .where('owner_id', '=', userId)
    .where('kind', '=', 'order')
    .execute();
  const mimeOf = new Map(found.map((f) => [f.key, f.mime]));
  for (const k of keys) {
    if (!mimeOf.get(k)?.startsWith(`${kind}/`)) throw refused(`${what}地址无效`, Codes.badRequest);
  }
  return list;
}

interface NewRequest {
  orderNo: string;
  sourceType: string;
  dictTypes: readonly string[];
  reason: string;
  imgs: string[];
  video: string[];
  originClient: string;
}

/**
 * Records the request and marks the order as under after-sales in one transaction. The mark
 * moves 0 → 1 by a conditional update, so two sends of the same form make one request.
 */
async function createRequest(ctx: AppContext, userId: number, r: NewRequest): Promise<{ afterSalesNo: string }> {
  const o = await ownPaidOrder(ctx.db, userId, r.orderNo);
  if (o.has_rights !== 1) throw refused('该订单不支持申请售后');
  if (o.after_sale === AfterSaleMark.requested) throw refused(DUPLICATE, Codes.conflict);
  const reason = await reasonLabel(ctx.db, r.dictTypes, r.sourceType);
  const afterSalesNo = newAfterSalesNo();
  const now = nowText();
  await ctx.db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable('orders')
      .set({ after_sale: AfterSaleMark.requested, sale_status: AfterSaleStatus.submitted, update_time: now })
      .where('id', '=', o.id)
      .where('after_sale', '=', AfterSaleMark.none)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) throw refused(DUPLICATE, Codes.conflict);
    await trx
      .insertInto('after_sales')
      .values({
        after_sales_no: afterSalesNo,
        order_id: o.id,
        user_id: userId,
        source_type: r.sourceType,
        source_dict: reason.dict,
        remark: reason.label,
        reason: r.reason,
        imgs: r.imgs.join(','),
        video: r.video.join(','),
        origin_client: r.originClient,
        create_time: now,
        update_time: now,
      })
      .execute();
  });
  return { afterSalesNo };
}

export interface ShortApplication {
  sourceType: string;
  reason: string;
  orderNo: string;
  img?: string;
}

/** The short application: a reason from any of the three groups, a description, up to 6 pictures. */
export async function applyShort(ctx: AppContext, userId: number, b: ShortApplication) {
  const reason = cleanText(b.reason, '具体描述', MAX_REASON, true);
  const imgs = await ownUploads(ctx, userId, b.img ?? '', 'image', MAX_SHORT_PICTURES);
  return createRequest(ctx, userId, { orderNo: b.orderNo, sourceType: b.sourceType, dictTypes: REASON_DICTS, reason, imgs, video: [], originClient: '' });
}

export interface FormApplication {
  orderNo: string;
  imgs?: string;
  sourceType: string;
  video?: string;
  description?: string;
  originClient?: string;
}

/** The form with video: one reason of its list, an optional description, pictures and one video. */
export async function applyForm(ctx: AppContext, userId: number, b: FormApplication) {
  const reason = cleanText(b.description ?? '', '原因描述', MAX_DESCRIPTION, false);
  const imgs = await ownUploads(ctx, userId, b.imgs ?? '', 'image', MAX_FORM_PICTURES);
  const video = await ownUploads(ctx, userId, b.video ?? '', 'video', MAX_VIDEOS);
  const origin = (b.originClient ?? '').trim() === 'app' ? 'app' : '';
  return createRequest(ctx, userId, { orderNo: b.orderNo, sourceType: b.sourceType, dictTypes: [FORM_REASON_DICT], reason, imgs, video, originClient: origin });
}

async function requestOf(ctx: AppContext, userId: number, orderNo: string): Promise<AfterSaleRow | undefined> {
  const o = await ownPaidOrder(ctx.db, userId, orderNo);
  return ctx.db.selectFrom('after_sales').selectAll().where('order_id', '=', o.id).where('user_id', '=', userId).executeTakeFirst();
}

/** The request as the after-sales detail shows it. */
export async function requestDetail(ctx: AppContext, userId: number, orderNo: string) {
  const r = await requestOf(ctx, userId, orderNo);
  if (!r) throw refused(NO_REQUEST, Codes.notFound);
  return {
    afterSalesNo: r.after_sales_no,
    orderNo,
    status: r.status,
    refundAmount: fenToYuan(Number(r.refund_fen)),
    refundDescription: r.refund_description,
    sourceType: r.source_type,
    reason: r.reason,
    img: r.imgs,
    createTime: r.create_time,
  };
}

/** The request as the form with video shows it read-only; null while the order has none. */
export async function requestForForm(ctx: AppContext, userId: number, orderNo: string) {
  const r = await requestOf(ctx, userId, orderNo);
  if (!r) return null;
  return {
    afterSalesNo: r.after_sales_no,
    status: r.status,
    remark: r.remark,
    refundDescription: r.refund_description,
    description: r.reason,
    img: r.imgs,
  };
}

/** The request's progress and its video addresses (joined by ","). */
export async function requestRecord(ctx: AppContext, userId: number, orderNo: string) {
  const r = await requestOf(ctx, userId, orderNo);
  if (!r) throw refused(NO_REQUEST, Codes.notFound);
  return { afterSalesNo: r.after_sales_no, status: r.status, video: r.video, createTime: r.create_time, updateTime: r.update_time };
}

/**
 * The renter ends the request ("the problem is solved"): it is completed without a refund,
 * and the order cannot be taken to after-sales again. Ending it twice is refused.
 */
export async function finishRequest(ctx: AppContext, userId: number, orderNo: string): Promise<void> {
  const r = await requestOf(ctx, userId, orderNo);
  if (!r) throw refused(NO_REQUEST, Codes.notFound);
  const now = nowText();
  await ctx.db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('after_sales')
      .set({ status: AfterSaleStatus.completed, update_time: now })
      .where('id', '=', r.id)
      .where('status', '!=', AfterSaleStatus.completed)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw refused('售后已完成，请勿重复操作', Codes.conflict);
    await trx.updateTable('orders').set({ sale_status: AfterSaleStatus.completed, update_time: now }).where('id', '=', r.order_id).execute();
  });
}
