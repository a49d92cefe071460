/*
 * Mounts the activity pop-up on a fake runtime and checks its texts and what each way out leaves
 * in storage. Every exit writes one mute key and deletes the other; the close button then emits
 * update:show, while the go button navigates to the invite page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import * as rt from '@/common/__fakes__/runtime';
import homeActivity from './homeActivity.vue';

vi.mock('@/runtime', () => import('@/common/__fakes__/runtime'));

const stored = (key: string) => rt.device.storage.get(key);
const click = (sel: string) => (document.body.querySelector(sel) as HTMLElement).click();

function open() {
  return mount(homeActivity, {
    attachTo: document.body,
    props: { show: true, award: { maxAmount: 20, name: '新人券' }, inviteReward: { dictValue: 'valid_order_reward_amount', dictLabel: '15' } as never },
  });
}

beforeEach(() => {
  rt.resetFake();
  // The pop-up is attached to the real body and not unmounted here, so leftovers from an earlier
  // test would otherwise be matched first.
  document.body.innerHTML = '';
});

describe('homeActivity', () => {
  it('shows the award and the invite reward', () => {
    open();
    expect(document.body.textContent).toContain('¥20');
    expect(document.body.textContent).toContain('新人券');
    expect(document.body.textContent).toContain('¥15');
    expect(document.body.textContent).toContain('邀请好友获得');
  });

  // The last three columns are the key written, the form of its value and the key that must be
  // gone.
  it.each([
    ['closing with the tick', true, '[data-activity-close]', 'currentDate', /^\d{4}-\d{2}-\d{2}$/, 'currentTime'],
    ['closing without the tick', false, '[data-activity-close]', 'currentTime', /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, 'currentDate'],
    ['"去查看" with the tick', true, '[data-activity-go]', 'currentDate', /^\d{4}-\d{2}-\d{2}$/, 'currentTime'],
  ])('%s stores %s and removes the other', async (_how, tick, button, key, form, removed) => {
    // Seeding the other key first makes its absence afterwards proof of a removal.
    rt.device.storage.set(removed, 'old');
    const w = open();
    if (tick) click('[data-activity-mute]');
    await flushPromises();
    click(button);
    await flushPromises();
    expect(stored(key)).toMatch(form);
    expect(stored(removed)).toBeUndefined();
    if (button === '[data-activity-close]') expect(w.emitted('update:show')).toEqual([[false]]);
    else expect(rt.navigateTo).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/home/invite' }));
  });
});
