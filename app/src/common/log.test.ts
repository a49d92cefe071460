import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bodyForLog, isPrivateCall, log, redact } from './log';

describe('redact', () => {
  it.each([
    'token',
    'Authorization',
    'authorization',
    'password',
    'code',
    'userSig',
    'idCardNo',
    'authCode',
    'accessToken',
    'access_token',
    'openId',
    'openid',
    'newPassword',
  ])('hides the value of %s', (key) => {
    expect(redact({ [key]: 'S3CRET', keep: 'visible' })).toEqual({ [key]: '[redacted]', keep: 'visible' });
  });

  it('hides secrets at any depth, in lists too, and leaves the input untouched', () => {
    const input = { data: { user: { nickName: '小明', userSig: 'sig' }, list: [{ token: 't1' }] } };
    expect(redact(input)).toEqual({ data: { user: { nickName: '小明', userSig: '[redacted]' }, list: [{ token: '[redacted]' }] } });
    expect(input.data.list[0].token).toBe('t1');
  });

  it.each([
    ['a phone number in text', '用户13812345678已登录', '用户138****5678已登录'],
    ['a bare phone number', '19900001111', '199****1111'],
    ['a longer run of digits', 'order 2024138123456789', 'order 2024138123456789'],
    ['a bearer header', 'authorization: Bearer abc.def', 'authorization: Bearer [redacted]'],
    ['secret query values', '/pages/x?id=7&token=abc&authCode=AC9#h', '/pages/x?id=7&token=[redacted]&authCode=[redacted]#h'],
    ['JSON text', '{"code":200,"token":"tk","msg":"ok"}', '{"code":"[redacted]","token":"[redacted]","msg":"ok"}'],
  ])('masks %s', (_name, text, expected) => {
    expect(redact(text)).toBe(expected);
  });

  it('masks phone numbers kept under ordinary keys', () => {
    expect(redact({ phonenumber: '13812345678' })).toEqual({ phonenumber: '138****5678' });
  });

  it('copes with errors and cycles', () => {
    const err = Object.assign(new Error('登录失败 userSig=abc'), { userSig: 'abc' });
    const loop: Record<string, unknown> = { a: 1 };
    loop.self = loop;
    expect(redact(err)).toEqual({ name: 'Error', message: '登录失败 userSig=[redacted]', userSig: '[redacted]' });
    expect(redact(loop)).toEqual({ a: 1, self: '[circular]' });
  });
});

describe('private calls', () => {
  it.each([
    ['login', true],
    ['http://h/api/registerAndLogin', true],
    ['/api/oneClickLogin?x=1', true],
    ['sendMessage', true],
    ['sendSms', true],
    ['system/user/changePassword', true],
    ['system/user/identityAuth', true],
    ['http://h/login-service/ah/authZ', true],
    ['ah/submitCode', true],
    ['mall/withdraw/addPaymentMethod', true],
    ['ah/getAuthzInfo', false],
    ['mall/user/getInfo', false],
  ])('%s is private: %s', (url, yes) => {
    expect(isPrivateCall(url)).toBe(yes);
  });

  it('never gives the body of a private call, and a redacted copy of any other', () => {
    expect(bodyForLog('login', { username: 'u', password: 'p' })).toBe('[omitted]');
    expect(bodyForLog('mall/user/getInfo', { data: { userSig: 's', nickName: 'n' } })).toEqual({ data: { userSig: '[redacted]', nickName: 'n' } });
  });
});

describe('log', () => {
  let out: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    out = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => out.mockRestore());

  it('writes only redacted values', () => {
    log.error('表单错误信息：', { header: { authorization: 'Bearer xyz' }, phone: '13812345678' });
    expect(out).toHaveBeenCalledWith('表单错误信息：', { header: { authorization: '[redacted]' }, phone: '138****5678' });
    expect(JSON.stringify(out.mock.calls)).not.toContain('xyz');
  });
});
