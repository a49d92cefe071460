/*
 * Checks two layouts by measuring boxes in the page: the last rent button of a goods list against
 * the back-to-top button, and the heading picture of a goods page against its card. Setup asks the
 * service for the game with the most goods; the first test opens its list, the second the first
 * goods of that list.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { returningUser, useApp } from '../support/app.js';
import { eventually } from '../support/account.js';
import { allGames, marketGoods, onPage, type GameRow } from '../support/market.js';

const harness = useApp();

const GAME_LIST = 'pages/home/gameList';
const DETAIL = 'pages/home/goodDetail';

/** The game with the most goods, so that its list scrolls far enough to show the button. */
let fullest = { id: '', total: 0, code: '' };

beforeAll(async () => {
  const games: GameRow[] = await allGames(harness.service);
  for (const g of games) {
    const { rows, total } = await marketGoods(harness.service, { gameId: String(g.id) });
    // Only a larger total replaces the one held, so a tie keeps the earlier game. A game without
    // goods never gets in, so rows[0] is not read from an empty list.
    if (total > fullest.total) fullest = { id: String(g.id), total, code: rows[0]!.code };
  }
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Boxes that merely touch do not overlap: one spanning 0 to 10 and one starting at 10 fail the
 * test 10 < 10.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('end of a goods list at 375 wide', () => {
  it('leaves the last card’s rent button clear of the back-to-top button', async () => {
    expect(fullest.total).toBeGreaterThan(4);
    const phone = await harness.openApp(`${GAME_LIST}?id=${fullest.id}`, undefined, { storage: returningUser() });
    const list = onPage(phone.page, GAME_LIST);
    const cards = list.locator('[data-goods-card]');
    await eventually(() => cards.count()).toBeGreaterThan(0);
    const scroll = list.locator('[data-feed-scroll]');
    const end = list.getByText('没有更多了');
    // Scroll to the end until every page has arrived.
    await eventually(async () => {
      await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return end.isVisible();
    }).toBe(true);
    // The last page may have lengthened the list after the loop's own scroll, so it goes down once
    // more before anything is measured.
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const backTop = list.locator('.van-back-top');
    await eventually(() => backTop.isVisible()).toBe(true);
    const top = (await backTop.boundingBox())!;
    const rent = (await cards.last().getByTestId('goods-rent').boundingBox())!;
    expect(overlaps(rent, top), `rent ${JSON.stringify(rent)} under back-to-top ${JSON.stringify(top)}`).toBe(false);
    await phone.shot('feed-end-game-list');
  });
});

describe('goods detail attribute card at 375 wide', () => {
  it('centres its heading picture in the card', async () => {
    const phone = await harness.openApp(`${DETAIL}?code=${fullest.code}`, undefined, { storage: returningUser() });
    const heading = onPage(phone.page, DETAIL).locator('.good-detail__heading');
    // complete is also true for a picture that failed to load; a natural width above 0 shows that
    // it was decoded.
    await eventually(() => heading.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    const [pic, card] = await heading.evaluate((img) => {
      const r = img.getBoundingClientRect();
      const c = img.parentElement!.getBoundingClientRect();
      return [r, c].map((b) => ({ left: b.left, right: b.right }));
    });
    expect(pic!.right - pic!.left).toBeGreaterThan(0);
    // Compares the gap on the left with the gap on the right. Gaps of 20 and 21 differ by 1 and
    // pass; 20 and 22 fail.
    expect(Math.abs(pic!.left - card!.left - (card!.right - pic!.right))).toBeLessThan(2);
    await heading.scrollIntoViewIfNeeded();
    await phone.shot('detail-attribute-heading');
  });
});
