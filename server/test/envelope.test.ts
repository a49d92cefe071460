/*
 * Sends wrong or malformed requests and checks that each is still answered in the common reply
 * form, a JSON body with its own code and msg. The requests are mostly injected raw, so that bad
 * encodings, bodies and content types reach the server unchanged. A closing test fixes the form of
 * a successful reply.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeService, type TestService } from './helpers.js';

describe('the envelope', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await makeService();
  });
  afterAll(() => s.close());

  it('answers an unknown path with a refusal in the envelope', async () => {
    const body = await s.api('GET', 'no/such/path');
    expect(body.code).not.toBe(200);
    // Kept apart from 401, so a wrong path is not mistaken for a missing session.
    expect(body.code).not.toBe(401);
    expect(typeof body.msg).toBe('string');
  });

  it.each<[string, InjectOptions]>([
    ['an unknown path by POST', { method: 'POST', url: '/api/no/such/path', payload: {} }],
    ['a path parameter of the wrong form', { method: 'GET', url: '/api/index/game/info/abc' }],
    ['a query value of the wrong form', { method: 'GET', url: '/api/index/region/list?gameId=1;drop' }],
    ['a query value far too long', { method: 'GET', url: `/api/index/region/list?pid=${'9'.repeat(40)}` }],
    ['a body that is not JSON', { method: 'POST', url: '/api/sys/file/publicUploadFile', payload: '{"type":', headers: { 'content-type': 'application/json' } }],
    ['a body of an unknown content type', { method: 'POST', url: '/api/sys/file/publicUploadFile', payload: 'x', headers: { 'content-type': 'application/x-unknown' } }],
    ['a broken percent-encoding in the path', { method: 'GET', url: '/api/index/game/info/%E0%A4%A' }],
  ])('answers %s with a Chinese refusal, never a 500', async (_label, req) => {
    const res = await s.app.inject(req);
    // The HTTP status stays 200 even for a refusal; the outcome is in the body's code.
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).not.toBe(200);
    expect(body.code).not.toBe(401);
    // A 500 would mean the bad input had surfaced as an internal error instead of being refused.
    expect(body.code).not.toBe(500);
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  // PostgreSQL refuses a NUL in any text, and schema coercion lets "Infinity" pass as an id:
  // both are refused up front, on either database, before a handler reads them.
  it.each<[string, (token: string) => InjectOptions]>([
    ['a NUL in a path segment', () => ({ method: 'GET', url: '/api/qd/dict/data/label/app%00info/1' })],
    ['a NUL in a query value', () => ({ method: 'GET', url: '/api/mall/goods/queryGoodsList?keyWord=a%00b' })],
    ['a NUL in a body text', () => ({ method: 'POST', url: '/api/login', payload: { username: 'demo\u0000', password: 'x' } })],
    ['a NUL in a body member name', () => ({ method: 'POST', url: '/api/login', payload: { 'user\u0000name': 'demo', username: 'demo', password: 'x' } })],
    ['an id of "Infinity" in the path', () => ({ method: 'GET', url: '/api/index/game/info/Infinity' })],
    ['an id of "1e400" in the path', () => ({ method: 'GET', url: '/api/promotionActivity/1e400' })],
    ['an id of "Infinity" in a body', (token) => ({ method: 'POST', url: '/api/user/collect/app/add', payload: { accountId: 'Infinity' }, headers: { authorization: token } })],
    ['a coupon id of "-Infinity" in a list', (token) => ({ method: 'POST', url: '/api/mall/order/createOrder', payload: { goodsCode: 'TVM00001', couponIds: ['-Infinity'] }, headers: { authorization: token } })],
  ])('refuses %s as a malformed request', async (_label, req) => {
    // The rows are functions because the token exists only once the test runs. Those that need a
    // session put it in the header, so that the refusal is about the value and not the login; the
    // others ignore it. The id "1e400" is in the list because it overflows to Infinity when turned
    // into a number.
    const { token } = await s.user({ identity_auth: 1 });
    const res = await s.app.inject(req(token));
    expect(res.statusCode).toBe(200);
    // The whole body is compared, so each case must give this same code and message and nothing
    // more.
    expect(res.json()).toEqual({ code: 400, msg: '请求参数错误' });
  });

  it('answers success with the number 200', async () => {
    const body = await s.api('GET', 'index/game/all');
    // toBe is strict: the string "200" would fail.
    expect(body.code).toBe(200);
    expect(Array.isArray(body.data)).toBe(true);
  });
});
