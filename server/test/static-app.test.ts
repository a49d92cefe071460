/*
 * Runs the service over a throwaway build directory and checks the answers to GET requests for its
 * files: cache headers, content types and the choice of a compressed copy. beforeAll writes a
 * small fake build and hands the directory to the service, and the tests then inject their
 * requests into that one shared service. The last test checks that API calls and unknown paths
 * keep their JSON answers beside the static files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeService, type TestService } from './helpers.js';

/**
 * About 2.7 kB in UTF-8 (300 times nine bytes), with non-ASCII characters so that a wrong decoding
 * shows in the comparison.
 */
const BUNDLE = `export const rows = [${'"首页",'.repeat(300)}];\n`;

describe('the built app at "/"', () => {
  let s: TestService;
  const dist = fs.mkdtempSync('/tmp/tvm-dist-');
  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.mkdirSync(path.join(dist, 'static/tabBar'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tovimar</title>');
    // Gets no .br or .gz beside it; the test of a file without compressed copies relies on that.
    fs.writeFileSync(path.join(dist, 'assets/index-abc123.js'), 'console.log(1)');
    // The build's compressed copies beside a bundle, as the app's build writes them.
    fs.writeFileSync(path.join(dist, 'assets/entry-def456.js'), BUNDLE);
    fs.writeFileSync(path.join(dist, 'assets/entry-def456.js.br'), brotliCompressSync(BUNDLE));
    fs.writeFileSync(path.join(dist, 'assets/entry-def456.js.gz'), gzipSync(BUNDLE));
    fs.copyFileSync(path.resolve(import.meta.dirname, '../../app/public/static/tabBar/home-activate.png'), path.join(dist, 'static/tabBar/home-activate.png'));
    s = await makeService({ config: { appDist: dist } });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('serves the page fresh and the hashed bundles for a year', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body).toContain('<title>Tovimar</title>');
    const js = await s.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(js.statusCode).toBe(200);
    expect(js.headers['cache-control']).toContain('immutable');
    const icon = await s.app.inject({ method: 'GET', url: '/static/tabBar/home-activate.png' });
    expect(icon.headers['content-type']).toBe('image/png');
  });

  // In the third row q=0 marks br as not acceptable, so the brotli copy must be passed over
  // although the header names it.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('sends a bundle asked with Accept-Encoding "%s" as %s, varying by it and cached for a year', async (accept, encoding, unpack) => {
    // A falsy accept value leaves the header out altogether instead of sending it empty.
    const res = await s.app.inject({ method: 'GET', url: '/assets/entry-def456.js', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Expected on the uncompressed reply too: without it a shared cache could hand one stored form
    // to clients that asked for another.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // rawPayload holds the bytes as sent; body would decode them as text and spoil the compressed
    // data.
    expect(unpack(res.rawPayload).toString()).toBe(BUNDLE);
  });

  it('sends a file without compressed copies as it is, to a client that takes brotli', async () => {
    const js = await s.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(js.headers['content-encoding']).toBeUndefined();
    expect(js.body).toBe('console.log(1)');
  });

  it('still answers the API and unknown API paths in the envelope beside it', async () => {
    expect((await s.api('GET', 'index/game/all')).code).toBe(200);
    const missing = await s.app.inject({ method: 'GET', url: '/api/no/such/path' });
    expect(missing.json().code).toBe(404);
    // json() throws on HTML, so an answer that fell back to the index page would fail here.
    expect((await s.app.inject({ method: 'GET', url: '/no-such-file.js' })).json().code).toBe(404);
  });
});
