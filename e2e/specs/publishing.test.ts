/*
 * Walks an owner's goods through its life against a running service: publishing, shelf, market
 * search, editing, and finally the layout of the form. A shared beforeAll logs the demo owner in
 * and loads the game and its category groups, which the three suites read but do not change. Steps
 * in the browser are paired with the service's own replies: listeners are set up before the tap
 * that causes a request, and the stored record is then compared with what was typed. The first
 * test is one long chain in which later steps need the goods code returned by the publish call.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { returningUser, useApp } from '../support/app.js';
import { callApi, goodsDetail, marketGoods, onPage, regionsOf, type Reply } from '../support/market.js';
import { ownerRecord, publishGames, publishGroups, queuePictures, queuedPicks, replyAfter, smsLogin, type PublishGroup } from '../support/owner.js';
import { fenOf } from '../support/renting.js';

const harness = useApp();

const CENTER = 'pages/tabBar/center';
const USER = 'pages/tabBar/user';
const SHELF = 'pages/user/userWallet';
const SEARCH = 'pages/home/search';
const DEMO_OWNER = '13800000001';
/** A game whose form has a required single choice and a required number. */
const GAME = '王者荣耀';

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const tabs = (page: Page) => page.locator('.tvm-tabbar > [role="tab"]');
const formOf = (page: Page) => onPage(page, CENTER);
const shelfOf = (page: Page) => onPage(page, SHELF);
/**
 * Locators are looked up anew at each use, so one card variable keeps pointing at the same goods
 * while the shelf redraws or switches tabs. The code identifies the goods whatever its position in
 * the list.
 */
const shelfCard = (page: Page, code: string) => shelfOf(page).getByTestId('shelf-card').filter({ hasText: `商品编号：${code}` });
const shelfTab = (page: Page, name: string) => shelfOf(page).getByTestId('shelf-tab').filter({ hasText: name });

/** Types into a field whose handler runs on "change", as leaving the field does on a phone. */
async function enter(field: Locator, value: string) {
  await field.fill(value);
  await field.blur();
}

/** A region-tree query of the form: the regions of a game, or the servers of a region. */
const isRegionList = (u: URL, params: Record<string, string>) =>
  u.pathname.endsWith('/index/region/list') && Object.entries(params).every(([k, v]) => u.searchParams.get(k) === v);

/**
 * A plain string in hasText matches any part of the text, so "1区" would also find "11区". The
 * anchors demand the whole text, and the escaping keeps characters such as "(" or "+" in a name
 * from acting as pattern syntax.
 */
const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/** Chooses the entry named `text` in the form's bottom picker. */
async function pick(page: Page, row: string, text: string) {
  const form = formOf(page);
  await form.getByTestId(row).tap();
  await form.getByTestId('picker-item').filter({ hasText: exactly(text) }).tap();
  // The picker has to be gone before returning, because the next pick opens one with the same test
  // ids and could otherwise tap an entry of the old list.
  await form.getByTestId('picker').waitFor({ state: 'hidden' });
}

/** Fills every required category of the game's form with its first choice (numbers with 88). */
async function fillRequired(page: Page, groups: PublishGroup[]): Promise<{ tagIds: number[]; attrs: Record<string, number> }> {
  const tagIds: number[] = [];
  const attrs: Record<string, number> = {};
  // The result is the expected half of a later comparison: numbers go to attrs under their
  // attributeKey, choices go to tagIds. The first control drawn in a row is taken to be
  // indexTags[0], so the form must draw tags in the order the service sends them.
  for (const g of groups.filter((x) => x.isRequired === 1)) {
    const row = formOf(page).locator(`[data-testid=cate-row][data-cate="${g.cateId}"]`);
    if (g.contentType === 2) {
      await row.getByTestId('cate-number').fill('88');
      attrs[g.attributeKey!] = 88;
    } else if (g.isMultiple === 0) {
      // An isMultiple of 0 is drawn as a single choice under its own test id; the next branch
      // handles tick boxes, which allow several.
      await row.getByTestId('cate-choice').first().check();
      tagIds.push(g.indexTags![0]!.tagId);
    } else if (g.indexTags) {
      await row.getByTestId('cate-tick').first().check();
      tagIds.push(g.indexTags[0]!.tagId);
    } else {
      // Failing loudly here is better than leaving the category empty, which would surface later
      // as an unexplained validation message on submit.
      throw new Error(`the required category ${g.cateName} is chosen through child groups, which this test does not fill`);
    }
  }
  return { tagIds, attrs };
}

let token: string;
let game: { id: number; name: string };
let groups: PublishGroup[];

// Runs once before the suites below. The two throws turn missing demo data into a clear message
// instead of a timeout in the middle of a form; the required category is needed because the first
// test checks the errors for empty ones.
beforeAll(async () => {
  token = await smsLogin(harness.service, DEMO_OWNER);
  const found = (await publishGames(harness.service, token)).find((g) => g.name === GAME);
  if (!found) throw new Error(`the demo directory has no game ${GAME}`);
  game = found;
  groups = await publishGroups(harness.service, token, game.id);
  if (!groups.some((g) => g.isRequired === 1)) throw new Error(`${GAME} has no required category`);
});

describe('publishing a goods and managing the shelf in a phone-sized Chromium', () => {
  it('the owner publishes a goods from the publish tab; it is on the shelf, goes off and back on, and the market finds it by its code', async () => {
    // Storing the token starts the app already signed in, so the test begins at the tab bar and
    // not at the login page.
    const phone = await harness.openApp('', undefined, { storage: { ...returningUser(), token } });
    const { page } = phone;
    await tabs(page).filter({ hasText: '发布账号' }).tap();
    await phone.waitForTop(CENTER);
    const form = formOf(page);
    await expect.poll(() => form.getByTestId('custom-navbar').innerText()).toContain('发布账号');

    // The game's schema and regions arrive before its region can be chosen.
    const [region] = await regionsOf(harness.service, game.id);
    // Both waits are created before the game is picked, since waitForResponse sees only responses
    // that arrive after it is called. The region query carries pid 0, the root of the tree; the
    // servers are later asked for with the region's own id as pid.
    const schemaAsked = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(`/goods/gameCate/queryCateAndTag/${game.id}`));
    const regionsAsked = page.waitForResponse((r) => isRegionList(new URL(r.url()), { gameId: String(game.id), pid: '0' }));
    await pick(page, 'row-game', GAME);
    await Promise.all([schemaAsked, regionsAsked]);
    await expect.poll(() => form.getByTestId('row-game').innerText()).toContain(GAME);
    // The promise is kept so that the server list is known before a server is picked from it.
    // Taking the name from the reply means the test depends on there being at least one server,
    // not on a particular one.
    const serversAsked = replyAfter<Reply<{ id: number; name: string }[]>>(
      page,
      (u) => isRegionList(u, { pid: String(region!.id) }),
      () => pick(page, 'row-region', region!.name),
    );
    const server = (await serversAsked).data![0]!;
    await pick(page, 'row-server', server.name);
    expect(await form.getByTestId('row-server').innerText()).toContain(server.name);

    // The time in base 36 makes the title different on each run, which the later count of exactly
    // one shelf card with this title relies on. The account suffix is the time modulo 1,000,000
    // ms, so it starts over about every 17 minutes.
    const title = `自动化发布 ${Date.now().toString(36)}`;
    const account = `owner${Date.now() % 1_000_000}`;
    await enter(form.getByTestId('in-accountUsername'), account);
    await form.getByTestId('in-password').fill('Secret#123');
    await form.getByTestId('in-roleName').fill('测试角色');
    await form.getByTestId('in-accountLevel').fill('30');
    await form.getByTestId('in-title').fill(title);
    await form.getByTestId('in-description').fill('账号描述：皮肤齐全');

    // An hourly rent proposes the day, night and week prices (14, 5 and 70 hours).
    await enter(form.getByTestId('in-rentPrice'), '3.5');
    // Waiting for the value to be rewritten as 3.50 shows that the change handler has run, so the
    // derived prices can be read at once.
    await expect.poll(() => form.getByTestId('in-rentPrice').inputValue()).toBe('3.50');
    // The fields are listed as day, night, week: 3.5 × 14 = 49.00, 3.5 × 5 = 17.50 and 3.5 × 70 =
    // 245.00. The night price sits in packageConfig3 and the week price in packageConfig2, hence
    // the order 1, 3, 2.
    expect(await Promise.all(['packageConfig1', 'packageConfig3', 'packageConfig2'].map((k) => form.getByTestId(`in-${k}`).inputValue()))).toEqual(['49.00', '17.50', '245.00']);
    await enter(form.getByTestId('in-deposit'), '5');
    await enter(form.getByTestId('in-minRentalHours'), '2');
    await enter(form.getByTestId('in-maxRentalHours'), '48');

    // Required categories left empty: nothing is sent, and each says what it lacks.
    const published: string[] = [];
    // Listening starts before the first submit, so the array counts every publish request of this
    // test. Submits stopped by the form itself must add nothing to it.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/goods/corpPublishGoods')) published.push(r.postData() ?? '');
    });
    await form.getByTestId('submit').tap();
    await toast(page, '请先填完必选项').waitFor();
    const errors = await form.locator('.row__error').allInnerTexts();
    // The order matters too: errors are compared with the required groups in the sequence the
    // service returned them, one message for each.
    expect(errors).toEqual(groups.filter((g) => g.isRequired === 1).map((g) => `${g.cateName}不能为空`));
    const chosen = await fillRequired(page, groups);

    // Pictures come through the phone's picker: one main picture and two for the carousel.
    await form.getByTestId('submit').tap();
    await toast(page, '请上传商品首图').waitFor();
    // Three pictures are queued for three taps, one for the main image and two for the carousel.
    // The queue is checked to be empty afterwards, which shows that each tap took exactly one.
    await queuePictures(phone, 3);
    const mainUpload = await replyAfter<Reply>(page, '/sys/file/publicUploadFile', () => form.getByTestId('pick-main').tap());
    await form.getByTestId('main-image').waitFor();
    const carousel: string[] = [];
    // Uploads run one after another, and the next starts once the previous picture is drawn. That
    // fixes the order of the addresses in the carousel array, which is later joined with commas
    // and compared with the record.
    for (let i = 0; i < 2; i++) {
      const up = await replyAfter<Reply>(page, '/sys/file/publicUploadFile', () => form.getByTestId('pick-carousel').tap());
      carousel.push(up.msg);
      await expect.poll(() => form.getByTestId('carousel-image').count()).toBe(i + 1);
    }
    expect(await queuedPicks(phone)).toBe(0);
    expect(await form.getByTestId('main-image').getAttribute('src')).toBe(mainUpload.msg);

    // The service's refusal is shown and the form keeps everything typed, pictures included.
    await form.getByTestId('in-title').fill('长'.repeat(61));
    const refused = await replyAfter<Reply>(page, '/goods/corpPublishGoods', () => form.getByTestId('submit').tap());
    // Comparing the code test and the message in one array puts the service's text into the
    // failure output when the code is not what was expected.
    expect([refused.code === 200, refused.msg]).toEqual([false, '商品标题不能超过60个字']);
    await toast(page, '商品标题不能超过60个字').waitFor();
    expect(await form.getByTestId('row-server').innerText()).toContain(server.name);
    expect([await form.getByTestId('in-rentPrice').inputValue(), await form.getByTestId('in-accountLevel').inputValue()]).toEqual(['3.50', '30']);
    expect([await form.getByTestId('main-image').count(), await form.getByTestId('carousel-image').count()]).toEqual([1, 2]);
    // Only the title is typed again; the next submit succeeds with the fields and pictures kept
    // from the refused attempt.
    await form.getByTestId('in-title').fill(title);

    const reply = await replyAfter<Reply<{ id: number; code: string }>>(page, '/goods/corpPublishGoods', () => form.getByTestId('submit').tap());
    expect(reply.code).toBe(200);
    await toast(page, '发布成功').waitFor();
    // Four taps on submit lead to two requests: the empty categories and the missing main picture
    // were stopped in the form, the long title and the final attempt were sent.
    expect(published).toHaveLength(2);
    const { id, code } = reply.data!;
    // Only a goods the service took clears the form.
    await expect.poll(() => form.getByTestId('row-game').innerText()).toContain('请选择游戏');
    expect(await form.getByTestId('in-title').inputValue()).toBe('');

    // The service holds what was typed, the credentials for the owner alone.
    const record = await ownerRecord(harness.service, token, id);
    // toMatchObject ignores further fields of the record. The pictures are compared with the
    // addresses the upload replies returned in msg, and serverName must join region and server
    // with a slash.
    expect(record).toMatchObject({
      code,
      gameId: game.id,
      regionId: region!.id,
      serverId: server.id,
      serverName: `${region!.name}/${server.name}`,
      accountUsername: account,
      password: 'Secret#123',
      roleName: '测试角色',
      accountLevel: '30',
      title,
      mainImage: mainUpload.msg,
      carouselImages: carousel.join(','),
      minRentalHours: 2,
      maxRentalHours: 48,
      status: 0,
      platformCheckStatus: 1,
    });
    // Money is compared in fen, so 3.5 yuan becomes 350 and 5 yuan becomes 500, whatever decimal
    // form the record uses.
    expect([fenOf(record.rentPrice), fenOf(record.deposit)]).toEqual([350, 500]);
    // packageConfig is stored as JSON text whose keys are the suffixes of the form fields: 1 for
    // the day, 2 for the week, 3 for the night.
    expect(JSON.parse(record.packageConfig)).toEqual({ '1': 49, '2': 245, '3': 17.5 });
    // The order of the tags does not matter, so copies are sorted; both sides use the same default
    // sort, which is enough for comparing them.
    expect([...record.tagIds].sort()).toEqual([...chosen.tagIds].sort());
    expect(JSON.parse(record.extAttributes)).toEqual(chosen.attrs);

    // The shelf, from the user tab: reviewed (auto-approval outside production) and rentable.
    await tabs(page).filter({ hasText: '我的' }).tap();
    await phone.waitForTop(USER);
    await onPage(page, USER).getByTestId('fn-货架管理').tap();
    await phone.waitForTop(SHELF);
    const card = shelfCard(page, code);
    await card.waitFor();
    expect(await shelfOf(page).getByTestId('shelf-card').filter({ hasText: title }).count()).toBe(1);
    expect(await card.getByTestId('shelf-review').innerText()).toBe('审核通过');
    // Runs of white space are folded into single blanks first, so that line breaks between the
    // three parts do not affect the comparison.
    expect((await card.getByTestId('shelf-money').innerText()).replace(/\s+/g, ' ')).toBe('起租时间：2小时 押金：5元 价格：3.5元');
    expect(await card.innerText()).toContain(`游戏区服：${region!.name}/${server.name}`);
    // While the goods is on the shelf, taking it off is the one action offered; editing and
    // deleting appear after that.
    expect(await card.getByRole('button').allInnerTexts()).toEqual(['下架']);
    expect((await marketGoods(harness.service, { keyWord: code })).rows.map((r) => r.code)).toEqual([code]);

    // Off the shelf: out of the market, listed under 下架 with 上架, 修改 and 删除.
    await card.getByTestId('shelf-off').tap();
    await toast(page, '下架成功！').waitFor({ timeout: 15_000 });
    await expect.poll(() => card.getByRole('button').allInnerTexts()).toEqual(['上架', '修改', '删除']);
    expect((await marketGoods(harness.service, { keyWord: code })).rows).toEqual([]);
    // The goods has left the market list, yet its detail can still be read by code and reports
    // status 2, off the shelf.
    expect((await goodsDetail(harness.service, code)).status).toBe(2);
    // The tab is checked in two steps: the service's reply must contain the code, and then the
    // card must be drawn from it.
    const offTab = await replyAfter<Reply>(page, '/goods/queryCorpGoodsList', () => shelfTab(page, '下架').tap());
    expect((offTab.rows as { code: string }[]).map((r) => r.code)).toContain(code);
    await card.waitFor();

    // Back on: it leaves the 下架 tab and the market lists it again.
    await card.getByTestId('shelf-on').tap();
    await toast(page, '上架成功！').waitFor({ timeout: 15_000 });
    // Detached means removed from the page, which is what the filtered tab must do with a goods
    // that is no longer off the shelf.
    await card.waitFor({ state: 'detached' });
    expect((await marketGoods(harness.service, { keyWord: code })).rows.map((r) => r.code)).toEqual([code]);

    // Anyone's search by the code finds it.
    const visitor = await harness.openApp(SEARCH);
    const search = onPage(visitor.page, SEARCH);
    await search.locator('[data-search-input]').fill(code);
    // The predicate also checks keyWord, because the search page may ask for the same list without
    // it and that reply must not be taken for the result.
    const found = await replyAfter<Reply>(
      visitor.page,
      (u) => u.pathname.endsWith('/mall/goods/queryGoodsList') && u.searchParams.get('keyWord') === code,
      () => search.locator('[data-search-btn]').tap(),
    );
    expect((found.rows as { code: string; title: string }[]).map((r) => [r.code, r.title])).toEqual([[code, title]]);
    // evaluateAll does not wait for elements, so the read is polled until the cards of the search
    // replace whatever was drawn before.
    await expect.poll(() => search.locator('[data-goods-card]').evaluateAll((els) => els.map((el) => el.getAttribute('data-code')))).toEqual([code]);
    expect((await goodsDetail(harness.service, code)).goodsTitle).toBe(title);
  });
});

describe('editing a goods in a phone-sized Chromium', () => {
  it('opening and closing one hero\'s skins keeps every other hero\'s skins in the stored record', async () => {
    const skins = groups.find((g) => g.children?.length);
    if (!skins) throw new Error(`${GAME} has no category with child groups`);
    // Finds the child group that owns a tag, or undefined for tags outside the skins category. It
    // returns the object held in groups, which is why two results can be compared with === further
    // down.
    const heroOf = (tagId: number) => skins.children!.find((c) => c.indexTags.some((t) => t.tagId === tagId));
    // A demo goods that is not rented, with every required attribute and skins of two heroes or more.
    const shelf = await callApi<unknown>(harness.service, 'POST', 'goods/queryCorpGoodsList', { token, body: { status: '' } });
    let chosen: { id: number; tagIds: number[] } | null = null;
    for (const row of shelf.rows as { id: number; gameId: number; status: number }[]) {
      // Looks through the owner's shelf for the first goods that can be edited without touching
      // other fields; a status of 1 marks a rented one.
      if (row.gameId !== game.id || row.status === 1) continue;
      const record = await ownerRecord(harness.service, token, row.id);
      const attrs = JSON.parse(record.extAttributes) as Record<string, unknown>;
      // The set counts distinct heroes: three skins of one hero and one of another give a size of
      // 2. Tags that belong to no hero come back undefined and are filtered out before counting.
      const heroes = new Set(record.tagIds.map((t) => heroOf(t)?.cateId).filter(Boolean));
      // A required number missing from the record would make the form reject the unchanged submit,
      // so such goods are passed over.
      const complete = groups.filter((g) => g.isRequired === 1 && g.contentType === 2).every((g) => attrs[g.attributeKey!] !== undefined);
      if (heroes.size >= 2 && complete) {
        chosen = { id: row.id, tagIds: record.tagIds };
        break;
      }
    }
    if (!chosen) throw new Error(`the demo owner has no ${GAME} goods with skins of two heroes`);
    // The hero of the first skin found is the one opened; with two or more heroes in the record
    // there is at least one other whose skins could get lost.
    const opened = heroOf(chosen.tagIds.find((t) => heroOf(t))!)!;

    // The goodsInfo entry is what turns the publish tab into an edit form for that goods; the
    // title 修改账号 below confirms it.
    const phone = await harness.openApp('', undefined, { storage: { ...returningUser(), token, goodsInfo: JSON.stringify({ id: chosen.id, gameId: game.id }) } });
    const { page } = phone;
    const recordRead = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(`/goods/queryCorpGoodsInfo/${chosen!.id}`));
    await tabs(page).filter({ hasText: '发布账号' }).tap();
    await phone.waitForTop(CENTER);
    // The stored record has to arrive before the form is used, otherwise the hero could be opened
    // without its chosen skins.
    await recordRead;
    const form = formOf(page);
    await expect.poll(() => form.getByTestId('custom-navbar').innerText()).toContain('修改账号');

    await form.getByTestId('cate-child').filter({ hasText: exactly(opened.cateName) }).tap();
    const popup = form.getByTestId('skin');
    await popup.waitFor();
    // The chips already switched on must equal the number of this hero's tags in the record, which
    // shows that the pop-up was filled from it.
    expect(await popup.locator('.chip--on').count()).toBe(chosen.tagIds.filter((t) => heroOf(t) === opened).length);
    // The mask above the pop-up closes it, as a tap beside a bottom sheet does.
    await form.locator('.van-overlay >> visible=true').tap({ position: { x: 187, y: 60 } });
    await popup.waitFor({ state: 'hidden' });

    const reply = await replyAfter<Reply>(page, '/goods/corpUpdateGoods', () => form.getByTestId('submit').tap());
    expect([reply.code, reply.msg]).toEqual([200, expect.anything()]);
    await toast(page, '修改成功').waitFor();
    const after = await ownerRecord(harness.service, token, chosen.id);
    // Nothing was changed between opening and submitting, so the tags must be the same set. The
    // sort is numeric and works on copies.
    expect([...after.tagIds].sort((a, b) => a - b)).toEqual([...chosen.tagIds].sort((a, b) => a - b));
  });
});

describe('the publish form at 375 px', () => {
  it('draws every choice chip on one line, the three recommended sublet prices side by side', async () => {
    const phone = await harness.openApp('', undefined, { storage: { ...returningUser(), token } });
    const { page } = phone;
    await tabs(page).filter({ hasText: '发布账号' }).tap();
    await phone.waitForTop(CENTER);
    const form = formOf(page);
    await pick(page, 'row-game', GAME);
    await enter(form.getByTestId('in-rentPrice'), '10');
    await form.getByTestId('sublet-1').check();
    // Index 1 is the second recommendation, 原价6折: 60 % of a rent of 10 gives the 6.00 awaited
    // next.
    await form.getByTestId('sublet-factor').nth(1).check();
    await expect.poll(() => form.getByTestId('in-subletPrice').inputValue()).toBe('6.00');
    // Positions and heights are rounded so that fractions of a pixel do not count as differences,
    // while the right edge stays exact for the width check.
    const boxes = await form.locator('.chip').evaluateAll((els) =>
      els.map((e) => {
        const b = e.getBoundingClientRect();
        return { text: e.textContent?.trim() ?? '', top: Math.round(b.top), height: Math.round(b.height), right: b.right };
      }),
    );
    // A chip with the single character 是 cannot wrap, so its height serves as the measure for one
    // line; a taller chip is then reported by its text.
    const oneLine = boxes.find((b) => b.text === '是')!.height;
    expect(boxes.filter((b) => b.height !== oneLine).map((b) => b.text)).toEqual([]);
    const factors = boxes.filter((b) => b.text.startsWith('原价'));
    expect(factors.map((b) => b.text)).toEqual(['原价4折', '原价6折', '原价8折']);
    // One distinct top value means the three chips share a row, and the largest right edge must
    // still lie within the screen.
    expect(new Set(factors.map((b) => b.top)).size).toBe(1);
    expect(Math.max(...factors.map((b) => b.right))).toBeLessThanOrEqual(375);
  });
});
