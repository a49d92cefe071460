import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as rt from './__fakes__/runtime';
import { startPoll } from './poll';

vi.mock('@/runtime', () => import('./__fakes__/runtime'));

beforeEach(() => {
  rt.resetFake();
  vi.useFakeTimers();
  rt.device.storage.set('token', 'tok');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('startPoll', () => {
  it('ticks every interval without waiting for earlier ticks to finish', () => {
    const tick = vi.fn(() => new Promise(() => undefined));
    startPoll(tick, 1000);
    vi.advanceTimersByTime(999);
    expect(tick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(3001);
    expect(tick).toHaveBeenCalledTimes(4);
  });

  it('stops itself before the first tick that finds no token, and says so once', () => {
    const tick = vi.fn();
    const gone = vi.fn();
    const poll = startPoll(tick, 1000, { onTokenGone: gone });
    vi.advanceTimersByTime(2000);
    rt.device.storage.delete('token');
    vi.advanceTimersByTime(5000);
    expect(tick).toHaveBeenCalledTimes(2);
    expect(gone).toHaveBeenCalledTimes(1);
    expect(poll.active).toBe(false);
  });

  it('does not come back when a token is stored again after it stopped', () => {
    const tick = vi.fn();
    startPoll(tick, 1000);
    rt.device.storage.delete('token');
    vi.advanceTimersByTime(1000);
    rt.device.storage.set('token', 'new');
    vi.advanceTimersByTime(5000);
    expect(tick).not.toHaveBeenCalled();
  });

  it('stops for good when stopped from inside a tick', () => {
    let n = 0;
    const poll = startPoll(() => {
      n += 1;
      if (n === 3) poll.stop();
    }, 1000);
    vi.advanceTimersByTime(10_000);
    expect(n).toBe(3);
    expect(poll.active).toBe(false);
  });

  it('keeps going after a tick that throws or rejects', async () => {
    const tick = vi.fn().mockImplementationOnce(() => {
      throw new Error('x');
    });
    tick.mockImplementationOnce(() => Promise.reject({ code: 500 }));
    startPoll(tick, 1000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(tick).toHaveBeenCalledTimes(3);
  });
});
