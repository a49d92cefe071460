/**
 * Stand-in of a launched game. Its login screen shows a QR code that the login service reads
 * from a capture of that screen: `TVMLOGIN:<package>:<the rental's authCode>`, the code the
 * login assistant stored when it started (the game's own server would hand it out on a phone).
 *
 * The screen is drawn as a grey-scale PNG by hand, so the same picture is shown in the game's
 * window and handed out as the login capture, in any browser and in tests alike.
 */
import QRCode from 'qrcode';
import { getStorageSync } from '../storage';

export const LOGIN_QR_PREFIX = 'TVMLOGIN';

/** The QR text the game shows on its login screen for one rental. */
export const loginQrText = (packageName: string, authCode: string) => `${LOGIN_QR_PREFIX}:${packageName}:${authCode}`;

/** The QR text of a game launched now: the rental the assistant is working for. */
export const currentLoginQr = (packageName: string) => loginQrText(packageName, getStorageSync('authCode'));

const SCREEN = { width: 360, height: 640 };
const QUIET = 4;
const PANEL = 300;
const SHADES = { screen: 0x1c, panel: 0xff, dark: 0x00 };

/** The login screen: a dark phone screen with the QR code on a white panel in its middle. */
export function loginScreenPixels(text: string): { width: number; height: number; pixels: Uint8Array } {
  const { width, height } = SCREEN;
  const pixels = new Uint8Array(width * height).fill(SHADES.screen);
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const scale = Math.max(1, Math.floor(PANEL / (modules.size + QUIET * 2)));
  const side = (modules.size + QUIET * 2) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let y = 0; y < side; y++) {
    const row = Math.floor(y / scale) - QUIET;
    for (let x = 0; x < side; x++) {
      const col = Math.floor(x / scale) - QUIET;
      const dark = row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col);
      pixels[(top + y) * width + left + x] = dark ? SHADES.dark : SHADES.panel;
    }
  }
  return { width, height, pixels };
}

// ---- a small PNG writer: grey-scale, 8 bits, stored (uncompressed) deflate blocks ----

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const x of bytes) {
    a = (a + x) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** zlib data made of stored blocks: no compression, valid for every inflater. */
function zlibStored(data: Uint8Array): Uint8Array {
  const MAX = 65535;
  const blocks = Math.max(1, Math.ceil(data.length / MAX));
  const out = new Uint8Array(2 + blocks * 5 + data.length + 4);
  const view = new DataView(out.buffer);
  out[0] = 0x78;
  out[1] = 0x01;
  let at = 2;
  for (let i = 0; i < blocks; i++) {
    const chunk = data.subarray(i * MAX, Math.min(data.length, (i + 1) * MAX));
    out[at] = i === blocks - 1 ? 1 : 0;
    view.setUint16(at + 1, chunk.length, true);
    view.setUint16(at + 3, ~chunk.length & 0xffff, true);
    out.set(chunk, at + 5);
    at += 5 + chunk.length;
  }
  view.setUint32(at, adler32(data));
  return out;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

export function greyPng(width: number, height: number, pixels: Uint8Array): Uint8Array {
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header.set([8, 0, 0, 0, 0], 8); // 8 bits, grey-scale, deflate, no filter, no interlace
  const raw = new Uint8Array((width + 1) * height);
  for (let y = 0; y < height; y++) raw.set(pixels.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  const parts = [new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', zlibStored(raw)), chunk('IEND', new Uint8Array(0))];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The game's login screen with its QR code, as a PNG. */
export function loginScreenPng(text: string): Blob {
  const { width, height, pixels } = loginScreenPixels(text);
  return new Blob([greyPng(width, height, pixels) as BlobPart], { type: 'image/png' });
}
