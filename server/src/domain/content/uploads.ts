import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { FastifyMultipartOptions } from '@fastify/multipart';
import type { AppContext } from '../../context.js';
import { Codes, Refusal } from '../../envelope.js';
import { nowText, nowZoned } from '../../time.js';
import { objectStoreFor, publicAddress } from './objectStore.js';

export type UploadKind = 'image' | 'video';

export const IMAGE_MAX_BYTES = 3 * 1024 * 1024;
export const VIDEO_MAX_BYTES = 50 * 1024 * 1024;

/**
 * Limits of the multipart parser for the whole service. Each upload endpoint narrows the file
 * size further; the parser's own limit is only the hard ceiling.
 */
export const multipartOptions: FastifyMultipartOptions = {
  limits: { fileSize: VIDEO_MAX_BYTES + 1, files: 1, fields: 20, fieldSize: 4096, parts: 25, headerPairs: 200 },
  throwFileSizeLimit: false,
};

export interface Sniffed {
  kind: UploadKind;
  mime: string;
  ext: string;
}

const MP4_BRANDS = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'dash', 'mmp4', 'msnv']);

/** What the bytes are, by their magic numbers alone; the client's name and type are ignored. */
export function sniff(head: Buffer): Sniffed | null {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { kind: 'image', mime: 'image/png', ext: 'png' };
  }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { kind: 'image', mime: 'image/jpeg', ext: 'jpg' };
  }
  if (head.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) {
    return { kind: 'image', mime: 'image/gif', ext: 'gif' };
  }
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') {
    return { kind: 'image', mime: 'image/webp', ext: 'webp' };
  }
  if (head.length >= 12 && ascii(4, 8) === 'ftyp' && MP4_BRANDS.has(ascii(8, 12))) {
    return { kind: 'video', mime: 'video/mp4', ext: 'mp4' };
  }
  return null;
}

export interface ReceivedFile extends Sniffed {
  data: Buffer;
  size: number;
}

export interface ReadOptions {
  /** Kinds of content accepted. */
  allow: UploadKind[];
  /** Per-kind size limits; default 3 MB for pictures and 50 MB for videos. */
  maxBytes?: Partial<Record<UploadKind, number>>;
  /** When false, a form without a file part is answered with `file: null` instead of a refusal. */
  required?: boolean;
  /** Name of the file field; "file" by default. */
  field?: string;
}

export interface ReadResult {
  /** The text fields of the form (first value of each name). */
  fields: Record<string, string>;
  file: ReceivedFile | null;
}

const SNIFF_BYTES = 16;

const refusal = (msg: string) => new Refusal(msg, Codes.badRequest);

const KIND_NAMES: Record<UploadKind, string> = { image: '图片', video: '视频' };

function limitText(bytes: number): string {
  return bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)}M` : `${Math.ceil(bytes / 1024)}K`;
}

/**
 * Reads a multipart form: its text fields and its one file, checked by content and size.
 * The whole request is always consumed, also when the file is refused, so that the client
 * gets its answer instead of a stalled upload. Throws a `Refusal` with a Chinese message.
 */
export async function readUpload(req: FastifyRequest, opts: ReadOptions): Promise<ReadResult> {
  const fieldName = opts.field ?? 'file';
  const required = opts.required ?? true;
  const max: Record<UploadKind, number> = {
    image: opts.maxBytes?.image ?? IMAGE_MAX_BYTES,
    video: opts.maxBytes?.video ?? VIDEO_MAX_BYTES,
  };
  const ceiling = Math.max(...opts.allow.map((k) => max[k]));
  const fields: Record<string, string> = {};

  if (!req.isMultipart()) {
    if (required) throw refusal('请选择要上传的文件');
    return { fields, file: null };
  }

  let file: ReceivedFile | null = null;
  let problem: string | null = null;
  try {
    for await (const part of req.parts({ limits: { fileSize: ceiling + 1 } })) {
      if (part.type === 'field') {
        // No stored text may hold a NUL character (PostgreSQL refuses it outright).
        if (typeof part.value === 'string' && part.value.includes('\u0000')) problem ??= '上传的表单格式错误';
        else if (typeof part.value === 'string' && !(part.fieldname in fields) && !part.valueTruncated) fields[part.fieldname] = part.value;
        continue;
      }
      const stream = part.file;
      if (part.fieldname !== fieldName || file || problem) {
        // Not ours: read and forget.
        for await (const _ of stream) void _;
        continue;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      let head = Buffer.alloc(0);
      let kind: Sniffed | null = null;
      let local: string | null = null;
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (local) continue;
        if (!kind) {
          head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES);
          if (head.length < SNIFF_BYTES) {
            chunks.push(chunk);
            continue;
          }
          kind = sniff(head);
          if (!kind || !opts.allow.includes(kind.kind)) {
            local = '不支持的文件格式';
            chunks.length = 0;
            continue;
          }
        }
        if (size > max[kind.kind]) {
          local = `${KIND_NAMES[kind.kind]}大小不能超过${limitText(max[kind.kind])}`;
          chunks.length = 0;
          continue;
        }
        chunks.push(chunk);
      }
      if (!local && size > 0 && !kind) {
        // Shorter than the sniffing window: judge what there is.
        kind = sniff(head);
        if (!kind || !opts.allow.includes(kind.kind)) local = '不支持的文件格式';
      }
      if (!local && stream.truncated && kind) local = `${KIND_NAMES[kind.kind]}大小不能超过${limitText(max[kind.kind])}`;
      if (local) {
        problem = local;
        continue;
      }
      if (size === 0 || !kind) continue; // an empty file part counts as none
      const data = Buffer.concat(chunks, size);
      file = { ...kind, data, size };
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT') throw refusal('一次只能上传一个文件');
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw refusal('文件过大');
    throw refusal('上传的表单格式错误');
  }
  if (problem) throw refusal(problem);
  if (!file && required) throw refusal('请选择要上传的文件');
  return { fields, file };
}

export interface SaveOptions {
  /** Folder under the store, e.g. "upload/order". Made of plain segments only. */
  folder: string;
  ownerId: number | null;
  /** What the file was uploaded for, kept in the register. */
  kind: string;
}

export interface SavedFile {
  key: string;
  /** Full public address. */
  url: string;
  mime: string;
  size: number;
}

/** Stores an accepted file under a random name and registers it. */
export async function saveUpload(ctx: AppContext, file: ReceivedFile, opts: SaveOptions): Promise<SavedFile> {
  const month = nowZoned().format('YYYYMM');
  const key = `${opts.folder.replace(/^\/+|\/+$/g, '')}/${month}/${randomBytes(16).toString('hex')}.${file.ext}`;
  await objectStoreFor(ctx.config).put(key, file.data, file.mime);
  await ctx.db
    .insertInto('stored_files')
    .values({ key, owner_id: opts.ownerId, kind: opts.kind, mime: file.mime, size_bytes: file.size, create_time: nowText() })
    .execute();
  return { key, url: publicAddress(ctx.config, key), mime: file.mime, size: file.size };
}

/**
 * Reads and stores one upload in a single step, for endpoints whose folder does not depend
 * on the form's fields. `file` is null only when `required` is false and no file came.
 */
export async function receiveUpload(
  req: FastifyRequest,
  opts: ReadOptions & Omit<SaveOptions, 'ownerId'> & { ownerId?: number | null },
): Promise<{ fields: Record<string, string>; file: SavedFile | null }> {
  const { fields, file } = await readUpload(req, opts);
  if (!file) return { fields, file: null };
  const saved = await saveUpload(req.server.ctx, file, { folder: opts.folder, ownerId: opts.ownerId ?? null, kind: opts.kind });
  return { fields, file: saved };
}
