/*
 * Mounts the bottom bar to check its label for a given status, and calls shareText directly to
 * check how a code ends the text.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import actionBar from './actionBar.vue';
import { shareText } from './actionBar';

describe('the goods detail bottom bar', () => {
  it.each([
    [0, '立即租用'],
    [1, '租赁中'],
    [2, '已下架'],
    [9, ''],
  ])('status %s offers %j', (status, shown) => {
    const w = mount(actionBar, { props: { detail: { code: 'TVM1', status }, code: 'TVM1', signedIn: () => true } });
    expect(w.find('.good-detail__action').text()).toBe(shown);
  });

  // Three characters are cut whatever they are, so AB7 leaves nothing after #TVM.
  it.each([
    ['TVM00012', '#TVM00012'],
    ['AB7', '#TVM'],
  ])('shares %s as a text ending in %s', (code, end) => {
    expect(shareText(code).endsWith(end)).toBe(true);
  });
});
