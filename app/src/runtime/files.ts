/**
 * Local files: the runtime hands out handles ("local file paths") and keeps the browser file
 * behind each. A handle made here is an object URL, so a page can show a picked picture with
 * `<img :src="path">`; a caller may also name the handle itself ("_downloads/temporary.apk").
 */
const entries = new Map<string, File>();
let counter = 0;

function toFile(blob: Blob, name: string): File {
  if (typeof File !== 'undefined' && blob instanceof File && blob.name === name) return blob;
  return new File([blob], name, { type: blob.type });
}

export const files = {
  register(blob: Blob, name = 'file', handle?: string): string {
    const file = toFile(blob, name);
    let h = handle;
    if (!h) {
      try {
        h = URL.createObjectURL(file);
      } catch {
        h = '';
      }
      if (!h) h = `blob:local/${++counter}/${encodeURIComponent(name)}`;
    }
    entries.set(h, file);
    return h;
  },
  get(handle: string): File | undefined {
    return entries.get(handle);
  },
  has(handle: string): boolean {
    return entries.has(handle);
  },
  /** The file behind a handle; object and data URLs made elsewhere are read too. */
  async resolve(handle: string): Promise<File | undefined> {
    const known = entries.get(handle);
    if (known) return known;
    if (!/^(blob:|data:)/.test(handle)) return undefined;
    try {
      const blob = await (await fetch(handle)).blob();
      return toFile(blob, 'file');
    } catch {
      return undefined;
    }
  },
  release(handle: string) {
    if (!entries.delete(handle)) return;
    if (handle.startsWith('blob:') && !handle.startsWith('blob:local/')) {
      try {
        URL.revokeObjectURL(handle);
      } catch {
        /* nothing to free */
      }
    }
  },
};

const TINY_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

export function base64Bytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** A valid one-pixel PNG, for pictures the stand-ins make up. */
export function tinyPng(): Blob {
  return new Blob([base64Bytes(TINY_PNG) as BlobPart], { type: 'image/png' });
}

/** The start of an MP4 file (an `ftyp` box), enough for a type check by content. */
export function tinyMp4(): Blob {
  const bytes = new Uint8Array(32);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 32);
  bytes.set([0x66, 0x74, 0x79, 0x70], 4); // ftyp
  bytes.set([0x69, 0x73, 0x6f, 0x6d], 8); // isom
  view.setUint32(12, 0x200);
  bytes.set([0x69, 0x73, 0x6f, 0x6d, 0x69, 0x73, 0x6f, 0x32, 0x61, 0x76, 0x63, 0x31, 0x6d, 0x70, 0x34, 0x31], 16);
  return new Blob([bytes as BlobPart], { type: 'video/mp4' });
}

/** A PNG drawn on a canvas when the browser can draw; the one-pixel PNG otherwise. */
export async function drawnPng(label: string, width = 360, height = 640): Promise<Blob> {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g || typeof canvas.toBlob !== 'function') return tinyPng();
    g.fillStyle = '#1f2a44';
    g.fillRect(0, 0, width, height);
    g.fillStyle = '#ffffff';
    g.font = '20px sans-serif';
    g.fillText(label, 20, height / 2);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return blob && blob.size > 0 ? blob : tinyPng();
  } catch {
    return tinyPng();
  }
}
