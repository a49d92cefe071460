import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import type { Config } from '../src/config.js';
import type { NewGoods } from '../src/domain/market/catalogue.js';
import type { TestService } from './helpers.js';
import { body, orderRow, orderWorld } from './orderFixtures.js';

/** Rental settings for tests: no background sweep, so each test decides when rentals end. */
export const rentalConfig = (over: Partial<Config['rentals']> = {}): Partial<Config> => ({
  rentals: { sweepMs: 0, captureGapMs: 30_000, loginDelayMs: 3000, codeWaitMs: 300_000, deviceStandIn: true, ...over },
});

export const GAME_PACKAGE = 'com.tovimar.test.game';

/** A market with an owner whose goods are rented and paid through the service's own path. */
export async function rentalWorld(s: TestService) {
  const w = await orderWorld(s);
  await s.ctx.db.updateTable('games').set({ package_info: GAME_PACKAGE }).where('id', '=', w.gameId).execute();

  async function pay(token: string, orderNo: string) {
    const p = await s.api('POST', 'mall/order/toPay', { token, body: { orderNo } });
    if (p.code !== 200 || p.data.payStatus !== 9) throw new Error(`payment failed: ${JSON.stringify(p)}`);
    return orderRow(s, orderNo);
  }

  return {
    ...w,
    /** Rents a new goods for `hours` and pays it from the balance; answers the paid order. */
    async rent(renter: { token: string }, hours = 3, goods: Partial<NewGoods> = {}) {
      const g = await w.goods(goods);
      const c = await s.api('POST', 'mall/order/createOrder', { token: renter.token, body: body(g.code, { rentHour: hours }) });
      if (c.code !== 200) throw new Error(`order failed: ${JSON.stringify(c)}`);
      return { ...(await pay(renter.token, c.data.orderNo)), goodsCode: g.code, goodsId: g.id };
    },
    /** Renews the caller's running rental of a goods and pays it. */
    async renew(renter: { token: string }, goodsCode: string, hours = 3) {
      const c = await s.api('POST', 'mall/order/rentFinishCreateOrder', { token: renter.token, body: body(goodsCode, { rentHour: hours }) });
      if (c.code !== 200) throw new Error(`renewal failed: ${JSON.stringify(c)}`);
      return pay(renter.token, c.data.orderNo);
    },
    /** An order placed but never paid. */
    async unpaid(renter: { token: string }) {
      const g = await w.goods();
      const c = await s.api('POST', 'mall/order/createOrder', { token: renter.token, body: body(g.code) });
      return orderRow(s, c.data.orderNo);
    },
  };
}

/** The log rows of one order number, ordered by kind of change, then user. */
export async function logRows(s: TestService, bizNo: string) {
  const rows = await s.ctx.db.selectFrom('capital_log').select(['user_id', 'changes_type', 'change_fen']).where('biz_no', '=', bizNo).orderBy('id').execute();
  return rows
    .map((r) => ({ userId: r.user_id, type: r.changes_type, fen: Number(r.change_fen) }))
    .sort((a, b) => Number(a.type) - Number(b.type) || a.userId - b.userId);
}

export type Part = { name: string; value: string } | { name: string; filename: string; type: string; content: Buffer };

/** A multipart body as the app's upload sends it. */
export function form(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tovimarRentalBoundary3xQ';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('value' in p) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`));
    } else {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`));
      chunks.push(p.content, Buffer.from('\r\n'));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Posts a multipart form; answers the parsed reply. */
export async function postForm(s: TestService, url: string, parts: Part[], token?: string) {
  const f = form(parts);
  const res = await s.app.inject({ method: 'POST', url, payload: f.payload, headers: { ...f.headers, ...(token ? { authorization: token } : {}) } });
  return res.json();
}

export const picture = (content: Buffer, type = 'image/png', filename = 'capture.png'): Part => ({ name: 'file', filename, type, content });

/** A plain picture of a screen: dark, with a lighter panel, and no code on it. */
export function blankScreen(width = 360, height = 640): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const panel = y > height / 4 && y < height / 2;
      png.data[i] = panel ? 200 : 36;
      png.data[i + 1] = panel ? 210 : 48;
      png.data[i + 2] = panel ? 230 : 74;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** A capture of a login screen showing a QR code of `text`, drawn into a phone-sized screen. */
export async function loginScreen(text: string, width = 720, height = 1280): Promise<Buffer> {
  const screen = PNG.sync.read(blankScreen(width, height));
  const qr = PNG.sync.read(await QRCode.toBuffer(text, { margin: 4, scale: 6 }));
  const left = Math.floor((width - qr.width) / 2);
  const top = Math.floor(height / 3);
  PNG.bitblt(qr, screen, 0, 0, qr.width, qr.height, left, top);
  return PNG.sync.write(screen);
}
