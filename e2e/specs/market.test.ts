/*
 * Compares the market pages with the service behind them. A test taps something, catches the goods
 * query the app sends, asks the service the same question itself and expects the same codes in the
 * same order on screen. The games, regions and tags to tap are chosen from what the service
 * answers, so the tests follow the catalogue instead of naming its goods. The list of games is
 * loaded once before the tests and also decides which chips and tiles should appear.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { returningUser, useApp } from '../support/app.js';
import {
  allGames,
  appStorage,
  cardCodes,
  filterCategories,
  goodsDetail,
  goodsQueryAfter,
  marketGoods,
  onPage,
  regionsOf,
  type GameRow,
} from '../support/market.js';

const harness = useApp();

const HOME = 'pages/tabBar/home';
const HALL = 'pages/tabBar/hall';
const GAME_LIST = 'pages/home/gameList';
const SEARCH = 'pages/home/search';
const DETAIL = 'pages/home/goodDetail';
/**
 * The two fields describe one choice: entry finds the item to tap in the sort menu, and sorter is
 * the value the service takes for the same order.
 */
const SORT_CHEAP_FIRST = { entry: '2', sorter: 'showRentPrice_asc' };

let games: GameRow[];
let homeGames: GameRow[];

beforeAll(async () => {
  games = await allGames(harness.service);
  // The order of the service is kept. The tests use the first game as the one selected at the
  // start and the second as the one to change to, so at least two are needed.
  homeGames = games.filter((g) => Number(g.isHomeDisplay) === 1);
});

const returning = (route = '') => harness.openApp(route, undefined, { storage: returningUser() });

/**
 * The first page of cards on screen is the first page the service answers for the same query:
 * the app sent the right filters and drew what came back, in order.
 */
async function expectCardsOf(page: Page, route: string, sent: URLSearchParams, query: Record<string, string | number>) {
  // The page size comes from the app's own request, so the comparison follows whatever size the
  // app uses. A request without one gives 0 and fails the next check.
  const pageSize = Number(sent.get('pageSize'));
  expect(pageSize).toBeGreaterThan(0);
  // The query is written by the test and not copied from the request. If the app left out a
  // filter, its cards would differ from these rows.
  const { rows } = await marketGoods(harness.service, query);
  const expected = rows.map((r) => r.code).slice(0, pageSize);
  // Two empty lists would be equal, so an empty answer is ruled out first.
  expect(expected.length).toBeGreaterThan(0);
  // With a page size of 10 just the first ten cards count, and any the list has loaded beyond them
  // are ignored.
  await expect.poll(() => cardCodes(page, route).then((c) => c.slice(0, pageSize))).toEqual(expected);
  return rows;
}

/**
 * Reads once and gives an empty list when no card is drawn yet, so callers poll it or call it
 * after expectCardsOf.
 */
const cardTexts = (page: Page, route: string, testId: string) => onPage(page, route).locator('[data-goods-card]').getByTestId(testId).allInnerTexts();

describe('the market in a phone-sized Chromium', () => {
  it('on a fresh start the novice guide runs its three steps, then the newcomer activity opens', async () => {
    let activityAsked: Promise<Response> | undefined;
    const phone = await harness.openApp('', undefined, {
      // The pop-up opens after the guide only when its data have arrived; a person reads the tips first.
      beforeBoot: async (page) => {
        // The wait is set up before the app boots, because a reply that arrived earlier would be
        // missed. The promise is kept here and awaited once the phone is open.
        activityAsked = page.waitForResponse((r) => r.url().includes('/qd/dict/data/list') && r.url().includes('invite_activity_config'));
      },
    });
    const { page } = phone;
    const guide = page.locator('[data-guide]');
    const steps = [
      { tip: '在这里可以筛选想要玩的游戏~', button: '下一步(1/3)' },
      { tip: '在这里可以根据您的条件来精确筛选账号', button: '下一步(2/3)' },
      { tip: '您现在可以查看账号信息啦，点击租用，立即开玩!', button: '完成' },
    ];
    await activityAsked;
    for (const [i, step] of steps.entries()) {
      await expect.poll(() => guide.getAttribute('data-guide-step')).toBe(String(i + 1));
      expect(await guide.innerText()).toContain(step.tip);
      expect(await page.locator('[data-guide-next]').innerText()).toBe(step.button);
      // The activity must stay out of sight during all three steps, even though its data has
      // already arrived.
      expect(await page.locator('[data-activity]').isVisible()).toBe(false);
      await page.locator('[data-guide-next]').tap();
    }

    // Detached means removed from the document, not just hidden; the stored flag is read after
    // that.
    await guide.waitFor({ state: 'detached' });
    expect(await appStorage(page, 'workbenchSet')).toBe('true');
    await page.locator('[data-activity]').waitFor();
    expect(await page.locator('[data-activity]').innerText()).toContain('今日不再提示');
  });

  it('the home tab shows the hot games, and choosing another game reloads the list with its goods', async () => {
    const phone = await returning();
    const home = onPage(phone.page, HOME);

    await expect.poll(() => home.locator('[data-game-chip]').allInnerTexts()).toEqual(homeGames.map((g) => g.name));
    const [first, second] = homeGames;
    expect(await home.locator('.home__chip--on').innerText()).toBe(first!.name);
    await expect.poll(() => cardTexts(phone.page, HOME, 'goods-game').then((t) => t.length)).toBeGreaterThan(0);
    // The text of a card is game and region, as in "王者荣耀/安卓QQ", and the part before the slash is
    // compared. The set must hold exactly one name, so a single goods of another game fails.
    expect(new Set((await cardTexts(phone.page, HOME, 'goods-game')).map((t) => t.split('/')[0]))).toEqual(new Set([first!.name]));

    // The tap is handed over as a function, so that the query it causes can be caught and returned
    // as its parameters.
    const sent = await goodsQueryAfter(phone.page, () => home.locator(`[data-game-chip="${second!.id}"]`).tap());
    await expectCardsOf(phone.page, HOME, sent, { gameId: second!.id });
    expect(await home.locator('.home__chip--on').innerText()).toBe(second!.name);
    expect(new Set((await cardTexts(phone.page, HOME, 'goods-game')).map((t) => t.split('/')[0]))).toEqual(new Set([second!.name]));
  });

  it('the filter bar narrows the goods by a region, orders them by price and narrows them by a tag, as the service does', async () => {
    const game = homeGames[0]!;
    const all = await marketGoods(harness.service, { gameId: game.id });
    // A region whose goods the price order shuffles, and a tag; each narrows the list without emptying it.
    let choice: { region: { id: number; name: string }; cateId: number; tagId: number } | undefined;
    // Keeps the categories of content type 1 that have at least one tag, since the test later has
    // to tap such a tag in the form.
    const tagged = (await filterCategories(harness.service, game.id)).filter((c) => c.contentType === 1 && c.indexTags?.length);
    const codesOf = (q: Record<string, string | number>) => marketGoods(harness.service, q).then((r) => r.rows.map((g) => g.code));
    search: for (const region of await regionsOf(harness.service, game.id)) {
      const byDefault = await codesOf({ gameId: game.id, regionalId: region.id });
      const inRegion = byDefault.length;
      // One goods cannot show an order, and a region holding as many goods as the whole game would
      // narrow nothing.
      if (inRegion < 2 || inRegion >= all.total) continue;
      const cheapFirst = await codesOf({ gameId: game.id, regionalId: region.id, sorter: SORT_CHEAP_FIRST.sorter });
      // If the cheapest-first order equals the default one, the sorting step would pass even with
      // the sorter ignored.
      if (cheapFirst.join() === byDefault.join()) continue;
      for (const c of tagged) {
        for (const t of c.indexTags!) {
          const withTag = (await marketGoods(harness.service, { gameId: game.id, regionalId: region.id, tagIds: t.tagId })).total;
          // In a region of 6 goods a tag with 2 fits; one with 0 would empty the list and one with
          // 6 would not narrow it.
          if (withTag > 0 && withTag < inRegion) {
            choice = { region, cateId: c.cateId, tagId: t.tagId };
            // The label leaves all three loops at once, so the first fitting combination is used.
            break search;
          }
        }
      }
    }
    if (!choice) throw new Error(`the demo catalogue has no region and tag of ${game.name} that narrow its goods`);

    const phone = await returning();
    const { page } = phone;
    const home = onPage(page, HOME);
    // The first list must be on screen before a filter is touched, so that its own request is not
    // taken for the one the tap causes.
    await expect.poll(() => cardCodes(page, HOME).then((c) => c.length)).toBeGreaterThan(0);

    // A region.
    await home.locator('[data-screen="region"]').tap();
    let sent = await goodsQueryAfter(page, () => home.locator(`[data-region="${choice.region.id}"]`).tap());
    const inRegion = await expectCardsOf(page, HOME, sent, { gameId: game.id, regionalId: choice.region.id });
    expect(inRegion.length).toBeLessThan(all.total);
    const shownPlaces = await cardTexts(page, HOME, 'goods-game');
    expect(shownPlaces.every((t) => t === `${game.name}/${choice.region.name}`)).toBe(true);

    // Cheapest first, within the region.
    await home.locator('[data-screen="sort"]').tap();
    sent = await goodsQueryAfter(page, () => home.locator(`[data-sort="${SORT_CHEAP_FIRST.entry}"]`).tap());
    await expectCardsOf(page, HOME, sent, { gameId: game.id, regionalId: choice.region.id, sorter: SORT_CHEAP_FIRST.sorter });
    // Everything but digits and the point is removed: "¥12.50/时" becomes 12.5.
    const prices = (await cardTexts(page, HOME, 'goods-price')).map((t) => Number(t.replace(/[^\d.]/g, '')));
    // A copy is sorted, because sort changes the array in place and the list would then be
    // compared with itself.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));

    // A tag from the filter form, on top of the region and the order.
    await home.locator('[data-screen="filter"]').tap();
    const form = page.locator('[data-filter-popup]');
    await form.locator(`[data-cate="${choice.cateId}"] [data-tag="${choice.tagId}"]`).tap();
    // The tag is merely marked by the tap before; the query is caught on the confirm button.
    sent = await goodsQueryAfter(page, () => form.locator('[data-filter-confirm]').tap());
    // The filters add up: the region and the order chosen earlier must still apply together with
    // the tag.
    const withTag = await expectCardsOf(page, HOME, sent, {
      gameId: game.id,
      regionalId: choice.region.id,
      sorter: SORT_CHEAP_FIRST.sorter,
      tagIds: choice.tagId,
    });
    expect(withTag.length).toBeGreaterThan(0);
    expect(withTag.length).toBeLessThan(inRegion.length);
    await form.waitFor({ state: 'hidden' });
  });

  it('the hall opens the goods list of the game tapped', async () => {
    const phone = await returning();
    const { page } = phone;
    await page.locator('.tvm-tabbar > [role="tab"]').filter({ hasText: '租号大厅' }).tap();
    await phone.waitForTop(HALL);

    const hallHot = games.filter((g) => Number(g.isHot) === 1);
    const hall = onPage(page, HALL);
    await expect.poll(() => hall.locator('[data-hall-game]').allInnerTexts()).toEqual(hallHot.map((g) => g.name));
    // The second hot game is used, so a hall that opened its first game on any tap would fail.
    const game = hallHot[1]!;

    const sent = await goodsQueryAfter(page, () => hall.locator('[data-hall-game]').filter({ hasText: game.name }).tap());
    const top = await phone.waitForTop(GAME_LIST);
    // Query values arrive as strings, so the numeric id 7 is expected as "7".
    expect(top.query).toEqual({ id: String(game.id) });
    await expectCardsOf(page, GAME_LIST, sent, { gameId: game.id });
    expect(new Set((await cardTexts(page, GAME_LIST, 'goods-game')).map((t) => t.split('/')[0]))).toEqual(new Set([game.name]));
  });

  it('the search finds a goods by its code, and its card opens the detail', async () => {
    // A goods of a game other than the one the home tab shows first.
    const { rows } = await marketGoods(harness.service, { gameId: homeGames[1]!.id });
    // Needs that game to have goods; the last row of the answer is the one searched for.
    const wanted = rows[rows.length - 1]!;
    const phone = await returning();
    const { page } = phone;

    await onPage(page, HOME).locator('[data-home-search]').tap();
    await phone.waitForTop(SEARCH);
    const search = onPage(page, SEARCH);
    expect(await search.locator('[data-search-heading]').innerText()).toBe('推荐账号');
    await search.locator('[data-search-input]').fill(wanted.code);
    const sent = await goodsQueryAfter(page, () => search.locator('[data-search-btn]').tap());

    expect(sent.get('keyWord')).toBe(wanted.code);
    await expectCardsOf(page, SEARCH, sent, { keyWord: wanted.code });
    // expectCardsOf compares the first page only, so this makes sure that no other card is left on
    // the screen.
    expect(await cardCodes(page, SEARCH)).toEqual([wanted.code]);
    // The heading changes from recommended goods to search results, which shows that the list is
    // no longer the one from before the search.
    expect(await search.locator('[data-search-heading]').innerText()).toBe('游戏账号');

    await search.locator(`[data-goods-card][data-code="${wanted.code}"]`).tap();
    const top = await phone.waitForTop(DETAIL);
    expect(top.query).toEqual({ code: wanted.code });
    const detail = await goodsDetail(harness.service, wanted.code);
    await expect.poll(() => onPage(page, DETAIL).getByTestId('detail-title').innerText()).toBe(detail.goodsTitle);
  });
});
