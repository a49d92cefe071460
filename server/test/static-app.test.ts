import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeService, type TestService } from './helpers.js';

describe('the built app at "/"', () => {
  let s: TestService;
  const dist = fs.mkdtempSync('/tmp/tvm-dist-');
  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.mkdirSync(path.join(dist, 'static/tabBar'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tovimar</title>');
    fs.writeFileSync(path.join(dist, 'assets/index-abc123.js'), 'console.log(1)');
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

  it('still answers the API and unknown API paths in the envelope beside it', async () => {
    expect((await s.api('GET', 'index/game/all')).code).toBe(200);
    const missing = await s.app.inject({ method: 'GET', url: '/api/no/such/path' });
    expect(missing.json().code).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: '/no-such-file.js' })).json().code).toBe(404);
  });
});
