/*
 * Mounts the game picker on a store filled by hand and checks which games its pages list, when
 * they fill and where a tap leads. The store holds the games twice, as a flat list and grouped by
 * letter, and the tests keep both in step. Fake timers make the delay before a page fills exact,
 * and navigation is replaced by a spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

const navTo = vi.fn();
// vi.mock is hoisted above the imports, so the factory runs before navTo is initialised. The arrow
// function reads navTo only when a tap calls it; passing navTo directly would fail on loading.
vi.mock('@/common/util', () => ({
  default: { _navTo: (...a: unknown[]) => navTo(...a), _fullLink: (n: string) => `/oss/zediDUD/${n}` },
}));

import { useStore, type GameRecord } from '@/store';
import tabsSwiper from './tabsSwiper.vue';

/**
 * The flags default to 0, so a test game counts as hot or home-display only where it says so. CS2
 * carries its flag as the text '1', which the page must accept like the number.
 */
const game = (id: number, name: string, gameType: number, more: Partial<GameRecord> = {}): GameRecord => ({ id, name, gameType, logo: `/logo/${id}.png`, isHot: 0, isHomeDisplay: 0, ...more });
const games = [
  game(1, '王者荣耀', 2, { isHomeDisplay: 1, isHot: 1 }),
  game(2, '原神', 2, { isHot: 1 }),
  game(3, 'CS2', 3, { isHomeDisplay: '1' }),
  game(4, 'DOTA2', 3),
];

beforeEach(() => {
  // The fake clock has to be in place before a test mounts the picker and starts its delay.
  vi.useFakeTimers();
  setActivePinia(createPinia());
  const store = useStore();
  store.allGame = games;
  store.allByGame = { C: [games[2]], D: [games[3]], W: [games[0]], Y: [games[1]] };
  navTo.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('the all-games picker', () => {
  it('lists the home-display games as its hot games, not the hall\'s hot ones', () => {
    const w = mount(tabsSwiper);
    expect(w.findAll('[data-page="0"] [data-game]').map((g) => g.text())).toEqual(['王者荣耀', 'CS2']);
  });

  it('fills a letter page 300 ms after it first becomes current, and shows it at once later', async () => {
    const w = mount(tabsSwiper);
    await w.find('[data-tab="3"]').trigger('click');
    expect(w.find('[data-page="3"] [data-loading]').exists()).toBe(true);
    // One millisecond short of the delay the page must still be loading; the next single
    // millisecond fills it.
    await vi.advanceTimersByTimeAsync(299);
    expect(w.find('[data-page="3"] [data-loading]').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.findAll('[data-page="3"] [data-game]').map((g) => g.text())).toEqual(['CS2', 'DOTA2']);
    expect(w.findAll('[data-page="3"] .tabs-swiper__letter').map((l) => l.text())).toEqual(['C', 'D']);

    await w.find('[data-tab="0"]').trigger('click');
    await w.find('[data-tab="3"]').trigger('click');
    // The clock has not moved since the return to this tab, so a second delay would still show the
    // loading mark here.
    expect(w.find('[data-page="3"] [data-loading]').exists()).toBe(false);
  });

  it('shows the hall\'s empty picture, not a spinner, on a kind without games', async () => {
    const w = mount(tabsSwiper);
    await w.find('[data-tab="1"]').trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    expect(w.find('[data-page="1"] [data-loading]').exists()).toBe(false);
    expect(w.find('[data-page="1"] [data-games-empty] img').attributes('src')).toBe('/oss/zediDUD/notData.png');
  });

  it('fills an empty kind once its games arrive in the directory', async () => {
    const w = mount(tabsSwiper);
    await w.find('[data-tab="1"]').trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    const store = useStore();
    store.allGame = [...games, game(5, '逆水寒', 1)];
    // Index 4 is the game just appended to the four original ones, so both store fields hold the
    // same record.
    store.allByGame = { ...store.allByGame, N: [store.allGame[4]!] };
    // Only a render tick passes, no timer: a page that was already filled has to follow the store
    // without waiting again.
    await w.vm.$nextTick();
    expect(w.find('[data-page="1"] [data-games-empty]').exists()).toBe(false);
    expect(w.findAll('[data-page="1"] [data-game]').map((g) => g.text())).toEqual(['逆水寒']);
  });

  it('opens the tapped game\'s goods list', async () => {
    const w = mount(tabsSwiper);
    await w.find('[data-page="0"] [data-game]').trigger('click');
    expect(navTo).toHaveBeenCalledWith('/pages/home/gameList', { id: 1 });
  });
});
