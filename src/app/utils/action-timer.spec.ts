/*
 * Checks on a fake clock when the restartable timer runs its action, both when started directly
 * and when started by a promise's outcome. The shared action records the time since the test
 * began, so each expectation is a list of moments. Promise cases use a deferred whose settling the
 * test controls, which lets schedule or cancel come in before the result does.
 */
import { actionTimer } from './action-timer';

describe('actionTimer', () => {
  let start: number;
  let calls: number[];
  const action = () => calls.push(Date.now() - start);

  beforeEach(() => {
    vi.useFakeTimers();
    start = Date.now();
    calls = [];
  });
  afterEach(() => vi.useRealTimers());

  // A promise's executor runs synchronously, so both functions are already assigned when this
  // returns.
  function deferred() {
    let resolve!: () => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it.each([
    ['ms > 0', 500, [500]],
    ['no ms: the default delay', undefined, [100]],
    ['ms 0: the default delay', 0, [100]],
    ['negative ms: the default delay', -5, [100]],
  ])('schedule with %s', async (_, ms, expected) => {
    actionTimer(action).schedule(ms);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(expected);
  });

  it('takes its default delay from the factory', async () => {
    actionTimer(action, 250).schedule();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([250]);
  });

  it('schedule restarts the timer', async () => {
    const timer = actionTimer(action);
    timer.schedule(500);
    await vi.advanceTimersByTimeAsync(400);
    timer.schedule(500);
    await vi.advanceTimersByTimeAsync(1000);
    // The restart at 400 discards the first timer, which was due at 500, and counts 500 ms afresh.
    expect(calls).toEqual([900]);
  });

  it.each([
    ['when', 'resolve', [300]],
    ['when', 'reject', []],
    ['after', 'resolve', [300]],
    ['after', 'reject', [300]],
  ] as const)('%s(result) schedules when the result does %s', async (how, outcome, expected) => {
    const d = deferred();
    actionTimer(action)[how](d.promise, 200);
    await vi.advanceTimersByTimeAsync(100);
    // The result settles at 100 and the 200 ms wait starts only then, so the action runs at 300.
    // When resolving, the error is just an ignored value.
    d[outcome](new Error('failed'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(expected);
  });

  it.each(['when', 'after'] as const)('%s followed by schedule: the result no longer schedules anything', async (how) => {
    const d = deferred();
    const timer = actionTimer(action);
    timer[how](d.promise, 50);
    timer.schedule(500);
    await vi.advanceTimersByTimeAsync(100);
    d.resolve();
    await vi.advanceTimersByTimeAsync(1000);
    // Scheduling empties the lists of awaited results; otherwise the result at 100 would replace
    // the timer and the action would run at 150.
    expect(calls).toEqual([500]);
  });

  it.each(['when', 'after'] as const)('%s followed by cancel: nothing runs', async (how) => {
    const d = deferred();
    const timer = actionTimer(action);
    timer[how](d.promise);
    timer.cancel();
    d.resolve();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([]);
  });

  it('a result awaited twice schedules once', async () => {
    const d = deferred();
    const timer = actionTimer(action);
    const schedule = vi.spyOn(timer, 'schedule');
    timer.when(d.promise, 200);
    timer.when(d.promise, 200);
    d.resolve();
    await vi.advanceTimersByTimeAsync(1000);
    // The call times alone would not show a double schedule, since a second one merely restarts
    // the timer at the same moment.
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([200]);
  });

  it('cancel stops a running timer', async () => {
    const timer = actionTimer(action);
    timer.schedule(500);
    timer.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([]);
    expect(timer.isScheduled).toBe(false);
  });
});
