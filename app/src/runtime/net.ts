/**
 * Network: requests, multipart uploads and streamed downloads over fetch, each with its own
 * time-out. Replies are answered whatever their HTTP status; only a transport failure rejects.
 */
import { config } from '@/config';
import { files } from './files';
import type {
  DownloadFileOptions,
  DownloadProgress,
  DownloadState,
  DownloadTaskControl,
  RequestOptions,
  RequestSuccess,
  RuntimeFailure,
  UploadOptions,
  UploadSuccess,
} from './types';

const fail = (errMsg: string): RuntimeFailure => ({ errMsg });

function queryValue(v: unknown): string {
  if (v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** `a=1&b=` from a record: undefined members are left out, null is sent as an empty value. */
export function toQueryString(data: Record<string, unknown> | undefined): string {
  if (!data) return '';
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`)
    .join('&');
}

export function appendQuery(url: string, data: Record<string, unknown> | undefined): string {
  const qs = toQueryString(data);
  if (!qs) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return base + sep + qs + hash;
}

function readJson(text: string): unknown {
  if (!text) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headerRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/** An abort controller that fires after `ms`, remembering that the time ran out. */
function deadline(ms: number) {
  const ctrl = new AbortController();
  const state = { timedOut: false, ctrl, timer: undefined as ReturnType<typeof setTimeout> | undefined };
  const arm = () => {
    if (state.timer !== undefined) clearTimeout(state.timer);
    state.timer = setTimeout(() => {
      state.timedOut = true;
      ctrl.abort();
    }, ms);
  };
  arm();
  return {
    signal: ctrl.signal,
    get timedOut() {
      return state.timedOut;
    },
    /** Restarts the clock (downloads count idle time, not the whole transfer). */
    rearm: arm,
    abort: () => ctrl.abort(),
    clear: () => state.timer !== undefined && clearTimeout(state.timer),
  };
}

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A reply read to its end. */
export interface ReadReply {
  status: number;
  headers: Headers;
  body: string;
}

/**
 * An answer the page started fetching before the app ran (index.html asks for the game
 * directory early, and reads it to its end), taken once by the first GET of the same address.
 */
function takeEarly(url: string, method: string, signal: AbortSignal): Promise<ReadReply> | null {
  const early = (globalThis as { __tvmEarly?: EarlyAnswers }).__tvmEarly;
  const answer = method === 'GET' ? early?.[url] : undefined;
  if (!answer) return null;
  delete early![url];
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
    answer.then(resolve, reject);
  });
}

type EarlyAnswers = Record<string, Promise<ReadReply> | undefined>;

/**
 * Settles once every answer the page asked for early has come in or failed (an answer asked for
 * after another came in, as the first page of goods after the directory, too), or after
 * `limitMs`, whichever is first.
 */
export function earlyAnswersIn(limitMs: number): Promise<void> {
  const early = (globalThis as { __tvmEarly?: EarlyAnswers }).__tvmEarly;
  const waited = new Set<Promise<ReadReply>>();
  const all = async () => {
    for (;;) {
      const pending = Object.values(early ?? {}).filter((p): p is Promise<ReadReply> => !!p && !waited.has(p));
      if (!pending.length) return;
      for (const p of pending) waited.add(p);
      await Promise.all(pending.map((p) => p.then(() => undefined, () => undefined)));
    }
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
  return Promise.race([all(), limit]).finally(() => clearTimeout(timer));
}

async function fetchAndRead(url: string, init: RequestInit): Promise<ReadReply> {
  const res = await fetch(url, init);
  return { status: res.status, headers: res.headers, body: await res.text() };
}

export async function request(opts: RequestOptions): Promise<RequestSuccess> {
  const method = (opts.method ?? 'GET').toUpperCase();
  const headers = new Headers(opts.header ?? {});
  let url = opts.url;
  let body: string | undefined;
  if (method === 'GET' || method === 'DELETE') {
    url = appendQuery(url, opts.data);
  } else if (opts.data !== undefined && opts.data !== null) {
    const type = headers.get('content-type') ?? '';
    if (type.includes('application/x-www-form-urlencoded')) {
      body = toQueryString(opts.data);
    } else {
      if (!type) headers.set('content-type', 'application/json');
      body = typeof opts.data === 'string' ? opts.data : JSON.stringify(opts.data);
    }
  }
  const clock = deadline(opts.timeout ?? config.networkTimeout);
  try {
    const reply = await (takeEarly(url, method, clock.signal) ?? fetchAndRead(url, { method, headers, body, signal: clock.signal }));
    return { statusCode: reply.status, data: readJson(reply.body), header: headerRecord(reply.headers) };
  } catch (e) {
    throw fail(clock.timedOut ? 'request:fail timeout' : `request:fail ${reason(e)}`);
  } finally {
    clock.clear();
  }
}

/** Multipart upload: the form fields first, then the file under `name`; "" sends no file part. */
export async function uploadFile(opts: UploadOptions): Promise<UploadSuccess> {
  const form = new FormData();
  for (const [k, v] of Object.entries(opts.formData ?? {})) {
    if (v !== undefined && v !== null) form.append(k, String(v));
  }
  if (opts.filePath) {
    const file = await files.resolve(opts.filePath);
    if (!file) throw fail('uploadFile:fail file not found');
    form.append(opts.name, file, file.name);
  }
  const headers = new Headers(opts.header ?? {});
  // The browser writes the multipart boundary itself.
  headers.delete('content-type');
  const clock = deadline(opts.timeout ?? config.networkTimeout);
  try {
    const res = await fetch(opts.url, { method: 'POST', headers, body: form, signal: clock.signal });
    return { statusCode: res.status, data: await res.text() };
  } catch (e) {
    throw fail(clock.timedOut ? 'uploadFile:fail timeout' : `uploadFile:fail ${reason(e)}`);
  } finally {
    clock.clear();
  }
}

function fileNameOf(url: string): string {
  try {
    const last = new URL(url, globalThis.location?.href ?? 'http://localhost/').pathname.split('/').pop();
    return last ? decodeURIComponent(last) : 'download';
  } catch {
    return 'download';
  }
}

/** Streams a download, reporting progress; the result is a local file handle. */
export function downloadFile(opts: DownloadFileOptions): DownloadTaskControl {
  const progressListeners: ((p: DownloadProgress) => void)[] = [];
  const stateListeners: ((s: DownloadState) => void)[] = [];
  const clock = deadline(opts.timeout ?? config.networkTimeout);
  let aborted = false;
  const emit = <T>(list: ((x: T) => void)[], value: T) => {
    for (const cb of list) {
      try {
        cb(value);
      } catch (e) {
        console.error(e);
      }
    }
  };

  const result = (async () => {
    // Let the caller attach its listeners before anything is reported.
    await Promise.resolve();
    emit(stateListeners, 1 as DownloadState);
    try {
      const res = await fetch(opts.url, { signal: clock.signal });
      emit(stateListeners, 2 as DownloadState);
      const total = Number(res.headers.get('content-length')) || 0;
      const chunks: Uint8Array[] = [];
      let written = 0;
      const reader = res.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          clock.rearm();
          chunks.push(value);
          written += value.byteLength;
          emit(stateListeners, 3 as DownloadState);
          emit(progressListeners, {
            progress: total ? Math.min(100, Math.floor((written / total) * 100)) : 0,
            totalBytesWritten: written,
            totalBytesExpectedToWrite: total,
          });
        }
      } else {
        const buf = new Uint8Array(await res.arrayBuffer());
        chunks.push(buf);
        written = buf.byteLength;
      }
      const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' });
      const tempFilePath = files.register(blob, fileNameOf(opts.url), opts.filePath);
      return { statusCode: res.status, tempFilePath };
    } catch (e) {
      throw fail(
        aborted ? 'downloadFile:fail abort' : clock.timedOut ? 'downloadFile:fail timeout' : `downloadFile:fail ${reason(e)}`,
      );
    } finally {
      clock.clear();
      emit(stateListeners, 4 as DownloadState);
    }
  })();
  // A caller that only follows the progress must not leave an unhandled rejection behind.
  result.catch(() => undefined);

  return {
    onProgressUpdate(cb) {
      progressListeners.push(cb);
    },
    onStateChange(cb) {
      stateListeners.push(cb);
    },
    abort() {
      aborted = true;
      clock.abort();
    },
    result,
  };
}
