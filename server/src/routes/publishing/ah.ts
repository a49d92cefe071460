import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../../context.js';
import { Codes } from '../../envelope.js';
import {
  acceptLoginCapture,
  announceGameStart,
  deviceAct,
  deviceJob,
  deviceMode,
  deviceUrl,
  JobStatus,
  loginOutcome,
  lsRefusal,
  recentDeviceJobs,
  setDeviceMode,
  type DeviceAction,
  type DeviceJobView,
  type DeviceMode,
} from '../../domain/publishing/loginService.js';
import { checkPassedToken, CODE_REFUSED, runningRentalByCode } from '../../domain/orders/rentals.js';
import { requireUser } from '../../domain/accounts/sessions.js';
import { readUpload } from '../../domain/content/uploads.js';

const done = (extra: Record<string, unknown> = {}) => ({ code: 200, statusCode: 200, msg: '操作成功', ...extra });

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const jobNoParams = {
  type: 'object',
  required: ['jobNo'],
  properties: { jobNo: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } },
} as const;

function statusText(j: DeviceJobView): string {
  if (j.status === JobStatus.loggedIn) return '登录成功';
  if (j.status === JobStatus.failed) return `登录失败${j.description ? `：${j.description}` : ''}`;
  if (j.waitingCode) return '等待验证码';
  return j.manual ? '等待人工处理' : '自动登录中';
}

const PAGE_STYLE = `body{margin:0;font-family:system-ui,sans-serif;background:#f2f3f5;color:#333}
header{background:#2b2f3a;color:#fff;padding:14px;text-align:center;font-size:17px}
main{background:#fff;margin:12px;border-radius:8px;padding:16px}
h1{font-size:16px;margin:0 0 12px}
.row{display:flex;justify-content:space-between;gap:12px;font-size:14px;margin:8px 0;word-break:break-all}
.row span:first-child{color:#999;flex:none}
.state{font-size:18px;font-weight:bold;text-align:center;margin:12px 0}
.s1{color:#1677ff}.s2{color:#07a35a}.s3{color:#e34d59}
.msg{color:#e34d59;text-align:center;font-size:14px}
form{margin:10px 0 0}
button,input{width:100%;box-sizing:border-box;padding:11px;border-radius:6px;font-size:15px;border:1px solid #ddd;background:#fff}
button.ok{background:#07a35a;color:#fff;border:0}button.bad{background:#e34d59;color:#fff;border:0}button.main{background:#1677ff;color:#fff;border:0}
ul{list-style:none;padding:0;margin:0}li{border-bottom:1px solid #eee;padding:10px 0;font-size:14px}
a{color:#1677ff}`;

function layout(title: string, body: string, refresh = false): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
${refresh ? '<meta http-equiv="refresh" content="2">' : ''}<title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head>
<body><header>远程登录设备（模拟）</header><main>${body}</main></body></html>`;
}

const html = (reply: FastifyReply, text: string, status = 200) =>
  reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .send(text);

/**
 * The login service (`ah/...`) on the renter's side: the start notice and login captures of
 * the login assistant, the login outcome it polls, and the simulated remote login device's
 * pages. Every reply carries `statusCode` beside `code`: the app's client passes an `ah/`
 * reply on when either is 200, and the callers read `statusCode`.
 */
export async function ahRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const base = ctx.config.bases.loginService.replace(/\/?$/, '/');
  const jobPath = (jobNo: string) => `${base}ah/device/${encodeURIComponent(jobNo)}`;

  await app.register(async (scope) => {
    scope.addHook('preSerialization', async (_req, _reply, payload) => {
      if (payload && typeof payload === 'object' && 'code' in payload && !('statusCode' in payload)) {
        return { ...(payload as Record<string, unknown>), statusCode: (payload as { code: unknown }).code };
      }
      return payload;
    });

    // `ah/authN`: a multipart form with `bizId` (the rental's code), `prepare` and maybe `file`.
    scope.post('/ah/authN', async (req) => {
      const { fields, file } = await readUpload(req, { allow: ['image'], required: false });
      const rental = await runningRentalByCode(ctx.db, (fields.bizId ?? '').trim());
      if (!rental) throw lsRefusal(CODE_REFUSED, Codes.forbidden);
      await checkPassedToken(ctx.db, req, rental.order.user_id);
      if (fields.prepare === '1') {
        await announceGameStart(ctx, rental);
        return done();
      }
      const out = await acceptLoginCapture(ctx, rental, file);
      if (out.kind === 'retake') return done({ statusCode: 1201, msg: '未识别到登录二维码，请重新截图' });
      return done({ msg: '已受理', data: { deviceUrl: deviceUrl(ctx, out.job.job_no) } });
    });

    scope.post<{ Body: { bizId: string } }>(
      '/ah/getAuthnInfo',
      { schema: { body: { type: 'object', required: ['bizId'], properties: { bizId: { type: 'string', maxLength: 128 } } } } },
      async (req) => {
        const userId = await requireUser(ctx.db, req);
        return done({ data: await loginOutcome(ctx, userId, req.body.bizId) });
      },
    );

    if (!ctx.config.rentals.deviceStandIn) return;

    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, parsed) => {
      parsed(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    const formValue = (body: unknown, name: string) => {
      const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
      return typeof v === 'string' ? v : '';
    };

    // The device's console: its mode and the newest jobs.
    scope.get('/ah/device', async (_req, reply) => {
      const mode = await deviceMode(ctx.db);
      const jobs = await recentDeviceJobs(ctx);
      const items = jobs
        .map(
          (j) =>
            `<li><a href="${escapeHtml(jobPath(j.jobNo))}">${escapeHtml(j.gameName)} · ${escapeHtml(j.goodsTitle)}</a><br>` +
            `<span class="s${j.status}">${escapeHtml(statusText(j))}</span> · ${escapeHtml(j.createTime)}</li>`,
        )
        .join('');
      const other: DeviceMode = mode === 'auto' ? 'manual' : 'auto';
      const body =
        `<h1>登录任务</h1><p class="row"><span>处理方式</span><span>${mode === 'auto' ? '自动登录' : '人工处理'}</span></p>` +
        `<form method="post" action="${escapeHtml(`${base}ah/device/mode`)}"><input type="hidden" name="mode" value="${other}">` +
        `<button type="submit">${other === 'manual' ? '改为人工处理（新任务等待人工决定）' : '改为自动登录'}</button></form>` +
        `<ul>${items || '<li>暂无登录任务</li>'}</ul>`;
      return html(reply, layout('登录任务', body, true));
    });

    scope.post('/ah/device/mode', async (req, reply) => {
      const mode = formValue(req.body, 'mode');
      if (mode === 'auto' || mode === 'manual') await setDeviceMode(ctx.db, mode);
      return reply.redirect(`${base}ah/device`, 303);
    });

    const renderJob = (j: DeviceJobView, message = '') => {
      const rows: [string, string][] = [
        ['游戏', j.gameName],
        ['商品', j.goodsTitle],
        ['区服', j.serverName],
        ['租期结束', j.rentalEnd],
        ['启动游戏', j.gameStartTime ?? '未通知'],
        ['收到截图', j.createTime],
      ];
      if (j.status === JobStatus.running && j.dueTime) rows.push(['自动登录于', j.dueTime]);
      if (j.status === JobStatus.running && j.deadline) rows.push([j.waitingCode ? '验证码截止' : '处理截止', j.deadline]);
      const action = escapeHtml(jobPath(j.jobNo));
      const button = (act: DeviceAction, label: string, cls: string) =>
        `<form method="post" action="${action}"><input type="hidden" name="action" value="${act}"><button class="${cls}" type="submit">${label}</button></form>`;
      let controls = '';
      if (j.status === JobStatus.running && j.waitingCode) {
        controls =
          `<form method="post" action="${action}"><input type="hidden" name="action" value="submitCode">` +
          `<input name="code" inputmode="numeric" autocomplete="one-time-code" placeholder="输入号主收到的验证码"><button class="main" type="submit">提交验证码</button></form>` +
          button('fail', '登录失败', 'bad');
      } else if (j.status === JobStatus.running) {
        controls = button('success', '登录成功', 'ok') + button('fail', '登录失败', 'bad') + button('askCode', '需要验证码', 'main');
      }
      const body =
        `<h1>登录任务</h1><p class="state s${j.status}">${escapeHtml(statusText(j))}</p>` +
        (message ? `<p class="msg">${escapeHtml(message)}</p>` : '') +
        rows.map(([k, v]) => `<p class="row"><span>${escapeHtml(k)}</span><span>${escapeHtml(v)}</span></p>`).join('') +
        controls +
        `<p><a href="${escapeHtml(`${base}ah/device`)}">全部任务</a></p>`;
      // While the device may still log in by itself, the page follows it.
      return layout('登录任务', body, j.status === JobStatus.running && !j.waitingCode);
    };

    scope.get<{ Params: { jobNo: string } }>('/ah/device/:jobNo', { schema: { params: jobNoParams } }, async (req, reply) => {
      const j = await deviceJob(ctx, req.params.jobNo);
      if (!j) return html(reply, layout('登录任务', '<h1>登录任务不存在</h1>'), 404);
      return html(reply, renderJob(j));
    });

    scope.post<{ Params: { jobNo: string } }>('/ah/device/:jobNo', { schema: { params: jobNoParams } }, async (req, reply) => {
      const act = formValue(req.body, 'action');
      if (act !== 'success' && act !== 'fail' && act !== 'askCode' && act !== 'submitCode') {
        return reply.redirect(jobPath(req.params.jobNo), 303);
      }
      const problem = await deviceAct(ctx, req.params.jobNo, act, formValue(req.body, 'code').trim());
      const j = await deviceJob(ctx, req.params.jobNo);
      if (!j) return html(reply, layout('登录任务', '<h1>登录任务不存在</h1>'), 404);
      if (problem) return html(reply, renderJob(j, problem));
      return reply.redirect(jobPath(req.params.jobNo), 303);
    });
  });
}
