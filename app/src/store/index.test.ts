/*
 * Tests the Pinia store with the runtime replaced by a fake. `serve` decides what each API path
 * answers, the store's actions fetch through that fake, and the tests then read state, getters,
 * storage or the recorded calls. The fake is reset and a new Pinia made active before each test,
 * so store state starts empty. The getter tests skip the network and fill the state through the
 * setters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { config } from '@/config';
import * as rt from '@/common/__fakes__/runtime';
import { groupByInitial, useStore, type GameRecord } from './index';

// Vitest hoists this call above the imports, so the store already gets the fake when it loads.
// `rt` is that same module, which is why mocks set on it govern the store's requests.
vi.mock('@/runtime', () => import('@/common/__fakes__/runtime'));

/**
 * In the expectations below, type 1 lands in `clientGames`, 2 in `handGames` and 3 in
 * `steamGames`. `extra` is spread last, so it can override the defaults.
 */
const game = (id: number, gameType: number | string, extra: Partial<GameRecord> = {}): GameRecord => ({ id, name: `g${id}`, gameType, ...extra });
/** The runtime answers each path below the API base with the body given for it. */
const serve = (bodies: Record<string, unknown>) =>
  rt.request.mockImplementation((o) => {
    // Cuts the base off by length, leaving a key such as `index/game/all`. A path without a body
    // rejects like a failed connection, while a listed one always answers HTTP 200, so an API
    // error is expressed through `code` in the body.
    const key = o.url.slice(config.bases.api.length);
    return key in bodies ? Promise.resolve({ statusCode: 200, data: bodies[key], header: {} }) : Promise.reject({ errMsg: 'request:fail' });
  });

beforeEach(() => {
  rt.resetFake();
  setActivePinia(createPinia());
});

describe('state at start', () => {
  it('is empty', () => {
    const s = useStore();
    // The whole state is compared, so a new field with a defined start value must be added here as
    // well.
    expect(s.$state).toEqual({ allByGame: {}, allGame: [], hotGames: [], systemInfo: {}, userInfo: {}, gameCateAndTag: [] });
    expect([s.clientGames, s.handGames, s.steamGames, s.getHotGames]).toEqual([[], [], [], []]);
  });
});

describe('directory getters', () => {
  it('give only handGames, one group per letter, when every letter holds mobile games', () => {
    const s = useStore();
    s.setAllByGame({ W: [game(1, 2)], H: [game(2, 2), game(3, 2)], A: [game(4, 2)] });
    expect(s.clientGames).toEqual([]);
    expect(s.steamGames).toEqual([]);
    expect(s.handGames.map((g) => [g.label, g.list.map((x) => x.id)])).toEqual([
      ['W', [1]],
      ['H', [2, 3]],
      ['A', [4]],
    ]);
  });

  it('split a mixed letter by kind, keep the reply letter order and drop letters left empty', () => {
    const s = useStore();
    // S is split between two kinds: game 1 goes to steam and game 2 to client. The text `'2'` on
    // game 4 must count like the number 2, and Z, being empty, must appear in no getter.
    s.setAllByGame({ S: [game(1, 3), game(2, 1)], C: [game(3, 1)], D: [game(4, '2'), game(5, 3)], Z: [] });
    expect(s.clientGames.map((g) => [g.label, g.list.map((x) => x.id)])).toEqual([
      ['S', [2]],
      ['C', [3]],
    ]);
    expect(s.handGames.map((g) => g.label)).toEqual(['D']);
    expect(s.steamGames.map((g) => [g.label, g.list.map((x) => x.id)])).toEqual([
      ['S', [1]],
      ['D', [5]],
    ]);
  });

  it('build new groups and leave the state lists as they are', () => {
    const s = useStore();
    const letters = { A: [game(1, 1), game(2, 2)] };
    s.setAllByGame(letters);
    const groups = s.clientGames;
    expect(groups[0].list).not.toBe(s.allByGame.A);
    // If the getter handed out the state's own list, game 9 would turn up in `allByGame.A` as
    // well.
    groups[0].list.push(game(9, 1));
    expect(s.allByGame.A.map((g) => g.id)).toEqual([1, 2]);
  });
});

describe('hot games', () => {
  // The flag may come as a number or as text. The `'0'` row guards against a plain truthiness
  // test, which would take that text as hot.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('isHomeDisplay %j counts as hot: %s', (flag, hot) => {
    const s = useStore();
    const games = [game(1, 2, { isHomeDisplay: flag })];
    s.setAllGame(games);
    // Both setters receive the unfiltered list, so the filtering has to happen inside the store.
    s.setHotGames(games);
    expect(s.getHotGames.length === 1).toBe(hot);
    expect(s.hotGames.length === 1).toBe(hot);
  });
});

describe('actions', () => {
  it('getAllByGame and getAllGame share one request that fills the directory by letter, all games and the hot games', async () => {
    const all = [
      game(1, 2, { isHomeDisplay: 1, initial: 'W' }),
      game(2, 1, { isHomeDisplay: 0, initial: 'B' }),
      game(3, 3, { isHomeDisplay: '1', initial: 'W' }),
      game(4, 1, { initial: '#' }),
      game(5, 2, { initial: 'A' }),
    ];
    serve({ 'index/game/all': { code: 200, data: all } });
    const s = useStore();
    // Both actions start before any reply has arrived, so the second must join the first one's
    // pending request.
    await Promise.all([s.getAllByGame(), s.getAllGame()]);
    expect(rt.request).toHaveBeenCalledTimes(1);
    // The reply's initials run W, B, W, #, A, yet the letters must come out sorted, with `#` last.
    expect(Object.keys(s.allByGame)).toEqual(['A', 'B', 'W', '#']);
    expect(s.allByGame.W!.map((g) => g.id)).toEqual([1, 3]);
    expect(s.clientGames).toEqual([
      { label: 'B', list: [all[1]] },
      { label: '#', list: [all[3]] },
    ]);
    expect(s.allGame).toEqual(all);
    expect(s.hotGames.map((g) => g.id)).toEqual([1, 3]);
    expect(s.getHotGames.map((g) => g.id)).toEqual([1, 3]);
    // With the directory already loaded, a later call must not send a request either.
    await s.getAllGame();
    expect(rt.request).toHaveBeenCalledTimes(1);
  });

  // A missing, empty or non-letter initial falls under `#`, and a lower-case letter joins its
  // capital's group.
  it.each([
    [undefined, '#'],
    ['', '#'],
    ['7', '#'],
    ['q', 'Q'],
    ['Z', 'Z'],
  ])('groups a game with initial %j under %s', (initial, letter) => {
    expect(Object.keys(groupByInitial([game(1, 1, { initial })]))).toEqual([letter]);
  });

  it('directoryReady settles with the directory request, and at once when none was started', async () => {
    const s = useStore();
    await expect(s.directoryReady()).resolves.toBeUndefined();
    // Keeps the pending request's resolver, so the test itself chooses when the reply arrives.
    let answer!: (v: unknown) => void;
    rt.request.mockImplementation(() => new Promise((r) => (answer = r as (v: unknown) => void)));
    void s.getAllGame();
    let settled = false;
    void s.directoryReady().then(() => (settled = true));
    // Lets callbacks already queued run, so a promise that was settled from the start could show
    // itself before the check.
    await Promise.resolve();
    expect(settled).toBe(false);
    answer({ statusCode: 200, data: { code: 200, data: [game(1, 2, { isHomeDisplay: 1 })] }, header: {} });
    // The reply passes through several promise steps before `directoryReady` settles, hence the
    // polling. By then the hot games must already be filled, so a caller may read them right after
    // waiting.
    await vi.waitFor(() => expect(settled).toBe(true));
    expect(s.hotGames).toHaveLength(1);
  });

  it('leaves the games empty when index/game/all fails, with no word beyond the client toast', async () => {
    // HTTP succeeds here and only the body's `code` reports the error. The action swallows it and
    // resolves, and the exact list of titles proves that the message is shown once, not twice.
    serve({ 'index/game/all': { code: 500, msg: '服务繁忙' } });
    const s = useStore();
    await expect(s.getAllGame()).resolves.toBeUndefined();
    expect(s.allGame).toEqual([]);
    expect(s.hotGames).toEqual([]);
    expect(s.getHotGames).toEqual([]);
    expect(rt.showToast.mock.calls.map((c) => c[0].title)).toEqual(['服务繁忙']);
  });

  it('keeps the directory it has when a later directory request fails', async () => {
    const s = useStore();
    s.setAllByGame({ A: [game(1, 1)] });
    // With no bodies given, every request rejects; the group set above must survive that.
    serve({});
    await s.getAllByGame();
    expect(s.clientGames.length).toBe(1);
  });

  it('getInfo puts the user into the store and the same record into storage under "userInfo"', async () => {
    const user = { userId: 5, nickName: '小明', hasPassword: true, userSig: 's' };
    serve({ 'mall/user/getInfo': { code: 200, data: user } });
    const s = useStore();
    await expect(s.getInfo()).resolves.toEqual(user);
    expect(s.getUserInfo).toEqual(user);
    // Storage holds text, so the record is parsed back before it is compared.
    expect(JSON.parse(rt.device.storage.get('userInfo') ?? '')).toEqual(user);
  });

  it('getInfo fails with the request failure and keeps the store user', async () => {
    const s = useStore();
    s.setUserInfo({ nickName: '旧' });
    serve({ 'mall/user/getInfo': { code: 500, msg: '失败' } });
    // Unlike the directory actions, `getInfo` passes the failure on, so its callers must handle a
    // rejection.
    await expect(s.getInfo()).rejects.toEqual({ code: 500, msg: '失败' });
    expect(s.userInfo).toEqual({ nickName: '旧' });
  });

  it('getGameCateAndTag asks for the game code and fills the tag categories', async () => {
    const cats = [{ cateName: '皮肤', indexTags: [{ tagId: 1, tagName: '星元', image: 'tags/1.png' }] }];
    // The game code is the last path segment, so the categories arrive only if the action puts its
    // argument into the URL.
    serve({ 'index/query/pcIndexFilterCateAndTag/wzry': { code: 200, data: cats } });
    const s = useStore();
    await s.getGameCateAndTag('wzry');
    expect(s.gameCateAndTag).toEqual(cats);
  });

  it('setSystemInfo keeps the system information as reported', () => {
    const s = useStore();
    const info = rt.getSystemInfoSync();
    s.setSystemInfo(info);
    expect(s.systemInfo).toEqual(info);
  });
});
