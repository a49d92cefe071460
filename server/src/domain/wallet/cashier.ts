import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Config } from '../../config.js';
import { nowText } from '../../time.js';
import { formatFen, yuanToFenRounded } from '@tovimar/rules';
import type { PaymentNotice, PaymentProvider } from './paymentProvider.js';

/**
 * The simulated cashier: our stand-in for the Alipay side. It serves a page per waiting
 * payment, and its "确认付款" sends the service a signed notification through the same
 * endpoint a real provider would call.
 */
export const CASHIER_APP_ID = 'tovimar-cashier';
const SUCCESS = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** Where the cashier's pages and its notification endpoint live below the API base. */
export const cashierPaths = {
  page: (payNo: string) => `cashier/pay/${encodeURIComponent(payNo)}`,
  notify: 'cashier/notify',
};

/** The signed text: every field but the signature, sorted by name, "k=v" joined by "&". */
function signingText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export function signFields(key: string, fields: Record<string, string>): string {
  return createHmac('sha256', key).update(signingText(fields), 'utf8').digest('hex');
}

function signatureValid(key: string, fields: Record<string, string>): boolean {
  const given = Buffer.from(String(fields.sign ?? ''), 'utf8');
  const want = Buffer.from(signFields(key, fields), 'utf8');
  return given.length === want.length && timingSafeEqual(given, want);
}

/** The notification the cashier's backend sends once the payer confirms. */
export function confirmationFields(config: Config, p: { payNo: string; amountFen: number; tradeNo: string; time: string }): Record<string, string> {
  const fields: Record<string, string> = {
    app_id: CASHIER_APP_ID,
    out_trade_no: p.payNo,
    trade_no: p.tradeNo,
    total_amount: formatFen(p.amountFen),
    trade_status: 'TRADE_SUCCESS',
    notify_time: p.time,
  };
  return { ...fields, sign_type: 'HMAC-SHA256', sign: signFields(config.secrets.paymentNotifyKey, fields) };
}

export function cashierProvider(config: Config): PaymentProvider {
  return {
    name: 'cashier',
    ackText: 'success',
    checkoutUrl: ({ payNo }) => new URL(config.bases.api.replace(/\/?$/, '/') + cashierPaths.page(payNo), config.publicOrigin).toString(),
    parseNotification(fields): PaymentNotice | null {
      if (!signatureValid(config.secrets.paymentNotifyKey, fields)) return null;
      if (fields.app_id !== CASHIER_APP_ID || !fields.out_trade_no) return null;
      if (!/^\d+\.\d{2}$/.test(fields.total_amount ?? '')) return null;
      const amountFen = yuanToFenRounded(fields.total_amount);
      if (amountFen === null) return null;
      return { payNo: fields.out_trade_no, providerTradeNo: fields.trade_no ?? '', amountFen, success: SUCCESS.has(fields.trade_status ?? '') };
    },
    // The stand-in pays the money back at once: it records the refund, one per payment.
    async refund(trx, p) {
      await trx
        .insertInto('cashier_refunds')
        .values({ pay_no: p.payNo, amount_fen: p.amountFen, reason: p.reason.slice(0, 32), create_time: nowText() })
        .onConflict((oc) => oc.column('pay_no').doNothing())
        .execute();
      return true;
    },
  };
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export interface CashierView {
  title: string;
  amountFen?: number;
  orderNo?: string;
  subject?: string;
  note?: string;
  /** Form actions for the two buttons, present while the payment waits. */
  confirmAction?: string;
  cancelAction?: string;
}

/** The cashier's page, plain server-rendered HTML; every value is escaped. */
export function renderCashier(v: CashierView): string {
  const rows: string[] = [];
  if (v.amountFen !== undefined) rows.push(`<p class="amount">¥${escapeHtml(formatFen(v.amountFen))}</p>`);
  if (v.subject) rows.push(`<p class="row"><span>商品</span><span>${escapeHtml(v.subject)}</span></p>`);
  if (v.orderNo) rows.push(`<p class="row"><span>订单号</span><span>${escapeHtml(v.orderNo)}</span></p>`);
  if (v.note) rows.push(`<p class="note">${escapeHtml(v.note)}</p>`);
  const buttons =
    v.confirmAction && v.cancelAction
      ? `<form method="post" action="${escapeHtml(v.confirmAction)}"><button class="pay" type="submit">确认付款</button></form>` +
        `<form method="post" action="${escapeHtml(v.cancelAction)}"><button class="cancel" type="submit">取消</button></form>`
      : '';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>收银台</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f5f5f5;color:#333}
header{background:#1677ff;color:#fff;padding:14px;text-align:center;font-size:17px}
main{background:#fff;margin:12px;border-radius:8px;padding:18px}
h1{font-size:16px;margin:0 0 12px;text-align:center}
.amount{font-size:32px;font-weight:bold;text-align:center;margin:8px 0 18px}
.row{display:flex;justify-content:space-between;gap:12px;font-size:14px;margin:8px 0;word-break:break-all}
.row span:first-child{color:#999;flex:none}
.note{text-align:center;color:#666;font-size:14px}
form{margin:12px 0 0}
button{width:100%;padding:12px;border-radius:6px;font-size:16px;border:0}
.pay{background:#1677ff;color:#fff}
.cancel{background:#fff;color:#666;border:1px solid #ddd}
</style></head>
<body><header>支付宝收银台（模拟）</header><main><h1>${escapeHtml(v.title)}</h1>${rows.join('')}${buttons}</main></body></html>`;
}
