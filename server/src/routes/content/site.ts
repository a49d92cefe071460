import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../../context.js';
import { Refusal } from '../../envelope.js';
import { findReferrer, registerFromSite } from '../../domain/market/invitations.js';
import { sendCode } from '../../domain/accounts/sms.js';
import { withCodeSendLimit } from '../../domain/accounts/limits.js';

const FORM = 'application/x-www-form-urlencoded';

interface RegisterForm {
  action?: string;
  phone?: string;
  smsCode?: string;
  code?: string;
}

interface PageState {
  code: string;
  codeKnown: boolean;
  phone: string;
  notice: string;
  failed: boolean;
  done: boolean;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

// The page runs no script and loads nothing from elsewhere.
const HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

function registerPage(s: PageState): string {
  const notice = s.notice ? `<p class="notice${s.failed ? ' notice--fail' : ''}" role="status">${escapeHtml(s.notice)}</p>` : '';
  const inviter = s.code
    ? `<p class="code">邀请码：<b>${escapeHtml(s.code)}</b>${s.codeKnown ? '' : '（邀请码无效）'}</p>`
    : '';
  const body = s.done
    ? `<h1>注册成功</h1>${notice}<p>请打开 Tovimar APP，使用本手机号验证码登录，领取新人红包。</p><p><a class="button" href="/">打开 Tovimar</a></p>`
    : `<h1>注册 Tovimar</h1>
<p class="lead">租号玩游戏 好友一起来</p>
${inviter}${notice}
<form method="post" action="register">
  <input type="hidden" name="code" value="${escapeHtml(s.code)}">
  <label>手机号<input name="phone" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel" value="${escapeHtml(s.phone)}" placeholder="请输入手机号"></label>
  <div class="row">
    <label>验证码<input name="smsCode" inputmode="numeric" maxlength="6" autocomplete="one-time-code" placeholder="请输入验证码"></label>
    <button class="ghost" name="action" value="sms">获取验证码</button>
  </div>
  <button class="button" name="action" value="register">注册</button>
</form>`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>注册 Tovimar</title>
<style>
body{margin:0;font:16px/1.5 system-ui,sans-serif;color:#333;background:linear-gradient(#ff7b4a,#e2362a) fixed;min-height:100vh}
main{max-width:420px;margin:0 auto;padding:32px 20px}
h1{color:#ffe8a3;text-align:center;margin:8px 0}.lead{color:#fff;text-align:center;margin:0 0 20px}
.code{color:#fff;text-align:center}
form,.card{background:#fff8ec;border-radius:16px;padding:20px}
label{display:block;margin-bottom:14px;font-size:14px;color:#666}
input{display:block;width:100%;box-sizing:border-box;margin-top:6px;padding:10px 12px;font-size:16px;border:1px solid #e6d6c4;border-radius:8px}
.row{display:flex;gap:10px;align-items:flex-end}.row label{flex:1}
.row .ghost{margin-bottom:14px;white-space:nowrap}
button,.button{display:block;width:100%;padding:12px;border:0;border-radius:24px;font-size:16px;color:#fff;background:#fc6f2a;text-align:center;text-decoration:none}
.ghost{width:auto;padding:10px 14px;background:#fff;color:#fc6f2a;border:1px solid #fc6f2a}
.notice{background:#fff;border-radius:8px;padding:8px 12px;color:#2a7d2a}.notice--fail{color:#d22}
main>p{color:#fff}
</style></head>
<body><main>${body}</main></body></html>`;
}

const text = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '');

/** The web site's registration page, reached by the referral link (`register?code=`). */
export async function siteRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  if (!app.hasContentTypeParser(FORM)) {
    app.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
  }

  const send = (reply: FastifyReply, state: PageState) => reply.headers(HEADERS).send(registerPage(state));
  const codeState = async (raw: string) => {
    const code = text(raw, 32);
    return { code, codeKnown: code !== '' && (await findReferrer(ctx.db, code)) !== null };
  };

  app.get<{ Querystring: { code?: string } }>(
    '/register',
    { schema: { querystring: { type: 'object', properties: { code: { type: 'string', maxLength: 64 } } } }, attachValidation: true },
    async (req, reply) => {
      const { code, codeKnown } = await codeState(req.validationError ? '' : (req.query.code ?? ''));
      return send(reply, { code, codeKnown, phone: '', notice: '', failed: false, done: false });
    },
  );

  app.post<{ Body: RegisterForm }>(
    '/register',
    {
      schema: {
        body: {
          type: 'object',
          properties: { action: { type: 'string', maxLength: 16 }, phone: { type: 'string', maxLength: 32 }, smsCode: { type: 'string', maxLength: 16 }, code: { type: 'string', maxLength: 64 } },
        },
      },
      attachValidation: true,
    },
    async (req, reply) => {
      const form = req.validationError ? {} : (req.body ?? {});
      const { code, codeKnown } = await codeState(form.code ?? '');
      const phone = text(form.phone, 32);
      const state: PageState = { code, codeKnown, phone, notice: '', failed: false, done: false };
      if (req.validationError) return send(reply, { ...state, notice: '请求参数错误', failed: true });
      try {
        if (form.action === 'sms') {
          if (!phone) throw new Refusal('请输入手机号');
          await withCodeSendLimit(ctx, req, () => sendCode(ctx.db, ctx.config.secrets.smsCodeKey, phone, 'login'));
          return send(reply, { ...state, notice: '验证码已发送' });
        }
        const outcome = await registerFromSite(ctx, phone, text(form.smsCode, 16), code);
        if (outcome === 'exists') return send(reply, { ...state, notice: '该手机号已注册，请直接登录 Tovimar APP', failed: true });
        return send(reply, { ...state, done: true });
      } catch (err) {
        if (!(err instanceof Refusal)) throw err;
        return send(reply, { ...state, notice: err.msg, failed: true });
      }
    },
  );
}
