/*
 * Registers the routes that open and close a session. The SMS path takes two requests, one that
 * sends a code and one that consumes it; the password and one-click paths need a single request.
 * Input is trimmed and checked first, then the proof of identity, and only after that does
 * logInPhone or logInUser produce the reply. Each refusal is thrown, so a later step runs only if
 * the earlier ones passed.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { checkPassword, logInPhone, logInUser, PASSWORD_LOCKED } from '../../domain/accounts/accounts.js';
import { oneClickProvider } from '../../domain/accounts/carrier.js';
import { passwordTryPassed, takePasswordTry, withCodeSendLimit } from '../../domain/accounts/limits.js';
import { endSession, tokenFrom } from '../../domain/accounts/sessions.js';
import { consumeCode, isMainlandMobile, sendCode } from '../../domain/accounts/sms.js';
import { Codes, Refusal } from '../../envelope.js';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** Public login endpoints: SMS code (which also registers), password and one-click. */
export async function loginRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const smsKey = ctx.config.secrets.smsCodeKey;

  app.post<{ Body: { username?: string } }>(
    '/sendMessage',
    { schema: { body: { type: 'object', properties: { username: text(32) } } } },
    async (req) => {
      const phone = (req.body?.username ?? '').trim();
      if (!phone) throw new Refusal('请输入手机号', Codes.badRequest);
      if (!isMainlandMobile(phone)) throw new Refusal('请输入正确的手机号', Codes.badRequest);
      // The sending is passed as a callback so that it runs under the control of
      // withCodeSendLimit. If that call throws, the success reply below is skipped.
      await withCodeSendLimit(ctx, req, () => sendCode(ctx.db, smsKey, phone, 'login'));
      return { code: Codes.ok, msg: '验证码发送成功' };
    },
  );

  app.post<{ Body: { phone?: string; username?: string; code?: string; channel?: string } }>(
    '/registerAndLogin',
    { schema: { body: { type: 'object', properties: { phone: text(32), username: text(32), code: text(16), channel: text(64) } } } },
    async (req) => {
      const b = req.body ?? {};
      // The fallback applies only when phone is absent, not when it is empty: a body with phone ""
      // and username "13812345678" ends up with "" and is refused below.
      const phone = (b.phone ?? b.username ?? '').trim();
      const code = (b.code ?? '').trim();
      if (!phone || !code) throw new Refusal('请输入手机号和验证码', Codes.badRequest);
      // The account is the phone the code was sent to; a different account name is not taken.
      if (b.username !== undefined && b.username.trim() !== phone) throw new Refusal('账号与手机号不一致', Codes.badRequest);
      if (!isMainlandMobile(phone)) throw new Refusal('请输入正确的手机号', Codes.badRequest);
      // Key and purpose must match those used by /sendMessage, or the code sent there would not
      // fit. The format checks come first, so a malformed request does not get as far as using up
      // a code.
      await consumeCode(ctx.db, smsKey, phone, 'login', code);
      return logInPhone(ctx, phone, b.channel ?? '');
    },
  );

  app.post<{ Body: { username?: string; password?: string } }>(
    '/login',
    { schema: { body: { type: 'object', properties: { username: text(64), password: text(128) } } } },
    async (req) => {
      const account = (req.body?.username ?? '').trim();
      // Unlike the account, the password is not trimmed, because spaces may be part of it.
      const password = req.body?.password ?? '';
      if (!account || !password) throw new Refusal('请输入账号和密码', Codes.badRequest);
      // The try is taken before the password is checked, and reported as passed only once
      // checkPassword has returned. A wrong password that throws there therefore leaves the try
      // standing. A falsy result means no try is left, and the password is not looked at.
      const tried = await takePasswordTry(ctx, req, account);
      if (!tried) throw new Refusal(PASSWORD_LOCKED, Codes.tooMany);
      const { userId, hash } = await checkPassword(ctx.db, account, password);
      await passwordTryPassed(ctx, tried);
      return logInUser(ctx, userId, hash);
    },
  );

  // Ends the caller's own session. Answers success whatever token comes along, so that
  // logging out never meets the app's 401 handling; an unknown or ended token changes nothing.
  app.post('/logout', async (req) => {
    await endSession(ctx.db, tokenFrom(req));
    return { code: Codes.ok, msg: '退出成功' };
  });

  app.post<{ Body: { accessToken?: string; openId?: string; channel?: string } }>(
    '/oneClickLogin',
    { schema: { body: { type: 'object', properties: { accessToken: text(4096), openId: text(256), channel: text(64) } } } },
    async (req) => {
      const provider = oneClickProvider(ctx);
      if (!provider) throw new Refusal('一键登录暂不可用，请使用其他方式登录');
      const accessToken = req.body?.accessToken ?? '';
      const openId = req.body?.openId ?? '';
      // The provider is asked only when both values are present. A missing value and an
      // unrecognised one both end as null and get the same refusal.
      const phone = accessToken && openId ? await provider.phoneFor(accessToken, openId) : null;
      if (!phone) throw new Refusal('一键登录失败，请使用其他方式登录');
      return logInPhone(ctx, phone, req.body?.channel ?? '');
    },
  );
}
