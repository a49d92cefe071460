import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Config } from '../../config.js';

/** One object as the store hands it out. */
export interface StoredObject {
  size: number;
  contentType: string;
  /** The bytes, or the requested range of them. */
  body: Readable;
}

export interface ByteRange {
  start: number;
  /** Inclusive. */
  end: number;
}

/**
 * Where uploaded files and the interface pictures live. The service only ever talks to this
 * interface, so an S3-compatible store can replace the filesystem one.
 */
export interface ObjectStore {
  put(key: string, data: Buffer, contentType: string): Promise<void>;
  get(key: string, range?: ByteRange): Promise<StoredObject | null>;
  /** Size and type without the bytes; null when there is no such object. */
  head(key: string): Promise<{ size: number; contentType: string } | null>;
  exists(key: string): Promise<boolean>;
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  mp4: 'video/mp4',
  html: 'text/html; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  json: 'application/json; charset=utf-8',
  css: 'text/css; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  apk: 'application/vnd.android.package-archive',
};

export function contentTypeOf(key: string): string {
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}

const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,127}$/;

/**
 * A key is a relative path of plain segments: letters, digits, ".", "_", "-", none starting
 * with a dot. That rules out "..", absolute paths, backslashes, hidden files, NUL bytes and
 * anything still percent-encoded after one decoding.
 */
export function isSafeKey(key: string): boolean {
  if (!key || key.length > 512) return false;
  const parts = key.split('/');
  return parts.every((p) => SEGMENT.test(p));
}

/**
 * The filesystem store: writes go to `<dataDir>/oss`, reads look there first and then in the
 * committed assets (read-only), so a deployment can override any committed picture.
 */
export class FsObjectStore implements ObjectStore {
  private readonly roots: string[];

  constructor(private readonly writableRoot: string, readOnlyRoots: string[] = []) {
    this.roots = [writableRoot, ...readOnlyRoots].map((r) => path.resolve(r));
  }

  private pathIn(root: string, key: string): string | null {
    if (!isSafeKey(key)) return null;
    const full = path.resolve(root, ...key.split('/'));
    return full.startsWith(root + path.sep) ? full : null;
  }

  private async locate(key: string): Promise<{ file: string; size: number } | null> {
    for (const root of this.roots) {
      const file = this.pathIn(root, key);
      if (!file) return null;
      try {
        const st = await fs.promises.stat(file);
        if (st.isFile()) return { file, size: st.size };
      } catch {
        // not in this root
      }
    }
    return null;
  }

  async put(key: string, data: Buffer, _contentType: string): Promise<void> {
    const file = this.pathIn(path.resolve(this.writableRoot), key);
    if (!file) throw new Error('unsafe object key');
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    // Write beside the target and rename, so a reader never sees half a file.
    const tmp = `${file}.${randomBytes(6).toString('hex')}.part`;
    await fs.promises.writeFile(tmp, data, { flag: 'wx' });
    await fs.promises.rename(tmp, file);
  }

  async head(key: string): Promise<{ size: number; contentType: string } | null> {
    const found = await this.locate(key);
    return found ? { size: found.size, contentType: contentTypeOf(key) } : null;
  }

  async get(key: string, range?: ByteRange): Promise<StoredObject | null> {
    const found = await this.locate(key);
    if (!found) return null;
    const body = range ? fs.createReadStream(found.file, { start: range.start, end: range.end }) : fs.createReadStream(found.file);
    return { size: found.size, contentType: contentTypeOf(key), body };
  }

  async exists(key: string): Promise<boolean> {
    return (await this.locate(key)) !== null;
  }
}

const stores = new WeakMap<Config, ObjectStore>();

/** The store of this configuration (one per config object). */
export function objectStoreFor(config: Config): ObjectStore {
  let s = stores.get(config);
  if (!s) {
    s = new FsObjectStore(path.join(config.dataDir, 'oss'), [path.join(config.assetsDir, 'oss')]);
    stores.set(config, s);
  }
  return s;
}

/** Lets tests or another deployment put a different store behind a configuration. */
export function setObjectStore(config: Config, store: ObjectStore): void {
  stores.set(config, store);
}

const ABSOLUTE = /^https?:\/\//i;

/** The store's public base address, ending with a slash. */
export function objectStoreBase(config: Config): string {
  const base = config.bases.oss.endsWith('/') ? config.bases.oss : `${config.bases.oss}/`;
  return ABSOLUTE.test(base) ? base : config.publicOrigin.replace(/\/+$/, '') + (base.startsWith('/') ? base : `/${base}`);
}

/** The full public address of a stored key; full addresses and empty values pass unchanged. */
export function publicAddress(config: Config, key: string | null | undefined): string {
  if (!key) return '';
  if (ABSOLUTE.test(key)) return key;
  return objectStoreBase(config) + key.replace(/^\/+/, '');
}
