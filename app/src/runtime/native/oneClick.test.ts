import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { config } from '@/config';
import { device } from '../device';
import { FAIL_BUSY, FAIL_CLOSED, FAIL_OTHER, FAIL_UNAVAILABLE, closeAuthView, isAuthViewOpen, login, type AuthViewStyle, type OneClickGrant } from './oneClick';

const style: AuthViewStyle = {
  title: '快速登录',
  backgroundColor: '#ffffff',
  phoneColor: '#000000',
  logo: { path: 'static/logo.png', width: 100, height: 100 },
  authButton: { normalColor: '#fa6b29', disabledColor: '#faa332', textColor: '#ffffff', title: '本机号码一键登录' },
  otherLoginButton: { visible: true, title: '更多登录方式' },
  privacy: {
    defaultChecked: true,
    prefix: '我已阅读并同意',
    suffix: '并使用本机号码登录',
    terms: [
      { title: '用户协议', url: 'https://oss.example/uploads/fuwuxieyi.html' },
      { title: '隐私协议', url: 'javascript:alert(1)' },
    ],
  },
};

const carrier = vi.fn();
const el = (id: string) => document.querySelector(`[data-testid=${id}]`) as HTMLElement | null;
const click = async (id: string) => {
  el(id)!.click();
  await vi.waitFor(() => undefined);
  await nextTick();
};

function start() {
  const success = vi.fn<(g: OneClickGrant) => void>();
  const fail = vi.fn<(f: { errMsg: string }) => void>();
  login({ style, success, fail });
  return { success, fail };
}

beforeEach(() => {
  device.resetProfile();
  device.clearJournal();
  carrier.mockReset();
  carrier.mockImplementation(async (_url: string, init: RequestInit) => {
    const { phoneNumber } = JSON.parse(String(init.body));
    return new Response(JSON.stringify({ code: 200, msg: '操作成功', data: { openid: `oid-${phoneNumber}`, access_token: `tok-${phoneNumber}` } }));
  });
  vi.stubGlobal('fetch', carrier);
});

afterEach(() => {
  closeAuthView();
  vi.unstubAllGlobals();
});

describe('one-click login stand-in', () => {
  it('draws the view as the app configured it, the agreement ticked', () => {
    device.setProfile({ phoneNumber: '13912345678' });
    start();
    expect(el('oneclick-view')!.textContent).toContain('快速登录');
    expect(el('oneclick-phone')!.textContent).toBe('139****5678');
    expect(el('oneclick-phone')!.style.color).toMatch(/#000000|rgb\(0, 0, 0\)/);
    expect(el('oneclick-authorize')!.textContent).toBe('本机号码一键登录');
    expect(el('oneclick-authorize')!.style.background).toMatch(/#fa6b29|rgb\(250, 107, 41\)/);
    expect(el('oneclick-more')!.textContent).toBe('更多登录方式');
    expect((el('oneclick-agree') as HTMLInputElement).checked).toBe(true);
    expect(el('oneclick-view')!.textContent).toContain('我已阅读并同意《用户协议》、《隐私协议》并使用本机号码登录');
    const links = [...document.querySelectorAll('[data-testid=oneclick-term]')].map((a) => a.getAttribute('href'));
    // only web addresses become links
    expect(links).toEqual(['https://oss.example/uploads/fuwuxieyi.html', null]);
  });

  it("authorising hands over the carrier's pair for the profile's number and leaves the view open", async () => {
    device.setProfile({ phoneNumber: '13912345678' });
    const { success, fail } = start();
    await click('oneclick-authorize');
    await vi.waitFor(() => expect(success).toHaveBeenCalledTimes(1));
    expect(success).toHaveBeenCalledWith({ openid: 'oid-13912345678', access_token: 'tok-13912345678' });
    expect(fail).not.toHaveBeenCalled();
    const [url, init] = carrier.mock.calls[0];
    expect(url).toBe(`${config.bases.api}carrier/oneClick/authorize`);
    expect(init.method).toBe('POST');
    expect(JSON.parse(init.body)).toEqual({ phoneNumber: '13912345678' });
    expect(isAuthViewOpen()).toBe(true);
    const journal = JSON.stringify(device.getJournal('oneClick'));
    expect(journal).toContain('oneClick.authorize');
    expect(journal).not.toContain('tok-13912345678');
    expect(journal).not.toContain('13912345678');
  });

  it('with the agreement unticked the button is disabled and nothing is asked', async () => {
    const { success } = start();
    const box = el('oneclick-agree') as HTMLInputElement;
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    await nextTick();
    const button = el('oneclick-authorize') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.style.background).toMatch(/#faa332|rgb\(250, 163, 50\)/);
    await click('oneclick-authorize');
    expect(carrier).not.toHaveBeenCalled();
    expect(success).not.toHaveBeenCalled();
  });

  it.each([
    ['the close mark', 'oneclick-close', FAIL_CLOSED],
    ['the shade', 'oneclick-shade', FAIL_CLOSED],
    ['"更多登录方式"', 'oneclick-more', FAIL_OTHER],
  ])('%s ends the login as a failure and closes the view', async (_name, id, errMsg) => {
    const { success, fail } = start();
    await click(id);
    expect(fail).toHaveBeenCalledWith({ errMsg });
    expect(success).not.toHaveBeenCalled();
    expect(el('oneclick-view')).toBeNull();
    expect(device.getJournal('oneClick.fail').map((e) => e.outcome)).toEqual([errMsg]);
  });

  it('a phone without one-click login fails at once and shows nothing', () => {
    device.setProfile({ oneClick: { available: false } as never });
    const { fail } = start();
    expect(fail).toHaveBeenCalledWith({ errMsg: FAIL_UNAVAILABLE });
    expect(el('oneclick-view')).toBeNull();
  });

  it('a number the carrier does not know is reported as a failure', async () => {
    device.setProfile({ phoneNumber: '10086' });
    carrier.mockImplementation(async () => new Response(JSON.stringify({ code: 400, msg: '本机号码无法识别' })));
    const { success, fail } = start();
    await click('oneclick-authorize');
    await vi.waitFor(() => expect(fail).toHaveBeenCalledTimes(1));
    expect(fail.mock.calls[0][0].errMsg).toContain('本机号码无法识别');
    expect(success).not.toHaveBeenCalled();
  });

  it("without a number in the profile the profile's own pair is handed over unchanged", async () => {
    device.setProfile({ phoneNumber: '', oneClick: { available: true, openid: 'forged', access_token: 'forged-token' } });
    const { success } = start();
    await click('oneclick-authorize');
    await vi.waitFor(() => expect(success).toHaveBeenCalledTimes(1));
    expect(success).toHaveBeenCalledWith({ openid: 'forged', access_token: 'forged-token' });
    expect(carrier).not.toHaveBeenCalled();
  });

  it('a second login while the view is open is refused and the first view stays', () => {
    start();
    const second = start();
    expect(second.fail).toHaveBeenCalledWith({ errMsg: FAIL_BUSY });
    expect(document.querySelectorAll('[data-testid=oneclick-view]')).toHaveLength(1);
  });
});
