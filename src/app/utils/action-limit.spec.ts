/*
 * Checks the throttle's timing against a fake clock, with times given in milliseconds from each
 * test's start. A recorder supplies an action that notes when it was called and can stay busy for
 * a while, and the table cases feed it through a helper that asks at set moments. The remaining
 * tests drive check, schedule and cancel by hand, because they also look at the state between
 * steps. Fake timers have to be in place before a limit is used, since it reads both Date.now and
 * setTimeout.
 */
import { ActionLimit, actionLimit } from './action-limit';

describe('actionLimit', () => {
  let start: number;
  beforeEach(() => {
    vi.useFakeTimers();
    start = Date.now();
  });
  afterEach(() => vi.useRealTimers());

  const now = () => Date.now() - start;

  /** Runs `check` at the given times (ms from start), then lets all timers run; gives the call times. */
  async function run(limit: ActionLimit, checks: number[], calls: number[]): Promise<number[]> {
    for (const t of checks) {
      // Times are absolute but the clock moves by differences, so the list must be in ascending
      // order. The async form also runs promise callbacks, without which a call that returns a
      // promise would never be marked as ended.
      await vi.advanceTimersByTimeAsync(t - now());
      limit.check();
    }
    await vi.advanceTimersByTimeAsync(20_000);
    return calls;
  }

  function recorder(duration = 0) {
    const calls: number[] = [];
    const action = () => {
      calls.push(now());
      if (duration > 0) return new Promise<void>((resolve) => setTimeout(resolve, duration));
      return undefined;
    };
    return { calls, action };
  }

  // The last row traced: the call at 0 ends at 500, so the ask at 1000 waits 2500 ms and calls at
  // 3500. That call runs until 4000, the ask at 3600 is only remembered, and the end starts a full
  // delay, giving 7000.
  it.each([
    ['a first ask calls at once', 0, [0], [0]],
    ['an ask 1,000 ms later calls 3,000 ms after the first call ended', 0, [0, 1000], [0, 3000]],
    ['asks while a call waits add nothing', 0, [0, 1000, 2000, 2999], [0, 3000]],
    ['an ask after the delay calls at once', 0, [0, 4000], [0, 4000]],
    ['the delay counts from the end of an asynchronous call', 500, [0, 1000], [0, 3500]],
    ['an ask during a running call calls once more a full delay after it ended', 500, [0, 200, 300], [0, 3500]],
    ['a call started by a timer also defers asks while it runs', 500, [0, 1000, 3600], [0, 3500, 7000]],
  ])('%s', async (_, duration, checks, expected) => {
    const { calls, action } = recorder(duration);
    expect(await run(actionLimit(action, 3000), checks, calls)).toEqual(expected);
  });

  it('an ask refused by shouldCall is spent and leaves the last time unchanged', async () => {
    const { calls, action } = recorder();
    let allowed = false;
    const limit = actionLimit(action, 3000, () => allowed);
    limit.check();
    expect(calls).toEqual([]);
    // A refusal returns before the call begins, so the time stays at -1 and the next ask is again
    // treated as a first one.
    expect(limit.lastTime).toBe(-1);
    expect(limit.isPending).toBe(false);

    await vi.advanceTimersByTimeAsync(10);
    allowed = true;
    limit.check();
    expect(calls).toEqual([10]);
  });

  it('schedule calls after the given time, or after the delay when none is given', async () => {
    const { calls, action } = recorder();
    const limit = actionLimit(action, 3000);
    limit.schedule(500);
    await vi.advanceTimersByTimeAsync(5000);
    limit.schedule();
    await vi.advanceTimersByTimeAsync(5000);
    limit.schedule(0);
    await vi.advanceTimersByTimeAsync(5000);
    // The clock stands at 0, 5000 and 10000 for the three schedules: 0 + 500, 5000 + 3000, and
    // 10000 + 3000, because 0 counts as no time given.
    expect(calls).toEqual([500, 8000, 13000]);
  });

  it('schedule replaces a waiting call', async () => {
    const { calls, action } = recorder();
    const limit = actionLimit(action, 3000);
    limit.check(); // 0
    limit.check(); // waits for 3000
    limit.schedule(100);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual([0, 100]);
  });

  it('a call scheduled while one runs waits for it, so two never run at once', async () => {
    const { calls, action } = recorder(1000);
    const limit = actionLimit(action, 3000);
    limit.check(); // runs 0..1000
    limit.schedule(100);
    await vi.advanceTimersByTimeAsync(100);
    expect(limit.isCalling).toBe(true);
    expect(calls).toEqual([0]);
    await vi.advanceTimersByTimeAsync(10_000);
    // The timer fires at 100 during the call and becomes a pending wish; the call ends at 1000 and
    // the full delay follows, hence 4000.
    expect(calls).toEqual([0, 4000]);
  });

  it('cancel drops both the waiting timer and the wish made during a call', async () => {
    const { calls, action } = recorder(500);
    const limit = actionLimit(action, 3000);
    limit.check();
    limit.check(); // wish during the call
    limit.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([0]);
    limit.check(); // 500 ms after the call ended: waits for 2,500 ms
    limit.cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual([0]);
  });

  it('an action that throws still ends its call', async () => {
    let fail = true;
    const calls: number[] = [];
    const limit = actionLimit(() => {
      calls.push(now());
      if (fail) throw new Error('failed');
    }, 3000);
    // The error leaves through check itself, but the end is recorded first, so the next ask waits
    // until 3000.
    expect(() => limit.check()).toThrow('failed');
    expect(limit.isCalling).toBe(false);
    fail = false;
    limit.check();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual([0, 3000]);
  });
});
