/**
 * The request client: every server call of the app goes through `request`. Success is decided
 * from the reply body alone; refusals show the server's message; a 401 ends the session.
 */
import { config } from '@/config';
import { navigateTo, removeStorageSync, request as send, showToast, getStorageSync } from '@/runtime';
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

function endSession(): void {
  removeStorageSync('userInfo');
  removeStorageSync('token');
  showToast({ title: '请先登录', icon: 'none' });
  setTimeout(() => {
    navigateTo({ url: LOGIN_PAGE }).catch((err: unknown) => log.warn('navigateTo', err));
  }, 1000);
}

function refusalText(body: unknown): string {
  const msg = body && typeof body === 'object' ? (body as ApiEnvelope).msg : undefined;
  return typeof msg === 'string' && msg.length > 0 ? msg : '请求失败';
}

function failureText(err: unknown): string {
  const msg = err && typeof err === 'object' ? (err as RuntimeFailure).errMsg : undefined;
  return typeof msg === 'string' && msg.length > 0 ? msg : String(err);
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
          endSession();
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
