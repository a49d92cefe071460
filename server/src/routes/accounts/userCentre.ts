/*
 * Registers the routes with which logged-in users manage their own account. Each handler starts
 * with requireUser and passes the resulting id on, so the account acted on comes from the session
 * and not from the body. Changing a password takes two requests: /sendSms sends the code, and
 * changePassword receives it together with the new password.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { Codes } from '../../envelope.js';
import { withCodeSendLimit } from '../../domain/accounts/limits.js';
import { requireUser, tokenFrom } from '../../domain/accounts/sessions.js';
import { changePassword, removeAccount, sendPasswordCode, updateProfile, type ProfileEdit } from '../../domain/accounts/userCentre.js';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** The caller's own account: password code and change, profile fields, removal. */
export async function userCentreRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: { phone?: string } }>(
    '/sendSms',
    { schema: { body: { type: 'object', properties: { phone: text(32) } } } },
    async (req) => {
      const userId = await requireUser(ctx.db, req);
      await withCodeSendLimit(ctx, req, () => sendPasswordCode(ctx, userId, req.body?.phone ?? ''));
      return { code: Codes.ok, msg: '验证码发送成功' };
    },
  );

  app.post<{ Body: { phone?: string; code?: string; password?: string } }>(
    '/system/user/changePassword',
    { schema: { body: { type: 'object', properties: { phone: text(32), code: text(16), password: text(128) } } } },
    async (req) => {
      const userId = await requireUser(ctx.db, req);
      // The token of the current request goes along as well as the user id, so changePassword can
      // know which session made the call.
      await changePassword(ctx, userId, req.body ?? {}, tokenFrom(req));
      return { code: Codes.ok, msg: '密码修改成功' };
    },
  );

  app.post<{ Body: ProfileEdit }>(
    '/mall/user/updateUserInfo',
    { schema: { body: { type: 'object', properties: { nickName: text(200), QQ: text(64), wechat: text(64) } } } },
    async (req) => {
      const userId = await requireUser(ctx.db, req);
      const { nickName, QQ, wechat } = req.body ?? {};
      // The fields are picked by name because the schema does not forbid additional members;
      // anything else in the body stops here. A field that was not sent is passed as undefined.
      await updateProfile(ctx, userId, { nickName, QQ, wechat });
      return { code: Codes.ok, msg: '修改成功' };
    },
  );

  // Reads nothing from the request but its session: the app posts no body.
  app.post('/mall/user/removeUser', async (req) => {
    const userId = await requireUser(ctx.db, req);
    await removeAccount(ctx, userId);
    return { code: Codes.ok, msg: '注销成功' };
  });
}
