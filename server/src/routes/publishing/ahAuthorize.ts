import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../../context.js';
import { requireUser } from '../../domain/accounts/sessions.js';
import { AuthzStatus, authzDeviceAct, authzDeviceJob, authzInfo, startAuthz, startTokenBinding, submitAuthzCode, tokenBindingInfo } from '../../domain/publishing/publishing.js';

const done = (extra: Record<string, unknown> = {}) => ({ code: 200, statusCode: 200, msg: '操作成功', ...extra });
const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const usernameBody = { type: 'object', required: ['username'], properties: { username: text(64) } } as const;
const jobNoParams = {
  type: 'object',
  required: ['jobNo'],
  properties: { jobNo: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } },
} as const;

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const page = (reply: FastifyReply, body: string, refresh: boolean, status = 200) =>
  reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    // The publish tab shows this page in its web frame.
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `${refresh ? '<meta http-equiv="refresh" content="2">' : ''}<title>账号授权</title>` +
        `<style>body{margin:0;font-family:system-ui,sans-serif;background:#f2f3f5}main{background:#fff;margin:12px;border-radius:8px;padding:16px;text-align:center}` +
        `button{width:100%;padding:11px;margin-top:10px;border:0;border-radius:6px;font-size:15px;color:#fff}.ok{background:#07a35a}.bad{background:#e34d59}</style></head>` +
        `<body><main>${body}</main></body></html>`,
    );

/**
 * The login service on the owner's side: logging a game account in to authorise it (through
 * the dialog, or the publish tab's own login with a code), the token binding, and the
 * simulated remote device page a dialog login is completed on.
 */
export async function ahAuthorizeRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const base = ctx.config.bases.loginService.replace(/\/?$/, '/');

  await app.register(async (scope) => {
    scope.addHook('preSerialization', async (_req, _reply, payload) => {
      if (payload && typeof payload === 'object' && 'code' in payload && !('statusCode' in payload)) {
        return { ...(payload as Record<string, unknown>), statusCode: (payload as { code: unknown }).code };
      }
      return payload;
    });

    scope.post<{ Body: { username: string; password?: string; channel?: string } }>(
      '/ah/authZ',
      { schema: { body: { type: 'object', required: ['username'], properties: { username: text(64), password: text(64), channel: text(2) } } } },
      async (req) => {
        const userId = await requireUser(ctx.db, req);
        const job = await startAuthz(ctx, userId, req.body);
        return done({ msg: '已受理', data: { channelRecordId: job.job_no } });
      },
    );

    scope.post<{ Body: { username: string } }>('/ah/getAuthzInfo', { schema: { body: usernameBody } }, async (req) => {
      const userId = await requireUser(ctx.db, req);
      return done({ data: await authzInfo(ctx, userId, req.body.username) });
    });

    scope.post<{ Body: { taskId: string; username: string; code: string } }>(
      '/ah/submitCode',
      { schema: { body: { type: 'object', required: ['taskId', 'username', 'code'], properties: { taskId: text(64), username: text(64), code: text(16) } } } },
      async (req) => {
        const userId = await requireUser(ctx.db, req);
        await submitAuthzCode(ctx, userId, req.body);
        return done();
      },
    );

    scope.post<{ Body: { username: string } }>('/ah/account/bindTokenDevice', { schema: { body: usernameBody } }, async (req) => {
      const userId = await requireUser(ctx.db, req);
      await startTokenBinding(ctx, userId, req.body.username);
      return done({ message: '已受理' });
    });

    scope.get<{ Querystring: { username: string } }>('/ah/account/getBindTokenInfo', { schema: { querystring: usernameBody } }, async (req) => {
      const userId = await requireUser(ctx.db, req);
      return done({ data: await tokenBindingInfo(ctx, userId, req.query.username) });
    });

    if (!ctx.config.rentals.deviceStandIn) return;

    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, body, parsed) => {
      parsed(null, Object.fromEntries(new URLSearchParams(String(body))));
    });

    const render = (reply: FastifyReply, jobNo: string, status: number, message = '') => {
      const action = escapeHtml(`${base}ah/authorize/device/${encodeURIComponent(jobNo)}`);
      const state = status === AuthzStatus.done ? '授权登录成功' : status === AuthzStatus.failed ? '授权登录失败' : '请在设备上完成登录';
      const buttons =
        status === AuthzStatus.running
          ? ['success', 'fail']
              .map((a) => `<form method="post" action="${action}"><input type="hidden" name="action" value="${a}"><button class="${a === 'success' ? 'ok' : 'bad'}" type="submit">${a === 'success' ? '登录成功' : '登录失败'}</button></form>`)
              .join('')
          : '';
      return page(reply, `<h1>远程登录设备（模拟）</h1><p>${state}</p>${message ? `<p>${escapeHtml(message)}</p>` : ''}${buttons}`, status === AuthzStatus.running);
    };

    scope.get<{ Params: { jobNo: string } }>('/ah/authorize/device/:jobNo', { schema: { params: jobNoParams } }, async (req, reply) => {
      const job = await authzDeviceJob(ctx.db, req.params.jobNo);
      if (!job) return page(reply, '<h1>登录任务不存在</h1>', false, 404);
      return render(reply, job.job_no, job.status);
    });

    scope.post<{ Params: { jobNo: string } }>('/ah/authorize/device/:jobNo', { schema: { params: jobNoParams } }, async (req, reply) => {
      const raw = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>).action : undefined;
      const problem = raw === 'success' || raw === 'fail' ? await authzDeviceAct(ctx.db, req.params.jobNo, raw) : '未知操作';
      const job = await authzDeviceJob(ctx.db, req.params.jobNo);
      if (!job) return page(reply, '<h1>登录任务不存在</h1>', false, 404);
      return render(reply, job.job_no, job.status, problem ?? '');
    });
  });
}
