import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { appendQuery } from '@/runtime/net';
import { emptyFilters, goodsQuery } from '@/components/screen-tab/goodsQuery';
import { DIRECTORY_PATH, GOODS_PATH, HOME_PAGE_SIZE, earlyScript } from './earlyDirectory';

// Keeps queryGoodsList off the network and records its arguments, which the first test reads back
// as what the app would send.
vi.mock('@/common/request', () => ({ request: vi.fn(() => Promise.resolve({ code: 200 })) }));

type Kept = Record<string, Promise<unknown>>;

/** Runs the inline script as a page at `href` would, with a server that answers `directory`. */
async function runOnPage(base: string, href: string, directory: unknown) {
  const fetched: string[] = [];
  const window: { __tvmEarly?: Kept } = {};
  const fetch = (u: string) => {
    fetched.push(u);
    // The goods address carries a query string, so it does not end with the directory path and
    // gets the empty list.
    const body = u.endsWith(DIRECTORY_PATH) ? directory : { rows: [] };
    // A body can be read once, as a real one.
    let read = false;
    // The comma expression marks the body as read before answering, so a script that read it twice
    // would get a rejection.
    const text = () => (read ? Promise.reject(new TypeError('body used already')) : ((read = true), Promise.resolve(JSON.stringify(body))));
    return Promise.resolve({ status: 200, headers: new Headers({ 'content-type': 'application/json' }), text });
  };
  const url = new URL(href);
  // A new context has the language's built-ins but no URL or fetch, so these are handed in. The
  // script catches its own errors: a missing global would show up as a missing request, not as an
  // exception. Results come back through the shared `window` object.
  vm.runInNewContext(earlyScript(base), { window, location: { href, hash: url.hash }, URL, fetch, encodeURIComponent, String, JSON });
  // The goods request goes out only after the directory's body has been read and parsed, several
  // promise turns later. The timer lets those turns run before the lists are looked at.
  await new Promise((r) => setTimeout(r, 10));
  return { fetched, kept: Object.keys(window.__tvmEarly ?? {}), answers: window.__tvmEarly ?? {} };
}

/**
 * Game 7 is the one to be picked: 3 is not displayed, 7 has the flag as the text '1', which counts
 * like the number, and 9 qualifies too but comes later.
 */
const games = { code: 200, data: [{ id: 3, name: '原神', isHomeDisplay: 0 }, { id: 7, name: '王者荣耀', isHomeDisplay: '1' }, { id: 9, isHomeDisplay: 1 }] };

describe('the early script', () => {
  it('asks for the directory, then the home tab\'s first page for the first hot game, at the very addresses the app asks', async () => {
    const { fetched, kept } = await runOnPage('/api/', 'http://phone.test/', games);
    // What the home tab sends for its first page, through the runtime's own encoding.
    const { queryGoodsList } = await import('@/common/api');
    const { request } = await import('@/common/request');
    await queryGoodsList(goodsQuery(1, config.defaultPageSize, 7, [], emptyFilters()));
    const sent = vi.mocked(request).mock.calls[0]![0] as { url: string; param: Record<string, unknown> };
    const expected = appendQuery(`http://phone.test/api/${sent.url}`, sent.param);
    // HOME_PAGE_SIZE is a constant of its own beside the app's setting; if they differed, the
    // early address would not match the app's.
    expect(HOME_PAGE_SIZE).toBe(config.defaultPageSize);
    expect(sent.url).toBe(GOODS_PATH);
    expect(fetched).toEqual(['http://phone.test/api/index/game/all', expected]);
    expect(kept).toEqual(fetched);
  });

  // Each row stops the script at another point: the hash returns before the directory's answer is
  // used, the filter finds no game, and an answer without `data` is treated as an empty list.
  it.each([
    ['another page is opened by its address', 'http://phone.test/#/pages/home/goodDetail?code=TVM1', games],
    ['no game is shown on the home tab', 'http://phone.test/', { code: 200, data: [{ id: 3, isHomeDisplay: 0 }] }],
    ['the directory is refused', 'http://phone.test/', { code: 500, msg: '服务繁忙' }],
  ])('asks for the directory alone when %s', async (_when, href, directory) => {
    const { fetched } = await runOnPage('https://api.example.com/v1/', href, directory);
    expect(fetched).toEqual(['https://api.example.com/v1/index/game/all']);
  });

  it('keeps each answer read to its end: status, headers and body text', async () => {
    const { answers } = await runOnPage('/api/', 'http://phone.test/', games);
    // Object keys keep the order of insertion, so the directory's answer comes first.
    const [directory, goods] = await Promise.all(Object.values(answers));
    expect(directory).toMatchObject({ status: 200, body: JSON.stringify(games) });
    expect((directory as { headers: Headers }).headers.get('content-type')).toBe('application/json');
    expect(goods).toMatchObject({ status: 200, body: JSON.stringify({ rows: [] }) });
  });

  it('asks for the first page too when the address names the home tab', async () => {
    const { fetched } = await runOnPage('/api/', 'http://phone.test/#/pages/tabBar/home', games);
    expect(fetched).toHaveLength(2);
  });
});
