/*
 * Runs GeocodeTrigger on fake timers, where Date.now() moves with them, and compares the moments
 * its action ran, counted from the start, with a table of expected times.
 */
import { GeocodeTrigger } from './geocode-trigger';

describe('GeocodeTrigger: 800 ms quiet, then at most once per 2,600 ms', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, number[], number, number[]]>([
    // [case, call times (ms), run until, expected run times]
    ['one call runs 800 ms later', [0], 5000, [800]],
    ['calls 500 ms apart run once, 800 ms after the last', [0, 500, 1000], 5000, [1800]],
    ['a second settle within the window runs at its end', [0, 1000], 6000, [800, 3400]],
    ['several settles in the window run once at its end', [0, 1000, 2000], 8000, [800, 3400]],
    ['a settle after the window runs at once', [0, 4000], 8000, [800, 4800]],
    ['a trailing run opens a new window', [0, 1000, 3000], 10000, [800, 3400, 6000]],
  ])('%s', (_case, calls, until, expected) => {
    const runs: number[] = [];
    const trigger = new GeocodeTrigger(() => runs.push(Date.now()), 800, 2600);
    const start = Date.now();
    // For calls at 0 and 1000, the first settles at 800, runs and opens a window until 3400. The
    // second settles at 1800, inside that window, and so runs at 3400.
    for (const at of calls) setTimeout(() => trigger.call(), at);
    vi.advanceTimersByTime(until);
    expect(runs.map((t) => t - start)).toEqual(expected);
  });

  it('cancel drops the waiting call and the trailing one', () => {
    const runs: number[] = [];
    const trigger = new GeocodeTrigger(() => runs.push(Date.now()), 800, 2600);
    trigger.call();
    vi.advanceTimersByTime(800);
    trigger.call();
    vi.advanceTimersByTime(900);
    // The second call settled at 1600, so at 1700 it is held as the trailing run, due at 3400.
    trigger.cancel();
    vi.advanceTimersByTime(10_000);
    expect(runs).toHaveLength(1);
  });
});
