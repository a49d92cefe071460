/*
 * Shows a payment as an HTML page and lets the payer confirm it. Confirming writes nothing itself:
 * it builds provider-style fields and posts them to the notify route inside the same server, where
 * they are parsed and handed to handleNotice. The payment is then read again, so the page shows
 * what was actually recorded. That makes the order notify, then viewOf, essential. The pages
 * answer 404 when config.cashierStandIn is off, but the notify route does not look at that
 * setting.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../../context.js';
import { Refusal } from '../../envelope.js';
import { cashierPaths, confirmationFields, renderCashier, type CashierView } from '../../domain/wallet/cashier.js';
import { handleNotice, paymentProvider, PaymentStatus } from '../../domain/wallet/payments.js';
import { TOP_UP_PURPOSE } from '../../domain/wallet/wallet.js';
import { nowText } from '../../time.js';

/**
 * Limits the payment number to characters that need no escaping in a URL, since it is put back
 * into the confirm and cancel links.
 */
const payNoParams = {
  type: 'object',
  required: ['payNo'],
  properties: { payNo: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } },
} as const;

/**
 * The page reflects a payment status that can change at any moment, hence no-store. The content
 * policy blocks scripts and outside resources, permits inline styles, lets forms post only to the
 * same origin and forbids framing.
 */
const html = (reply: FastifyReply, view: CashierView, status = 200) =>
  reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .send(renderCashier(view));

/**
 * The simulated cashier's pages, and the payment notification endpoint that it (or a real
 * provider behind the same interface) calls once a payment is confirmed.
 */
export async function cashierRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Leaves exactly one slash at the end when the setting has one or none: "/api" and "/api/" both
  // become "/api/". Paths are appended to it directly.
  const base = ctx.config.bases.api.replace(/\/?$/, '/');

  await app.register(async (scope) => {
    // Providers post their notifications as a form; so do the cashier's buttons.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
      // The parser is registered inside this scope, so routes outside it are unaffected. If a
      // field is repeated, the last value wins: "a=1&a=2" gives a = "2".
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });

    const load = (payNo: string) => ctx.db.selectFrom('payments').selectAll().where('pay_no', '=', payNo).executeTakeFirst();

    async function viewOf(payNo: string): Promise<CashierView | null> {
      // Read afresh on each call, so a view built after the notification sees the new status.
      const p = await load(payNo);
      // A disabled cashier looks the same to the payer as an unknown payment number.
      if (!p || !ctx.config.cashierStandIn) return null;
      // A payment whose biz_no matches no order is still shown, just without a goods title.
      const order = await ctx.db.selectFrom('orders').select(['order_no', 'goods_info']).where('order_no', '=', p.biz_no).executeTakeFirst();
      let subject = '';
      try {
        subject = String((JSON.parse(order?.goods_info ?? '{}') as { title?: unknown }).title ?? '');
      } catch {
        // Stored goods_info that is not valid JSON, or is the JSON value null, must not stop the
        // payer from seeing the page.
        subject = '';
      }
      const v: CashierView = { title: p.purpose === TOP_UP_PURPOSE ? '余额充值' : '订单付款', amountFen: Number(p.amount_fen), orderNo: p.biz_no, subject };
      // The settled states are tested before the expiry, since a booked payment would otherwise
      // turn into a closed one on this page once its expire_time passed.
      if (p.status === PaymentStatus.booked) return { ...v, title: '付款成功', note: '请返回应用查看订单' };
      if (p.status === PaymentStatus.refunded) return { ...v, title: '付款已退回', note: '钱款已退回您的账户余额' };
      if (p.status === PaymentStatus.returned) return { ...v, title: '付款已退回', note: '钱款已原路退回' };
      // The times are compared as text, which relies on nowText and expire_time sharing a format
      // that sorts by time. A payment expiring exactly now counts as closed, in line with the
      // strict comparison in the confirm route.
      if (p.status === PaymentStatus.closed || p.expire_time <= nowText()) return { ...v, title: '交易已关闭', note: '订单已超时，请返回应用重新下单' };
      const page = base + cashierPaths.page(payNo);
      // Only a payment that can still be confirmed gets these two links; the confirm route uses
      // their presence to tell that nothing was settled.
      return { ...v, confirmAction: `${page}/confirm`, cancelAction: `${page}/cancel` };
    }

    const missing: CashierView = { title: '支付单不存在', note: '请返回应用重新发起付款' };

    scope.get<{ Params: { payNo: string } }>('/cashier/pay/:payNo', { schema: { params: payNoParams } }, async (req, reply) => {
      const v = await viewOf(req.params.payNo);
      return v ? html(reply, v) : html(reply, missing, 404);
    });

    scope.post<{ Params: { payNo: string } }>('/cashier/pay/:payNo/confirm', { schema: { params: payNoParams } }, async (req, reply) => {
      const p = await load(req.params.payNo);
      if (!p || !ctx.config.cashierStandIn) return html(reply, missing, 404);
      // Checked again because the page may have been open for a while. A second click after
      // booking skips the notification and simply shows the current state.
      if (p.status === PaymentStatus.waiting && p.expire_time > nowText()) {
        // The payer confirmed: the cashier's backend tells the service, as a real provider would.
        const fields = confirmationFields(ctx.config, {
          payNo: p.pay_no,
          amountFen: Number(p.amount_fen),
          tradeNo: `SIM${randomBytes(12).toString('hex')}`,
          time: nowText(),
        });
        // inject runs the request through this server's own routing without a network connection.
        // Its response is not inspected; the outcome is judged from the payment row read next.
        await req.server.inject({
          method: 'POST',
          url: base + cashierPaths.notify,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        });
      }
      const v = await viewOf(p.pay_no);
      // If confirmAction is still there, the notification did not settle the payment, so the title
      // says it is unfinished and the links remain for another try.
      return v ? html(reply, v.confirmAction ? { ...v, title: '付款未完成' } : v) : html(reply, missing, 404);
    });

    scope.post<{ Params: { payNo: string } }>('/cashier/pay/:payNo/cancel', { schema: { params: payNoParams } }, async (req, reply) => {
      const v = await viewOf(req.params.payNo);
      if (!v) return html(reply, missing, 404);
      // Nothing is written: the payment keeps its status. The view is built anew without the
      // action links.
      return html(reply, { title: '已取消付款', amountFen: v.amountFen, orderNo: v.orderNo, subject: v.subject, note: '请返回应用' });
    });

    scope.post('/cashier/notify', async (req, reply) => {
      reply.header('content-type', 'text/plain; charset=utf-8');
      const provider = paymentProvider(ctx);
      const raw = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
      const fields: Record<string, string> = {};
      // Keeps only text and numbers, the latter as text, because parseNotification works on a flat
      // map of strings.
      for (const [k, v] of Object.entries(raw)) if (typeof v === 'string' || typeof v === 'number') fields[k] = String(v);
      const notice = provider?.parseNotification(fields) ?? null;
      // Covers both a missing provider and fields that it does not accept as a notification.
      if (!provider || !notice) return reply.send('fail');
      try {
        await handleNotice(ctx, notice);
      } catch (err) {
        // A Refusal is an expected outcome and is answered in the provider's plain-text form.
        // Other errors go on to Fastify's error handling, so they are not mistaken for one.
        if (err instanceof Refusal) return reply.send('fail');
        throw err;
      }
      // The acknowledgement is sent only after handleNotice has finished, so a failed booking is
      // never acknowledged.
      return reply.send(provider.ackText);
    });
  });
}
