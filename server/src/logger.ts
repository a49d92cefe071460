import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import pino from 'pino';

/**
 * Secrets never reach a log line: session tokens, passwords, SMS and authorisation codes, chat
 * signatures, ID numbers and one-click credentials are replaced, and phone numbers masked.
 */

export const CENSOR = '[redacted]';

const SECRET_NAMES = new Set(['code', 'smscode', 'verifycode', 'usersig', 'authcode', 'openid', 'authorization', 'cookie', 'setcookie', 'bizid']);

/** Whether a member or parameter of this name holds something that must not be logged. */
export function isSecretName(name: string): boolean {
  const n = name.toLowerCase().replace(/[_-]/g, '');
  return SECRET_NAMES.has(n) || n.includes('password') || n.includes('token') || n.includes('secret') || n.includes('idcard');
}

const PHONE = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g;

/** "13812345678" → "138****5678", wherever it stands in the text. */
export function maskPhones(text: string): string {
  return text.replace(PHONE, '$1****$2');
}

const isPlain = (v: object) => {
  const p = Object.getPrototypeOf(v);
  return p === Object.prototype || p === null;
};

/**
 * A copy of a value with every secret member censored and every phone number masked. Plain
 * objects and arrays are copied; other objects (errors, requests) are left as they are for
 * their own serializers.
 */
export function redact<T>(value: T): T {
  const seen = new WeakSet<object>();
  const walk = (v: unknown, depth: number): unknown => {
    if (typeof v === 'string') return maskPhones(v);
    if (v === null || typeof v !== 'object') return v;
    if (depth > 10 || seen.has(v)) return '[…]';
    if (Array.isArray(v)) {
      seen.add(v);
      return v.map((x) => walk(x, depth + 1));
    }
    if (!isPlain(v)) return v;
    seen.add(v);
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = isSecretName(k) && x !== undefined && x !== null && x !== '' ? CENSOR : walk(x, depth + 1);
    return out;
  };
  return walk(value, 0) as T;
}

/** Paths whose next segment is a credential (the rental's authorisation code). */
// The cashier's payment number is enough to confirm a payment, so it is a credential too.
const SECRET_PATH_SEGMENTS = ['uploadGameScreenshot', 'queryRentOrderInfo', 'getAuthnInfo', 'pay'];

/** Anything `redactUrl` might change: a query, a credential segment, a phone-like digit run. */
const MAY_HOLD_SECRET = new RegExp(`\\?|/(?:${SECRET_PATH_SEGMENTS.join('|')})/|1[3-9]\\d{9}`);

/** A request address fit for a log: secret query values and path credentials censored. */
export function redactUrl(url: string): string {
  if (!MAY_HOLD_SECRET.test(url)) return url;
  const q = url.indexOf('?');
  const pathPart = q < 0 ? url : url.slice(0, q);
  const query = q < 0 ? '' : url.slice(q + 1);
  const segments = pathPart.split('/');
  for (let i = 0; i < segments.length - 1; i++) {
    if (SECRET_PATH_SEGMENTS.includes(segments[i]!) && segments[i + 1]) segments[i + 1] = CENSOR;
  }
  let out = maskPhones(segments.join('/'));
  if (q >= 0) {
    const pairs = query.split('&').map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // keep it raw
      }
      if (eq >= 0 && isSecretName(key)) return `${rawKey}=${CENSOR}`;
      let value = eq < 0 ? '' : pair.slice(eq + 1);
      try {
        value = maskPhones(decodeURIComponent(value.replace(/\+/g, ' ')));
        value = encodeURIComponent(value);
      } catch {
        value = maskPhones(value);
      }
      return eq < 0 ? rawKey : `${rawKey}=${value}`;
    });
    out += `?${pairs.join('&')}`;
  }
  return out;
}

interface ReqLike {
  method?: string;
  url?: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

export function serializeReq(req: ReqLike) {
  return { method: req.method, url: redactUrl(req.url ?? ''), host: req.host, remoteAddress: req.ip, remotePort: req.socket?.remotePort };
}

function serializeErr(err: unknown) {
  if (!(err instanceof Error)) return redact(err);
  const e = err as Error & { code?: unknown; statusCode?: unknown };
  return { type: e.name, message: maskPhones(e.message), code: e.code, statusCode: e.statusCode, stack: e.stack ? maskPhones(e.stack) : undefined };
}

/** How many characters of lines are gathered before they are handed on as one block. */
const BLOCK = 16 * 1024;

/**
 * Where log lines go: written in blocks of some kB rather than one system call a line, at the
 * latest a second after they were logged (a quiet service still shows its lines), and flushed
 * when the process exits. Lines are gathered here and handed to the writer a block at a time:
 * it measures the bytes of its pending buffer on every write, which a line at a time would
 * cost more than the line itself.
 */
export function logDestination(dest: number | string = 1): NodeJS.WritableStream {
  // The writer writes whatever it is handed at once: the gathering happens here. (A minimum
  // of 0 would make its flush answer before the file is even open.)
  const stream = pino.destination({ dest, minLength: 1, maxWrite: 4 * BLOCK, sync: false });
  let lines: string[] = [];
  let length = 0;
  const handOn = () => {
    if (lines.length === 0) return;
    const block = lines.join('');
    lines = [];
    length = 0;
    stream.write(block);
  };
  const flush = (done?: (err?: Error) => void) => {
    handOn();
    try {
      stream.flush(done);
    } catch (err) {
      // not open yet, or already closed: the next tick or the exit flush writes the lines
      done?.(err as Error);
    }
  };
  setInterval(() => flush(), 1000).unref();
  // Before the writer's own exit flush, which pino registered when it made it.
  process.prependListener('exit', handOn);
  return {
    write(line: string) {
      lines.push(line);
      length += line.length;
      if (length >= BLOCK) handOn();
      return true;
    },
    flush,
    flushSync() {
      handOn();
      stream.flushSync();
    },
    end() {
      handOn();
      stream.end();
    },
  } as unknown as NodeJS.WritableStream;
}

/** Logger options for Fastify; `stream` lets tests read what would be written. */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    stream: stream ?? logDestination(),
    // Request and reply are logged only through the serializers below, which keep no headers;
    // these paths guard anyone who logs headers by hand (the member walk censors them too).
    redact: {
      paths: ['headers.authorization', 'headers.cookie', 'headers["set-cookie"]'],
      censor: CENSOR,
    },
    serializers: { req: serializeReq, res: serializeRes, err: serializeErr },
    formatters: { log: censorMembers },
    hooks: {
      logMethod(this: FastifyBaseLogger, args: unknown[], method: (...a: unknown[]) => void) {
        for (let i = 0; i < args.length; i++) if (typeof args[i] === 'string') args[i] = maskPhones(args[i] as string);
        method.apply(this, args);
      },
    },
  } as FastifyServerOptions['logger'];
}

function serializeRes(res: { statusCode?: number }) {
  return { statusCode: res.statusCode };
}

/** What a request line carries; its members are all serialised by the serializers above. */
const REQUEST_LINE = new Set(['req', 'res', 'responseTime']);

/**
 * Every member of a log line censored as `redact` does. The request line holds only what the
 * serializers make safe, so it skips the walk.
 */
function censorMembers(obj: Record<string, unknown>): Record<string, unknown> {
  for (const k in obj) if (!REQUEST_LINE.has(k)) return redact(obj);
  return typeof obj.responseTime === 'number' || obj.responseTime === undefined ? obj : redact(obj);
}

const { streamSym, timeSym, chindingsSym, lsCacheSym, endSym } = pino.symbols;
// Left out of pino's types, yet among its symbols.
const msgPrefixSym = (pino.symbols as unknown as Record<string, symbol>).msgPrefixSym;
const needsMetadata = Symbol.for('pino.metadata');

const REQUEST_COMPLETED = 'request completed';
const INFO = 30;

/**
 * The request line of a request answered, written exactly as pino's general path would write
 * it (level, time, bindings, the serialised members, the message) but put together directly:
 * the service writes one for every request, and the general path (a formatter, a serializer
 * and a stringify per member) cost several times the line. Answers false, writing nothing, for
 * a logger or stream it does not know; a level above info writes nothing and answers true.
 */
export function writeRequestCompleted(log: FastifyBaseLogger, req: ReqLike, statusCode: number | undefined, responseTime: number): boolean {
  const l = log as unknown as Record<symbol, unknown>;
  const stream = l[streamSym] as { write(s: string): unknown; [needsMetadata]?: boolean } | undefined;
  const levels = l[lsCacheSym] as Record<number, string> | undefined;
  const time = l[timeSym];
  if (!stream || stream[needsMetadata] === true || typeof levels?.[INFO] !== 'string' || typeof time !== 'function' || typeof l[chindingsSym] !== 'string' || !msgPrefixSym || l[msgPrefixSym]) return false;
  const level = (log as unknown as { levelVal?: number }).levelVal;
  if (typeof level === 'number' && level > INFO) return true;
  const rt = Number.isFinite(responseTime) ? responseTime : null;
  // What JSON.stringify(serializeRes(...)) gives, without the object.
  const res = typeof statusCode === 'number' && Number.isFinite(statusCode) ? `{"statusCode":${statusCode}}` : JSON.stringify(serializeRes({ statusCode }));
  stream.write(
    `${levels[INFO]}${(time as () => string)()}${l[chindingsSym] as string},"req":${JSON.stringify(serializeReq(req))},"res":${res},"responseTime":${rt},"msg":"${REQUEST_COMPLETED}"${l[endSym] as string}`,
  );
  return true;
}

