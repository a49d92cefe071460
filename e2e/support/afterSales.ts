import { callApi, type Reply } from './market.js';
import type { RunningService } from './service.js';

/** An after-sales request as its detail page reads it. */
export interface AfterSaleView {
  afterSalesNo: string;
  orderNo: string;
  status: number;
  refundAmount: number;
  refundDescription: string;
  sourceType: string;
  reason: string;
  img: string;
}

/** The caller's after-sales request of an order: the whole reply, so that a refusal can be checked too. */
export function afterSaleOf(service: RunningService, token: string, orderNo: string): Promise<Reply<AfterSaleView>> {
  return callApi<AfterSaleView>(service, 'GET', `mall/afterSale/getInfo/${encodeURIComponent(orderNo)}`, { token });
}

export interface DictRow {
  dictLabel: string;
  dictValue: string;
}

/** The rows of a dictionary, as the reason groups load them. */
export async function dictRows(service: RunningService, dictType: string): Promise<DictRow[]> {
  const r = await callApi(service, 'GET', 'qd/dict/data/list', { query: { dictType } });
  if (r.code !== 200) throw new Error(`the dictionary ${dictType} was refused: ${r.code} ${r.msg}`);
  return (r.rows ?? []) as DictRow[];
}

/** Orders of the session's user on the after-sales tab. */
export async function afterSaleOrders(service: RunningService, token: string): Promise<{ orderNo: string; saleStatus: number }[]> {
  const r = await callApi(service, 'GET', 'mall/order/queryOrderList', { token, query: { pageNum: 1, pageSize: 50, afterSale: 1 } });
  if (r.code !== 200) throw new Error(`the after-sales orders were refused: ${r.code} ${r.msg}`);
  return (r.rows ?? []) as { orderNo: string; saleStatus: number }[];
}
