import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { device } from '../device';
import { files } from '../files';
import { checkArchive, installApp, manifestPackage } from './installer';

const APP = 'com.tovimar.app';
const enc = new TextEncoder();

async function deflateRaw(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** A minimal zip archive; each entry stored (method 0) or deflated (method 8). */
async function zip(entries: Array<{ name: string; data: Uint8Array; deflate?: boolean }>): Promise<Uint8Array> {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = enc.encode(e.name);
    const body = e.deflate ? await deflateRaw(e.data) : e.data;
    const local = new Uint8Array(30 + name.length + body.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(8, e.deflate ? 8 : 0, true);
    lv.setUint32(18, body.length, true);
    lv.setUint32(22, e.data.length, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    local.set(body, 30 + name.length);
    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(10, e.deflate ? 8 : 0, true);
    cv.setUint32(20, body.length, true);
    cv.setUint32(24, e.data.length, true);
    cv.setUint16(28, name.length, true);
    cv.setUint32(42, offset, true);
    central.set(name, 46);
    locals.push(local);
    centrals.push(central);
    offset += local.length;
  }
  const cdSize = centrals.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, cdSize, true);
  ev.setUint32(16, offset, true);
  const out = new Uint8Array(offset + cdSize + 22);
  let at = 0;
  for (const part of [...locals, ...centrals, end]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A compiled manifest: file header, a UTF-16 string pool and one `manifest` start element. */
function binaryManifest(pkg: string): Uint8Array {
  const strings = ['manifest', 'package', pkg];
  const encoded = strings.map((s) => {
    const b = new Uint8Array(2 + s.length * 2 + 2);
    const v = new DataView(b.buffer);
    v.setUint16(0, s.length, true);
    for (let i = 0; i < s.length; i++) v.setUint16(2 + i * 2, s.charCodeAt(i), true);
    return b;
  });
  const poolHeader = 28;
  const offsets = strings.length * 4;
  const dataLen = encoded.reduce((n, b) => n + b.length, 0);
  const poolSize = poolHeader + offsets + dataLen + ((4 - (dataLen % 4)) % 4);
  const elemSize = 16 + 20 + 20;
  const total = 8 + poolSize + elemSize;
  const out = new Uint8Array(total);
  const v = new DataView(out.buffer);
  v.setUint16(0, 0x0003, true);
  v.setUint16(2, 8, true);
  v.setUint32(4, total, true);
  const p = 8;
  v.setUint16(p, 0x0001, true);
  v.setUint16(p + 2, poolHeader, true);
  v.setUint32(p + 4, poolSize, true);
  v.setUint32(p + 8, strings.length, true);
  v.setUint32(p + 20, poolHeader + offsets, true);
  let rel = 0;
  encoded.forEach((b, i) => {
    v.setUint32(p + poolHeader + i * 4, rel, true);
    out.set(b, p + poolHeader + offsets + rel);
    rel += b.length;
  });
  const e = 8 + poolSize;
  v.setUint16(e, 0x0102, true);
  v.setUint16(e + 2, 16, true);
  v.setUint32(e + 4, elemSize, true);
  v.setUint32(e + 16, 0xffffffff, true);
  v.setUint32(e + 20, 0, true); // "manifest"
  v.setUint16(e + 24, 20, true);
  v.setUint16(e + 26, 20, true);
  v.setUint16(e + 28, 1, true);
  const a = e + 36;
  v.setUint32(a, 0xffffffff, true);
  v.setUint32(a + 4, 1, true); // "package"
  v.setUint32(a + 8, 2, true); // the value
  v.setUint8(a + 15, 0x03);
  v.setUint32(a + 16, 2, true);
  return out;
}

const textManifest = (pkg: string) => enc.encode(`<?xml version="1.0"?><manifest xmlns:android="x" package="${pkg}"><application/></manifest>`);

function register(bytes: Uint8Array): string {
  return files.register(new Blob([bytes as BlobPart]), 'temporary.apk', `_downloads/t${Math.random()}.apk`);
}

describe('reading an archive', () => {
  it.each([
    ['a compiled manifest, stored', async () => zip([{ name: 'AndroidManifest.xml', data: binaryManifest(APP) }])],
    ['a compiled manifest, deflated', async () => zip([{ name: 'classes.dex', data: enc.encode('dex') }, { name: 'AndroidManifest.xml', data: binaryManifest(APP), deflate: true }])],
    ['a text manifest', async () => zip([{ name: 'AndroidManifest.xml', data: textManifest(APP) }])],
  ])('accepts %s naming this app', async (_label, make) => {
    expect(await checkArchive(await make(), APP)).toEqual({ ok: true, packageName: APP });
  });

  it('accepts the stand-in installer the object store serves', async () => {
    const committed = readFileSync(path.resolve(process.cwd(), '../server/assets/oss/app/tvmapp.apk'));
    expect(await checkArchive(new Uint8Array(committed), APP)).toEqual({ ok: true, packageName: APP });
  });

  it.each([
    ['plain text', async () => enc.encode('<html>not found</html>')],
    ['a zip without a manifest', async () => zip([{ name: 'readme.txt', data: enc.encode('hi') }])],
    ['another package', async () => zip([{ name: 'AndroidManifest.xml', data: binaryManifest('com.other.app') }])],
    ['a package that only starts with ours', async () => zip([{ name: 'AndroidManifest.xml', data: binaryManifest(`${APP}.evil`) }])],
    ['a truncated zip', async () => (await zip([{ name: 'AndroidManifest.xml', data: binaryManifest(APP) }])).slice(0, 40)],
  ])('refuses %s', async (_label, make) => {
    expect((await checkArchive(await make(), APP)).ok).toBe(false);
  });

  it('reads the package of the manifest element, not another attribute', () => {
    expect(manifestPackage(enc.encode(`<manifest versionName="1" package="${APP}">`))).toBe(APP);
    expect(manifestPackage(enc.encode('<application package="x"/>'))).toBeUndefined();
  });
});

describe('installApp', () => {
  beforeEach(() => {
    device.resetProfile();
    device.clearJournal();
  });
  afterEach(() => device.resetProfile());

  it('refuses a file that is not an Android archive with "安装失败" and journals the refusal', async () => {
    const handle = register(enc.encode('<html>404</html>'));
    await expect(installApp(handle)).rejects.toEqual({ errMsg: '安装失败' });
    expect(device.getJournal('installer')).toMatchObject([{ op: 'installer.install', outcome: { ok: false, reason: 'not a zip archive' } }]);
    expect(files.has(handle)).toBe(false);
  });

  it('installs this app\'s archive when the phone lets it', async () => {
    const handle = register(await zip([{ name: 'AndroidManifest.xml', data: binaryManifest(APP) }]));
    await expect(installApp(handle)).resolves.toBeUndefined();
    expect(device.getJournal('installer')).toMatchObject([{ outcome: { ok: true } }]);
  });

  it.each([
    ['the profile says the installer fails', { installOutcome: 'fail' as const }],
    ['the phone is not Android', { platform: 'ios' as const }],
  ])('fails with "安装失败" when %s', async (_label, profile) => {
    device.setProfile(profile);
    const handle = register(await zip([{ name: 'AndroidManifest.xml', data: binaryManifest(APP) }]));
    await expect(installApp(handle)).rejects.toEqual({ errMsg: '安装失败' });
  });

  it('fails for a handle with no file behind it', async () => {
    await expect(installApp('_downloads/missing.apk')).rejects.toEqual({ errMsg: '安装失败' });
  });
});
