/*
 * Mounts the hall page over a fresh Pinia store holding four games and drives it through its tabs,
 * letters and search box. Each test starts from the page after its load and show events, with fake
 * timers moved on 500 ms. The helpers read the rendered game and letter texts, so the expectations
 * check both content and order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

/**
 * vi.mock is hoisted above the imports, so its factory can run before this constant is set. The
 * arrow in _navTo reads navTo only when a tap calls it, which avoids that early access.
 */
const navTo = vi.fn();
vi.mock('@/common/util', () => ({
  default: { _navTo: (...a: unknown[]) => navTo(...a), _fullLink: (n: string) => `/oss/zediDUD/${n}` },
}));

import { pageTestContext } from '@/runtime/testing';
import { useStore, type GameRecord } from '@/store';
import hall from './hall.vue';

/**
 * The defaults make a game neither hot nor on the home display, so a test game has just the flags
 * it names.
 */
const game = (id: number, name: string, gameType: number, more: Partial<GameRecord> = {}): GameRecord => ({ id, name, gameType, isHot: 0, isHomeDisplay: 0, ...more });
const games = [
  game(1, 'PUBG Mobile', 2, { isHot: 1 }),
  game(2, '和平精英', 2),
  game(3, '王者荣耀', 2, { isHomeDisplay: 1 }),
  game(4, 'Apex英雄', 3, { isHot: 1 }),
];

let w: VueWrapper;
let page: ReturnType<typeof pageTestContext>;
const shown = () => w.findAll('[data-hall-game]').map((g) => g.text());
const letters = () => w.findAll('[data-hall-letter]').map((l) => l.text());
const type = async (text: string) => {
  await w.find('[data-hall-search]').setValue(text);
};

// Fake timers go in before the mount so that timers the page starts are under the test's control.
// The store is filled before the mount too.
beforeEach(async () => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  const store = useStore();
  store.allGame = games;
  // Only Apex has gameType 3, so tab 3 offers the letter A alone, while tab 2 offers H, P and W.
  store.allByGame = { A: [games[3]], H: [games[1]], P: [games[0]], W: [games[2]] };
  page = pageTestContext('pages/tabBar/hall');
  w = mount(hall, { global: { provide: page.provide } });
  page.fire('load');
  page.fire('show');
  await vi.advanceTimersByTimeAsync(500);
});
afterEach(() => vi.useRealTimers());

describe('the hall', () => {
  // 王者荣耀 has isHomeDisplay 1 but isHot 0 and must stay out.
  it('shows the games marked hot for the hall, whatever their home display', () => {
    expect(shown()).toEqual(['PUBG Mobile', 'Apex英雄']);
  });

  // PUBG has gameType 2, so finding it from tab 3 shows that the search ignores the tab as well as
  // letter case.
  it('finds a game typed in capitals from any tab', async () => {
    await w.find('[data-hall-tab="3"]').trigger('click');
    await type('PUBG MOBILE');
    expect(shown()).toEqual(['PUBG Mobile']);
    await type('apex');
    expect(shown()).toEqual(['Apex英雄']);
    expect(letters()).toEqual(['A']);
  });

  // The search hit sits under W while the chosen letter is P. Getting PUBG back therefore proves
  // that the letter outlived the search.
  it('clearing the text on "手游" shows the games of its current letter again, adding no letter', async () => {
    await w.find('[data-hall-tab="2"]').trigger('click');
    expect(letters()).toEqual(['H', 'P', 'W']);
    await w.find('[data-hall-letter="P"]').trigger('click');
    await type('王者');
    expect(shown()).toEqual(['王者荣耀']);
    await type('');
    expect(shown()).toEqual(['PUBG Mobile']);
    expect(letters()).toEqual(['H', 'P', 'W']);
  });

  it('a tab without games shows the empty state and no letters', async () => {
    await w.find('[data-hall-tab="1"]').trigger('click');
    expect(w.find('[data-hall-empty]').exists()).toBe(true);
    expect(letters()).toEqual([]);
  });

  // 和平精英 has gameType 2, so Apex can only come from the tapped tab, not from the text still in the
  // box.
  it('a tab or letter tapped during a search replaces the results and keeps the text', async () => {
    await type('和平');
    await w.find('[data-hall-tab="3"]').trigger('click');
    expect(shown()).toEqual(['Apex英雄']);
    expect((w.find('[data-hall-search]').element as HTMLInputElement).value).toBe('和平');
  });

  it('leaving with a search and coming back shows an empty box, "热门游戏" and the hot games', async () => {
    await w.find('[data-hall-tab="2"]').trigger('click');
    await type('王者');
    page.fire('hide');
    page.fire('show');
    await vi.advanceTimersByTimeAsync(500);
    expect((w.find('[data-hall-search]').element as HTMLInputElement).value).toBe('');
    expect(w.find('[data-hall-tab="0"]').attributes('aria-selected')).toBe('true');
    expect(shown()).toEqual(['PUBG Mobile', 'Apex英雄']);
    expect(letters()).toEqual([]);
  });

  it('opens a game\'s goods list', async () => {
    await w.find('[data-hall-game]').trigger('click');
    expect(navTo).toHaveBeenCalledWith('/pages/home/gameList', { id: 1 });
  });
});
