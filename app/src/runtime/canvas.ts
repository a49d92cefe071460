/**
 * Off-screen canvases by name: a page records drawing steps on a context, `draw` renders them
 * (pictures are loaded first), and `canvasToTempFilePath` exports the result as a local PNG
 * file handle. A canvas that could not be rendered (no 2D drawing in this browser, a picture
 * that did not load, a picture from another origin without CORS) fails its export.
 */
import { device } from './device';
import { files } from './files';
import type { RuntimeFailure } from './types';

/** What a surface's painter offers; the browser's 2D context is one. */
export interface CanvasPainter {
  fillStyle: unknown;
  fillRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: never, dx: number, dy: number, dw: number, dh: number): void;
}

export interface CanvasSurface {
  painter: CanvasPainter;
  toBlob(type: string, quality?: number): Promise<Blob | null>;
}

/** Where drawing happens. The browser's own is the default; tests may put another in place. */
export interface CanvasBackend {
  createSurface(width: number, height: number): CanvasSurface | null;
  loadImage(src: string): Promise<unknown>;
}

type Step = { kind: 'fill'; color: string } | { kind: 'rect'; x: number; y: number; w: number; h: number } | { kind: 'image'; src: string; x: number; y: number; w: number; h: number };

interface CanvasState {
  width: number;
  height: number;
  steps: Step[];
  surface: CanvasSurface | null;
  /** Set when the last `draw` could not render; the export then fails with it. */
  failure: string;
  rendered: boolean;
}

const fail = (errMsg: string): RuntimeFailure => ({ errMsg });

function browserImage(src: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // A handle the runtime made without an object URL is turned into one for the picture.
    const file = files.get(src);
    const own = file && src.startsWith('blob:local/') ? URL.createObjectURL(file) : '';
    const done = () => {
      if (own) URL.revokeObjectURL(own);
    };
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => {
      done();
      resolve(img);
    };
    img.onerror = () => {
      done();
      reject(new Error(`picture did not load: ${src}`));
    };
    img.src = own || src;
  });
}

export const browserCanvasBackend: CanvasBackend = {
  createSurface(width, height) {
    if (typeof document === 'undefined') return null;
    const el = document.createElement('canvas');
    el.width = width;
    el.height = height;
    let g: CanvasRenderingContext2D | null = null;
    try {
      g = el.getContext('2d');
    } catch {
      g = null;
    }
    if (!g || typeof el.toBlob !== 'function') return null;
    return {
      painter: g as unknown as CanvasPainter,
      toBlob: (type, quality) => new Promise((resolve) => el.toBlob(resolve, type, quality)),
    };
  },
  loadImage: browserImage,
};

let backend: CanvasBackend = browserCanvasBackend;
const canvases = new Map<string, CanvasState>();

/** Replaces the drawing backend (tests); `null` puts the browser's back. */
export function setCanvasBackend(next: CanvasBackend | null): void {
  backend = next ?? browserCanvasBackend;
  canvases.clear();
}

export interface CanvasContext {
  readonly canvasId: string;
  setFillStyle(color: string): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  /** `src`: a web address or a local file handle. */
  drawImage(src: string, dx: number, dy: number, dWidth: number, dHeight: number): void;
  /**
   * Renders the steps recorded since the last `draw` (on a cleared canvas unless `reserve`)
   * and then calls `callback`. Always settles; a rendering failure shows in the export.
   */
  draw(reserve?: boolean, callback?: () => void): Promise<void>;
}

/** The drawing context of the off-screen canvas `canvasId`, of the given size in pixels. */
export function createCanvasContext(canvasId: string, size: { width: number; height: number } = { width: 300, height: 150 }): CanvasContext {
  const width = Math.max(1, Math.round(size.width));
  const height = Math.max(1, Math.round(size.height));
  let state = canvases.get(canvasId);
  if (!state || state.width !== width || state.height !== height) {
    state = { width, height, steps: [], surface: null, failure: '', rendered: false };
    canvases.set(canvasId, state);
  }
  const s = state;
  let pending: Step[] = [];
  return {
    canvasId,
    setFillStyle: (color) => void pending.push({ kind: 'fill', color }),
    fillRect: (x, y, w, h) => void pending.push({ kind: 'rect', x, y, w, h }),
    drawImage: (src, x, y, w, h) => void pending.push({ kind: 'image', src, x, y, w, h }),
    async draw(reserve = false, callback) {
      const steps = reserve ? [...s.steps, ...pending] : pending;
      pending = [];
      s.steps = steps;
      s.rendered = false;
      s.failure = '';
      try {
        const surface = backend.createSurface(s.width, s.height);
        if (!surface) throw new Error('no 2D drawing here');
        const pictures = await Promise.all(steps.map((st) => (st.kind === 'image' ? backend.loadImage(st.src) : null)));
        steps.forEach((st, i) => {
          if (st.kind === 'fill') surface.painter.fillStyle = st.color;
          else if (st.kind === 'rect') surface.painter.fillRect(st.x, st.y, st.w, st.h);
          else surface.painter.drawImage(pictures[i] as never, st.x, st.y, st.w, st.h);
        });
        s.surface = surface;
        s.rendered = true;
      } catch (err) {
        s.surface = null;
        s.failure = err instanceof Error ? err.message : String(err);
      }
      device.record('canvas.draw', [canvasId, steps.length], s.rendered ? 'ok' : { errMsg: s.failure });
      callback?.();
    },
  };
}

/** Exports the rendered canvas as a local file handle. */
export async function canvasToTempFilePath(opts: { canvasId: string; fileType?: 'png' | 'jpg'; quality?: number }): Promise<{ tempFilePath: string }> {
  const id = String(opts?.canvasId ?? '');
  const s = canvases.get(id);
  const refuse = (why: string): never => {
    const errMsg = `canvasToTempFilePath:fail ${why}`;
    device.record('canvas.toTempFilePath', [id], { errMsg });
    throw fail(errMsg);
  };
  if (!s) return refuse('canvas not found');
  if (!s.rendered || !s.surface) return refuse(s.failure || 'nothing drawn');
  const jpg = opts.fileType === 'jpg';
  let blob: Blob | null = null;
  try {
    blob = await s.surface.toBlob(jpg ? 'image/jpeg' : 'image/png', opts.quality);
  } catch (err) {
    // A picture from another origin taints the canvas; the browser then refuses to export it.
    return refuse(err instanceof Error ? err.message : String(err));
  }
  if (!blob || blob.size === 0) return refuse('empty picture');
  const tempFilePath = files.register(blob, `${id || 'canvas'}.${jpg ? 'jpg' : 'png'}`);
  device.record('canvas.toTempFilePath', [id], { tempFilePath });
  return { tempFilePath };
}
