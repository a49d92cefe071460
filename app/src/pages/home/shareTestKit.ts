/**
 * Test kit for the poster: a canvas backend that paints into a pixel buffer and writes real
 * PNGs, so tests read back the exported pictures pixel by pixel and decode their QR codes.
 * Pictures from the object store are stood in by flat squares of a colour per name; local
 * file handles (an exported QR picture) are decoded and drawn as they are.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { setCanvasBackend, type CanvasBackend, type CanvasPainter } from '@/runtime/canvas';
import { files } from '@/runtime/files';

export type Rgb = [number, number, number];

export interface Raster {
  width: number;
  height: number;
  data: Uint8Array;
}

export const raster = (width: number, height: number): Raster => ({ width, height, data: new Uint8Array(width * height * 4) });

export function pixel(r: Raster, x: number, y: number): Rgb {
  const i = (y * r.width + x) * 4;
  return [r.data[i], r.data[i + 1], r.data[i + 2]];
}

function colour(text: unknown): [number, number, number, number] {
  const m = /^#([0-9a-f]{6})$/i.exec(String(text));
  if (!m) return [0, 0, 0, 255];
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 255];
}

function paintRect(r: Raster, x: number, y: number, w: number, h: number, c: ArrayLike<number>) {
  for (let py = Math.max(0, Math.round(y)); py < Math.min(r.height, Math.round(y + h)); py++) {
    for (let px = Math.max(0, Math.round(x)); px < Math.min(r.width, Math.round(x + w)); px++) {
      r.data.set([c[0], c[1], c[2], 255], (py * r.width + px) * 4);
    }
  }
}

/** Nearest-neighbour scaling of one raster onto another. */
function paintImage(to: Raster, img: Raster, dx: number, dy: number, dw: number, dh: number) {
  for (let y = 0; y < Math.round(dh); y++) {
    const ty = Math.round(dy) + y;
    if (ty < 0 || ty >= to.height) continue;
    const sy = Math.min(img.height - 1, Math.floor((y * img.height) / dh));
    for (let x = 0; x < Math.round(dw); x++) {
      const tx = Math.round(dx) + x;
      if (tx < 0 || tx >= to.width) continue;
      const sx = Math.min(img.width - 1, Math.floor((x * img.width) / dw));
      const si = (sy * img.width + sx) * 4;
      if (img.data[si + 3] === 0) continue;
      to.data.set(img.data.subarray(si, si + 3), (ty * to.width + tx) * 4);
      to.data[(ty * to.width + tx) * 4 + 3] = 255;
    }
  }
}

export async function decodePng(blob: Blob): Promise<Raster> {
  const png = PNG.sync.read(Buffer.from(await blob.arrayBuffer()));
  return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
}

export function encodePng(r: Raster): Blob {
  const png = new PNG({ width: r.width, height: r.height });
  png.data = Buffer.from(r.data);
  return new Blob([PNG.sync.write(png) as BlobPart], { type: 'image/png' });
}

/** The QR text a scanner reads in a region of the picture (all of it by default). */
export function qrTextOf(r: Raster, region?: { x: number; y: number; size: number }): string | null {
  let src = r;
  if (region) {
    src = raster(region.size, region.size);
    for (let y = 0; y < region.size; y++) src.data.set(r.data.subarray(((region.y + y) * r.width + region.x) * 4, ((region.y + y) * r.width + region.x + region.size) * 4), y * region.size * 4);
  }
  // A scanner sees the picture on a white page.
  const page = raster(src.width + 40, src.height + 40);
  page.data.fill(255);
  paintImage(page, src, 20, 20, src.width, src.height);
  return jsQR(new Uint8ClampedArray(page.data.buffer), page.width, page.height)?.data ?? null;
}

/** Paints an SVG path made of "M{x} {y}h{n}v1h-{n}z" runs at `scale` pixels per unit. */
export function rasterOfRuns(path: string, side: number, scale = 4): Raster {
  const r = raster(side * scale, side * scale);
  r.data.fill(255);
  for (const m of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) paintRect(r, Number(m[1]) * scale, Number(m[2]) * scale, Number(m[3]) * scale, scale, [0, 0, 0]);
  return r;
}

export interface FakeCanvas {
  /** Sources asked for, in order. */
  loaded: string[];
  restore(): void;
}

/**
 * Puts the painting backend in place. `pictures` maps a picture's file name to its colour;
 * a source that matches none of them (or is listed in `failing`) does not load.
 */
export function useFakeCanvas(pictures: Record<string, Rgb>, failing: string[] = []): FakeCanvas {
  const loaded: string[] = [];
  const backend: CanvasBackend = {
    createSurface(width, height) {
      const r = raster(width, height);
      let fill: [number, number, number, number] = [0, 0, 0, 255];
      const painter: CanvasPainter = {
        get fillStyle() {
          return fill;
        },
        set fillStyle(v: unknown) {
          fill = colour(v);
        },
        fillRect: (x, y, w, h) => paintRect(r, x, y, w, h, fill),
        drawImage: (img: never, dx, dy, dw, dh) => paintImage(r, img as Raster, dx, dy, dw, dh),
      };
      return { painter, toBlob: async () => encodePng(r) };
    },
    async loadImage(src) {
      loaded.push(src);
      if (failing.some((f) => src.includes(f))) throw new Error(`not loadable: ${src}`);
      const file = files.get(src);
      if (file) return decodePng(file);
      const name = Object.keys(pictures).find((n) => src.includes(n));
      if (!name) throw new Error(`no such picture: ${src}`);
      const r = raster(8, 8);
      paintRect(r, 0, 0, 8, 8, pictures[name]);
      return r;
    },
  };
  setCanvasBackend(backend);
  return { loaded, restore: () => setCanvasBackend(null) };
}
