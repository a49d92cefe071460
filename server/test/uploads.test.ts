/*
 * Drives file uploads from the multipart body to the stored row and the served bytes. Form bodies
 * are built by hand and injected into the full service, into a small Fastify app that calls
 * receiveUpload directly, and in one test sent over a real socket. Sample files are mostly a
 * genuine signature followed by filler, because the type is meant to be told from the content and
 * not from the name or the declared type. Each group starts its own service, and the tests within
 * a group share its database and clock.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandling } from '../src/envelope.js';
import { createSession } from '../src/domain/accounts/sessions.js';
import { multipartOptions, receiveUpload, sniff, IMAGE_MAX_BYTES } from '../src/domain/content/uploads.js';
import { shiftClock } from '../src/time.js';
import { makeService, type TestService } from './helpers.js';

/**
 * The two forms are told apart by whether the "value" key is present, so a file part must not
 * carry one.
 */
type Part = { name: string; value: string } | { name: string; filename: string; type: string; content: Buffer };

/** A multipart body as a browser would send it. */
function form(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  // Must not occur inside any part's content, or the parser would end that part early.
  const boundary = '----tovimarTestBoundary7MA4YWxk';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('value' in p) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`));
    } else {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`));
      // The content goes in as raw bytes; passing it through a template string would garble binary
      // data.
      chunks.push(p.content, Buffer.from('\r\n'));
    }
  }
  // The two dashes after the boundary mark the end of the whole form. A body without them counts
  // as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const assets = path.resolve(import.meta.dirname, '../assets/oss');
/**
 * A real picture, so the upload can be served back and compared byte for byte.
 */
const PNG = fs.readFileSync(path.join(assets, 'zediDUD/star.png'));
/**
 * Enough of a JPEG to be recognised, not to be decoded: the start bytes and the JFIF mark, then
 * 200 filler bytes.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(200, 7)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(60, 1)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x40, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(60, 2)]);
/**
 * The first four bytes give the length of the ftyp box: 0x18 is 24, made up of 4 for the length, 8
 * for "ftypisom", 4 zero bytes and 8 for "isomiso2".
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(4), Buffer.from('isomiso2'), Buffer.alloc(500, 3)]);
const TEXT = Buffer.from('这不是图片，只是改了扩展名的文本文件。\n'.repeat(20));

/**
 * By default the part claims to be a PNG whatever it holds, so file(TEXT) is already a text file
 * posing as a picture.
 */
const file = (content: Buffer, filename = 'photo.png', type = 'image/png'): Part => ({ name: 'file', filename, type, content });

describe('the general upload', () => {
  let s: TestService;
  let token: string;
  let userId: number;
  beforeAll(async () => {
    s = await makeService();
    ({ id: userId, token } = await s.user());
  });
  afterAll(() => s.close());

  // Checks on every call that the reply is JSON, refusals included. An empty auth string is still
  // sent as a header, since only undefined leaves it out; the 401 test needs both cases.
  const upload = async (parts: Part[], o: { auth?: string; query?: Record<string, string> } = {}) => {
    const f = form(parts);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/sys/file/publicUploadFile',
      query: o.query,
      payload: f.payload,
      headers: { ...f.headers, ...(o.auth !== undefined ? { authorization: o.auth } : {}) },
    });
    expect(res.headers['content-type']).toMatch(/application\/json/);
    return res.json();
  };

  const storedCount = async () => Number((await s.ctx.db.selectFrom('stored_files').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  it('stores a picture under a generated name and serves it back byte for byte', async () => {
    const body = await upload([{ name: 'type', value: 'account' }, file(PNG, '../../我的截图.png')], { auth: token });
    expect(body.code).toBe(200);
    // Nothing of the client's file name, neither its "../" steps nor its words, may reach the
    // address: the folder comes from the type, followed by six digits and 32 hex characters.
    expect(body.msg).toMatch(/^http:\/\/localhost:8080\/oss\/upload\/account\/\d{6}\/[0-9a-f]{32}\.png$/);
    expect(body.msg).not.toContain('截图');

    // inject needs a path, so the host is dropped from the returned address. The image-processing
    // query added to it must not change the bytes served.
    const res = await s.app.inject({ method: 'GET', url: `${new URL(body.msg).pathname}?imageslim/zlevel/2` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(Buffer.compare(res.rawPayload, PNG)).toBe(0);

    // The stored key is the path without its leading "/oss/", for example "upload/account/…".
    const row = await s.ctx.db.selectFrom('stored_files').selectAll().where('key', '=', new URL(body.msg).pathname.slice('/oss/'.length)).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ owner_id: userId, kind: 'account', mime: 'image/png' });
    expect(Number(row.size_bytes)).toBe(PNG.length);
  });

  it('takes the type from the query and a "Bearer " token, with the extra form fields of the app', async () => {
    // The form has no type field here, so "order" in the address can only come from the query.
    const body = await upload([{ name: 'bizId', value: '' }, { name: 'prepare', value: '' }, file(JPEG, 'a.jpg', 'image/jpeg')], {
      auth: `Bearer ${token}`,
      query: { type: 'order' },
    });
    expect(body.code).toBe(200);
    expect(body.msg).toMatch(/\/oss\/upload\/order\/\d{6}\/[0-9a-f]{32}\.jpg$/);
  });

  it.each([
    ['GIF', GIF, 'gif', 'account'],
    ['WebP', WEBP, 'webp', 'avatar'],
    ['MP4 video', MP4, 'mp4', 'order'],
  ])('accepts a %s by its content and names it by what it is', async (_l, content, ext, type) => {
    // Name and declared type say nothing useful, so the extension has to come from the bytes.
    const body = await upload([{ name: 'type', value: type }, file(content, 'upload.bin', 'application/octet-stream')], { auth: token });
    expect(body.code).toBe(200);
    expect(body.msg.endsWith(`.${ext}`)).toBe(true);
  });

  // The oversized picture pads PNG up to IMAGE_MAX_BYTES + 1, one byte over the limit. The names
  // constructor, __proto__ and toString exist on every plain object through its prototype, so a
  // bare lookup in an object of allowed types would find something for them.
  it.each([
    ['a text file renamed to .png', [{ name: 'type', value: 'account' }, file(TEXT)], /格式/],
    ['an HTML page posing as a picture', [{ name: 'type', value: 'account' }, file(Buffer.from('<html><script>alert(1)</script></html>'), 'x.png')], /格式/],
    ['a video where only pictures go', [{ name: 'type', value: 'account' }, file(MP4, 'v.mp4', 'video/mp4')], /格式/],
    ['a picture over 3 MB', [{ name: 'type', value: 'account' }, file(Buffer.concat([PNG, Buffer.alloc(IMAGE_MAX_BYTES - PNG.length + 1)]))], /3M/],
    ['an empty file', [{ name: 'type', value: 'account' }, file(Buffer.alloc(0))], /选择/],
    ['a type outside the list', [{ name: 'type', value: 'goods/../../etc' }, file(PNG)], /类型/],
    ['a type named like a built-in member (constructor)', [{ name: 'type', value: 'constructor' }, file(PNG)], /类型/],
    ['a type named like a built-in member (__proto__)', [{ name: 'type', value: '__proto__' }, file(PNG)], /类型/],
    ['a type named like a built-in member (toString)', [{ name: 'type', value: 'toString' }, file(PNG)], /类型/],
    ['no type at all', [file(PNG)], /类型/],
    ['no file part', [{ name: 'type', value: 'account' }, { name: 'bizId', value: '' }], /选择/],
    ['the file under another field name', [{ name: 'type', value: 'account' }, { name: 'picture', filename: 'a.png', type: 'image/png', content: PNG }], /选择/],
    ['two files', [{ name: 'type', value: 'account' }, file(PNG), file(PNG, 'b.png')], /一个/],
  ])('refuses %s in a JSON envelope and stores nothing', async (_label, parts, msg) => {
    // Earlier tests have left rows in the same database, so the count is compared with its own
    // start and not with zero.
    const before = await storedCount();
    const body = await upload(parts as Part[], { auth: token });
    expect(body.code).not.toBe(200);
    // A 401 would mean the session was refused and the upload rule under test was not reached.
    expect(body.code).not.toBe(401);
    expect(body.msg).toMatch(msg);
    expect(await storedCount()).toBe(before);
  });

  it('accepts a picture of exactly 3 MB', async () => {
    const body = await upload([{ name: 'type', value: 'account' }, file(Buffer.concat([PNG, Buffer.alloc(IMAGE_MAX_BYTES - PNG.length)]))], { auth: token });
    expect(body.code).toBe(200);
  });

  it('answers 401 without a session, with an unknown one and with an expired one', async () => {
    const { id } = await s.user();
    // A session of 60 seconds, which the shift of 61,000 ms below outlasts by one second.
    const short = await createSession(s.ctx.db, id, 60);
    const parts = [{ name: 'type', value: 'account' }, file(PNG)];
    expect((await upload(parts)).code).toBe(401);
    expect((await upload(parts, { auth: '' })).code).toBe(401);
    expect((await upload(parts, { auth: 'Bearer ' })).code).toBe(401);
    expect((await upload(parts, { auth: 'no-such-session-token-0000000000' })).code).toBe(401);
    expect((await upload(parts, { auth: short })).code).toBe(200);
    // The clock is not set back afterwards, so the later tests of this group run 61 seconds ahead;
    // the token from beforeAll has to live longer than that.
    shiftClock(61_000);
    expect((await upload(parts, { auth: short })).code).toBe(401);
    expect((await upload(parts, { auth: `Bearer ${short}` })).code).toBe(401);
    expect((await upload(parts, { auth: token })).code).toBe(200);
  });

  it('refuses a request that is not a form, and a form that is cut off', async () => {
    const json = await s.app.inject({ method: 'POST', url: '/api/sys/file/publicUploadFile', payload: { type: 'account' }, headers: { authorization: token } });
    expect(json.json().code).toBe(400);
    const f = form([{ name: 'type', value: 'account' }, file(PNG)]);
    // The type field and the file's headers take about 220 bytes, so the cut at 300 falls inside
    // the picture and the closing boundary does not arrive.
    const cut = await s.app.inject({ method: 'POST', url: '/api/sys/file/publicUploadFile', payload: f.payload.subarray(0, 300), headers: { ...f.headers, authorization: token } });
    expect(cut.json().code).not.toBe(200);
    // The header names multipart but gives no boundary, so the body cannot be split into parts.
    const noBoundary = await s.app.inject({ method: 'POST', url: '/api/sys/file/publicUploadFile', payload: 'x', headers: { 'content-type': 'multipart/form-data', authorization: token } });
    expect(noBoundary.json().code).not.toBe(200);
  });

  it('answers over a real connection when it refuses a large upload, without a session or too big', async () => {
    // inject uses no socket, so it can't show whether a client still sending its body gets to read
    // an early refusal. Port 0 lets the system pick a free one.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as { port: number };
    const big = Buffer.concat([PNG, Buffer.alloc(8 * 1024 * 1024, 1)]);
    const send = async (auth?: string) => {
      const fd = new FormData();
      fd.append('type', 'account');
      fd.append('file', new Blob([big], { type: 'image/png' }), 'big.png');
      // No content-type is set by hand, because fetch writes it with the boundary it chose for the
      // FormData. The timeout turns a connection left hanging into a failure.
      const res = await fetch(`http://127.0.0.1:${port}/api/sys/file/publicUploadFile`, { method: 'POST', body: fd, headers: auth ? { authorization: auth } : {}, signal: AbortSignal.timeout(15000) });
      return res.json();
    };
    expect((await send(token)).msg).toMatch(/3M/);
    expect((await send()).code).toBe(401);
  });
});

describe('the upload helper for other endpoints', () => {
  let s: TestService;
  let app: FastifyInstance;
  beforeAll(async () => {
    s = await makeService();
    app = Fastify();
    // Shares the context of s, which is why rows written through this app can be looked up in
    // s.ctx.db.
    app.decorate('ctx', s.ctx);
    installErrorHandling(app);
    await app.register(multipart, multipartOptions);
    app.post('/capture', async (req) => {
      const { fields, file } = await receiveUpload(req, { allow: ['image'], required: false, folder: 'capture', kind: 'capture' });
      // JSON leaves out undefined values, so null keeps the key visible in the reply when no file
      // came.
      return { code: 200, statusCode: 200, fields, key: file?.key ?? null };
    });
    await app.ready();
  });
  afterAll(async () => {
    // This app works on the context of s, so it is closed before the service that owns it.
    await app.close();
    await s.close();
  });

  it('answers a form that carries no file part at all', async () => {
    const f = form([{ name: 'bizId', value: 'AC123' }, { name: 'prepare', value: '1' }]);
    const body = (await app.inject({ method: 'POST', url: '/capture', ...f })).json();
    expect(body).toEqual({ code: 200, statusCode: 200, fields: { bizId: 'AC123', prepare: '1' }, key: null });
  });

  it('refuses a form field holding a NUL character, which no database text may hold', async () => {
    // A valid picture follows the bad field, so the check below also shows that no file is kept
    // from a refused form.
    const f = form([{ name: 'bizId', value: 'AC\u0000123' }, file(PNG)]);
    const body = (await app.inject({ method: 'POST', url: '/capture', ...f })).json();
    expect(body).toEqual({ code: 400, msg: '上传的表单格式错误' });
    // Expects no capture rows at all, so this test must run before the one that stores such a
    // file.
    expect(await s.ctx.db.selectFrom('stored_files').select('key').where('kind', '=', 'capture').execute()).toHaveLength(0);
  });

  it('stores a file when one comes, and still refuses content of the wrong kind', async () => {
    const f = form([{ name: 'bizId', value: 'AC123' }, file(PNG)]);
    const body = (await app.inject({ method: 'POST', url: '/capture', ...f })).json();
    expect(body.key).toMatch(/^capture\/\d{6}\/[0-9a-f]{32}\.png$/);
    // required: false excuses a missing file but not a wrong one: text content is still refused.
    const bad = (await app.inject({ method: 'POST', url: '/capture', ...form([file(TEXT)]) })).json();
    expect(bad.code).toBe(400);
  });
});

describe('content sniffing', () => {
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['GIF', GIF, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
    ['MP4', MP4, 'video/mp4'],
    ['text', TEXT, null],
    ['a RIFF that is not WebP', Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEfmt '), Buffer.alloc(8)]), null],
    ['a QuickTime-like box of an unknown brand', Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypzzzz'), Buffer.alloc(8)]), null],
    ['a PNG signature cut short', PNG.subarray(0, 5), null],
  ])('tells %s by its bytes', (_l, bytes, mime) => {
    // Sixteen bytes must be enough to decide: the WebP mark and the MP4 brand both start at offset
    // 8. On a shorter buffer subarray simply returns what there is, as with the five-byte PNG. "??
    // null" lets one comparison cover the unrecognised cases.
    expect(sniff(bytes.subarray(0, 16))?.mime ?? null).toBe(mime);
  });
});
