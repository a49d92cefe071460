/*
 * Checks the file store behind the /oss address at three levels: requests to the running service,
 * the store class alone, and the helpers that judge keys and build addresses. A request is looked
 * up first in the data folder and then in the committed assets, and a refused key gets the same
 * 404 as a missing one. The service tests share one data folder, so a file written there by one
 * test hides the committed file of the same key for all later ones.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FsObjectStore, isSafeKey, publicAddress } from '../src/domain/content/objectStore.js';
import { loadConfig } from '../src/config.js';
import { makeService, type TestService } from './helpers.js';

describe('the object store', () => {
  let s: TestService;
  let assets: string;
  let dataOss: string;
  beforeAll(async () => {
    s = await makeService();
    assets = path.join(s.config.assetsDir, 'oss');
    dataOss = path.join(s.config.dataDir, 'oss');
  });
  // The service is closed before its data folder is removed, so nothing is still using the files.
  afterAll(async () => {
    await s.close();
    fs.rmSync(s.config.dataDir, { recursive: true, force: true });
  });

  // Injected requests reach the routes without a network connection, which is enough wherever the
  // path needs no odd spelling.
  const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

  it('serves an interface picture with the picture suffix, byte for byte', async () => {
    // The part after the question mark does not alter the result: the reply must equal the file on
    // disk. Raw bytes are compared because decoding a picture to text would damage it.
    const res = await get('/oss/zediDUD/logo.png?imageslim/zlevel/2');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(Buffer.compare(res.rawPayload, fs.readFileSync(path.join(assets, 'zediDUD/logo.png')))).toBe(0);
  });

  it.each([
    ['uploads/fuwuxieyi.html', 'text/html; charset=utf-8', '用户服务协议'],
    ['uploads/yinsizhengce.html', 'text/html; charset=utf-8', '隐私政策'],
  ])('serves the agreement page %s as a page', async (key, type, words) => {
    const res = await get(`/oss/${key}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.body).toContain(words);
  });

  it('serves the share card picture and the poster background without a suffix', async () => {
    expect((await get('/oss/app/app_icon.png')).statusCode).toBe(200);
    expect((await get('/oss/zediDUD/share-newbg.png')).statusCode).toBe(200);
  });

  it('prefers a file in the data folder over the committed one', async () => {
    // The file is written while the service is already running, so the store has to look at the
    // disk on each request for this to pass without a restart.
    fs.mkdirSync(path.join(dataOss, 'zediDUD'), { recursive: true });
    fs.writeFileSync(path.join(dataOss, 'zediDUD/notData.png'), 'deployment copy');
    expect((await get('/oss/zediDUD/notData.png')).body).toBe('deployment copy');
  });

  it("serves the committed stand-in installer, and a deployment's own from the data folder first", async () => {
    // The committed copy has to be fetched first; once the file below is written, this key no
    // longer reaches it.
    const committed = await get('/oss/app/tvmapp.apk');
    expect(committed.statusCode).toBe(200);
    expect(committed.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(Buffer.compare(committed.rawPayload, fs.readFileSync(path.join(assets, 'app/tvmapp.apk')))).toBe(0);

    fs.mkdirSync(path.join(dataOss, 'app'), { recursive: true });
    fs.writeFileSync(path.join(dataOss, 'app/tvmapp.apk'), Buffer.from('PK\x03\x04 installer'));
    const own = await get('/oss/app/tvmapp.apk');
    expect(own.statusCode).toBe(200);
    expect(own.body).toBe('PK\x03\x04 installer');
  });

  it('answers a missing key with a plain 404', async () => {
    // The picture suffix is kept here to show that it does not turn a missing file into some other
    // answer.
    const res = await get('/oss/zediDUD/no-such-picture.png?imageslim/zlevel/2');
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('Not Found');
  });

  // Sent over a real connection: an HTTP client library would tidy "../" away before sending.
  const raw = (port: number, p: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Sends the path exactly as given and resolves with the status and the whole body. Latin-1
      // maps each byte to one character, so any reply can be collected as text without decoding
      // errors.
      const req = http.request({ host: '127.0.0.1', port, path: p, method: 'GET' }, (res) => {
        let body = '';
        res.setEncoding('latin1');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });

  // The rows spell the same escape in different ways: plain, percent-encoded, encoded twice, with
  // backslashes, as an absolute path and with a null byte. The last ones stay inside the store but
  // are refused too: %6C is the letter l, so that row would name the real logo if it were decoded,
  // and it still gets 404.
  it.each([
    '/oss/../package.json',
    '/oss/zediDUD/../../package.json',
    '/oss/..%2F..%2Fpackage.json',
    '/oss/%2e%2e/%2e%2e/package.json',
    '/oss/%252e%252e/%252e%252e/package.json',
    '/oss/zediDUD/..%5C..%5Cpackage.json',
    '/oss/zediDUD\\..\\..\\package.json',
    '/oss//etc/passwd',
    '/oss/%2Fetc%2Fpasswd',
    '/oss/zediDUD/logo.png%00.html',
    '/oss/.hidden',
    '/oss/zediDUD/./logo.png',
    '/oss/zediDUD/%6Cogo.png',
  ])('never leaves the store for %s', async (url) => {
    // Injected requests need no open port, so listening starts with the first row and later rows
    // reuse it. Port 0 lets the system choose a free one, which is then read back from the server.
    if (!s.app.server.listening) await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as { port: number };
    const res = await raw(port, url);
    expect(res.status).toBe(404);
    expect(res.body).toBe('Not Found');
  });

  it('answers a range and a HEAD request as a file server does', async () => {
    const whole = fs.readFileSync(path.join(assets, 'zediDUD/logo.png'));
    // Both ends of a range are inclusive, so 0-9 is ten bytes.
    const part = await get('/oss/zediDUD/logo.png', { range: 'bytes=0-9' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 0-9/${whole.length}`);
    expect(Buffer.compare(part.rawPayload, whole.subarray(0, 10))).toBe(0);
    const tail = await get('/oss/zediDUD/logo.png', { range: 'bytes=-4' });
    expect(Buffer.compare(tail.rawPayload, whole.subarray(whole.length - 4))).toBe(0);
    // The last valid position is the length minus one, so a range that starts at the length covers
    // nothing and gets 416.
    expect((await get('/oss/zediDUD/logo.png', { range: `bytes=${whole.length}-` })).statusCode).toBe(416);
    const head = await s.app.inject({ method: 'HEAD', url: '/oss/zediDUD/logo.png' });
    expect(head.statusCode).toBe(200);
    // HEAD reports the full length although no body is sent.
    expect(head.headers['content-length']).toBe(String(whole.length));
    expect(head.body).toBe('');
  });
});

describe('object keys and addresses', () => {
  // Keys are judged as written and not decoded first, so a percent sign is refused by itself.
  // Names starting with a dot, empty segments, backslashes, null bytes and non-ASCII letters are
  // refused as well.
  it.each([
    ['zediDUD/logo.png', true],
    ['upload/order/202501/0123abcd.mp4', true],
    ['app/tvmapp.apk', true],
    ['', false],
    ['../x', false],
    ['a/../b', false],
    ['/etc/passwd', false],
    ['a//b', false],
    ['a\\b', false],
    ['.env', false],
    ['a/%2e%2e/b', false],
    ['a/b\0.png', false],
    ['图片.png', false],
  ])('judges the key "%s" safe: %s', (key, safe) => {
    expect(isSafeKey(key)).toBe(safe);
  });

  it('writes only inside its own folder and reads through to the fallback', async () => {
    const root = fs.mkdtempSync('/tmp/tvm-store-');
    const fallback = fs.mkdtempSync('/tmp/tvm-fallback-');
    fs.writeFileSync(path.join(fallback, 'only-here.txt'), 'fallback');
    // Writes go to the first folder only; the folders in the list are consulted when reading.
    const store = new FsObjectStore(root, [fallback]);
    await expect(store.put('../escape.txt', Buffer.from('x'), 'text/plain')).rejects.toThrow();
    // The rejected promise alone would not prove that nothing was written, so the parent folder is
    // checked too.
    expect(fs.existsSync(path.join(root, '..', 'escape.txt'))).toBe(false);
    // The folder "a" does not exist yet, so put has to create it.
    await store.put('a/b.txt', Buffer.from('inside'), 'text/plain');
    expect(fs.readFileSync(path.join(root, 'a/b.txt'), 'utf8')).toBe('inside');
    expect(await store.exists('only-here.txt')).toBe(true);
    // From the root this path really leads to the existing file in the fallback folder. A null
    // here therefore comes from refusing the key, not from a missing file.
    expect(await store.get('../' + path.basename(fallback) + '/only-here.txt')).toBeNull();
    fs.rmSync(root, { recursive: true, force: true });
    fs.rmSync(fallback, { recursive: true, force: true });
  });

  it('builds public addresses from the origin and the store base, leaving full addresses alone', () => {
    // The origin ends in a slash on purpose: the address built from it must not contain a double
    // one.
    const c = loadConfig({ publicOrigin: 'https://m.example.cn/' });
    expect(publicAddress(c, 'zediDUD/logo.png')).toBe('https://m.example.cn/oss/zediDUD/logo.png');
    expect(publicAddress(c, '')).toBe('');
    expect(publicAddress(c, 'https://cdn.example.cn/a.png')).toBe('https://cdn.example.cn/a.png');
    // The other bases are copied so that only the store's changes. A base that is itself a full
    // address replaces the origin.
    const cdn = loadConfig({ bases: { ...c.bases, oss: 'https://cdn.example.cn/store' } });
    expect(publicAddress(cdn, 'zediDUD/logo.png')).toBe('https://cdn.example.cn/store/zediDUD/logo.png');
  });
});
