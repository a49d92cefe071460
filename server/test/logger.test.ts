/*
 * Checks what is kept out of the log, first on the redacting functions alone and then on the text
 * a running app writes. For the second part an extra app is built on the test service's database,
 * logging at trace level into a stream that collects its output in memory. The tests search that
 * output for known secrets and also for text that must be there. They share one array of lines, so
 * a test that looks at just its own output empties it first.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { CENSOR, maskPhones, redact, redactUrl } from '../src/logger.js';
import { makeService, type TestService } from './helpers.js';

describe('redact', () => {
  it('censors every secret member, however it is spelt and wherever it sits', () => {
    // The names vary in case, underscores and prefixes, and some sit in arrays or nested objects.
    // The values differ from one another, so a failure shows which member leaked.
    const input = {
      token: 'tok-1',
      Authorization: 'Bearer tok-2',
      password: 'pw-1',
      newPassword: 'pw-2',
      code: '123456',
      smsCode: '654321',
      userSig: 'sig-1',
      idCardNo: '110101199001011234',
      authCode: 'AC-1',
      accessToken: 'at-1',
      access_token: 'at-2',
      openId: 'oid-1',
      openid: 'oid-2',
      nested: { list: [{ token: 'tok-3', keep: 'visible' }], deeper: { userSig: 'sig-2' } },
      keep: 'visible',
      count: 3,
    };
    const out = redact(input);
    const text = JSON.stringify(out);
    // Searching the serialised result finds a secret at whatever depth it is left.
    for (const secret of ['tok-1', 'tok-2', 'tok-3', 'pw-1', 'pw-2', '123456', '654321', 'sig-1', 'sig-2', '110101199001011234', 'AC-1', 'at-1', 'at-2', 'oid-1', 'oid-2']) {
      expect(text).not.toContain(secret);
    }
    // A censored member keeps its name and gets the marker as its value. Its neighbours, even
    // inside the same array element, stay readable.
    expect(out.token).toBe(CENSOR);
    expect(out.nested.list[0]!.keep).toBe('visible');
    expect(out.keep).toBe('visible');
    expect(out.count).toBe(3);
    // The original is left as it was.
    expect(input.token).toBe('tok-1');
  });

  it('masks phone numbers in texts but leaves other digit runs alone', () => {
    // The first three and last four digits are kept, so 13812345678 becomes 138****5678. It works
    // inside running text and in a member that holds just the number.
    expect(redact({ msg: '用户13812345678登录', phonenumber: '13912345678' })).toEqual({ msg: '用户138****5678登录', phonenumber: '139****5678' });
    // The order number has 18 digits and the amount 5, so neither is an 11-digit phone number.
    expect(maskPhones('订单 202501011234567890 金额 12345')).toBe('订单 202501011234567890 金额 12345');
  });

  it('leaves errors and other objects to their own serializers, and survives cycles', () => {
    const err = new Error('boom');
    const cyclic: Record<string, unknown> = { name: 'a' };
    // The object contains itself. A copy that followed members without noticing this would not
    // come to an end.
    cyclic.self = cyclic;
    const out = redact({ err, cyclic });
    // `toBe` asks for the very same object: a copied Error would lose its message and stack, which
    // are not enumerable.
    expect(out.err).toBe(err);
    expect((out.cyclic as Record<string, unknown>).self).toBe('[…]');
  });
});

describe('redactUrl', () => {
  // Three rules meet here: query values are censored by parameter name, phones are masked wherever
  // they stand, and the path segment after certain route names is censored. The other rows must
  // come out unchanged, among them a goods number, a 19-digit run and a query without any `=`.
  it.each([
    ['/api/x?token=abc&pageNum=1', '/api/x?token=[redacted]&pageNum=1'],
    ['/api/x?access_token=abc&openid=o1', '/api/x?access_token=[redacted]&openid=[redacted]'],
    ['/api/sendSms?phone=13812345678&code=123456', '/api/sendSms?phone=138****5678&code=[redacted]'],
    ['/api/mall/order/queryRentOrderInfo/AUTHCODE42', '/api/mall/order/queryRentOrderInfo/[redacted]'],
    ['/api/mall/order/uploadGameScreenshot/AUTHCODE42?x=1', '/api/mall/order/uploadGameScreenshot/[redacted]?x=1'],
    ['/oss/zediDUD/logo.png?imageslim/zlevel/2', '/oss/zediDUD/logo.png?imageslim/zlevel/2'],
    ['/api/goods/authRecord/13812345678', '/api/goods/authRecord/138****5678'],
    ['/api/cashier/pay/PAYNO123', '/api/cashier/pay/[redacted]'],
    ['/api/mall/order/getAuthnInfo/AUTHCODE42', '/api/mall/order/getAuthnInfo/[redacted]'],
    ['/api/mall/goods/detail/TVM00012', '/api/mall/goods/detail/TVM00012'],
    ['/api/x/2025010112345678901', '/api/x/2025010112345678901'],
  ])('logs %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('the service log', () => {
  let s: TestService;
  let logged: FastifyInstance;
  const lines: string[] = [];
  beforeAll(async () => {
    s = await makeService();
    // `done` has to be called for each chunk, or the stream would hold back the later ones and the
    // log would look empty.
    const sink = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Trace is the lowest level, so the finest messages are checked too. The `close` that does
    // nothing leaves the shared database open for `s`.
    logged = await buildApp({
      config: { ...s.config, logLevel: 'trace' },
      database: { db: s.ctx.db, dialect: s.ctx.dialect, close: async () => {} },
      logger: true,
      logStream: sink,
    });
    await logged.ready();
  });
  afterAll(async () => {
    // The extra app goes first, since it works on the database that `s` closes.
    await logged.close();
    await s.close();
  });

  it('writes requests without their tokens, codes, credentials in paths or phone numbers', async () => {
    const { token } = await s.user();
    await logged.inject({ method: 'GET', url: '/api/index/game/all?token=QUERYTOKEN1&code=246810&phone=13812345678', headers: { authorization: token } });
    // The code sits in the path here and the token follows `Bearer`, while the request before sent
    // the bare token.
    await logged.inject({ method: 'POST', url: '/api/mall/order/queryRentOrderInfo/RENTALCODE77', headers: { authorization: `Bearer ${token}` } });
    await logged.inject({ method: 'POST', url: '/api/sys/file/publicUploadFile?type=order', headers: { authorization: token }, payload: { userSig: 'SIGVALUE9' } });
    const log = lines.join('');
    // These two come first for a reason: an empty log would pass the search for secrets.
    expect(log).toContain('request completed');
    expect(log).toContain('138****5678');
    for (const secret of [token, 'QUERYTOKEN1', '246810', '13812345678', 'RENTALCODE77', 'SIGVALUE9']) expect(log).not.toContain(secret);
  });

  it('writes one line per request, with method, censored address, status and time', async () => {
    // Emptied in place, because the stream's `write` keeps pushing to this same array.
    lines.length = 0;
    await logged.inject({
      method: 'GET',
      url: '/api/index/game/all?accessToken=AT77&openId=OID77&authCode=AC77&userSig=US77&idCardNo=110101199001017777&password=PW77&phonenumber=13912347777',
      headers: { authorization: 'Bearer HDR77', cookie: 'sid=CK77' },
    });
    for (const segment of ['uploadGameScreenshot', 'queryRentOrderInfo', 'getAuthnInfo', 'pay']) {
      await logged.inject({ method: 'GET', url: `/api/x/${segment}/PATHCRED77` });
    }
    // A chunk need not be exactly one line, so the chunks are joined before they are split at the
    // line breaks and parsed.
    const entries = lines.join('').trim().split('\n').map((l) => JSON.parse(l) as { msg: string; req?: { method: string; url: string }; res?: { statusCode: number }; responseTime?: number });
    const requestLines = entries.filter((e) => e.req || e.res);
    // One request plus the four of the loop make five. Fastify's default of one line on arrival
    // and one on completion would give ten.
    expect(requestLines).toHaveLength(5);
    for (const e of requestLines) expect(e).toMatchObject({ msg: 'request completed', req: { method: 'GET' }, res: {} });
    expect(requestLines[0]).toMatchObject({ req: { method: 'GET' }, res: { statusCode: 200 } });
    expect(typeof requestLines[0]!.responseTime).toBe('number');
    expect(requestLines[0]!.req!.url).toContain('phonenumber=139****7777');
    const log = lines.join('');
    for (const secret of ['AT77', 'OID77', 'AC77', 'US77', '110101199001017777', 'PW77', '13912347777', 'HDR77', 'CK77', 'PATHCRED77']) expect(log).not.toContain(secret);
  });

  it('censors what a handler logs by hand: secret members at any depth, headers and phones', () => {
    lines.length = 0;
    // Logs directly, without a request, so the censoring has to work on the logged object and on
    // the message text alike.
    logged.log.info(
      {
        token: 'T88',
        Authorization: 'Bearer A88',
        headers: { authorization: 'Bearer H88', cookie: 'C88' },
        body: { password: 'P88', code: '808808', userSig: 'S88', idCardNo: '110101199001018888', authCode: 'AC88', accessToken: 'AT88', openId: 'O88', list: [{ smsCode: '818818' }] },
        note: '联系 13812348888',
        keep: 'visible',
      },
      '用户 13712348888 登录',
    );
    const log = lines.join('');
    for (const secret of ['T88', 'A88', 'H88', 'C88', 'P88', '808808', 'S88', '110101199001018888', 'AC88', 'AT88', 'O88', '818818', '13812348888', '13712348888']) expect(log).not.toContain(secret);
    // The two phones differ in their first digits, which shows that both the member and the
    // message were masked and not dropped.
    expect(log).toContain('138****8888');
    expect(log).toContain('137****8888');
    expect(log).toContain('visible');
  });
});
