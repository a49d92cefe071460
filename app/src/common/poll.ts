/**
 * A poller for jobs that have no time limit of their own (login outcome, payment state,
 * authorisation). It ticks every `every` ms without waiting for earlier ticks to finish.
 *
 * Before each tick it checks that a session token is still stored: a reply of 401 removes the
 * token and never answers, so without this check a poll would keep pushing login pages.
 */
import { getStorageSync } from '@/runtime';

export interface Poll {
  /** Stops the poll; further ticks never run. Safe to call more than once. */
  stop(): void;
  readonly active: boolean;
}

export interface PollOptions {
  /** Called once when the poll stops itself because no token is stored any more. */
  onTokenGone?: () => void;
}

export function startPoll(tick: () => unknown, every: number, options: PollOptions = {}): Poll {
  let timer: ReturnType<typeof setInterval> | undefined;

  const poll: Poll = {
    stop() {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    },
    get active() {
      return timer !== undefined;
    },
  };

  timer = setInterval(() => {
    if (!getStorageSync('token')) {
      poll.stop();
      options.onTokenGone?.();
      return;
    }
    try {
      const result = tick();
      // A refused or failed tick is left alone: the next one asks again.
      if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
        (result as PromiseLike<unknown>).then(undefined, () => undefined);
      }
    } catch {
      // same as a failed request: wait for the next tick
    }
  }, every);

  return poll;
}
