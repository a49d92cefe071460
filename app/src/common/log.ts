/**
 * The app's console logger. Everything written goes through `redact` first, so that session
 * tokens, passwords, verification codes, chat signatures, ID numbers and the like never reach
 * the console, and phone numbers show only their first three and last four digits.
 */

const SECRET_NAMES = new Set(['token', 'authorization', 'password', 'code', 'usersig', 'idcardno', 'authcode', 'accesstoken', 'openid']);
const REDACTED = '[redacted]';
const MAX_DEPTH = 8;

/** Calls whose request bodies (and replies) carry credentials; they are never written out. */
const PRIVATE_CALLS = [
  'login',
  'registerAndLogin',
  'oneClickLogin',
  'sendMessage',
  'sendSms',
  'system/user/changePassword',
  'system/user/identityAuth',
  'ah/authZ',
  'ah/submitCode',
  'mall/withdraw/addPaymentMethod',
];

function isSecretKey(key: string): boolean {
  const k = key.toLowerCase().replace(/[_-]/g, '');
  return SECRET_NAMES.has(k) || k.endsWith('token') || k.endsWith('password');
}

const PHONE = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g;
const BEARER = /\b(Bearer\s+)[^\s"',;]+/gi;
/** `name=value` pairs in addresses and messages. */
const PAIR = /(^|[\s?&#;,(])([A-Za-z_-]+)=([^&#\s"',;)]*)/g;

function redactText(text: string): string {
  const trimmed = text.trim();
  if ((trimmed.startsWith('{') && trimmed.endsWith('}')) || (trimmed.startsWith('[') && trimmed.endsWith(']'))) {
    // JSON text (an upload reply, a stored record) is redacted member by member.
    try {
      return JSON.stringify(walk(JSON.parse(trimmed), 0, new WeakSet()));
    } catch {
      // not JSON after all: treat it as plain text
    }
  }
  return text
    .replace(BEARER, `$1${REDACTED}`)
    .replace(PAIR, (whole, lead: string, name: string, value: string) => (isSecretKey(name) && value ? `${lead}${name}=${REDACTED}` : whole))
    .replace(PHONE, '$1****$2');
}

function walk(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value === 'function') return '[function]';
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[…]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => walk(v, depth + 1, seen));
  const out: Record<string, unknown> = {};
  if (value instanceof Error) {
    out.name = value.name;
    out.message = redactText(value.message);
  }
  for (const [key, v] of Object.entries(value)) {
    out[key] = isSecretKey(key) && v !== undefined && v !== null && v !== '' ? REDACTED : walk(v, depth + 1, seen);
  }
  return out;
}

/** A copy of the value that is safe to write to a log. */
export function redact(value: unknown): unknown {
  return walk(value, 0, new WeakSet());
}

function pathOf(url: string): string {
  return url
    .replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '')
    .replace(/[?#].*$/, '')
    .replace(/^\/+|\/+$/g, '');
}

/** True for the calls whose bodies are never logged (login, SMS, passwords, identity, payouts). */
export function isPrivateCall(url: string): boolean {
  const p = pathOf(url);
  return PRIVATE_CALLS.some((c) => p === c || p.endsWith(`/${c}`));
}

/** What may be logged of a call's body or reply: nothing for private calls, else a redacted copy. */
export function bodyForLog(url: string, body: unknown): unknown {
  return isPrivateCall(url) ? '[omitted]' : redact(body);
}

const write = (sink: (...args: unknown[]) => void) => (...args: unknown[]) => sink(...args.map(redact));

export const log = {
  info: write((...a) => console.log(...a)),
  warn: write((...a) => console.warn(...a)),
  error: write((...a) => console.error(...a)),
};

export default log;
