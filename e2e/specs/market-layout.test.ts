/*
 * Measures how pages are really drawn on a screen 375 wide: whether texts are cut off, on how many
 * lines they run and how well they stand out from their background. The measuring happens inside
 * the browser, through scroll sizes, text ranges and the pixels of a screenshot, and the results
 * come back as plain values to compare. The games and a signed-in renter are loaded once before
 * the tests. Where the catalogue may not offer the hard case, a test changes or replaces a reply,
 * and it sets that up before the app boots so that the first request is already covered.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { returningUser, useApp, type Phone } from '../support/app.js';
import { eventually, signIn, type SignedIn } from '../support/account.js';
import { allGames, marketGoods, onPage, type GameRow } from '../support/market.js';

const harness = useApp();

const HOME = 'pages/tabBar/home';
const HALL = 'pages/tabBar/hall';
const SEARCH = 'pages/home/search';
const CONFIRM = 'pages/home/confirmOrder';
const INVITE = 'pages/home/invite';

/**
 * Filled by beforeAll along with the renter, so neither can be read while the tests are being
 * declared.
 */
let games: GameRow[];
let renter: SignedIn;

beforeAll(async () => {
  games = await allGames(harness.service);
  renter = await signIn(harness.service);
});

/** How the boxes of one element are drawn: cut off on either axis, and on how many lines its text runs. */
interface Drawn {
  text: string;
  cutWidth: boolean;
  cutHeight: boolean;
  lines: number;
}

function drawn(el: Locator): Promise<Drawn> {
  return el.evaluate((node) => {
    const e = node as HTMLElement;
    // A range over the contents yields a rectangle for each piece of text on each line, whereas a
    // block element itself has just one box however many lines it holds.
    const range = document.createRange();
    range.selectNodeContents(e);
    // Lines are counted as distinct top edges. Rounding merges tiny differences: tops of 100.2,
    // 100.4 and 118.1 give 100 and 118, so two lines. Rectangles without width are dropped, as
    // they hold no visible text.
    const tops = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
    // Content that exactly fills its box is not cut; the scroll size has to exceed the client
    // size.
    return { text: e.innerText, cutWidth: e.scrollWidth > e.clientWidth, cutHeight: e.scrollHeight > e.clientHeight, lines: tops.size };
  });
}

/**
 * Keeps the part before the first slash: "安卓QQ/QQ1区 暗影森林" gives "安卓QQ". A missing server name
 * gives an empty region.
 */
const regionOf = (serverName: string | undefined) => (serverName ?? '').split('/')[0];

describe('goods card foot at 375 wide', () => {
  // Checks up to eight cards of a page: the place must stand on one line without being cut, and
  // the views, price and rent button must lie within the screen. The place is also compared with
  // the service's row where that row is known.
  async function expectWholeFeet(phone: Phone, route: string, shot: string) {
    const cards = onPage(phone.page, route).locator('[data-goods-card]');
    // count answers at once, even with zero, so it is polled until the first cards are drawn.
    await eventually(() => cards.count()).toBeGreaterThan(0);
    const { rows } = await marketGoods(harness.service, {});
    const byCode = new Map(rows.map((r) => [r.code, r]));
    const n = Math.min(await cards.count(), 8);
    for (let i = 0; i < n; i++) {
      const card = cards.nth(i);
      const row = byCode.get((await card.getAttribute('data-code')) ?? '');
      const place = await drawn(card.getByTestId('goods-game'));
      // A card whose code is not among the rows fetched here still gets its layout checked, just
      // not its wording.
      if (row) expect(place.text).toBe(`${row.gameName}/${regionOf(row.serverName)}`);
      expect(place, `card ${i + 1}`).toMatchObject({ cutWidth: false, lines: 1 });
      for (const id of ['goods-views', 'goods-price', 'goods-rent']) {
        const box = await card.getByTestId(id).boundingBox();
        // An element that is not visible has no box, which counts as a failure. The right edge may
        // touch 375 but not pass it.
        expect(box && box.width > 0 && box.x + box.width <= 375, `${id} of card ${i + 1}`).toBe(true);
        expect((await drawn(card.getByTestId(id))).cutWidth).toBe(false);
      }
    }
    await phone.shot(shot);
  }

  it('shows the game and region whole on the home tab', async () => {
    const phone = await harness.openApp('', undefined, { storage: returningUser() });
    await expectWholeFeet(phone, HOME, 'layout-home-cards');
  });

  it('shows the game and region whole in the recommended goods of the search page', async () => {
    const phone = await harness.openApp(SEARCH, undefined, { storage: returningUser() });
    await expectWholeFeet(phone, SEARCH, 'layout-search-cards');
  });

  it('keeps long ordinary places whole next to a large view count and price', async () => {
    const phone = await harness.openApp('', undefined, {
      storage: returningUser(),
      beforeBoot: async (page: Page) => {
        // The same rows with the longest places the catalogue names, and wide figures beside them.
        await page.route('**/mall/goods/queryGoodsList?**', async (route) => {
          // The request really goes to the service and its reply is then altered, so everything
          // but the overwritten fields stays as the service sent it.
          const res = await route.fetch();
          const body = (await res.json()) as { rows?: Array<Record<string, unknown>> };
          const places = [
            ['王者荣耀', '安卓QQ/QQ1区 暗影森林'],
            ['穿越火线', '苹果微信/苹果微信1区 翡翠湖'],
            ['和平精英', '安卓微信/微信2区'],
          ];
          // The three places repeat by position, so the fourth row (i = 3) gets the first place
          // again. This makes the first three cards predictable whatever goods come back.
          body.rows = (body.rows ?? []).map((r, i) => ({ ...r, gameName: places[i % 3]![0], serverName: places[i % 3]![1], views: 256000, rentPrice: 1288.5 }));
          await route.fulfill({ response: res, json: body });
        });
      },
    });
    const cards = onPage(phone.page, HOME).locator('[data-goods-card]');
    await eventually(() => cards.count()).toBeGreaterThan(2);
    const feet = await Promise.all([0, 1, 2].map((i) => drawn(cards.nth(i).getByTestId('goods-game'))));
    expect(feet.map((f) => f.text)).toEqual(['王者荣耀/安卓QQ', '穿越火线/苹果微信', '和平精英/安卓微信']);
    for (const f of feet) expect(f).toMatchObject({ cutWidth: false, lines: 1 });
    // 256000 views are shown in units of ten thousand, 256000 / 10000 = 25.6, and the price of
    // 1288.5 is filled up to two decimals.
    expect(await cards.nth(0).getByTestId('goods-views').innerText()).toBe('25.6W+');
    expect(await cards.nth(0).getByTestId('goods-price').innerText()).toBe('¥1288.50/时');
    await phone.shot('layout-card-long-places');
  });
});

describe('hall tiles at 375 wide', () => {
  it('show the names of the hot games and of each kind whole, on at most two lines', async () => {
    const phone = await harness.openApp(HALL, undefined, { storage: returningUser() });
    const hall = onPage(phone.page, HALL);
    const hot = games.filter((g) => Number(g.isHot) === 1).map((g) => g.name);
    // Makes sure the two long names are in the data, since the test would show little about
    // wrapping with short names alone.
    expect(hot).toEqual(expect.arrayContaining(['三角洲行动手游', '三角洲行动端游']));
    await eventually(() => hall.locator('[data-hall-game]').allInnerTexts()).toEqual(hot);

    // Looks the tiles up anew on each call, because they change when another tab or letter is
    // tapped.
    const names = async () => {
      const tiles = hall.locator('[data-hall-game] .hall__name');
      return Promise.all((await tiles.all()).map((t) => drawn(t)));
    };
    for (const name of await names()) expect(name, name.text).toMatchObject({ cutWidth: false, cutHeight: false });
    // Equal to two, not just at most two: some name has to wrap for the check to mean anything,
    // and a third line fails it.
    expect(Math.max(...(await names()).map((n) => n.lines))).toBe(2);
    await phone.shot('layout-hall-hot');

    await hall.locator('[data-hall-tab="2"]').tap();
    await hall.locator('[data-hall-letter="S"]').tap();
    // Waiting for this name makes sure the tiles of the chosen letter are drawn before they are
    // measured.
    await eventually(() => hall.locator('[data-hall-game]').allInnerTexts()).toContain('三角洲行动手游');
    for (const name of await names()) expect(name, name.text).toMatchObject({ cutWidth: false, cutHeight: false });
    await phone.shot('layout-hall-letter');
  });
});

/** WCAG contrast of two sRGB colours. */
function contrast(a: number[], b: number[]): number {
  // Relative luminance: each channel is scaled to 0..1, made linear and then weighted, so black
  // gives 0 and white gives 1.
  const lum = (c: number[]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. White
  // against black gives (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('coupon chooser at 375 wide', () => {
  it('draws the type, the amount and the threshold of a usable ticket at 4.5:1 or more against the ticket as drawn', async () => {
    const { rows } = await marketGoods(harness.service, {});
    // Takes the first goods with status 0, counting a missing status as 0, and falls back to the
    // first row if there is none.
    const goods = rows.find((r) => Number((r as { status?: number }).status ?? 0) === 0) ?? rows[0]!;
    const phone = await harness.openApp(`${CONFIRM}?code=${goods.code}&type=buy`, undefined, { storage: renter.storage });
    const confirm = onPage(phone.page, CONFIRM);
    await confirm.getByTestId('order-coupon-row').tap();
    // A usable full-reduction ticket shows all three texts on the orange.
    const ticket = phone.page.locator('[data-testid=coupon-ticket][data-available="1"]').filter({ has: phone.page.locator('.conpons-popup__threshold') }).first();
    await ticket.waitFor();
    // Measured once the pop-up has slid in.
    await eventually(() => phone.page.locator('[data-testid=coupon-popup]').evaluate((p) => p.getAnimations().length)).toBe(0);
    await phone.shot('layout-coupon-chooser');

    const parts = ['.conpons-popup__type', '.conpons-popup__amount', '.conpons-popup__threshold'];
    // Positions are taken relative to the ticket, because the screenshot below starts at the
    // ticket's corner. The colours must be read now, before the texts are made transparent.
    const texts = await Promise.all(
      parts.map((sel) =>
        ticket.locator(sel).evaluate((node, sel) => {
          const e = node as HTMLElement;
          const box = e.getBoundingClientRect();
          const host = e.closest('[data-testid=coupon-ticket]')!.getBoundingClientRect();
          // Picks the numbers out of the computed colour and keeps three, which drops an alpha
          // value: "rgba(255, 120, 0, 0.9)" gives 255, 120, 0.
          const rgb = getComputedStyle(e).color.match(/[\d.]+/g)!.slice(0, 3).map(Number);
          return { sel, rgb, x: box.left - host.left, y: box.top - host.top, w: box.width, h: box.height };
        }, sel),
      ),
    );
    // The ticket as drawn without its texts: the background those texts stand on.
    await ticket.evaluate((t) => t.classList.add('e2e-no-text'));
    // Transparent text still takes up its space, so the boxes measured before fit the picture.
    // Hiding the elements could shift the layout or take their own backgrounds away.
    await phone.page.addStyleTag({ content: '.e2e-no-text, .e2e-no-text * { color: transparent !important; }' });
    const picture = (await ticket.screenshot()).toString('base64');
    await ticket.evaluate((t) => t.classList.remove('e2e-no-text'));

    // The picture is decoded in the page because a canvas there gives access to its single pixels.
    // It travels as base64, since arguments have to be serialisable.
    const backgrounds = await phone.page.evaluate(
      async ({ picture, boxes }) => {
        const img = new Image();
        img.src = `data:image/png;base64,${picture}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        // Boxes are in CSS pixels but the screenshot is in device pixels: at a ratio of 3, a box
        // starting at x = 10 begins at pixel 30.
        const scale = window.devicePixelRatio;
        return boxes.map((b) => {
          // At least one pixel is read in each direction, as getImageData throws for an area of
          // zero width or height.
          const data = ctx.getImageData(Math.round(b.x * scale), Math.round(b.y * scale), Math.max(1, Math.round(b.w * scale)), Math.max(1, Math.round(b.h * scale))).data;
          const px: number[][] = [];
          // The data holds four bytes per pixel; the fourth, alpha, is left out.
          for (let i = 0; i < data.length; i += 4) px.push([data[i]!, data[i + 1]!, data[i + 2]!]);
          return px;
        });
      },
      { picture, boxes: texts },
    );
    for (const [i, t] of texts.entries()) {
      // The worst pixel under a text decides, so a gradient that is dark enough at one end only
      // does not pass.
      const worst = Math.min(...backgrounds[i]!.map((px) => contrast(t.rgb, px)));
      expect(worst, `${t.sel} in rgb(${t.rgb.join(',')})`).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe('invitation page at 375 wide', () => {
  it('keeps each invitee time on one line', async () => {
    const phone = await harness.openApp(INVITE, undefined, {
      storage: renter.storage,
      beforeBoot: async (page: Page) => {
        // A fixed reply supplies two invitees with full timestamps, one for each value of
        // firstOrderStatus, whatever relations the renter really has.
        await page.route('**/invite/relation/search?**', (route) =>
          route.fulfill({
            json: {
              code: 200,
              msg: '操作成功',
              total: 2,
              rows: [
                { id: 1, username: '138****0001', createTime: '2025-12-28 21:08:59', firstOrderStatus: 1 },
                { id: 2, username: '159****4321', createTime: '2025-12-30 10:00:00', firstOrderStatus: 0 },
              ],
            },
          }),
        );
      },
    });
    const rows = onPage(phone.page, INVITE).getByTestId('invitee');
    await eventually(() => rows.count()).toBe(2);
    for (const row of await rows.all()) {
      const cells = await Promise.all((await row.locator('span').all()).map((c) => drawn(c)));
      // Without this check a row with no cells at all would pass the loop below unnoticed.
      expect(cells.map((c) => c.text)).toHaveLength(3);
      for (const c of cells) expect(c, c.text).toMatchObject({ lines: 1 });
    }
    await rows.first().scrollIntoViewIfNeeded();
    await phone.shot('layout-invitees');
  });

  it('lets a visitor without a session read the page, asking nothing that needs one', async () => {
    const asked: string[] = [];
    const phone = await harness.openApp(INVITE, undefined, {
      storage: returningUser(),
      beforeBoot: async (page: Page) => {
        // Listening starts before boot, so the requests made at launch are recorded too.
        page.on('request', (r) => asked.push(new URL(r.url()).pathname));
      },
    });
    const invite = onPage(phone.page, INVITE);
    // The amount and the rule request are waited for first. A list without relation requests
    // proves something only after the page has begun loading its data.
    await eventually(() => invite.getByTestId('invite-amount').innerText()).not.toBe('¥0');
    await eventually(() => asked.some((p) => p.endsWith('/mall/explain/getExplainInfo/NewcomerRule'))).toBe(true);
    expect(asked.filter((p) => p.includes('/invite/relation/'))).toEqual([]);
    // The invitation page is still on top, so the visitor was not sent to the login page.
    expect((await phone.top())?.route).toBe(INVITE);
    expect(await invite.getByTestId('figure-invite').innerText()).toBe('0');
  });
});
