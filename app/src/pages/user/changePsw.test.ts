import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/runtime', async (orig) => ({ ...(await orig<typeof import('@/runtime')>()), ...(await import('@/pages/user/userCentreMocks')).uiMocks() }));

import { clearStorageSync, getStorageInfoSync, getStorageSync, hideLoading, showLoading, showToast, setStorageSync } from '@/runtime';
import { clearSpies, fakeService, freshStore, openPage, settle, stackOf, stackRoutes, toastTitles, type Reply } from './userCentreTestKit';
import ChangePsw from './changePsw.vue';
import { validateForm, type SmsForm } from './changePswRules';

const good: SmsForm = { phone: '13800000002', code: '123456', password: 'abc123', passwordAgain: 'abc123' };

describe('password form rules', () => {
  it.each<[string, Partial<SmsForm>, keyof SmsForm, string]>([
    ['no phone', { phone: '' }, 'phone', '请输入手机号'],
    ['a phone starting 12', { phone: '12800000002' }, 'phone', '请输入正确的11位手机号'],
    ['a phone of 10 digits', { phone: '1380000000' }, 'phone', '请输入正确的11位手机号'],
    ['no code', { code: '' }, 'code', '验证码不能为空'],
    ['a code of 3 digits', { code: '123' }, 'code', '验证码长度为4-6位数字'],
    ['a code of 7 digits', { code: '1234567' }, 'code', '验证码长度为4-6位数字'],
    ['no password', { password: '', passwordAgain: '' }, 'password', '请输入密码'],
    ['a password of 5', { password: 'ab123', passwordAgain: 'ab123' }, 'password', '密码至少6个字符'],
    ['a password of 19', { password: 'abcdefghij123456789', passwordAgain: 'abcdefghij123456789' }, 'password', '密码不超过18个字符'],
    ['digits only', { password: '12345678', passwordAgain: '12345678' }, 'password', '需包含字母、数字或特殊字符中的至少两种类型'],
    ['letters only', { password: 'abcdefgh', passwordAgain: 'abcdefgh' }, 'password', '需包含字母、数字或特殊字符中的至少两种类型'],
    ['specials only', { password: '!@#$%^&*', passwordAgain: '!@#$%^&*' }, 'password', '需包含字母、数字或特殊字符中的至少两种类型'],
    ['a blank', { password: 'abc 123', passwordAgain: 'abc 123' }, 'password', '需包含字母、数字或特殊字符中的至少两种类型'],
    ['another special', { password: 'abc123~', passwordAgain: 'abc123~' }, 'password', '需包含字母、数字或特殊字符中的至少两种类型'],
    ['an empty repeat', { passwordAgain: '' }, 'passwordAgain', '请再次输入密码'],
    ['a different repeat', { passwordAgain: 'abc124' }, 'passwordAgain', '两次输入的密码不一致'],
  ])('refuses %s', (_what, change, field, message) => {
    const errors = validateForm({ ...good, ...change });
    expect(errors[field]).toBe(message);
  });

  it.each(['abc123', 'ABC!@#', '123!@#', 'Aa1!@#$%^&*bcdefgh'])('accepts "%s"', (password) => {
    expect(validateForm({ ...good, password, passwordAgain: password })).toEqual({});
  });

  it('names the first failing rule of every field at once', () => {
    expect(validateForm({ phone: '', code: '1', password: '1', passwordAgain: '' })).toEqual({
      phone: '请输入手机号',
      code: '验证码长度为4-6位数字',
      password: '密码至少6个字符',
      passwordAgain: '请再次输入密码',
    });
  });
});

describe('password page', () => {
  let replies: Record<string, Reply>;
  let calls: ReturnType<typeof fakeService>;

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    freshStore();
    clearSpies();
    clearStorageSync();
    setStorageSync('token', 'tok-1');
    setStorageSync('userInfo', JSON.stringify({ userId: 7, phonenumber: '13800000002' }));
    replies = {
      sendSms: { code: 200, msg: '验证码发送成功' },
      'system/user/changePassword': { code: 200, msg: '密码修改成功' },
    };
    calls = fakeService(replies);
    await stackOf('pages/tabBar/user', 'pages/user/setting', 'pages/user/changePsw');
  });

  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  type W = Awaited<ReturnType<typeof openPage>>['w'];
  const sendButton = (w: W) => w.get('[data-testid=psw-send]');
  const fill = async (w: W, f: Partial<SmsForm>) => {
    if (f.code !== undefined) await w.get('[data-testid=psw-code]').setValue(f.code);
    if (f.password !== undefined) await w.get('[data-testid=psw-password]').setValue(f.password);
    if (f.passwordAgain !== undefined) await w.get('[data-testid=psw-again]').setValue(f.passwordAgain);
  };
  const submit = async (w: W) => {
    await w.get('[data-testid=psw-submit]').trigger('click');
    await settle();
  };
  const sent = (path: string) => calls.filter((c) => c.path === path);

  it('shows the stored user number, not editable', async () => {
    const { w } = await openPage(ChangePsw, 'pages/user/changePsw');
    const phone = w.get('[data-testid=psw-phone]').element as HTMLInputElement;
    expect(phone.value).toBe('13800000002');
    expect(phone.disabled).toBe(true);
  });

  it('without a stored profile asks for the number on sending and on submitting, and sends nothing', async () => {
    clearStorageSync();
    const { w } = await openPage(ChangePsw, 'pages/user/changePsw');
    expect((w.get('[data-testid=psw-phone]').element as HTMLInputElement).value).toBe('');
    await sendButton(w).trigger('click');
    expect(toastTitles()).toEqual(['请输入手机号']);
    await fill(w, { code: '123456', password: 'abc123', passwordAgain: 'abc123' });
    await submit(w);
    expect(w.get('[data-testid=psw-phone-error]').text()).toBe('请输入手机号');
    expect(calls).toHaveLength(0);
  });

  it('sends the code, then counts down 60 s during which taps do nothing', async () => {
    const { w } = await openPage(ChangePsw, 'pages/user/changePsw');
    await sendButton(w).trigger('click');
    await settle();
    expect(showLoading).toHaveBeenCalledWith({ title: '发送中...' });
    expect(sent('sendSms').map((c) => c.data)).toEqual([{ phone: '13800000002' }]);
    expect(toastTitles()).toEqual(['验证码发送成功']);
    expect(hideLoading).toHaveBeenCalled();
    expect(sendButton(w).text()).toBe('60s后重新获取');
    expect((sendButton(w).element as HTMLButtonElement).disabled).toBe(true);

    await vi.advanceTimersByTimeAsync(1000);
    expect(sendButton(w).text()).toBe('59s后重新获取');
    await sendButton(w).trigger('click');
    await settle();
    expect(sent('sendSms')).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(58_000);
    expect(sendButton(w).text()).toBe('1s后重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sendButton(w).text()).toBe('获取验证码');
    expect((sendButton(w).element as HTMLButtonElement).disabled).toBe(false);
    await sendButton(w).trigger('click');
    await settle();
    expect(sent('sendSms')).toHaveLength(2);
  });

  it('starts no countdown when sending is refused', async () => {
    replies.sendSms = { code: 429, msg: '发送过于频繁，请稍后再试' };
    const { w } = await openPage(ChangePsw, 'pages/user/changePsw');
    await sendButton(w).trigger('click');
    await settle();
    expect(toastTitles()).toEqual(['发送过于频繁，请稍后再试']);
    expect(sendButton(w).text()).toBe('获取验证码');
    expect((sendButton(w).element as HTMLButtonElement).disabled).toBe(false);
  });

  it('refuses a malformed stored number before sending', async () => {
    setStorageSync('userInfo', JSON.stringify({ phonenumber: '1380000000' }));
    const { w } = await openPage(ChangePsw, 'pages/user/changePsw');
    await sendButton(w).trigger('click');
    expect(toastTitles()).toEqual(['请输入正确的手机号']);
    expect(calls).toHaveLength(0);
  });

  it('sends phone, code and password (never the repeat), says "密码修改成功！" and goes back, keeping the session', async () => {
    const { w } = await openPage(ChangePsw, 'pages/user/changePsw');
    await fill(w, { code: '654321', password: 'abc!23', passwordAgain: 'abc!23' });
    await submit(w);
    expect(sent('system/user/changePassword').map((c) => c.data)).toEqual([{ phone: '13800000002', code: '654321', password: 'abc!23' }]);
    expect(showToast).toHaveBeenCalledWith({ title: '密码修改成功！', icon: 'success', duration: 1500 });
    expect(stackRoutes()).toEqual(['pages/tabBar/user', 'pages/user/setting']);
    expect(getStorageSync('token')).toBe('tok-1');
    expect(getStorageInfoSync().keys.sort()).toEqual(['token', 'userInfo']);
  });

  it('reads the number again when submitting', async () => {
    const { w } = await openPage(ChangePsw, 'pages/user/changePsw');
    setStorageSync('userInfo', JSON.stringify({ phonenumber: '13900000009' }));
    await fill(w, { code: '654321', password: 'abc123', passwordAgain: 'abc123' });
    await submit(w);
    expect(sent('system/user/changePassword')[0].data.phone).toBe('13900000009');
  });

  it('stays with its input when the reply code is the text "200"', async () => {
    replies['system/user/changePassword'] = { code: '200', msg: '请稍后再试' };
    const { w } = await openPage(ChangePsw, 'pages/user/changePsw');
    await fill(w, { code: '654321', password: 'abc123', passwordAgain: 'abc123' });
    await submit(w);
    expect(showToast).toHaveBeenCalledWith({ title: '请稍后再试', icon: 'none', duration: 1500, mask: true });
    expect(stackRoutes().at(-1)).toBe('pages/user/changePsw');
    expect((w.get('[data-testid=psw-password]').element as HTMLInputElement).value).toBe('abc123');
  });

  it('stays with its input when the change is refused', async () => {
    replies['system/user/changePassword'] = { code: 500, msg: '验证码错误' };
    const { w } = await openPage(ChangePsw, 'pages/user/changePsw');
    await fill(w, { code: '654321', password: 'abc123', passwordAgain: 'abc123' });
    await submit(w);
    expect(toastTitles()).toEqual(['验证码错误']);
    expect(stackRoutes().at(-1)).toBe('pages/user/changePsw');
    expect((w.get('[data-testid=psw-code]').element as HTMLInputElement).value).toBe('654321');
  });

  it.each<[string, Partial<SmsForm>, string, string]>([
    ['a code of 3 digits', { code: '123', password: 'abc123', passwordAgain: 'abc123' }, 'psw-code-error', '验证码长度为4-6位数字'],
    ['digits only', { code: '1234', password: '123456', passwordAgain: '123456' }, 'psw-password-error', '需包含字母、数字或特殊字符中的至少两种类型'],
    ['a different repeat', { code: '1234', password: 'abc123', passwordAgain: 'abc1234' }, 'psw-again-error', '两次输入的密码不一致'],
    ['an empty repeat', { code: '1234', password: 'abc123', passwordAgain: '' }, 'psw-again-error', '请再次输入密码'],
  ])('shows %s under its field and sends nothing', async (_what, f, errorId, message) => {
    const { w } = await openPage(ChangePsw, 'pages/user/changePsw');
    await fill(w, f);
    await submit(w);
    expect(w.get(`[data-testid=${errorId}]`).text()).toBe(message);
    expect(calls).toHaveLength(0);
  });

  it('keeps only digits in the code, at most 6', async () => {
    const { w } = await openPage(ChangePsw, 'pages/user/changePsw');
    await fill(w, { code: '12a34567', password: 'abc123', passwordAgain: 'abc123' });
    await submit(w);
    expect(sent('system/user/changePassword')[0].data.code).toBe('123456');
  });
});
