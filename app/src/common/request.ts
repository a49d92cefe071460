/**
 * The request client: every server call of the app goes through `request`. Success is decided
 * from the reply body alone; refusals show the server's message; a 401 ends the session.
 */
import { config } from '@/config';
import { getCurrentPages, navigateTo, onStackChange, removeStorageSync, request as send, showToast, getStorageSync } from '@/runtime';
import type { RuntimeFailure } from '@/runtime/types';
import { log } from './log';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The JSON body every endpoint answers with. */
export interface ApiEnvelope<T = any> {
  code?: number | string;
  /** A second success member of the body (the login service's replies), not the HTTP status. */
  statusCode?: number | string;
  msg?: string;
  data?: T;
  token?: string;
  rows?: any[];
  total?: number;
  [member: string]: unknown;
}

/** A list request: the page (from 1) and its size, beside the list's own filters. */
export interface PagedQuery {
  pageNum: number;
  pageSize: number;
  [filter: string]: unknown;
}

export interface CallOptions {
  /** Path below the base, without a leading slash; build paths with values through `path`. */
  url: string;
  method?: Method;
  param?: Record<string, unknown>;
  /** 2 the login service, 1 the third base, anything else the API (compared loosely). */
  type?: number | string;
}

const LOGIN_PAGE = '/pages/login/index';
const TIMEOUT_FAILURE = 'request:fail timeout';

/**
 * Joins fixed path text and values into a request path. Each value becomes one percent-encoded
 * path segment, so a typed value can never add segments, a query or a fragment.
 */
export function path(fixed: string, ...values: Array<string | number>): string {
  const head = fixed.replace(/\/+$/, '');
  const segments = values.map((v) => {
    const text = String(v);
    // "." and ".." would be resolved away as dot segments even when percent-encoded once.
    if (text === '.' || text === '..') return text.replace(/\./g, '%252E');
    return encodeURIComponent(text);
  });
  return [head, ...segments].join('/');
}

export function baseFor(type: number | string | undefined): string {
  const t = type === undefined || type === null ? '' : String(type);
  if (t === '2') return config.bases.loginService;
  if (t === '1') return config.bases.third;
  return config.bases.api;
}

const isCode = (value: unknown, code: number) => value === code || value === String(code);

/** True when the body reports success through `code` or `statusCode`. */
export function isSuccess(body: unknown): body is ApiEnvelope {
  if (!body || typeof body !== 'object') return false;
  const b = body as ApiEnvelope;
  return isCode(b.code, 200) || isCode(b.statusCode, 200);
}

/** A call refused with 401, held until the user leaves the login page. */
interface Parked {
  options: CallOptions;
  resolve: (body: ApiEnvelope) => void;
  reject: (reason: unknown) => void;
  body: unknown;
}

let loginScheduled = false;
let parked: Parked[] = [];
let stopWatching: (() => void) | null = null;

const loginPageOpen = () => getCurrentPages().some((p) => `/${p.route}` === LOGIN_PAGE);

/**
 * Once the login page has gone, each held call gets an answer: a read asks again (with the new
 * token, if the user logged in), anything else fails quietly so its page leaves its loading state.
 * Writes are not re-sent: the user did not ask for them again after logging in.
 */
function releaseParked(): void {
  if (loginScheduled || loginPageOpen()) return;
  stopWatching?.();
  stopWatching = null;
  const held = parked;
  parked = [];
  const loggedIn = Boolean(getStorageSync('token'));
  for (const call of held) {
    const method = call.options.method ?? 'GET';
    if (loggedIn && method === 'GET') request(call.options).then(call.resolve, call.reject);
    else call.reject(call.body);
  }
}

function endSession(call: Parked): void {
  removeStorageSync('userInfo');
  removeStorageSync('token');
  parked.push(call);
  showToast({ title: '请先登录', icon: 'none' });
  // Several calls refused together open one login page, not one each.
  if (loginScheduled || loginPageOpen()) return;
  loginScheduled = true;
  stopWatching ??= onStackChange(releaseParked);
  setTimeout(() => {
    navigateTo({ url: LOGIN_PAGE })
      .catch((err: unknown) => log.warn('navigateTo', err))
      .finally(() => {
        loginScheduled = false;
        releaseParked();
      });
  }, 1000);
}

/** Forgets the held calls and the pending login (tests start each case afresh). */
export function resetSessionEnd(): void {
  stopWatching?.();
  stopWatching = null;
  loginScheduled = false;
  parked = [];
}

function refusalText(body: unknown): string {
  const msg = body && typeof body === 'object' ? (body as ApiEnvelope).msg : undefined;
  return typeof msg === 'string' && msg.length > 0 ? msg : '请求失败';
}

/** What the user reads when no reply came; the runtime's own text is for the log only. */
function failureText(err: unknown): string {
  const msg = err && typeof err === 'object' ? (err as RuntimeFailure).errMsg : undefined;
  if (typeof msg === 'string' && /timeout|超时/i.test(msg)) return '网络请求超时，请稍后重试';
  return '网络异常，请检查网络后重试';
}

/** The reason a failed call gives the user: the server's message, or a readable network failure. */
export function failureReason(failure: unknown): string {
  if (failure && typeof failure === 'object' && 'errMsg' in failure) return failureText(failure);
  return refusalText(failure);
}

/**
 * One server call. Resolves with the whole body when its `code` or `statusCode` is 200;
 * rejects with the body (after a toast of its `msg`) on a refusal, or with the runtime's failure
 * (after a toast of it) when no reply arrives within the time limit; never settles on 401.
 */
export function request<T = any>(options: CallOptions): Promise<ApiEnvelope<T>> {
  // The token is read at call time: a request started before a login carries the old value.
  const token = getStorageSync('token');
  const url = baseFor(options.type) + options.url;
  const method = options.method ?? 'GET';
  const data = options.param ?? {};

  return new Promise<ApiEnvelope<T>>((resolve, reject) => {
    let done = false;
    const finish = () => {
      if (done) return false;
      done = true;
      clearTimeout(timer);
      return true;
    };
    const fail = (err: unknown) => {
      if (!finish()) return;
      log.warn('request failed', url, err && typeof err === 'object' ? (err as RuntimeFailure).errMsg : String(err));
      showToast({ title: failureText(err), icon: 'none' });
      reject(err);
    };
    // The client's own limit holds whatever limit the runtime applies.
    const timer = setTimeout(() => fail({ errMsg: TIMEOUT_FAILURE }), config.requestTimeout);

    let sent: Promise<{ data: unknown }>;
    try {
      sent = send({ url, method, data, header: { Authorization: token || '' }, timeout: config.requestTimeout });
    } catch (err) {
      fail(err);
      return;
    }
    sent.then(
      (reply) => {
        if (!finish()) return;
        const body = reply.data;
        if (isSuccess(body)) {
          resolve(body as ApiEnvelope<T>);
        } else if (body && typeof body === 'object' && isCode((body as ApiEnvelope).code, 401)) {
          endSession({ options, resolve: resolve as Parked['resolve'], reject, body });
        } else {
          showToast({ title: refusalText(body), icon: 'none' });
          reject(body);
        }
      },
      fail,
    );
  });
}

export default request;
