/**
 * The phone's one-click phone-number login, as a browser stand-in.
 *
 * `login` shows the carrier's half-screen authorisation view drawn as the app configures it.
 * When the person authorises, the stand-in asks the service's carrier stand-in for the pair
 * (`openid`, `access_token`) that vouches for the device profile's phone number and hands it to
 * `success`; the view stays open until the app closes it, so a refused login can be retried.
 * Leaving the view (its close mark or the shade) and "more login options" are failures; so is
 * a phone whose profile says one-click login is not available.
 *
 * With an empty `phoneNumber` in the profile the pair set in `profile.oneClick` is handed over
 * as it stands, which lets a test present a forged pair. Every call is journalled under
 * "oneClick.*"; the pair itself is never written to the journal.
 */
import { createApp, h, reactive, type App } from 'vue';
import { config } from '@/config';
import { device } from '../device';
import { request } from '../net';

export interface AuthViewStyle {
  title: string;
  backgroundColor: string;
  phoneColor: string;
  logo: { path: string; width: number; height: number };
  authButton: { normalColor: string; disabledColor: string; textColor: string; title: string };
  otherLoginButton: { visible: boolean; title: string };
  privacy: { defaultChecked: boolean; prefix: string; suffix: string; terms: Array<{ title: string; url: string }> };
}

export interface OneClickGrant {
  openid: string;
  access_token: string;
}

export interface OneClickFailure {
  errMsg: string;
}

export interface OneClickLoginOptions {
  style: AuthViewStyle;
  /** Called once per authorisation. */
  success: (grant: OneClickGrant) => void;
  fail: (failure: OneClickFailure) => void;
}

export const FAIL_CLOSED = 'oneClick:fail user closed the view';
export const FAIL_OTHER = 'oneClick:fail user chose another login method';
export const FAIL_UNAVAILABLE = 'oneClick:fail one-click login is not available on this phone';
export const FAIL_BUSY = 'oneClick:fail the view is already open';

interface ViewState {
  style: AuthViewStyle;
  agreed: boolean;
  busy: boolean;
  phone: string;
}

let mounted: { app: App; host: HTMLElement; options: OneClickLoginOptions } | null = null;

const maskPhone = (phone: string) => (/^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone);
const safeLink = (url: string) => (/^https?:\/\//i.test(url) ? url : undefined);

/** Asks the carrier stand-in for the pair that vouches for the phone's number. */
async function carrierGrant(): Promise<OneClickGrant> {
  const { phoneNumber, oneClick } = device.profile;
  if (!phoneNumber) return { openid: oneClick.openid, access_token: oneClick.access_token };
  let reply;
  try {
    reply = await request({ url: `${config.bases.api}carrier/oneClick/authorize`, method: 'POST', data: { phoneNumber } });
  } catch (e) {
    throw { errMsg: `oneClick:fail ${(e as OneClickFailure)?.errMsg ?? String(e)}` };
  }
  const body = reply.data as { code?: unknown; msg?: unknown; data?: Partial<OneClickGrant> } | undefined;
  const grant = body?.data;
  if (String(body?.code) !== '200' || typeof grant?.openid !== 'string' || typeof grant?.access_token !== 'string') {
    throw { errMsg: `oneClick:fail ${typeof body?.msg === 'string' ? body.msg : 'carrier refused'}` };
  }
  return { openid: grant.openid, access_token: grant.access_token };
}

function finish(failure: OneClickFailure) {
  const options = mounted?.options;
  closeAuthView();
  device.record('oneClick.fail', [], failure.errMsg);
  options?.fail(failure);
}

async function authorize(state: ViewState, options: OneClickLoginOptions) {
  if (!state.agreed || state.busy) return;
  state.busy = true;
  try {
    const grant = await carrierGrant();
    if (!mounted || mounted.options !== options) return; // the view was closed meanwhile
    device.record('oneClick.authorize', [{ phoneNumber: maskPhone(state.phone) }], 'granted');
    options.success(grant);
  } catch (e) {
    const failure = { errMsg: (e as OneClickFailure)?.errMsg ?? String(e) };
    device.record('oneClick.authorize', [{ phoneNumber: maskPhone(state.phone) }], failure.errMsg);
    if (mounted?.options === options) {
      // A carrier failure ends the attempt the same way leaving would, but the app closes the view.
      options.fail(failure);
    }
  } finally {
    state.busy = false;
  }
}

function render(state: ViewState, options: OneClickLoginOptions) {
  const s = state.style;
  const enabled = state.agreed && !state.busy;
  return h('div', { class: 'tvm-oneclick', 'data-testid': 'oneclick-view' }, [
    h('div', { class: 'tvm-oneclick__shade', 'data-testid': 'oneclick-shade', onClick: () => finish({ errMsg: FAIL_CLOSED }) }),
    h('div', { class: 'tvm-oneclick__sheet', style: { background: s.backgroundColor } }, [
      h('div', { class: 'tvm-oneclick__head' }, [
        h('span', { class: 'tvm-oneclick__title' }, s.title),
        h('span', { class: 'tvm-oneclick__close', 'data-testid': 'oneclick-close', role: 'button', 'aria-label': '关闭', onClick: () => finish({ errMsg: FAIL_CLOSED }) }, '×'),
      ]),
      h('img', { class: 'tvm-oneclick__logo', src: s.logo.path, alt: '', style: { width: `${s.logo.width}px`, height: `${s.logo.height}px` } }),
      h('div', { class: 'tvm-oneclick__phone', 'data-testid': 'oneclick-phone', style: { color: s.phoneColor } }, maskPhone(state.phone)),
      h(
        'button',
        {
          class: 'tvm-oneclick__auth',
          type: 'button',
          'data-testid': 'oneclick-authorize',
          disabled: !enabled,
          style: { background: enabled ? s.authButton.normalColor : s.authButton.disabledColor, color: s.authButton.textColor },
          onClick: () => authorize(state, options),
        },
        s.authButton.title,
      ),
      s.otherLoginButton.visible
        ? h('button', { class: 'tvm-oneclick__other', type: 'button', 'data-testid': 'oneclick-more', onClick: () => finish({ errMsg: FAIL_OTHER }) }, s.otherLoginButton.title)
        : null,
      h('label', { class: 'tvm-oneclick__privacy' }, [
        h('input', {
          type: 'checkbox',
          'data-testid': 'oneclick-agree',
          checked: state.agreed,
          onChange: (e: Event) => {
            state.agreed = (e.target as HTMLInputElement).checked;
          },
        }),
        h('span', [
          s.privacy.prefix,
          ...s.privacy.terms.flatMap((t, i) => [
            i > 0 ? '、' : '',
            h('a', { href: safeLink(t.url), target: '_blank', rel: 'noopener noreferrer', 'data-testid': 'oneclick-term' }, `《${t.title}》`),
          ]),
          s.privacy.suffix,
        ]),
      ]),
    ]),
  ]);
}

// Below the app's toasts (Vant layers start at 2000), so a refused login's message shows over it.
const CSS = `
.tvm-oneclick{position:fixed;inset:0;z-index:1990;font-size:14px}
.tvm-oneclick__shade{position:absolute;inset:0;background:rgba(0,0,0,.5)}
.tvm-oneclick__sheet{position:absolute;left:0;right:0;bottom:0;min-height:50%;box-sizing:border-box;padding:16px 24px calc(24px + env(safe-area-inset-bottom));border-radius:12px 12px 0 0;display:flex;flex-direction:column;align-items:center}
.tvm-oneclick__head{align-self:stretch;display:flex;justify-content:center;position:relative;margin-bottom:20px}
.tvm-oneclick__title{font-size:17px;font-weight:600;color:#000}
.tvm-oneclick__close{position:absolute;right:0;top:-4px;font-size:26px;line-height:1;color:#999;cursor:pointer}
.tvm-oneclick__logo{border-radius:12px;object-fit:contain}
.tvm-oneclick__phone{margin:18px 0 24px;font-size:22px;font-weight:600;letter-spacing:1px}
.tvm-oneclick__auth{width:100%;height:44px;border:none;border-radius:22px;font-size:16px}
.tvm-oneclick__other{width:100%;height:44px;margin-top:12px;border:1px solid #ddd;border-radius:22px;background:#fff;color:#333;font-size:15px}
.tvm-oneclick__privacy{display:flex;align-items:flex-start;gap:6px;margin-top:18px;font-size:12px;color:#999;line-height:18px}
.tvm-oneclick__privacy a{color:#fa6b29;text-decoration:none}
`;

function ensureStyles() {
  if (document.getElementById('tvm-oneclick-style')) return;
  const el = document.createElement('style');
  el.id = 'tvm-oneclick-style';
  el.textContent = CSS;
  document.head.appendChild(el);
}

/** Shows the authorisation view; the outcome arrives through `success` or `fail`. */
export function login(options: OneClickLoginOptions): void {
  const { phoneNumber, oneClick } = device.profile;
  device.record('oneClick.login', [{ title: options.style.title }], mounted ? 'busy' : oneClick.available ? 'shown' : 'unavailable');
  if (mounted) {
    options.fail({ errMsg: FAIL_BUSY });
    return;
  }
  if (!oneClick.available) {
    options.fail({ errMsg: FAIL_UNAVAILABLE });
    return;
  }
  ensureStyles();
  const state = reactive<ViewState>({ style: options.style, agreed: options.style.privacy.defaultChecked, busy: false, phone: phoneNumber });
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({ render: () => render(state, options) });
  mounted = { app, host, options };
  app.mount(host);
}

/** Closes the view; nothing happens when none is open. */
export function closeAuthView(): void {
  if (!mounted) return;
  const { app, host } = mounted;
  mounted = null;
  app.unmount();
  host.remove();
  device.record('oneClick.close', [], 'closed');
}

export function isAuthViewOpen(): boolean {
  return mounted !== null;
}

export const oneClick = { login, closeAuthView, isAuthViewOpen };
export default oneClick;
