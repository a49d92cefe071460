// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { downloadFile, earlyAnswersIn, request, uploadFile, type ReadReply } from './net';
import { files } from './files';

/**
 * What the test server kept of a request, so a test can check what went over the wire and not just
 * what the client returned.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base = '';
/**
 * Overwritten by each request the server reads to its end, before any reply is written. Once an
 * awaited call has its answer, this describes that call, provided no other request ran at the same
 * time.
 */
let last: Seen;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The chunks are joined before decoding, so a multi-byte character split between two chunks
      // still reads correctly.
      last = { method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      const path = req.url!.split('?')[0];
      // The 400 ms delay sits between the two time-outs the late-reply test uses, 100 ms and 2000
      // ms.
      if (path === '/slow') return void setTimeout(() => res.end('{"late":true}'), 400);
      if (path === '/text') return void res.writeHead(500, { 'content-type': 'text/plain' }).end('Internal trouble');
      if (path === '/json-500') return void res.writeHead(500, { 'content-type': 'application/json' }).end('{"code":500,"msg":"服务异常"}');
      // The body goes out as two halves of 1500 bytes, 30 ms apart, so a reader can see a state
      // with part of the file in. The content-length header is sent for "sized" addresses alone;
      // without it the client has no total to work with.
      if (path === '/file') {
        const sized = req.url!.includes('sized');
        res.writeHead(200, sized ? { 'content-length': '3000', 'content-type': 'application/octet-stream' } : { 'content-type': 'application/octet-stream' });
        res.write(Buffer.alloc(1500, 1));
        return void setTimeout(() => res.end(Buffer.alloc(1500, 2)), 30);
      }
      res.writeHead(200, { 'content-type': 'application/json', 'x-trace': 't1' }).end(JSON.stringify({ code: 200, echo: last.url }));
    });
  });
  // Port 0 lets the system pick a free port, which is why the base address can be built only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('request', () => {
  // The values go through queryValue: undefined is dropped with its key, null and '' both end as
  // `key=`, and the list [1, 2] becomes the JSON text [1,2] before it is encoded.
  it.each<[string, 'GET' | 'DELETE', Record<string, unknown>, string]>([
    ['leaves out undefined and sends null as an empty value', 'GET', { pageNum: 1, status: null, gameId: undefined, keyWord: '' }, '/q?pageNum=1&status=&keyWord='],
    ['encodes text and lists', 'GET', { keyWord: '王者 a&b=c#d', ids: [1, 2] }, `/q?keyWord=${encodeURIComponent('王者 a&b=c#d')}&ids=${encodeURIComponent('[1,2]')}`],
    ['puts DELETE data in the query too', 'DELETE', { id: 7 }, '/q?id=7'],
  ])('GET query: %s', async (_name, method, data, expected) => {
    const r = await request({ url: `${base}/q`, method, data });
    expect(last.method).toBe(method);
    expect(last.url).toBe(expected);
    expect(last.body).toBe('');
    expect(r).toMatchObject({ statusCode: 200, data: { code: 200 }, header: { 'x-trace': 't1' } });
  });

  // The address already contains "?" and does not end in "?" or "&", so appendQuery joins with
  // "&": `/q?type=2` plus `a=1` gives `/q?type=2&a=1`.
  it('appends the query after one the address already has', async () => {
    await request({ url: `${base}/q?type=2`, data: { a: 1 } });
    expect(last.url).toBe('/q?type=2&a=1');
  });

  it('sends POST and PUT data as JSON, and no body at all without data', async () => {
    await request({ url: `${base}/p`, method: 'POST', data: { useBalance: false, packageId: null, couponIds: [3] }, header: { Authorization: '' } });
    expect(last.headers['content-type']).toBe('application/json');
    // Unlike in a query, null survives in a JSON body as null.
    expect(JSON.parse(last.body)).toEqual({ useBalance: false, packageId: null, couponIds: [3] });
    // An empty string, not undefined, shows that the header was sent with an empty value and not
    // dropped.
    expect(last.headers.authorization).toBe('');
    await request({ url: `${base}/p`, method: 'PUT' });
    expect(last.method).toBe('PUT');
    expect(last.body).toBe('');
    // The content type is set only when there is data to describe, so a PUT without data carries
    // neither body nor type.
    expect(last.headers['content-type']).toBeUndefined();
  });

  // Both replies have status 500 and must still resolve. The second body fails JSON.parse, so
  // readJson hands back the raw text.
  it.each([
    ['JSON whatever the status', '/json-500', 500, { code: 500, msg: '服务异常' }],
    ['text that is not JSON as the text', '/text', 500, 'Internal trouble'],
  ])('answers %s', async (_name, path, statusCode, data) => {
    await expect(request({ url: base + path })).resolves.toMatchObject({ statusCode, data });
  });

  it('rejects with a time-out when the reply comes too late', async () => {
    await expect(request({ url: `${base}/slow`, timeout: 100 })).rejects.toEqual({ errMsg: 'request:fail timeout' });
    await expect(request({ url: `${base}/slow`, timeout: 2000 })).resolves.toMatchObject({ data: { late: true } });
  });

  it('rejects when the server cannot be reached', async () => {
    // The lookahead rules out a time-out, so the failure must come from the connection itself. The
    // rest of the message is left open because it is whatever fetch reports.
    await expect(request({ url: 'http://127.0.0.1:1/x', timeout: 2000 })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^request:fail (?!timeout)/) });
  });
});

describe('an answer the page fetched early', () => {
  // Creates the shared record on first use and returns the same object request() looks in, so an
  // entry set through it is visible there. Keys are full addresses, query included.
  const early = () => ((globalThis as { __tvmEarly?: Record<string, Promise<ReadReply>> }).__tvmEarly ??= {});
  /** An answer as index.html's early script keeps it: read to its end. */
  const kept = (body: string, status = 200): Promise<ReadReply> => Promise.resolve({ status, headers: new Headers({ 'x-early': '1' }), body });

  it('answers the first GET of its address, once; the next GET asks the server', async () => {
    const url = `${base}/dir`;
    early()[url] = kept('{"code":200,"early":true}');
    await expect(request({ url })).resolves.toMatchObject({ statusCode: 200, data: { early: true }, header: { 'x-early': '1' } });
    // Cleared so that the check on the address below can pass only if the second GET really
    // reached the server.
    last = undefined as unknown as Seen;
    await expect(request({ url })).resolves.toMatchObject({ data: { code: 200, echo: '/dir' } });
    expect(last.url).toBe('/dir');
  });

  it('is not taken by a POST of the same address or a GET of another', async () => {
    const url = `${base}/dir2`;
    early()[url] = kept('{"early":true}');
    await expect(request({ url, method: 'POST', data: {} })).resolves.toMatchObject({ data: { echo: '/dir2' } });
    await expect(request({ url: `${base}/dir2?x=1` })).resolves.toMatchObject({ data: { echo: '/dir2?x=1' } });
    // Neither call may use up the entry. It is then deleted by hand, because this group has no
    // clean-up hook and the record is global.
    expect(early()[url]).toBeDefined();
    delete early()[url];
  });

  it('fails as a request does when the early fetch failed or is late', async () => {
    // request() attaches its handlers to this promise in the same synchronous turn, so the
    // rejection does not go unhandled.
    early()[`${base}/dir3`] = Promise.reject(new TypeError('Failed to fetch'));
    await expect(request({ url: `${base}/dir3` })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' });
    // This promise never settles, so only the abort signal can end the wait. The clock marks
    // itself timed out before it aborts, which makes the message "timeout" and not the inner
    // "aborted".
    early()[`${base}/dir4`] = new Promise<ReadReply>(() => undefined);
    await expect(request({ url: `${base}/dir4`, timeout: 50 })).rejects.toEqual({ errMsg: 'request:fail timeout' });
  });
});

describe('waiting for the early answers', () => {
  const early = () => ((globalThis as { __tvmEarly?: Record<string, Promise<ReadReply>> }).__tvmEarly ??= {});
  const reply = (body: string): ReadReply => ({ status: 200, headers: new Headers(), body });
  /** Whether `p` has settled once the pending callbacks have run. */
  const settled = async (p: Promise<unknown>) => {
    let done = false;
    void p.then(() => (done = true));
    // Ten microtask turns let the chained promises inside earlyAnswersIn run through without any
    // timer, so this works while the clock is faked.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    return done;
  };
  // Both the fake clock and the global record would otherwise carry over into later tests.
  afterEach(() => {
    vi.useRealTimers();
    delete (globalThis as { __tvmEarly?: unknown }).__tvmEarly;
  });

  it('settles at once when the page asked for nothing early', async () => {
    vi.useFakeTimers();
    // The fake clock is never advanced, so the 300 ms limit cannot be what settles this.
    expect(await settled(earlyAnswersIn(300))).toBe(true);
  });

  it('settles when every answer is in or failed, one asked for after another came in too', async () => {
    vi.useFakeTimers();
    let answerDirectory!: (r: ReadReply) => void;
    let answerGoods!: (r: ReadReply) => void;
    // The goods entry is added inside the `then`, before the directory promise itself resolves.
    // The next pass of earlyAnswersIn therefore finds it and goes on waiting.
    early()['/api/dir'] = new Promise<ReadReply>((r) => (answerDirectory = r)).then((r) => {
      // As the early script does: the goods are asked for once the directory is in.
      early()['/api/goods'] = new Promise<ReadReply>((g) => (answerGoods = g));
      return r;
    });
    // A failed answer counts as settled, so it must neither reject the wait nor hold it up.
    early()['/api/other'] = Promise.reject(new TypeError('Failed to fetch'));
    const waiting = earlyAnswersIn(300);
    expect(await settled(waiting)).toBe(false);
    answerDirectory(reply('{}'));
    // The directory is in, but the goods it led to are still pending, so a single pass over the
    // record would have settled too soon.
    expect(await settled(waiting)).toBe(false);
    answerGoods(reply('{"rows":[]}'));
    expect(await settled(waiting)).toBe(true);
  });

  it('settles after the limit when an answer is late, and leaves it for the request that takes it', async () => {
    vi.useFakeTimers();
    let answer!: (r: ReadReply) => void;
    early()[`${base}/late`] = new Promise<ReadReply>((r) => (answer = r));
    const waiting = earlyAnswersIn(300);
    // Checked on both sides of the limit: still waiting at 299 ms, settled at 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(await settled(waiting)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(waiting)).toBe(true);
    vi.useRealTimers();
    // The wait leaves the record untouched, so the entry is still there to take. The request
    // starts before the answer arrives, and "early" in the reply can come only from that entry,
    // since the server would have echoed the address.
    const asked = request({ url: `${base}/late` });
    answer(reply('{"late":"early"}'));
    await expect(asked).resolves.toMatchObject({ data: { late: 'early' } });
  });
});

describe('uploadFile', () => {
  it('sends the form fields and the file under its field name, with the header as given', async () => {
    const handle = files.register(new Blob(['PNGDATA'], { type: 'image/png' }), 'shot.png');
    const r = await uploadFile({ url: `${base}/up`, filePath: handle, name: 'file', formData: { bizId: 'AUTH1', prepare: '' }, header: { authorization: 'Bearer tk' } });
    expect(r.statusCode).toBe(200);
    // The server replies with JSON, yet an upload hands back the text unparsed, unlike request().
    expect(typeof r.data).toBe('string');
    expect(last.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(last.headers.authorization).toBe('Bearer tk');
    expect(last.body).toMatch(/name="bizId"\r\n\r\nAUTH1\r\n/);
    // An empty string is still sent as a field; only undefined and null values are left out.
    expect(last.body).toMatch(/name="prepare"\r\n\r\n\r\n/);
    expect(last.body).toMatch(/name="file"; filename="shot.png"\r\nContent-Type: image\/png\r\n\r\nPNGDATA/);
    // The fields come before the file, so a server reading the file first has them.
    expect(last.body.indexOf('name="bizId"')).toBeLessThan(last.body.indexOf('name="file"'));
  });

  it('sends the form with no file part when the path is empty', async () => {
    await uploadFile({ url: `${base}/up`, filePath: '', name: 'file', formData: { bizId: 'AUTH1', prepare: '1' } });
    expect(last.body).toMatch(/name="prepare"\r\n\r\n1\r\n/);
    expect(last.body).not.toMatch(/filename=|name="file"/);
  });

  it('fails without sending for a path that names no file', async () => {
    // Blanked so that an empty method afterwards proves no request was sent: the missing file is
    // noticed before fetch is called.
    last = { method: '', url: '', headers: {}, body: '' };
    await expect(uploadFile({ url: `${base}/up`, filePath: '_doc/none.png', name: 'file' })).rejects.toEqual({ errMsg: 'uploadFile:fail file not found' });
    expect(last.method).toBe('');
  });
});

describe('downloadFile', () => {
  it.each([
    ['with a known size', '/file?sized', 3000],
    ['without a known size', '/file', 0],
  ])('reports progress %s and answers a local file', async (_name, path, expected) => {
    const task = downloadFile({ url: base + path, filePath: '_downloads/temporary.apk' });
    const seen: { progress: number; totalBytesExpectedToWrite: number }[] = [];
    const states: number[] = [];
    // Listeners added after the call still see state 1, because the download yields one microtask
    // before it reports anything. They must be attached before the first await here.
    task.onProgressUpdate((p) => seen.push(p));
    task.onStateChange((s) => states.push(s));
    const r = await task.result;
    expect(r).toEqual({ statusCode: 200, tempFilePath: '_downloads/temporary.apk' });
    expect(files.get(r.tempFilePath)!.size).toBe(3000);
    // With a total of 3000 the last report is 3000 / 3000, or 100. Without one the total is 0, and
    // progress stays 0 while the byte count still grows.
    expect(seen.at(-1)).toMatchObject({ totalBytesWritten: 3000, totalBytesExpectedToWrite: expected, progress: expected ? 100 : 0 });
    // With a known size the first half reports 1500 / 3000, or 50, so a value strictly between 0
    // and 100 must appear; with an unknown size none may.
    const between = seen.filter((s) => s.progress > 0 && s.progress < 100);
    expect(between.length > 0).toBe(expected > 0);
    expect(states[0]).toBe(1);
    expect(states).toContain(3);
    // State 4 is sent from the finally block before the result settles, so it is already recorded
    // when the await returns.
    expect(states.at(-1)).toBe(4);
  });
});
