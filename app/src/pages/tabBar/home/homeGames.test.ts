/*
 * Mounts the row of game chips with plain props and checks order, highlighting, pictures and
 * emitted events. The component holds no selection of its own in these tests: the selected prop
 * decides which chip is lit, and taps are only reported to the parent.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import * as rt from '@/common/__fakes__/runtime';
import type { GameRecord } from '@/store';
import homeGames from './homeGames.vue';

vi.mock('@/runtime', () => import('@/common/__fakes__/runtime'));

const wzry: GameRecord = { id: 1, name: '王者荣耀', indexPic: 'http://oss.test/wzry.png' };
/**
 * The id is text here, while the first test selects the number 2, so a strict comparison would
 * light nothing.
 */
const ys: GameRecord = { id: '2', name: '原神', indexPic: 'http://oss.test/ys.png' };

describe('homeGames', () => {
  it('draws one chip per game in order, and lights the selected one (matched by id as text) with its picture', () => {
    rt.resetFake();
    // The selected object carries no indexPic, so the picture expected below has to come from the
    // entry in games.
    const w = mount(homeGames, { props: { games: [wzry, ys], selected: { id: 2, name: '原神' } } });
    const chips = w.findAll('[data-game-chip]');
    expect(chips.map((c) => c.text())).toEqual(['王者荣耀', '原神']);
    expect(chips.map((c) => c.classes('home__chip--on'))).toEqual([false, true]);
    expect(chips[0]!.find('img').exists()).toBe(false);
    // The lit chip shows the picture of the game it stands for.
    expect(chips[1]!.find('img').attributes('src')).toBe('http://oss.test/ys.png');
  });

  it('lights nothing while no game is selected', () => {
    const w = mount(homeGames, { props: { games: [wzry, ys], selected: null } });
    expect(w.findAll('.home__chip--on')).toHaveLength(0);
  });

  // Each inner array is one event's arguments: tap carries the whole game record, and all carries
  // nothing.
  it('tells which chip was tapped, and when the all-games button was', async () => {
    const w = mount(homeGames, { props: { games: [wzry, ys], selected: wzry } });
    await w.find('[data-game-chip="1"]').trigger('click');
    await w.find('[data-all-games]').trigger('click');
    expect(w.emitted('tap')).toEqual([[wzry]]);
    expect(w.emitted('all')).toEqual([[]]);
  });
});
