import { randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { AppContext } from '../../context.js';
import type { LoginJobsTable } from '../../db/tables-rentals.js';
import type { DB } from '../../db/types.js';
import { Codes, Refusal } from '../../envelope.js';
import { formatTime, nowMs, nowText } from '../../time.js';
import { openGoodsCredentials } from '../market/catalogue.js';
import { OrderStatus, OrderType } from '../orders/orders.js';
import { AUTH_CODE_PATTERN, CODE_REFUSED, isRunning, runningRentalByCode, type RunningRental } from '../orders/rentals.js';
import type { ReceivedFile } from '../content/uploads.js';

/**
 * The simulated login service: it logs a rented game account in for the renter, so that the
 * renter never sees the password. Its outcomes follow fixed rules, so every branch of the
 * login assistant can be reached, by hand (the remote device's pages) or by a test.
 *
 * A login capture (`ah/authN` with a file) is a picture of the game's login screen:
 *  - the rental's code must be running (state 9, before its end), else the upload is refused;
 *  - a PNG is read for a QR code; no code in it (or a picture of another kind, or one larger
 *    than MAX_PIXELS) answers `statusCode` 1201, take it again;
 *  - a QR code starts a login job, answered `statusCode` 200. The stand-in game shows the QR
 *    text `TVMLOGIN:<the game's Android package>:<the rental's authCode>`; a capture of exactly
 *    that logs in, any other QR text ends the job at once in state 3.
 * A job then reaches state 2 or 3 within a bounded time:
 *  - the rental ending first fails it (3);
 *  - with the remote device in "auto" mode it logs in `loginDelayMs` after the capture (2),
 *    unless the owner's stored credentials cannot be opened or are empty (3);
 *  - in "manual" mode a person decides on the device page: logged in, failed, or ask for a
 *    verification code (then entered on the same page); nobody deciding, or no code coming,
 *    within `codeWaitMs` fails it (3).
 * State is computed from the job row on every read, so any service instance can answer.
 */

export type LoginJob = Selectable<LoginJobsTable>;

export const JobStatus = { running: 1, loggedIn: 2, failed: 3 } as const;

export const LOGIN_QR_PREFIX = 'TVMLOGIN';

/** The QR text the stand-in game shows on its login screen for one rental. */
export const loginQrText = (packageInfo: string, authCode: string) => `${LOGIN_QR_PREFIX}:${packageInfo}:${authCode}`;

/** Pictures above this many pixels are not read (a phone screen has about 2.6 million). */
export const MAX_PIXELS = 12_000_000;

/** The text of the QR code in a PNG capture, or null when none is found. */
export function readLoginQr(file: Pick<ReceivedFile, 'mime' | 'data'>): string | null {
  if (file.mime !== 'image/png' || file.data.length < 24) return null;
  // The header's size is checked before anything is decompressed.
  const width = file.data.readUInt32BE(16);
  const height = file.data.readUInt32BE(20);
  if (width === 0 || height === 0 || width * height > MAX_PIXELS) return null;
  let png: PNG;
  try {
    png = PNG.sync.read(file.data);
  } catch {
    return null;
  }
  const pixels = new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length);
  const found = jsQR(pixels, png.width, png.height, { inversionAttempts: 'attemptBoth' });
  return found?.data ?? null;
}

// ------------------------------------------------------------------ the remote device

export type DeviceMode = 'auto' | 'manual';

export async function deviceMode(db: Kysely<DB>): Promise<DeviceMode> {
  const row = await db.selectFrom('login_device_settings').select('value').where('name', '=', 'mode').executeTakeFirst();
  return row?.value === 'manual' ? 'manual' : 'auto';
}

export async function setDeviceMode(db: Kysely<DB>, mode: DeviceMode): Promise<void> {
  await db
    .insertInto('login_device_settings')
    .values({ name: 'mode', value: mode })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: mode }))
    .execute();
}

/** Where a job's device page is, when the stand-in device serves its pages. */
export function deviceUrl(ctx: AppContext, jobNo: string): string | undefined {
  if (!ctx.config.rentals.deviceStandIn) return undefined;
  return new URL(`${ctx.config.bases.loginService.replace(/\/?$/, '/')}ah/device/${jobNo}`, ctx.config.publicOrigin).toString();
}

// ------------------------------------------------------------------ the renter's side

/** A refusal of the login service: both `code` and `statusCode` carry it. */
export const lsRefusal = (msg: string, code: number) => new Refusal(msg, code, { statusCode: code });

/** `ah/authN` with `prepare` 1: the renter is about to start the game. */
export async function announceGameStart(ctx: AppContext, rental: RunningRental): Promise<void> {
  await ctx.db.updateTable('orders').set({ game_start_time: nowText() }).where('id', '=', rental.order.id).execute();
}

export type CaptureOutcome = { kind: 'retake' } | { kind: 'accepted'; job: LoginJob };

/** `ah/authN` with a capture: reads it and, when it shows a QR code, starts a login job. */
export async function acceptLoginCapture(ctx: AppContext, rental: RunningRental, file: ReceivedFile | null): Promise<CaptureOutcome> {
  if (!file) throw lsRefusal('请上传登录界面截图', Codes.badRequest);
  const text = readLoginQr(file);
  if (text === null) return { kind: 'retake' };
  const matches = text === loginQrText(rental.packageInfo, rental.order.auth_code ?? '');
  const manual = (await deviceMode(ctx.db)) === 'manual';
  const now = nowMs();
  const stamp = formatTime(now);
  const job = await ctx.db
    .insertInto('login_jobs')
    .values({
      job_no: randomBytes(16).toString('base64url'),
      order_id: rental.order.id,
      user_id: rental.order.user_id,
      status: matches ? JobStatus.running : JobStatus.failed,
      manual: manual ? 1 : 0,
      waiting_code: 0,
      description: matches ? '' : '二维码与本订单不符',
      due_time: manual ? null : formatTime(now + ctx.config.rentals.loginDelayMs),
      deadline: manual ? formatTime(now + ctx.config.rentals.codeWaitMs) : null,
      create_time: stamp,
      update_time: stamp,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { kind: 'accepted', job };
}

/**
 * Ends a running job; a job that has already ended keeps its outcome. `still` names the
 * deadline or due time the decision was taken on, so a change made meanwhile wins.
 */
async function finish(db: Kysely<DB>, job: LoginJob, status: 2 | 3, description: string, still: { deadline?: string; dueTime?: string } = {}): Promise<void> {
  let q = db
    .updateTable('login_jobs')
    .set({ status, description, waiting_code: 0, update_time: nowText() })
    .where('id', '=', job.id)
    .where('status', '=', JobStatus.running);
  if (still.deadline) q = q.where('deadline', '=', still.deadline);
  if (still.dueTime) q = q.where('due_time', '=', still.dueTime).where('waiting_code', '=', 0);
  await q.execute();
}

/** The owner's stored credentials open and are not empty; the values never leave here. */
async function credentialsUsable(ctx: AppContext, goodsId: number): Promise<boolean> {
  const g = await ctx.db.selectFrom('goods').select(['account_username_enc', 'password_enc']).where('id', '=', goodsId).executeTakeFirst();
  if (!g) return false;
  try {
    const c = openGoodsCredentials(ctx.config, g);
    return c.accountUsername.length > 0 && c.password.length > 0;
  } catch {
    return false;
  }
}

/** Brings a job up to date by its rules and answers it as it now stands. */
export async function advanceJob(ctx: AppContext, job: LoginJob): Promise<LoginJob> {
  if (job.status !== JobStatus.running) return job;
  const now = nowText();
  const order = await ctx.db.selectFrom('orders').select(['status', 'end_time', 'goods_id']).where('id', '=', job.order_id).executeTakeFirst();
  if (!order || !isRunning(order, now)) {
    await finish(ctx.db, job, JobStatus.failed, '租期已结束');
  } else if (job.deadline && job.deadline <= now) {
    await finish(ctx.db, job, JobStatus.failed, job.waiting_code ? '验证码超时' : '设备无人处理', { deadline: job.deadline });
  } else if (job.due_time && job.due_time <= now && !job.waiting_code) {
    // Only a job still due logs in: a person asking for a code meanwhile wins.
    const due = { dueTime: job.due_time };
    if (await credentialsUsable(ctx, order.goods_id)) await finish(ctx.db, job, JobStatus.loggedIn, '', due);
    else await finish(ctx.db, job, JobStatus.failed, '账号信息有误，请联系号主', due);
  } else {
    return job;
  }
  return ctx.db.selectFrom('login_jobs').selectAll().where('id', '=', job.id).executeTakeFirstOrThrow();
}

export interface LoginOutcome {
  status: number;
  description: string;
  deviceUrl?: string;
}

/**
 * `ah/getAuthnInfo`: how the renter's newest login of this rental stands. The caller must be
 * the rental's renter. A rental that has ended answers 3, so that the assistant's poll, which
 * has no limit of its own, stops.
 */
export async function loginOutcome(ctx: AppContext, userId: number, bizId: string): Promise<LoginOutcome> {
  if (!AUTH_CODE_PATTERN.test(bizId)) throw lsRefusal(CODE_REFUSED, Codes.forbidden);
  const rental = await runningRentalByCode(ctx.db, bizId);
  let orderId: number;
  if (rental) {
    if (rental.order.user_id !== userId) throw lsRefusal(CODE_REFUSED, Codes.forbidden);
    orderId = rental.order.id;
  } else {
    // An ended rental of the caller still answers, with the failure that stops the poll.
    const ended = await ctx.db
      .selectFrom('orders')
      .select(['id', 'user_id'])
      .where('auth_code', '=', bizId)
      .where('type', '=', OrderType.first)
      .where('status', '!=', OrderStatus.unpaid)
      .executeTakeFirst();
    if (!ended || ended.user_id !== userId) throw lsRefusal(CODE_REFUSED, Codes.forbidden);
    orderId = ended.id;
  }
  const latest = await ctx.db.selectFrom('login_jobs').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirst();
  if (!latest) return { status: JobStatus.failed, description: rental ? '没有进行中的登录' : '租期已结束' };
  const job = await advanceJob(ctx, latest);
  return { status: job.status, description: job.description, deviceUrl: deviceUrl(ctx, job.job_no) };
}

// ------------------------------------------------------------------ the device's pages

export interface DeviceJobView {
  jobNo: string;
  status: number;
  manual: boolean;
  waitingCode: boolean;
  description: string;
  createTime: string;
  dueTime: string | null;
  deadline: string | null;
  gameName: string;
  goodsTitle: string;
  serverName: string;
  rentalEnd: string;
  gameStartTime: string | null;
}

async function viewOf(ctx: AppContext, job: LoginJob): Promise<DeviceJobView> {
  const o = await ctx.db
    .selectFrom('orders')
    .innerJoin('goods', 'goods.id', 'orders.goods_id')
    .innerJoin('games', 'games.id', 'goods.game_id')
    .select(['games.name as gameName', 'goods.title as goodsTitle', 'orders.server_name as serverName', 'orders.end_time as endTime', 'orders.game_start_time as gameStartTime'])
    .where('orders.id', '=', job.order_id)
    .executeTakeFirst();
  return {
    jobNo: job.job_no,
    status: job.status,
    manual: job.manual === 1,
    waitingCode: job.waiting_code === 1,
    description: job.description,
    createTime: job.create_time,
    dueTime: job.due_time,
    deadline: job.deadline,
    gameName: o?.gameName ?? '',
    goodsTitle: o?.goodsTitle ?? '',
    serverName: o?.serverName ?? '',
    rentalEnd: o?.endTime ?? '',
    gameStartTime: o?.gameStartTime ?? null,
  };
}

export async function deviceJob(ctx: AppContext, jobNo: string): Promise<DeviceJobView | null> {
  const job = await ctx.db.selectFrom('login_jobs').selectAll().where('job_no', '=', jobNo).executeTakeFirst();
  if (!job) return null;
  return viewOf(ctx, await advanceJob(ctx, job));
}

/** The newest jobs, for the device's console. */
export async function recentDeviceJobs(ctx: AppContext, limit = 20): Promise<DeviceJobView[]> {
  const jobs = await ctx.db.selectFrom('login_jobs').selectAll().orderBy('id', 'desc').limit(limit).execute();
  const out: DeviceJobView[] = [];
  for (const j of jobs) out.push(await viewOf(ctx, await advanceJob(ctx, j)));
  return out;
}

export type DeviceAction = 'success' | 'fail' | 'askCode' | 'submitCode';

/**
 * What a person does on the device page. Answers null when it was done, else why not. Every
 * step is a conditional update on the job's state, so a late or repeated click changes nothing.
 */
export async function deviceAct(ctx: AppContext, jobNo: string, action: DeviceAction, code = ''): Promise<string | null> {
  const row = await ctx.db.selectFrom('login_jobs').selectAll().where('job_no', '=', jobNo).executeTakeFirst();
  if (!row) return '登录任务不存在';
  const job = await advanceJob(ctx, row);
  if (job.status !== JobStatus.running) return '登录任务已结束';
  const stamp = nowText();
  const base = ctx.db.updateTable('login_jobs').where('id', '=', job.id).where('status', '=', JobStatus.running);
  let changed: bigint;
  if (action === 'success') {
    changed = (await base.set({ status: JobStatus.loggedIn, waiting_code: 0, description: '', update_time: stamp }).executeTakeFirst()).numUpdatedRows;
  } else if (action === 'fail') {
    changed = (await base.set({ status: JobStatus.failed, waiting_code: 0, description: '设备登录失败', update_time: stamp }).executeTakeFirst()).numUpdatedRows;
  } else if (action === 'askCode') {
    if (job.waiting_code) return '已在等待验证码';
    changed = (
      await base
        .where('waiting_code', '=', 0)
        .set({ waiting_code: 1, due_time: null, deadline: formatTime(nowMs() + ctx.config.rentals.codeWaitMs), update_time: stamp })
        .executeTakeFirst()
    ).numUpdatedRows;
  } else {
    if (!job.waiting_code) return '当前无需验证码';
    if (!/^\d{4,8}$/.test(code)) return '请输入4至8位数字验证码';
    changed = (await base.where('waiting_code', '=', 1).set({ status: JobStatus.loggedIn, waiting_code: 0, description: '', update_time: stamp }).executeTakeFirst())
      .numUpdatedRows;
  }
  return Number(changed) === 1 ? null : '登录任务状态已变化，请刷新';
}
