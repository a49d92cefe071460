/*
 * Seeds the game directory into a fresh service and reads it back through the public API: the flat
 * list, the grouping by initial, single games, and the regions and servers below them. The seed
 * data doubles as the expected result, so names, order and counts are compared with demoGames. Ids
 * are taken from earlier replies and not written down, which is why many tests begin by fetching
 * the list. The last two tests leave the API aside and check the picture files on disk and a
 * repeated seeding.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDirectory } from '../src/seed/directory.js';
import { demoGames } from '../src/seed/directory-data.js';
import { makeService, type TestService } from './helpers.js';

/**
 * Stored pictures must come back as full addresses beginning with this origin.
 */
const ORIGIN = 'http://localhost:8080';

describe('the game directory', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await makeService();
    await seedDirectory(s.ctx);
  });
  afterAll(() => s.close());

  it('answers the flat list in display order with full picture addresses and hot words', async () => {
    const body = await s.api('GET', 'index/game/all');
    expect(body.code).toBe(200);
    const names = body.data.map((g: { name: string }) => g.name);
    // The order counts here: the array order of demoGames is the display order.
    expect(names).toEqual(demoGames.map((g) => g.name));
    const first = body.data[0];
    expect(first).toMatchObject({ name: '王者荣耀', gameType: 2, isHomeDisplay: 1, isHot: 1, company: 'tencent' });
    expect(first.logo).toBe(`${ORIGIN}/oss/games/wzry/logo.png`);
    expect(first.indexPic).toBe(`${ORIGIN}/oss/games/wzry/index.png`);
    expect(first.gameHotWords.length).toBeGreaterThan(0);
    // The list leaves out the header picture, which only the reply for one game carries.
    expect(first).not.toHaveProperty('searchPic');
    // The first game the home tab selects is the first home-display game.
    expect(body.data.find((g: { isHomeDisplay: number }) => g.isHomeDisplay === 1).name).toBe('王者荣耀');
  });

  it('holds the four names the app switches on, of the right kinds', async () => {
    const body = await s.api('GET', 'index/game/all');
    const byName = new Map(body.data.map((g: { name: string; gameType: number }) => [g.name, g.gameType]));
    expect(byName.get('王者荣耀')).toBe(2);
    expect(byName.get('穿越火线')).toBe(1);
    expect(byName.get('三角洲行动端游')).toBe(1);
    expect(byName.get('三角洲行动手游')).toBe(2);
    // Comparing sets shows both that each of the three kinds occurs and that no other does.
    expect(new Set(body.data.map((g: { gameType: number }) => g.gameType))).toEqual(new Set([1, 2, 3]));
  });

  it('groups every game under its initial, letters in alphabetical order and games in display order', async () => {
    const body = await s.api('GET', 'index/game/allByInitial');
    expect(body.code).toBe(200);
    const letters = Object.keys(body.data);
    // The copy matters, as sort works in place and would otherwise reorder the very array it is
    // compared with.
    expect(letters).toEqual([...letters].sort());
    expect(letters.length).toBeGreaterThanOrEqual(15);
    const all = Object.values(body.data).flat() as { id: number }[];
    // The total over all letters equals the seed's, so a game dropped from the grouping would
    // show.
    expect(all).toHaveLength(demoGames.length);
    // Within a letter the display order holds: 三角洲行动手游 comes before 三角洲行动端游 and 深空回响.
    expect(body.data.S.map((g: { name: string }) => g.name)).toEqual(['三角洲行动手游', '三角洲行动端游', '深空回响']);
    expect(body.data.W[0].name).toBe('王者荣耀');
  });

  it('gives each game of the flat list the letter it is grouped under by initial', async () => {
    const flat = (await s.api('GET', 'index/game/all')).data as { id: number; initial: string }[];
    const grouped = (await s.api('GET', 'index/game/allByInitial')).data as Record<string, { id: number }[]>;
    for (const [letter, games] of Object.entries(grouped)) {
      // A game missing from the flat list yields undefined here and fails the comparison.
      expect(games.map((g) => flat.find((f) => f.id === g.id)?.initial)).toEqual(games.map(() => letter));
    }
    // The initial is one capital letter, or # as the only other value allowed.
    expect(flat.every((g) => /^[A-Z#]$/.test(g.initial))).toBe(true);
  });

  it('answers one game with its header picture, and refuses unknown and malformed ids', async () => {
    const list = (await s.api('GET', 'index/game/all')).data;
    const cf = list.find((g: { name: string }) => g.name === '穿越火线');
    const info = await s.api('GET', `index/game/info/${cf.id}`);
    expect(info.code).toBe(200);
    expect(info.data).toMatchObject({ id: cf.id, name: '穿越火线', searchPic: `${ORIGIN}/oss/games/cyhx/search.png` });

    // A game without pictures must answer an empty string, not the bare origin with nothing behind
    // it.
    const plain = list.find((g: { indexPic: string }) => g.indexPic === '');
    expect((await s.api('GET', `index/game/info/${plain.id}`)).data.searchPic).toBe('');

    // The first id is well formed but unknown, the others are malformed. All must be refused with
    // a Chinese message, and not with 401, since no session is needed here.
    for (const bad of ['999999', 'abc', '0', '-1', '1.5']) {
      const r = await s.api('GET', `index/game/info/${bad}`);
      expect(r.code, bad).not.toBe(200);
      expect(r.code, bad).not.toBe(401);
      expect(r.msg, bad).toMatch(/[\u4e00-\u9fa5]/);
    }
  });

  it('answers a game\'s regions for pid 0 and a region\'s servers by pid alone', async () => {
    const wzry = (await s.api('GET', 'index/game/all')).data[0];
    const regions = await s.api('GET', 'index/region/list', { query: { gameId: String(wzry.id), pid: '0' } });
    expect(regions.code).toBe(200);
    expect(regions.data.map((r: { name: string }) => r.name)).toEqual(['安卓QQ', '安卓微信', '苹果QQ', '苹果微信']);

    // Index 1 is 安卓微信, so its servers are the 微信 ones. No gameId is sent: the region id is enough.
    const servers = await s.api('GET', 'index/region/list', { query: { pid: String(regions.data[1].id) } });
    expect(servers.code).toBe(200);
    expect(servers.data.map((r: { name: string }) => r.name)).toEqual(['微信1区 星光大道', '微信2区 月下花园', '微信3区 晨曦之谷']);
    // Pins the exact fields, so a column added to the reply by accident fails.
    expect(Object.keys(servers.data[0]).sort()).toEqual(['id', 'name']);

    // pid absent, empty or "null" means regions too.
    for (const pid of [undefined, '', 'null']) {
      // Undefined leaves pid out of the query, while the empty string and "null" are sent as they
      // stand.
      const q: Record<string, string> = { gameId: String(wzry.id) };
      if (pid !== undefined) q.pid = pid;
      expect((await s.api('GET', 'index/region/list', { query: q })).data).toEqual(regions.data);
    }
  });

  it.each([
    ['no game and no region', {}],
    ['a game id that is not a number', { gameId: 'x1', pid: '0' }],
    ['a pid that is not a number', { pid: '1 OR 1=1' }],
    ['an unknown game', { gameId: '987654', pid: '0' }],
    ['an unknown region', { pid: '987654' }],
  ])('refuses a region list request with %s', async (_label, query) => {
    // The pid "1 OR 1=1" begins with a valid number, so it is refused only if the whole value is
    // checked and not just its leading digits.
    const r = await s.api('GET', 'index/region/list', { query: query as Record<string, string> });
    expect(r.code).not.toBe(200);
    expect(r.code).not.toBe(401);
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('refuses servers asked for with a server id or with another game\'s id', async () => {
    const games = (await s.api('GET', 'index/game/all')).data;
    const region = (await s.api('GET', 'index/region/list', { query: { gameId: String(games[0].id), pid: '0' } })).data[0];
    const server = (await s.api('GET', 'index/region/list', { query: { pid: String(region.id) } })).data[0];
    // Regions and servers both have ids, but only a region's id may serve as pid; a server has
    // nothing below it.
    expect((await s.api('GET', 'index/region/list', { query: { pid: String(server.id) } })).code).not.toBe(200);
    // The region belongs to games[0], so naming games[1] beside it is a contradiction and is
    // refused, not ignored.
    expect((await s.api('GET', 'index/region/list', { query: { pid: String(region.id), gameId: String(games[1].id) } })).code).not.toBe(200);
  });

  it('answers the directory without a session and ignores a stale token', async () => {
    for (const token of [undefined, '', 'not-a-session']) {
      // An undefined token is left out of the options altogether, unlike the empty one.
      const r = await s.api('GET', 'index/game/all', token === undefined ? {} : { token });
      expect(r.code).toBe(200);
    }
  });

  it('has a drawn logo for every seeded game, and header pictures where it names them', () => {
    const oss = path.join(s.config.assetsDir, 'oss');
    for (const g of demoGames) {
      expect(fs.existsSync(path.join(oss, `games/${g.code}/logo.png`)), g.code).toBe(true);
      // Works both ways: the file must exist when pictures is true and must be absent when it is
      // false.
      expect(fs.existsSync(path.join(oss, `games/${g.code}/search.png`)), g.code).toBe(g.pictures);
      expect(g.regions.every((r) => r.servers.length > 0), g.code).toBe(true);
    }
  });

  it('seeds only once', async () => {
    const before = await s.ctx.db.selectFrom('regions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The second run, after the one in beforeAll; regions seeded twice would raise the count.
    await seedDirectory(s.ctx);
    const after = await s.ctx.db.selectFrom('regions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Number() is needed because a driver may return a count as a string, whatever the type
    // parameter says.
    expect(Number(after.n)).toBe(Number(before.n));
  });
});
