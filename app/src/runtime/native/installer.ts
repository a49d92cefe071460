/**
 * The phone's package installer, as a browser stand-in. Like Android's, it installs only an
 * Android archive (a zip holding AndroidManifest.xml) whose manifest names this app's package,
 * so a wrong or replaced download can never install as some other app. Everything else is left
 * to the device profile: the platform (only Android installs) and `installOutcome`. Every call
 * is journalled as "installer.install".
 */
import { device } from '../device';
import { files } from '../files';

export const INSTALL_FAILED = '安装失败';

export interface InstallFailure {
  errMsg: string;
}

export type ArchiveCheck = { ok: true; packageName: string } | { ok: false; reason: string };

const MANIFEST = 'AndroidManifest.xml';
const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const NO_INDEX = 0xffffffff;

const utf8 = new TextDecoder('utf-8', { fatal: false });

async function inflateRaw(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The bytes of one entry of a zip archive, or undefined when it has none by that name. */
async function zipEntry(bytes: Uint8Array, wanted: string): Promise<Uint8Array | undefined> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === SIG_END) {
      end = i;
      break;
    }
  }
  if (end < 0) return undefined;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== SIG_CENTRAL) return undefined;
    const method = view.getUint16(at + 10, true);
    const size = view.getUint32(at + 20, true);
    const nameLen = view.getUint16(at + 28, true);
    const extraLen = view.getUint16(at + 30, true);
    const commentLen = view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    const name = utf8.decode(bytes.subarray(at + 46, at + 46 + nameLen));
    if (name === wanted) {
      if (local + 30 > bytes.length || view.getUint32(local, true) !== SIG_LOCAL) return undefined;
      const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
      if (start + size > bytes.length) return undefined;
      const data = bytes.subarray(start, start + size);
      if (method === 0) return data;
      if (method === 8) return inflateRaw(data);
      return undefined;
    }
    at += 46 + nameLen + extraLen + commentLen;
  }
  return undefined;
}

/** The strings of a binary XML string pool chunk. */
function stringPool(view: DataView, chunk: number): string[] {
  const headerSize = view.getUint16(chunk + 2, true);
  const count = view.getUint32(chunk + 8, true);
  const isUtf8 = (view.getUint32(chunk + 16, true) & 0x100) !== 0;
  const data = chunk + view.getUint32(chunk + 20, true);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    let p = data + view.getUint32(chunk + headerSize + i * 4, true);
    if (isUtf8) {
      p += view.getUint8(p) & 0x80 ? 2 : 1; // length in UTF-16 units
      let len = view.getUint8(p);
      if (len & 0x80) {
        len = ((len & 0x7f) << 8) | view.getUint8(p + 1);
        p += 2;
      } else p += 1;
      out.push(utf8.decode(new Uint8Array(view.buffer, view.byteOffset + p, len)));
    } else {
      let len = view.getUint16(p, true);
      if (len & 0x8000) {
        len = ((len & 0x7fff) << 16) | view.getUint16(p + 2, true);
        p += 4;
      } else p += 2;
      let s = '';
      for (let c = 0; c < len; c++) s += String.fromCharCode(view.getUint16(p + c * 2, true));
      out.push(s);
    }
  }
  return out;
}

/** The `package` attribute of the `manifest` element of a compiled (binary) manifest. */
function binaryManifestPackage(bytes: Uint8Array): string | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 8 || view.getUint16(0, true) !== 0x0003) return undefined;
  let strings: string[] = [];
  let at = view.getUint16(2, true);
  while (at + 8 <= bytes.length) {
    const type = view.getUint16(at, true);
    const size = view.getUint32(at + 4, true);
    if (size < 8) return undefined;
    if (type === 0x0001) strings = stringPool(view, at);
    else if (type === 0x0102) {
      const name = strings[view.getUint32(at + 20, true)];
      if (name === 'manifest') {
        const attrStart = view.getUint16(at + 24, true);
        const attrSize = view.getUint16(at + 26, true);
        const attrCount = view.getUint16(at + 28, true);
        for (let a = 0; a < attrCount; a++) {
          const attr = at + 16 + attrStart + a * attrSize;
          if (strings[view.getUint32(attr + 4, true)] !== 'package') continue;
          const raw = view.getUint32(attr + 8, true);
          if (raw !== NO_INDEX) return strings[raw];
          // A typed string value (type 3) holds the pool index in its data.
          if (view.getUint8(attr + 15) === 0x03) return strings[view.getUint32(attr + 16, true)];
          return undefined;
        }
        return undefined;
      }
    }
    at += size;
  }
  return undefined;
}

/** The package a manifest names, compiled or as plain XML text. */
export function manifestPackage(bytes: Uint8Array): string | undefined {
  try {
    const bin = binaryManifestPackage(bytes);
    if (bin !== undefined) return bin;
  } catch {
    return undefined;
  }
  const text = utf8.decode(bytes);
  const element = /<manifest\b[^>]*>/.exec(text)?.[0];
  return element ? /\spackage\s*=\s*["']([^"']+)["']/.exec(element)?.[1] : undefined;
}

/** Whether the bytes are an Android archive of the given package. */
export async function checkArchive(bytes: Uint8Array, packageName: string): Promise<ArchiveCheck> {
  if (bytes.length < 4 || bytes[0] !== 0x50 || bytes[1] !== 0x4b) return { ok: false, reason: 'not a zip archive' };
  let manifest: Uint8Array | undefined;
  try {
    manifest = await zipEntry(bytes, MANIFEST);
  } catch {
    return { ok: false, reason: 'unreadable archive' };
  }
  if (!manifest) return { ok: false, reason: 'no manifest' };
  const named = manifestPackage(manifest);
  if (named !== packageName) return { ok: false, reason: `package ${named ?? 'unknown'}` };
  return { ok: true, packageName: named };
}

/**
 * Installs the downloaded file behind a local handle. Resolves when installed; rejects with
 * `{errMsg: "安装失败"}` otherwise. A refused file is dropped.
 */
export async function installApp(filePath: string): Promise<void> {
  const profile = device.profile;
  const fail = (reason: string): never => {
    device.record('installer.install', [filePath], { ok: false, reason });
    throw { errMsg: INSTALL_FAILED } satisfies InstallFailure;
  };
  if (profile.platform !== 'android') fail('not android');
  const file = await files.resolve(filePath);
  if (!file) fail('file not found');
  const check = await checkArchive(new Uint8Array(await file!.arrayBuffer()), profile.packageName);
  if (!check.ok) {
    files.release(filePath);
    fail(check.reason);
  }
  if (profile.installOutcome !== 'success') fail('installer refused');
  device.record('installer.install', [filePath], { ok: true, packageName: profile.packageName });
}
