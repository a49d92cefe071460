import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(() => Promise.resolve()),
  hideLoading: vi.fn(),
}));

import { clearStorageSync, device, hideLoading, setStorageSync, showLoading, showToast } from '@/runtime';
import { album } from '@/runtime/facilities';
import { files } from '@/runtime/files';
import { pageTestContext } from '@/runtime/testing';
import { config } from '@/config';
import share from './share.vue';
import { POSTER, QR_MARGIN, qrMatrix, referralLink } from './shareModel';
import { decodePng, pixel, qrTextOf, rasterOfRuns, useFakeCanvas, type FakeCanvas, type Rgb } from './shareTestKit';

const BACKGROUND: Rgb = [200, 40, 30];
const LOGO: Rgb = [250, 120, 40];
const CODE = 'K7QX2MZP';
const LINK = `${config.bases.site}register?code=${CODE}`;

let canvas: FakeCanvas | null = null;
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o);
const journal = (op: string) => device.getJournal(op);

/** Stands for a storage without "userInfo". */
const NOTHING = Symbol('nothing stored');

function open(user: unknown = { userId: 7, nickName: '小明', referralCode: CODE }) {
  if (typeof user === 'string') setStorageSync('userInfo', user);
  else if (user !== NOTHING) setStorageSync('userInfo', JSON.stringify(user));
  const page = pageTestContext('pages/home/share');
  const w = mount(share, { global: { provide: page.provide } });
  page.fire('load');
  return w;
}

async function settle(what: () => void) {
  await vi.waitFor(what, { timeout: 4000, interval: 10 });
}

beforeEach(() => {
  clearStorageSync();
  device.resetProfile();
  device.clearJournal();
  album.length = 0;
  vi.mocked(showToast).mockClear();
  vi.mocked(showLoading).mockClear();
  vi.mocked(hideLoading).mockClear();
});

afterEach(() => {
  canvas?.restore();
  canvas = null;
  vi.useRealTimers();
});

describe('share page: the referral link', () => {
  it('shows the registration link of the stored referral code', () => {
    const w = open();
    expect(w.get('[data-testid=share-link]').text()).toBe(LINK);
  });

  it('encodes a code that carries "&", "=" or "#", and the site reads it back unchanged', () => {
    const odd = 'A&b=c#d 中';
    const w = open({ referralCode: odd });
    const shown = w.get('[data-testid=share-link]').text();
    expect(shown).toBe(`${config.bases.site}register?code=${encodeURIComponent(odd)}`);
    const url = new URL(shown);
    expect([...url.searchParams.keys()]).toEqual(['code']);
    expect(url.searchParams.get('code')).toBe(odd);
    expect(url.hash).toBe('');
  });

  it('draws a QR code on screen that reads back as the link', () => {
    const w = open();
    const path = w.get('[data-testid=share-qr-path]').attributes('d')!;
    const side = qrMatrix(LINK)!.size + QR_MARGIN * 2;
    expect(w.get('svg').attributes('viewBox')).toBe(`0 0 ${side} ${side}`);
    expect(qrTextOf(rasterOfRuns(path, side))).toBe(LINK);
  });

  it.each([
    ['no stored user', NOTHING],
    ['an empty stored user', ''],
    ['a stored user that is not JSON', '{"referralCode":'],
    ['a user without a referral code', { userId: 7 }],
    ['an empty referral code', { referralCode: '' }],
    ['a stored JSON value that is not a record', '"K7QX2MZP"'],
  ])('with %s shows an empty link and no QR code, and copy, save and share do nothing', async (_name, user) => {
    const w = open(user);
    expect(w.get('[data-testid=share-link]').text()).toBe('');
    expect(w.find('[data-testid=share-qr] svg').exists()).toBe(false);

    await w.get('[data-testid=share-link]').trigger('click');
    await w.get('[data-testid=share-copy]').trigger('click');
    await w.get('[data-testid=share-card]').trigger('contextmenu');
    await w.get('[data-testid=share-button]').trigger('click');
    await flushPromises();

    expect(journal('clipboard.set')).toEqual([]);
    expect(journal('share.weixin')).toEqual([]);
    expect(showLoading).not.toHaveBeenCalled();
    expect(album).toEqual([]);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('builds no link from an absent code', () => {
    expect(referralLink(undefined)).toBe('');
    expect(referralLink('  ')).toBe('');
  });
});

describe('share page: copying', () => {
  it('copying twice puts the same link on the clipboard twice and says so each time', async () => {
    const w = open();
    await w.get('[data-testid=share-link]').trigger('click');
    await w.get('[data-testid=share-copy]').trigger('click');
    await flushPromises();
    expect(journal('clipboard.set').map((e) => e.args[0])).toEqual([LINK, LINK]);
    expect(device.profile.clipboard).toBe(LINK);
    expect(toasts()).toEqual([
      { title: '复制成功', icon: 'none', duration: 1500 },
      { title: '复制成功', icon: 'none', duration: 1500 },
    ]);
  });

  it('says "复制失败" when the clipboard refuses', async () => {
    device.setProfile({ clipboardFails: true });
    const w = open();
    await w.get('[data-testid=share-copy]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([{ title: '复制失败', icon: 'none', duration: 1500 }]);
  });
});

describe('share page: the poster', () => {
  const posterPath = () => album.at(-1)!;

  it('a long press saves a 750 × 1353 poster with the QR code of the link at (278, 1038)', async () => {
    canvas = useFakeCanvas({ 'share-newbg.png': BACKGROUND, 'Qrlogo.png': LOGO });
    const w = open();
    await w.get('[data-testid=share-card]').trigger('contextmenu');
    await settle(() => expect(toasts().map((t) => t.title)).toEqual(['保存图片成功']));

    expect(showLoading).toHaveBeenCalledWith({ title: '图片生成中', mask: true });
    expect(hideLoading).toHaveBeenCalled();
    expect(toasts()[0].icon).toBe('success');
    expect(canvas.loaded[0]).toBe(`${config.bases.oss}zediDUD/Qrlogo.png?imageslim/zlevel/2`);
    // The background is the interface picture without the picture suffix.
    expect(canvas.loaded).toContain(`${config.bases.oss}zediDUD/share-newbg.png`);

    const poster = await decodePng(files.get(posterPath())!);
    expect([poster.width, poster.height]).toEqual([POSTER.width, POSTER.height]);
    const { x, y, size } = POSTER.qr;
    expect(pixel(poster, 0, 0)).toEqual(BACKGROUND);
    expect(pixel(poster, x - 1, y - 1)).toEqual(BACKGROUND);
    expect(pixel(poster, x, y)).toEqual([255, 255, 255]);
    expect(pixel(poster, x + size - 1, y + size - 1)).toEqual([255, 255, 255]);
    expect(pixel(poster, x + size, y + size)).toEqual(BACKGROUND);
    expect(pixel(poster, x + Math.floor(size / 2), y + Math.floor(size / 2))).toEqual(LOGO);
    expect(qrTextOf(poster, { x, y, size })).toBe(LINK);
  });

  it('saves on a press held long enough, and not on a short one', async () => {
    canvas = useFakeCanvas({ 'share-newbg.png': BACKGROUND, 'Qrlogo.png': LOGO });
    const w = open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const card = w.get('[data-testid=share-card]');
    await card.trigger('pointerdown');
    vi.advanceTimersByTime(300);
    await card.trigger('pointerup');
    vi.advanceTimersByTime(1000);
    expect(showLoading).not.toHaveBeenCalled();

    await card.trigger('pointerdown');
    vi.advanceTimersByTime(600);
    vi.useRealTimers();
    await settle(() => expect(album).toHaveLength(1));
    // The tap that ends the long press copies nothing.
    await w.get('[data-testid=share-link]').trigger('click');
    await flushPromises();
    expect(journal('clipboard.set')).toEqual([]);
  });

  it('ends in "保存失败" when the album permission is denied, and removes the indicator', async () => {
    canvas = useFakeCanvas({ 'share-newbg.png': BACKGROUND, 'Qrlogo.png': LOGO });
    device.setProfile({ albumDenied: true });
    const w = open();
    await w.get('[data-testid=share-card]').trigger('contextmenu');
    await settle(() => expect(toasts()).toEqual([{ title: '保存失败', icon: 'none' }]));
    expect(hideLoading).toHaveBeenCalled();
    expect(album).toEqual([]);
  });

  it.each([
    ['the background picture does not load', ['share-newbg.png']],
    ['the QR logo does not load', ['Qrlogo.png']],
  ])('says "生成图片失败" and saves nothing when %s', async (_name, failing) => {
    canvas = useFakeCanvas({ 'share-newbg.png': BACKGROUND, 'Qrlogo.png': LOGO }, failing);
    const w = open();
    await w.get('[data-testid=share-card]').trigger('contextmenu');
    await settle(() => expect(toasts()).toEqual([{ title: '生成图片失败', icon: 'none' }]));
    expect(hideLoading).toHaveBeenCalled();
    expect(journal('media.saveImageToPhotosAlbum')).toEqual([]);
  });

  it('says "生成图片失败" where the browser cannot draw at all', async () => {
    const w = open();
    await w.get('[data-testid=share-card]').trigger('contextmenu');
    await settle(() => expect(toasts()).toEqual([{ title: '生成图片失败', icon: 'none' }]));
    expect(album).toEqual([]);
  });
});

describe('share page: sharing to WeChat', () => {
  it('shares the link as a web-page card to a chat', async () => {
    const w = open();
    await w.get('[data-testid=share-button]').trigger('click');
    await flushPromises();
    expect(journal('share.weixin').map((e) => e.args[0])).toEqual([
      {
        scene: 'WXSceneSession',
        type: 0,
        title: 'TovimarAPP分享',
        summary: '快来和我一起玩游戏吧！',
        href: LINK,
        imageUrl: `${config.bases.oss}app/app_icon.png?imageslim/zlevel/2`,
      },
    ]);
    expect(toasts()).toEqual([{ title: '分享成功', icon: 'success' }]);
  });

  it.each(['fail', 'cancel'] as const)('says "分享失败" when sharing ends in %s', async (outcome) => {
    device.setProfile({ shareOutcome: outcome });
    const w = open();
    await w.get('[data-testid=share-button]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([{ title: '分享失败', icon: 'none' }]);
  });
});
