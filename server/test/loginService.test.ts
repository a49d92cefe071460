/*
 * Drives the login service over HTTP, from a posted screen capture to the polled result, including
 * the device pages where a person decides a login. A typical test rents an account, draws a login
 * screen whose QR code carries the rental's code, posts it to `ah/authN` and polls
 * `ah/getAuthnInfo`. An accepted capture leaves a row in `login_jobs`, and the poll reports 1
 * while it runs, 2 once logged in and 3 when it failed. Delays pass by shifting the clock, which
 * is reset after each test. Tests in a block share one service, so they make rentals of their own.
 */
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { keyFromSetting, seal } from '../src/domain/accounts/secretBox.js';
import { createSession } from '../src/domain/accounts/sessions.js';
import { loginQrText, readLoginQr } from '../src/domain/publishing/loginService.js';
import { resetClock, shiftClock } from '../src/time.js';
import { makeService, type TestService } from './helpers.js';
import { orderRow, relogin } from './orderFixtures.js';
import { blankScreen, GAME_PACKAGE, loginScreen, picture, postForm, rentalConfig, rentalWorld, type Part } from './rentalFixtures.js';

const HOUR = 3600_000;
/**
 * It begins like a JPEG but goes on with 200 filler bytes, so it can be told by its head and holds
 * no picture to decode.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(200, 7)]);

type World = Awaited<ReturnType<typeof rentalWorld>>;

/**
 * Builds a fresh service and the rental fixtures on top of it; `over` changes single settings of
 * the rental config.
 */
async function setup(over: Parameters<typeof rentalConfig>[0] = {}) {
  const s = await makeService({ config: rentalConfig(over) });
  const w = await rentalWorld(s);
  return { s, w };
}

/** The login service's calls as the login assistant makes them. */
function assistant(s: TestService) {
  return {
    // The file part is added just when there is one, so a test without a file sends no such field
    // at all, not an empty one.
    authN: (bizId: string, prepare: string, file?: Part, token?: string) =>
      postForm(s, '/login-service/ah/authN', [{ name: 'bizId', value: bizId }, { name: 'prepare', value: prepare }, ...(file ? [file] : [])], token),
    poll: (bizId: string, token?: string) => s.ls('POST', 'ah/getAuthnInfo', { token, body: { bizId } }),
  };
}

/** A running rental and a capture of its stand-in game's login QR code. */
async function rentalWithCapture(w: World) {
  const renter = await w.renter(100_000);
  const order = await w.rent(renter);
  const code = order.auth_code!;
  // The QR code is drawn from this rental's own code, so the capture fits this rental and is a
  // mismatch for another.
  return { renter, order, code, capture: picture(await loginScreen(loginQrText(GAME_PACKAGE, code))) };
}

/**
 * The number of rows tells whether a capture started a login, which the reply alone does not show.
 */
const jobsOf = (s: TestService, orderId: number) => s.ctx.db.selectFrom('login_jobs').selectAll().where('order_id', '=', orderId).execute();

describe('reading a login capture', () => {
  it('finds the QR code in a phone-sized capture of the login screen', async () => {
    const data = await loginScreen('TVMLOGIN:pkg:abc');
    expect(readLoginQr({ mime: 'image/png', data })).toBe('TVMLOGIN:pkg:abc');
  });

  // The reader has to answer null here and not throw. The broken PNG keeps the first 40 bytes of a
  // real one, enough for the signature and the header, and goes on with zeros, so it breaks after
  // a good start.
  it.each([
    { name: 'a screen without a code', mime: 'image/png', data: blankScreen() },
    { name: 'a JPEG', mime: 'image/jpeg', data: JPEG },
    { name: 'a broken PNG', mime: 'image/png', data: Buffer.concat([blankScreen().subarray(0, 40), Buffer.alloc(50)]) },
  ])('finds nothing in $name', ({ mime, data }) => {
    expect(readLoginQr({ mime, data })).toBeNull();
  });

  it('does not decompress a picture whose header claims a huge size', () => {
    // Works on a copy, so the size can be overwritten without touching the buffer `blankScreen`
    // returned.
    const data = Buffer.from(blankScreen(4, 4));
    // A PNG stores its width at byte 16 and its height at byte 20, after the 8-byte signature and
    // the length and type of the first chunk. The claim is 50,000 by 50,000, or 2.5 billion
    // pixels, in a file of a few bytes.
    data.writeUInt32BE(50_000, 16);
    data.writeUInt32BE(50_000, 20);
    expect(readLoginQr({ mime: 'image/png', data })).toBeNull();
  });
});

describe('ah/authN', () => {
  let s: TestService;
  let w: World;
  // Assigns to the outer variables, so the tests below share one service and one world. The
  // parentheses make this an assignment and not a function body.
  beforeAll(async () => ({ s, w } = await setup()));
  afterAll(() => s.close());
  afterEach(() => resetClock());

  it('answers the game start notice without a file at once, with both codes, and notes it', async () => {
    const { order, code } = await rentalWithCapture(w);
    const r = await assistant(s).authN(code, '1');
    expect(r).toMatchObject({ code: 200, statusCode: 200 });
    // A leading year shows that the time was filled in. The notice does not start a login, so no
    // job may exist.
    expect((await orderRow(s, order.order_no)).game_start_time).toMatch(/^\d{4}-/);
    expect(await jobsOf(s, order.id)).toHaveLength(0);
  });

  // `code` tells whether the request was accepted, `statusCode` what came of it. A picture without
  // a readable QR code is a proper request, 200, with the result 1201, while a missing or wrong
  // file is refused with 400 in both. Just the first row starts a job.
  it.each([
    { name: "a capture of the rental's own login QR code", file: 'own', code: 200, statusCode: 200, jobs: 1 },
    { name: 'a capture without any code', file: 'blank', code: 200, statusCode: 1201, jobs: 0 },
    { name: 'a JPEG capture, which is not read', file: 'jpeg', code: 200, statusCode: 1201, jobs: 0 },
    { name: 'no file at all', file: 'none', code: 400, statusCode: 400, jobs: 0 },
    { name: 'a file that is not a picture', file: 'text', code: 400, statusCode: 400, jobs: 0 },
  ])('answers $name with $statusCode', async ({ file, code, statusCode, jobs }) => {
    const r0 = await rentalWithCapture(w);
    // The table is built before any rental exists, so its rows name the file and the name is
    // looked up here.
    const files: Record<string, Part | undefined> = {
      own: r0.capture,
      blank: picture(blankScreen()),
      jpeg: picture(JPEG, 'image/jpeg', 'capture.jpg'),
      none: undefined,
      text: picture(Buffer.from('纯文本，不是图片'.repeat(30))),
    };
    const r = await assistant(s).authN(r0.code, '', files[file]);
    expect(r).toMatchObject({ code, statusCode });
    expect(await jobsOf(s, r0.order.id)).toHaveLength(jobs);
  });

  it.each(['an unknown code', 'the code of an ended rental', "a stranger's session passed along", 'an ended session passed along'])(
    'refuses a capture with %s',
    async (kind) => {
      const r0 = await rentalWithCapture(w);
      let code = r0.code;
      let token: string | undefined;
      if (kind === 'an unknown code') code = 'Q'.repeat(32);
      // Three hours and a second put the clock past the end of the rental, while its code stays
      // the same.
      if (kind === 'the code of an ended rental') shiftClock(3 * HOUR + 1000);
      if (kind.startsWith("a stranger's")) token = (await w.renter()).token;
      // The negative lifetime makes a session that has already ended, though it belongs to the
      // right renter.
      if (kind.startsWith('an ended session')) token = await createSession(s.ctx.db, r0.renter.id, -5);
      // Both kinds of call are tried, since the game start notice must not get round the checks
      // the capture has to pass.
      for (const prepare of ['', '1']) {
        const r = await assistant(s).authN(code, prepare, r0.capture, token);
        expect(r.code).not.toBe(200);
        // In a refusal both codes carry the same number.
        expect(r.statusCode).toBe(r.code);
      }
      expect(await jobsOf(s, r0.order.id)).toHaveLength(0);
    },
  );

  it("accepts the renter's own session passed along", async () => {
    const r0 = await rentalWithCapture(w);
    // The other accepted captures are sent without a session. Passing one along is optional, but
    // if it is there it has to be the renter's.
    expect(await assistant(s).authN(r0.code, '', r0.capture, r0.renter.token)).toMatchObject({ code: 200, statusCode: 200 });
  });
});

describe('ah/getAuthnInfo', () => {
  let s: TestService;
  let w: World;
  beforeAll(async () => ({ s, w } = await setup()));
  afterAll(() => s.close());
  afterEach(() => resetClock());

  it('answers running until the login delay has passed, then logged in', async () => {
    const r0 = await rentalWithCapture(w);
    const a = assistant(s);
    const accepted = await a.authN(r0.code, '', r0.capture);
    // The page address ends in 22 URL-safe characters that name the job.
    expect(accepted.data.deviceUrl).toMatch(/^http:\/\/localhost:8080\/login-service\/ah\/device\/[A-Za-z0-9_-]{22}$/);
    expect((await a.poll(r0.code, r0.renter.token)).data.status).toBe(1);
    // A third of the way: real time keeps running beside the shifted clock, so leave it room.
    shiftClock(1000);
    expect((await a.poll(r0.code, r0.renter.token)).data.status).toBe(1);
    // Together with the first step this makes 3,500 ms, which is past the delay.
    shiftClock(2500);
    const done = await a.poll(r0.code, r0.renter.token);
    expect(done).toMatchObject({ code: 200, statusCode: 200, data: { status: 2 } });
    expect(JSON.stringify(done)).not.toContain('secret-pass');
    // Polling again gives the same result: reading a finished login does not use it up.
    expect((await a.poll(r0.code, r0.renter.token)).data.status).toBe(2);
  });

  it.each([
    { name: "the owner's stored password cannot be opened", spoil: 'tampered' },
    { name: "the owner's stored password is empty", spoil: 'empty' },
  ])('fails the login when $name', async ({ spoil }) => {
    const r0 = await rentalWithCapture(w);
    const key = keyFromSetting(s.config.secrets.gamePasswordKey);
    // The empty password is sealed with the real key, so it opens correctly to nothing. The other
    // value has the `v1.` form but bytes that were not made with the key, so it cannot be opened.
    // Both must end in the same message to the renter.
    const password_enc = spoil === 'empty' ? seal(key, '', 'goods-password') : `v1.${Buffer.alloc(40, 1).toString('base64url')}`;
    await s.ctx.db.updateTable('goods').set({ password_enc }).where('id', '=', r0.order.goodsId).execute();
    await assistant(s).authN(r0.code, '', r0.capture);
    // This is past the login delay, so the poll meets the finished job and not a running one.
    shiftClock(3500);
    expect((await assistant(s).poll(r0.code, r0.renter.token)).data).toMatchObject({ status: 3, description: '账号信息有误，请联系号主' });
  });

  it("ends in failure at once for a QR code that is not this rental's", async () => {
    const mine = await rentalWithCapture(w);
    const other = await rentalWithCapture(w);
    const a = assistant(s);
    // The capture is accepted because it holds a readable QR code. That the code belongs to
    // another rental comes out in the poll, with no clock shift in between.
    expect(await a.authN(mine.code, '', other.capture)).toMatchObject({ code: 200, statusCode: 200 });
    expect((await a.poll(mine.code, mine.renter.token)).data).toMatchObject({ status: 3, description: '二维码与本订单不符' });
    // The other rental has no login started by that capture.
    expect(await jobsOf(s, other.order.id)).toHaveLength(0);
  });

  it('fails a running login once the rental ends, and keeps answering so the poll stops', async () => {
    const r0 = await rentalWithCapture(w);
    await assistant(s).authN(r0.code, '', r0.capture);
    // The login is still waiting for its delay when the rental ends.
    await s.ctx.db.updateTable('login_jobs').set({ due_time: '2999-01-01 00:00:00' }).where('order_id', '=', r0.order.id).execute();
    shiftClock(3 * HOUR + 1000);
    // The jump can outlast the renter's old session, so the poll uses a new one.
    const token = await relogin(s, r0.renter.id);
    expect((await assistant(s).poll(r0.code, token)).data).toMatchObject({ status: 3, description: '租期已结束' });
    expect((await orderRow(s, r0.order.order_no)).status).toBe(10);
  });

  it("refuses another user's session, asks a missing one to log in, and answers both codes every time", async () => {
    const r0 = await rentalWithCapture(w);
    await assistant(s).authN(r0.code, '', r0.capture);
    const stranger = await w.renter();
    // A stranger who holds a real code gets the same 403 as a code that does not exist, checked
    // further down.
    expect(await assistant(s).poll(r0.code, stranger.token)).toMatchObject({ code: 403, statusCode: 403, msg: '授权码无效或订单已结束' });
    expect(await assistant(s).poll(r0.code)).toMatchObject({ code: 401, statusCode: 401 });
    expect(await s.ls('POST', 'ah/getAuthnInfo', { token: r0.renter.token, body: {} })).toMatchObject({ code: 400, statusCode: 400 });
    expect(await assistant(s).poll('Z'.repeat(32), r0.renter.token)).toMatchObject({ code: 403, statusCode: 403 });
    // The third value is the valid code with a null character behind it: it must not be trimmed
    // into a match. The others are empty, a lone null character, a quote meant to break out of a
    // query, and an overlong text.
    for (const odd of ['', '\u0000', `${r0.code}\u0000`, "' OR '1'='1", 'x'.repeat(128)]) {
      const r = await assistant(s).poll(odd, r0.renter.token);
      expect(r.code).not.toBe(200);
      expect(r.statusCode).toBe(r.code);
      expect(r).not.toHaveProperty('data');
    }
  });
});

describe('the remote login device', () => {
  let s: TestService;
  let w: World;
  // The wait is set to 60 seconds, so the tests below can stay within it with 10 or 30 seconds and
  // pass it with 61.
  beforeAll(async () => ({ s, w } = await setup({ codeWaitMs: 60_000 })));
  afterAll(() => s.close());
  // The mode belongs to the shared service and not to a job. Left on manual, it would keep the
  // logins of later tests from running by themselves.
  afterEach(async () => {
    resetClock();
    await setMode('auto');
  });

  const page = (url: string) => s.app.inject({ method: 'GET', url });
  // Sends the fields in the encoding of a plain HTML form. `inject` does not follow redirects, so
  // a test sees the 303 itself.
  const post = (url: string, fields: Record<string, string>) =>
    s.app.inject({ method: 'POST', url, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  async function setMode(mode: string) {
    const r = await post('/login-service/ah/device/mode', { mode });
    expect(r.statusCode).toBe(303);
  }

  /** A capture accepted while the device is in manual mode; answers the job's page path. */
  async function manualJob() {
    // The mode is set before the capture is posted, so the job is created while the device is
    // already manual.
    await setMode('manual');
    const r0 = await rentalWithCapture(w);
    const accepted = await assistant(s).authN(r0.code, '', r0.capture);
    // `deviceUrl` is absolute, while the tests ask the app directly and need just the path.
    return { ...r0, path: new URL(accepted.data.deviceUrl).pathname };
  }

  it('lets a person decide a login in manual mode, which never logs in by itself', async () => {
    const j = await manualJob();
    // An automatic login is done after 3.5 seconds, so 30 show that this one is waiting for a
    // person. It is also less than the 60 seconds after which the job would fail.
    shiftClock(30_000);
    expect((await assistant(s).poll(j.code, j.renter.token)).data.status).toBe(1);
    const view = await page(j.path);
    expect(view.statusCode).toBe(200);
    expect(view.headers['content-type']).toMatch(/text\/html/);
    expect(view.body).toContain('等待人工处理');
    for (const label of ['登录成功', '登录失败', '需要验证码']) expect(view.body).toContain(label);
    expect(view.body).not.toContain('secret-pass');
    // The page may show neither the stored password nor the authorisation code; its address names
    // the job instead.
    expect(view.body).not.toContain(j.code);
    const console_ = await page('/login-service/ah/device');
    // The overview page links to the open job, so a person can find it without having the address.
    expect(console_.body).toContain(j.path);
  });

  // The steps run in order, and a step either posts an action or lets time pass. A malformed code
  // leaves the job at 1, still waiting. After 61 seconds the job fails, and the message depends on
  // whether a code had been asked for: 验证码超时 if so, 设备无人处理 if nobody did anything.
  it.each<{ name: string; steps: { action?: string; code?: string; wait?: number }[]; status: number; description: string }>([
    { name: 'marked logged in', steps: [{ action: 'success' }], status: 2, description: '' },
    { name: 'marked failed', steps: [{ action: 'fail' }], status: 3, description: '设备登录失败' },
    { name: 'given a verification code', steps: [{ action: 'askCode' }, { action: 'submitCode', code: '123456' }], status: 2, description: '' },
    { name: 'given a malformed code', steps: [{ action: 'askCode' }, { action: 'submitCode', code: '12' }], status: 1, description: '' },
    { name: 'waiting for a code that never comes', steps: [{ action: 'askCode' }, { wait: 61_000 }], status: 3, description: '验证码超时' },
    { name: 'left alone by everyone', steps: [{ wait: 61_000 }], status: 3, description: '设备无人处理' },
  ])('ends a manual login $name', async ({ steps, status, description }) => {
    const j = await manualJob();
    for (const step of steps) {
      if (step.wait) shiftClock(step.wait);
      else await post(j.path, { action: step.action ?? '', code: step.code ?? '' });
    }
    // Some rows move the clock by a minute, so the poll is made with a new session.
    const token = await relogin(s, j.renter.id);
    expect((await assistant(s).poll(j.code, token)).data).toMatchObject({ status, description });
  });

  it('shows why a step was refused and leaves a finished login as it was', async () => {
    const j = await manualJob();
    await post(j.path, { action: 'askCode' });
    const bad = await post(j.path, { action: 'submitCode', code: 'abcd' });
    // A refused step answers 200 with the page and the reason on it, where an accepted one
    // redirects with 303. The form for the code is still there, so the person can try again.
    expect(bad.statusCode).toBe(200);
    expect(bad.body).toContain('请输入4至8位数字验证码');
    expect(bad.body).toContain('提交验证码');
    // Success can be marked even while a code is awaited. The later `fail` then meets a finished
    // job and must not change its result.
    expect((await post(j.path, { action: 'success' })).statusCode).toBe(303);
    const late = await post(j.path, { action: 'fail' });
    expect(late.body).toContain('登录任务已结束');
    expect((await assistant(s).poll(j.code, j.renter.token)).data.status).toBe(2);
  });

  it('keeps an automatic login from logging in by itself once a code is asked for', async () => {
    const r0 = await rentalWithCapture(w);
    const accepted = await assistant(s).authN(r0.code, '', r0.capture);
    await post(new URL(accepted.data.deviceUrl).pathname, { action: 'askCode' });
    // Ten seconds are past the automatic delay but within the 60-second wait for the code, so the
    // job must still be running.
    shiftClock(10_000);
    expect((await assistant(s).poll(r0.code, r0.renter.token)).data.status).toBe(1);
  });

  it('answers an unknown job with a page of its own', async () => {
    const r = await page('/login-service/ah/device/NoSuchJob123');
    // The status line itself says 404 here, and the body is a page for a person to read.
    expect(r.statusCode).toBe(404);
    expect(r.body).toContain('登录任务不存在');
  });

  it('serves no device pages and no device address when the stand-in is off', async () => {
    // Needs a service of its own, because the shared one is built with the device pages on.
    const off = await makeService({ config: rentalConfig({ deviceStandIn: false }) });
    try {
      const ow = await rentalWithCapture(await rentalWorld(off));
      const accepted = await assistant(off).authN(ow.code, '', ow.capture);
      expect(accepted).toMatchObject({ code: 200, statusCode: 200 });
      expect(accepted.data.deviceUrl).toBeUndefined();
      // With the pages off the address answers like an unknown route, in JSON. Logins by capture
      // still work, just without a `deviceUrl`.
      expect((await off.app.inject({ method: 'GET', url: '/login-service/ah/device' })).json()).toMatchObject({ code: 404 });
    } finally {
      await off.close();
    }
  });
});

describe('the log of the login assistant', () => {
  it('never holds the authorisation code', async () => {
    const { s, w } = await setup();
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // This app shares the database of `s`, so the rental made through `s` exists for it too, and
    // its output goes to `sink`.
    const logged = await buildApp({
      config: { ...s.config, logLevel: 'trace' },
      database: { db: s.ctx.db, dialect: s.ctx.dialect, close: async () => {} },
      logger: true,
      logStream: sink,
    });
    try {
      await logged.ready();
      const r0 = await rentalWithCapture(w);
      // A copy of the service with the app swapped, so that `postForm` sends through the app that
      // logs.
      const viaLogged = { ...s, app: logged } as TestService;
      // From here on the code travels in a form field, with and without a file, in two paths and
      // in a JSON body, so the log is checked for each way it can arrive.
      await postForm(viaLogged, '/login-service/ah/authN', [{ name: 'bizId', value: r0.code }, { name: 'prepare', value: '1' }]);
      await postForm(viaLogged, '/login-service/ah/authN', [{ name: 'bizId', value: r0.code }, { name: 'prepare', value: '' }, r0.capture]);
      await postForm(viaLogged, `/api/mall/order/uploadGameScreenshot/${r0.code}`, [picture(blankScreen())]);
      await logged.inject({ method: 'POST', url: `/api/mall/order/queryRentOrderInfo/${r0.code}`, headers: { authorization: r0.renter.token } });
      await logged.inject({ method: 'POST', url: '/login-service/ah/getAuthnInfo', headers: { authorization: r0.renter.token }, payload: { bizId: r0.code } });
      const log = lines.join('');
      // Shows that the requests were logged at all; an empty log would pass the next check.
      expect(log).toContain('request completed');
      expect(log).not.toContain(r0.code);
    } finally {
      // The logging app goes first. Its `close` for the database does nothing, so `s` can still
      // close it afterwards.
      await logged.close();
      await s.close();
    }
  });
});
