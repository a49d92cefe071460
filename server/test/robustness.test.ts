import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifySchema, type InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import type { AppContext } from '../src/context.js';
import { createSession } from '../src/domain/accounts/sessions.js';
import { apiModules } from '../src/routes/index.js';
import { makeService, type TestService } from './helpers.js';
import { body as orderBody, orderWorld } from './orderFixtures.js';

/**
 * Every route under the API base, fed malformed input: wrong types, missing and extra members,
 * huge, negative and infinite numbers, lists where one value belongs, overlong and broken
 * texts, odd path segments, odd forms. None may crash, answer a 5xx, refuse without a Chinese
 * message, or change anything in the database. The routes are read from the registered
 * modules, so routes added later are probed too.
 */

interface Route {
  method: string;
  /** Below the API base, with ":param" segments. */
  path: string;
  schema: FastifySchema | undefined;
}

// Still being finished; they join the probe once they have settled.
const UNSETTLED = new Set([
  'mall/game/tutorial/:gameId',
  'mall/order/cancelOrder',
  'mall/order/queryOrderList',
  'mall/order/queryOrderInfo/:orderNo',
  'mall/order/queryRentOrderInfo/:authCode',
  'mall/order/uploadGameScreenshot/:authCode',
]);

/** Pages call these without a login, so they never answer 401, whatever token comes along. */
const PUBLIC = new Set([
  'sendMessage',
  'login',
  'registerAndLogin',
  'oneClickLogin',
  'logout',
  'index/game/all',
  'index/game/allByInitial',
  'index/game/info/:id',
  'index/region/list',
  'index/query/filterCateAndTag/:gameId',
  'index/query/pcIndexFilterCateAndTag/:code',
  'mall/goods/queryGoodsList',
  'mall/goods/queryGoodsInfo/:code',
  'mall/goods/queryGoodsShowCateTag/:code',
  'mall/banner/app/list',
  'mall/banner/sc/list',
  'mall/app/latestVersion',
  'mall/explain/getExplainInfo/:key',
  'qd/dict/data/label/:dictType/:dictValue',
  'qd/dict/data/list',
  'qd/dict/data/type',
  'qd/dict/data/all',
  'promotionActivity/:id',
  'mall/helpcenter/list',
  'mall/notice/list',
  'merchant/sharedShop/showList',
  'merchant/sharedShop/:id',
]);

/**
 * The caller's own data (profile, wallet, orders, coupons, collection, uploads, messages,
 * after-sales requests, joint-renting applications): never without a session.
 */
const USER_DATA =
  /^(mall\/(user|account|order|withdraw|message|afterSale|goods\/collect|goods\/coopration|goods\/queryGoodsInfo\/renewal)|userCoupon|user|system\/user|system\/mall\/user|merchant\/goodsApply|sys\/file|invite|goods)\/|^sendSms$/;
/** The chat kits carry their own login token; a session alone opens none of these. */
const CHAT_LOGIN_REQUIRED = /^im\/(?!login$|logout$)/;
/** Authorised by the rental's own code, which the game assistant carries instead of a session. */
const BY_RENTAL_CODE = new Set(['mall/order/queryRentOrderInfo/:authCode', 'mall/order/uploadGameScreenshot/:authCode']);

/** Routes that take a form instead of a JSON body. */
const FORMS = new Set(['sys/file/publicUploadFile', 'cashier/notify', 'cashier/pay/:payNo/confirm', 'cashier/pay/:payNo/cancel']);

async function registeredRoutes(): Promise<Route[]> {
  const config = loadConfig({ dataDir: `/tmp/tovimar-routes-${process.pid}`, sqliteFile: ':memory:' });
  const ctx = { db: null, dialect: 'sqlite', config } as unknown as AppContext;
  const bare = Fastify({ logger: false });
  const found: Route[] = [];
  bare.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) {
      if (method !== 'HEAD') found.push({ method, path: r.url.replace(/^\/api\//, ''), schema: r.schema as FastifySchema | undefined });
    }
  });
  await bare.register(
    async (scope) => {
      for (const m of apiModules) await m(scope, ctx);
    },
    { prefix: '/api' },
  );
  await bare.ready();
  await bare.close();
  return found;
}

const allRoutes = await registeredRoutes();
const routes = allRoutes.filter((r) => !UNSETTLED.has(r.path));
const table = (list: Route[]) => list.map((r) => [r.method, r.path, r] as const);

const HUGE = '9'.repeat(40);
const LONG = 'x'.repeat(20_000);
const PNG = fs.readFileSync(path.resolve(import.meta.dirname, '../assets/oss/zediDUD/star.png'));

/** Path segments as a client might send them, in their encoded form. */
const ODD_SEGMENTS = [
  'abc',
  '-1',
  '0',
  '1.5',
  HUGE,
  '1e400',
  'Infinity',
  'null',
  '__proto__',
  'constructor',
  '%00',
  'a%00b',
  '%E0%A4%A',
  '%C3%28',
  '%FF',
  '..%2F..%2Fetc%2Fpasswd',
  'a%2Fb',
  '%F0%9F%98%80',
  '%20',
  "1'%20OR%20'1'='1",
  'y'.repeat(3000),
];

/** Query and form values (plain text). */
const ODD_TEXTS = ['', 'null', 'abc', '-1', '0', '1.5', HUGE, '1e400', 'Infinity', '-Infinity', 'NaN', '[]', '{}', '{"a":', LONG, '__proto__', 'constructor', 'toString', ',,,', '1,abc', "1' OR '1'='1", '\u0000', 'a\u0000b', '😀'];

/** JSON values of the wrong kind for any member. */
const ODD_VALUES: unknown[] = [
  null,
  false,
  0,
  -1,
  1.5,
  1e308,
  -1e308,
  2 ** 53 + 1,
  '',
  'abc',
  '-1',
  'Infinity',
  '-Infinity',
  '1e400',
  LONG,
  '\u0000',
  '\ud800',
  '__proto__',
  'constructor',
  [],
  [1, 2, 3],
  ['a'],
  ['Infinity'],
  Array(2000).fill(7),
  {},
  { a: { b: 1 } },
];

/** Whole bodies that are not what any route reads. */
const ODD_BODIES: { label: string; payload?: string | Buffer; type?: string }[] = [
  { label: 'no body' },
  { label: 'an empty JSON body', payload: '', type: 'application/json' },
  { label: 'a list', payload: '[]', type: 'application/json' },
  { label: 'a text', payload: '"text"', type: 'application/json' },
  { label: 'a number', payload: '123', type: 'application/json' },
  { label: 'null', payload: 'null', type: 'application/json' },
  { label: 'broken JSON', payload: '{"a":', type: 'application/json' },
  { label: 'bytes that are not UTF-8', payload: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]), type: 'application/json' },
  { label: 'JSON in another charset', payload: '{}', type: 'application/json; charset=utf-16' },
  { label: 'deeply nested JSON', payload: '['.repeat(5000) + ']'.repeat(5000), type: 'application/json' },
  { label: 'a prototype key', payload: '{"__proto__":{"polluted":1}}', type: 'application/json' },
  { label: 'a constructor key', payload: '{"constructor":{"prototype":{"polluted":1}}}', type: 'application/json' },
  { label: 'a body over the size limit', payload: JSON.stringify({ a: 'z'.repeat(1_100_000) }), type: 'application/json' },
  { label: 'plain text', payload: 'hello', type: 'text/plain' },
  { label: 'an unknown content type', payload: 'x', type: 'application/x-unknown' },
  { label: 'an empty form', payload: '--b--\r\n', type: 'multipart/form-data; boundary=b' },
  { label: 'a form without a boundary', payload: 'x', type: 'multipart/form-data' },
  { label: 'url-encoded fields', payload: 'a=1&b=%00', type: 'application/x-www-form-urlencoded' },
];

type Prop = { type?: string | string[]; anyOf?: { type: string }[] };
const propsOf = (schema: unknown): Record<string, Prop> => (schema as { properties?: Record<string, Prop> } | undefined)?.properties ?? {};
const requiredOf = (schema: unknown): string[] => (schema as { required?: string[] } | undefined)?.required ?? [];

/** A value of the declared type that names nothing stored. */
function plausible(p: Prop): unknown {
  const t = p.type ?? p.anyOf?.[0]?.type ?? 'string';
  const first = Array.isArray(t) ? t[0] : t;
  if (first === 'integer' || first === 'number') return 999_999;
  if (first === 'boolean') return false;
  if (first === 'array') return [];
  if (first === 'object') return {};
  if (first === 'null') return null;
  return 'q1';
}

/** The route's path with odd values where given and plausible ones elsewhere. */
const fillPath = (route: Route, values: Record<string, string> = {}) =>
  route.path.replace(/:([A-Za-z0-9_]+)/g, (_m, name: string) => values[name] ?? String(plausible(propsOf(route.schema?.params)[name] ?? {})));
const hasBody = (r: Route) => r.method !== 'GET' && r.method !== 'DELETE';

/** A multipart form with a small picture and one text field. */
function form(name: string, value: string): { payload: Buffer; headers: Record<string, string> } {
  const b = 'probeBoundary7MA4YWxk';
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } };
}

/** A request that passes the route's schema and names nothing stored. */
function plausibleRequest(route: Route, base: string, bodyBase: Record<string, unknown> = {}): InjectOptions {
  const props = propsOf(route.schema?.body);
  const body: Record<string, unknown> = {};
  for (const name of requiredOf(route.schema?.body)) body[name] = plausible(props[name] ?? {});
  Object.assign(body, bodyBase);
  const query = Object.fromEntries(requiredOf(route.schema?.querystring).map((name) => [name, 'q1']));
  return {
    method: route.method as InjectOptions['method'],
    url: base + fillPath(route),
    query,
    ...(hasBody(route) && !FORMS.has(route.path) ? { payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } } : {}),
  };
}

interface Probe {
  label: string;
  request: InjectOptions;
}

/** Every malformed request this route is given. */
function probesFor(route: Route, base: string, bodyBase: Record<string, unknown>): Probe[] {
  const out: Probe[] = [];
  const method = route.method as InjectOptions['method'];
  const start = plausibleRequest(route, base, bodyBase);
  const url = start.url as string;
  const body0 = start.payload ? (JSON.parse(start.payload as string) as Record<string, unknown>) : {};
  const json = (b: unknown) => ({ payload: JSON.stringify(b), headers: { 'content-type': 'application/json' } });
  const withBody = start.payload ? json(body0) : {};

  for (const name of [...route.path.matchAll(/:([A-Za-z0-9_]+)/g)].map((m) => m[1]!)) {
    for (const seg of ODD_SEGMENTS) out.push({ label: `path ${name}=${seg.slice(0, 40)}`, request: { method, url: base + fillPath(route, { [name]: seg }), ...withBody } });
  }

  const queryNames = Object.keys(propsOf(route.schema?.querystring));
  for (const name of queryNames.length ? queryNames : ['id', 'pageNum']) {
    for (const v of ODD_TEXTS) out.push({ label: `query ${name}=${JSON.stringify(v.slice(0, 40))}`, request: { method, url: `${url}?${name}=${encodeURIComponent(v)}`, ...withBody } });
    out.push({ label: `query ${name} twice`, request: { method, url: `${url}?${name}=1&${name}=2`, ...withBody } });
    out.push({ label: `query ${name} with a broken escape`, request: { method, url: `${url}?${name}=%E0%A4%A`, ...withBody } });
  }

  if (!hasBody(route)) return out;
  for (const b of ODD_BODIES) out.push({ label: `body: ${b.label}`, request: { method, url, payload: b.payload, headers: b.type ? { 'content-type': b.type } : {} } });

  if (FORMS.has(route.path)) {
    for (const name of [...new Set([...queryNames, 'type', 'bizId', 'prepare'])]) {
      for (const v of ODD_TEXTS) out.push({ label: `form ${name}=${JSON.stringify(v.slice(0, 40))}`, request: { method, url, ...form(name, v) } });
    }
    return out;
  }
  const bodyNames = Object.keys(propsOf(route.schema?.body));
  for (const name of bodyNames.length ? bodyNames : ['id', 'orderNo']) {
    for (const v of ODD_VALUES) out.push({ label: `body ${name}=${JSON.stringify(v)?.slice(0, 40)}`, request: { method, url, ...json({ ...body0, [name]: v }) } });
    const { [name]: _dropped, ...missing } = body0;
    out.push({ label: `body without ${name}`, request: { method, url, ...json(missing) } });
  }
  out.push({ label: 'body with an extra member', request: { method, url, ...json({ ...body0, extra: { deep: [1, { x: 2 }] } }) } });
  return out;
}

/** Every row of every table, so that a probe can show it changed nothing. */
/** Kept by the background sweep on its own clock, not by any request. */
const BOOKKEEPING = new Set(['service_leases']);

async function snapshot(s: TestService): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const t of await s.ctx.db.introspection.getTables()) {
    if (BOOKKEEPING.has(t.name)) continue;
    const rows = await s.ctx.db
      .selectFrom(t.name as never)
      .selectAll()
      .execute();
    out[t.name] = rows.map((r) => JSON.stringify(r, (_k, v) => (typeof v === 'bigint' ? String(v) : v))).sort();
  }
  return out;
}

const CHINESE = /[\u4e00-\u9fa5]/;
/** What the service answers when a handler fails unexpectedly. */
const UNHANDLED = '服务繁忙，请稍后再试';

describe('the registered API routes', () => {
  it('are all found, from every module', () => {
    expect(routes.map((r) => `${r.method} ${r.path}`)).toEqual(
      expect.arrayContaining(['POST login', 'GET index/game/all', 'GET mall/goods/queryGoodsList', 'POST mall/order/toPay', 'POST sys/file/publicUploadFile', 'POST system/user/identityAuth']),
    );
  });

  it.each(table(routes.filter((r) => r.path.includes(':'))))('%s %s declares a schema for every path value', (_m, _p, route) => {
    const params = [...route.path.matchAll(/:([A-Za-z0-9_]+)/g)].map((m) => m[1]!);
    expect(Object.keys(propsOf(route.schema?.params)).sort()).toEqual(params.sort());
  });
});

describe('every API route under malformed input', () => {
  let s: TestService;
  let w: Awaited<ReturnType<typeof orderWorld>>;
  let goodsCode = '';

  beforeAll(async () => {
    s = await makeService();
    w = await orderWorld(s);
    goodsCode = (await w.goods()).code;
  });
  afterAll(() => s.close());

  /** Member values that reach past "not found", so that later checks meet the bad member. */
  const bodyBase = (p: string): Record<string, unknown> =>
    // A rentable goods but no hours: every member is checked, and no probe can place an order.
    p === 'mall/order/createOrder' || p === 'mall/order/rentFinishCreateOrder' ? orderBody(goodsCode, { rentHour: null }) : {};

  type Sent = { probe: Probe; who: string; auth: string | undefined };

  /** Sends one probe; answers whether it was accepted, and notes what is wrong with the answer. */
  async function send({ probe, who, auth }: Sent, route: Route, failures: string[]): Promise<boolean> {
    const headers = { ...(probe.request.headers as Record<string, string>), ...(auth ? { authorization: auth } : {}) };
    let res;
    try {
      res = await s.app.inject({ ...probe.request, headers });
    } catch (err) {
      failures.push(`${who} ${probe.label}: threw ${String(err)}`);
      return false;
    }
    const type = String(res.headers['content-type'] ?? '');
    if (res.statusCode >= 500) {
      failures.push(`${who} ${probe.label}: HTTP ${res.statusCode}`);
      return false;
    }
    if (!type.includes('application/json')) {
      // The cashier's pages answer HTML and its notification plain text; nothing else may.
      if (!route.path.startsWith('cashier/')) failures.push(`${who} ${probe.label}: answered ${type} with HTTP ${res.statusCode}`);
      return res.statusCode === 200;
    }
    if (res.statusCode !== 200) failures.push(`${who} ${probe.label}: HTTP ${res.statusCode}`);
    const b = res.json() as { code?: unknown; msg?: unknown };
    if (typeof b.code !== 'number') failures.push(`${who} ${probe.label}: code ${JSON.stringify(b.code)}`);
    else if (b.msg === UNHANDLED) failures.push(`${who} ${probe.label}: failed inside`);
    else if (b.code !== 200 && !(typeof b.msg === 'string' && CHINESE.test(b.msg))) failures.push(`${who} ${probe.label}: refused without a Chinese message (${JSON.stringify(b.msg)})`);
    return b.code === 200;
  }

  it.each(table(routes))('%s %s answers every one soundly, and changes nothing when it refuses', async (_m, _p, route) => {
    // A renter of its own: a probe may end or change the caller's account.
    const { token } = await w.renter(1_000_000);
    const sent: Sent[] = [];
    for (const auth of [undefined, token]) {
      for (const probe of probesFor(route, s.config.bases.api, bodyBase(route.path))) sent.push({ probe, who: auth ? 'signed in' : 'anonymous', auth });
    }
    const failures: string[] = [];
    const refused: Sent[] = [];
    const untouched = await snapshot(s);
    for (const x of sent) if (!(await send(x, route, failures))) refused.push(x);
    expect(failures).toEqual([]);

    // Some input is merely odd and rightly taken (a nickname "constructor"); what was refused
    // is sent again on its own, and must leave every table as it was.
    const before = refused.length === sent.length ? untouched : await snapshot(s);
    const acceptedOnReplay: string[] = [];
    for (const x of refused) if (await send(x, route, failures)) acceptedOnReplay.push(`${x.who} ${x.probe.label}`);
    expect(acceptedOnReplay).toEqual([]);
    expect(await snapshot(s)).toEqual(before);
  });
});

describe('sessions across the API routes', () => {
  let s: TestService;
  let tokens: Record<string, string>;
  beforeAll(async () => {
    s = await makeService();
    const u = await s.user({ identity_auth: 1 });
    tokens = { none: '', empty: '', unknown: 'no-such-token', 'unknown after "Bearer "': 'Bearer no-such-token', expired: await createSession(s.ctx.db, u.id, -60) };
  });
  afterAll(() => s.close());

  const send = (route: Route, token: string | undefined) => {
    const req = plausibleRequest(route, s.config.bases.api);
    return s.app.inject({ ...req, headers: { ...(req.headers as Record<string, string>), ...(token === undefined ? {} : { authorization: token }) } }).then((r) => r.json());
  };

  it.each(table(routes.filter((r) => PUBLIC.has(r.path))))('%s %s never answers 401, whatever token comes along', async (_m, _p, route) => {
    for (const [label, token] of Object.entries(tokens)) {
      const b = await send(route, label === 'none' ? undefined : token);
      expect({ label, code: b.code }).not.toEqual({ label, code: 401 });
    }
  });

  it.each(table(routes.filter((r) => USER_DATA.test(r.path) && !BY_RENTAL_CODE.has(r.path))))('%s %s answers 401 without a live session', async (_m, _p, route) => {
    for (const [label, token] of Object.entries(tokens)) {
      const b = await send(route, label === 'none' ? undefined : token);
      expect({ label, code: b.code }).toEqual({ label, code: 401 });
    }
  });

  it.each(table(routes.filter((r) => CHAT_LOGIN_REQUIRED.test(r.path))))('%s %s refuses as offline without a live chat login, even with a session', async (_m, _p, route) => {
    const live = await createSession(s.ctx.db, (await s.user()).id, 3600);
    for (const [label, token] of Object.entries({ ...tokens, 'a live session': live })) {
      // A message that passes the schema, so that the login check is what answers.
      const req = plausibleRequest(route, s.config.bases.api, route.path.endsWith('messages') || route.path.endsWith('send') ? { type: 'text', text: '你好' } : {});
      const headers = { ...(req.headers as Record<string, string>), ...(label === 'none' ? {} : { authorization: token, 'x-chat-token': token }) };
      const b = (await s.app.inject({ ...req, headers })).json();
      expect({ label, code: b.code, msg: b.msg }).toEqual({ label, code: 403, msg: '聊天登录已失效' });
    }
  });
});
