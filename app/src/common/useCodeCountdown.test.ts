/*
 * Drives the countdown from inside a small mounted component, because its leave hook needs a
 * component instance, and moves the seconds with fake timers. The util module is replaced by a
 * silent toast and a working number check, so a bad number still stops before `deliver`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { useCodeCountdown, type CodeCountdownOptions } from './useCodeCountdown';

vi.mock('@/common/util', () => ({ default: { _showToast: vi.fn(), _checkPhone: (p: string) => /^1[3-9]\d{9}$/.test(p) } }));

function host(options: CodeCountdownOptions) {
  let api!: ReturnType<typeof useCodeCountdown>;
  const w = mount(
    defineComponent({
      setup() {
        api = useCodeCountdown(options);
        return () => h('div');
      },
    }),
  );
  return { w, api: () => api };
}

describe('the SMS code countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [{ stopOnLeave: true }, 58],
    [{}, 0],
  ])('with %o, leaving the page after two seconds leaves the counter at %i', async (options, left) => {
    const { w, api } = host(options);
    api().sendCode('13800000002', async () => true);
    await flushPromises();
    vi.advanceTimersByTime(2000);
    w.unmount();
    // A further minute tells the two apart: a wait left running ticks from 58 down to 0, one
    // cleared on unmount stays at 58.
    vi.advanceTimersByTime(60_000);
    expect(api().counter.value).toBe(left);
    expect(api().counting.value).toBe(left > 0);
  });

  it('starts no wait when the code did not go out, and allows the next try', async () => {
    const { api } = host({});
    // One outcome per try: false, a rejection, then true. The first two must leave both flags
    // false, or the next try would be ignored.
    const deliver = vi.fn().mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('net')).mockResolvedValueOnce(true);
    for (let i = 0; i < 2; i += 1) {
      api().sendCode('13800000002', deliver);
      await flushPromises();
      expect(api().counting.value).toBe(false);
      expect(api().sending.value).toBe(false);
    }
    api().sendCode('13800000002', deliver);
    await flushPromises();
    expect(api().buttonText.value).toBe('60s后重新获取');
    // The wait is running by now, so this fourth try is dropped and `deliver` stays at three
    // calls.
    api().sendCode('13800000002', deliver);
    expect(deliver).toHaveBeenCalledTimes(3);
  });

  it.each(['', '12345678901', '1380000000'])('asks nothing for the number %j', (phone) => {
    const { api } = host({});
    const deliver = vi.fn(async () => true);
    api().sendCode(phone, deliver);
    expect(deliver).not.toHaveBeenCalled();
  });
});
