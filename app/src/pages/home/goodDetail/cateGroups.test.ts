/*
 * Checks how an entry's attribute text becomes its career, and how that career then decides which
 * entries a filter word keeps. The groups come from buildGroups, since applyWord and canToggle
 * work on the lists it fills in.
 */
import { describe, expect, it } from 'vitest';
import { applyWord, buildGroups, canToggle, careerOf } from './cateGroups';

describe('category groups', () => {
  it.each([
    ['穿越火线 reads the weapon type', '{"品质":"英雄","武器类型":"步枪"}', '穿越火线', '步枪'],
    ['another game reads the last value', '{"职业":"法师","品质":"史诗"}', '王者荣耀', '史诗'],
    ['unreadable text gives none', '{oops', '王者荣耀', undefined],
    ['no attributes give none', '', '王者荣耀', undefined],
  ])('career: %s', (_name, ext, game, career) => {
    expect(careerOf(ext, game)).toBe(career);
  });

  it('gives careers to the children of a group with children, to its tags otherwise, and narrows by word', () => {
    const [kids, tags] = buildGroups(
      [
        { cateName: '英雄', filterWord: '全部,法师', children: [{ cateName: '妲己', extAttributes: '{"职业":"法师"}' }, { cateName: '项羽', extAttributes: '{"职业":"坦克"}' }] },
        { cateName: '皮肤', tagResDtos: [{ tagName: 'A', extAttributes: '{"x":"坦克"}' }] },
      ],
      '王者荣耀',
    );
    expect(kids!.words).toEqual(['全部', '法师']);
    expect(tags!.words).toEqual([]);
    applyWord(kids!, '法师');
    expect(kids!.kids.map((k) => k.cateName)).toEqual(['妲己']);
    // Filtering starts from allKids, not from the already narrowed kids, so 全部 brings 项羽 back
    // after 法师 dropped it.
    applyWord(kids!, '全部');
    expect(kids!.kids).toHaveLength(2);
    expect(tags!.tags[0]!.career).toBe('坦克');
  });

  it('lets a group open past 4 children or 18 tags', () => {
    // Both limits are exclusive: exactly 4 children cannot be toggled, while 19 tags are one past
    // 18.
    const [few, many] = buildGroups(
      [{ children: Array.from({ length: 4 }, () => ({})) }, { tagResDtos: Array.from({ length: 19 }, () => ({})) }],
      '',
    );
    expect([canToggle(few!), canToggle(many!)]).toEqual([false, true]);
  });
});
