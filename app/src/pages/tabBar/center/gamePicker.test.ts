import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));

import type { VueWrapper } from '@vue/test-utils';
import { request, type CallOptions } from '@/common/request';
import { asOptions, filterOptions, makerLabel, pickerRefusal, placeNames } from './gamePickerModel';
import { mountSection, settle } from './sectionTestKit';
import GamePicker from './GamePicker.vue';

describe('the pickers\' rules', () => {
  it.each<[Parameters<typeof pickerRefusal>[0], number, number, string | null]>([
    ['game', 0, 0, null],
    ['region', 0, 0, '请先选择游戏'],
    ['region', 2, 0, null],
    ['server', 2, 0, '请先选择大区'],
    ['server', 2, 3, null],
  ])('the %s picker with %i regions and %i servers: %j', (which, regions, servers, refusal) => {
    expect(pickerRefusal(which, regions, servers)).toBe(refusal);
  });

  it.each<[unknown, { district: string; server: string }]>([
    ['微信区/微信1区', { district: '微信区', server: '微信1区' }],
    ['微信区', { district: '微信区', server: '' }],
    ['a/b/c', { district: 'a', server: 'b/c' }],
    [null, { district: '', server: '' }],
  ])('the places of %j', (serverName, names) => {
    expect(placeNames(serverName)).toEqual(names);
  });

  it('labels the maker and filters by the typed text, case-sensitively', () => {
    expect(['tencent', '腾讯', 'Tencent', 'other', undefined].map(makerLabel)).toEqual(['腾讯', '腾讯', '其他', '其他', '其他']);
    const list = asOptions([{ id: 1, name: 'Apex' }, { id: 2, name: 'apex 手游' }]);
    expect(list[0]).toMatchObject({ value: 1, text: 'Apex', name: 'Apex' });
    expect(filterOptions(list, 'ap').map((o) => o.value)).toEqual([2]);
  });
});

describe('the game, region and server rows', () => {
  const GAMES = [{ id: 1, name: '王者荣耀', company: 'tencent' }];
  beforeEach(() => {
    vi.mocked(request).mockReset();
    vi.mocked(request).mockImplementation(async (o: CallOptions) => {
      if (o.url === 'index/region/list') return { code: 200, data: (o.param as { pid: number }).pid === 0 ? [{ id: 5, name: '微信区' }] : [{ id: 6, name: '微信1区' }] } as never;
      if (o.url === 'goods/gameCate/queryCateAndTag/1') return { code: 200, data: [{ cateId: 10, cateName: '段位', contentType: 1, isMultiple: 0, indexTags: [] }] } as never;
      throw { code: 500 };
    });
  });

  async function choose(w: VueWrapper, row: string, name: string) {
    await w.get(`[data-testid=row-${row}]`).trigger('click');
    await w.findAll('[data-testid=picker-item]').find((i) => i.text() === name)!.trigger('click');
    await settle();
  }

  it('a game starts a new form on its schema; a region loads its servers and keeps the chosen server', async () => {
    const { w, form } = mountSection(GamePicker, {}, (f) => {
      f.gameOptions.value = asOptions(GAMES);
      Object.assign(f.gameFormData, { title: '旧标题' });
    });
    await choose(w, 'game', '王者荣耀');
    expect(form.gameFormData).toMatchObject({ gameId: 1, title: '', cateTagIds_10: '' });
    expect(form.currentGame.value).toMatchObject({ name: '王者荣耀', company: '腾讯' });
    expect(w.get('[data-testid=row-game]').text()).toContain('王者荣耀');
    await choose(w, 'region', '微信区');
    await choose(w, 'server', '微信1区');
    await choose(w, 'region', '微信区');
    expect(form.gameFormData).toMatchObject({ regionId: 5, serverId: 6 });
    expect(vi.mocked(request).mock.calls.map(([o]) => (o as CallOptions).param).filter(Boolean)).toEqual([{ gameId: 1, pid: 0 }, { pid: 5 }, { pid: 5 }]);
  });
});
