// @vitest-environment node
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { earlyScript } from './earlyDirectory';

/** Runs the inline script as a page at `href` would, and answers what it fetched and kept. */
function runOnPage(script: string, href: string) {
  const fetched: Array<[string, unknown]> = [];
  const window: Record<string, unknown> = {};
  vm.runInNewContext(script, { window, location: { href }, URL, fetch: (u: string, o: unknown) => (fetched.push([u, o]), `answer of ${u}`) });
  return { fetched, kept: window.__tvmEarly as Record<string, string> };
}

describe('earlyScript', () => {
  it.each([
    ['the default base, resolved against the page', '/api/', 'http://phone.test/app/index.html#/x', 'http://phone.test/api/index/game/all'],
    ['a base on another host', 'https://api.example.com/v1/', 'http://phone.test/', 'https://api.example.com/v1/index/game/all'],
  ])('asks for the directory under %s and keeps the answer by its address', (_what, base, href, address) => {
    const { fetched, kept } = runOnPage(earlyScript(base), href);
    expect(fetched).toEqual([[address, { credentials: 'same-origin' }]]);
    expect(kept).toEqual({ [address]: `answer of ${address}` });
  });
});
