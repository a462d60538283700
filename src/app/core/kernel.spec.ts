/*
 * Exercises start-up from the boot of the step lists to the route guard that waits for the late
 * steps. The steps push labels into an array, whose contents then show what ran and in which
 * order. Each test boots before it takes LateStartUp from the same injector, because booting is
 * what hands over the late steps.
 */
import { EnvironmentInjector, inject, InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { LATE_RETRY_MS, LateStartUp, bootModules, late, lateStartGuard, step, type StartUpList } from './kernel';

/**
 * Injecting this throws outside an injection context, so a label ending in ":injected" proves that
 * the step ran inside one.
 */
const TOKEN = new InjectionToken<string>('t', { providedIn: 'root', factory: () => 'injected' });

/**
 * Gives a full start-up list; a field in `parts` replaces the whole default field, so `early: []`
 * leaves the early steps out.
 */
function list(calls: string[], parts: Partial<StartUpList> = {}): StartUpList {
  const note = (label: string) => () => calls.push(`${label}:${inject(TOKEN)}`);
  return {
    config: [step('a', note('a.config')), step('root', note('root.config'))],
    early: [step('a', note('a.early1')), step('a', note('a.early2')), step('root', note('root.early'))],
    late: [
      late('b', () => Promise.resolve('b code'), (code) => calls.push(`b.late:${code}:${inject(TOKEN)}`)),
      late('root', () => Promise.resolve('root code'), (code) => calls.push(`root.late:${code}`)),
    ],
    firstScreens: ['launcher', 'tutorial'],
    ...parts,
  };
}

const boot = (l: StartUpList) => bootModules(l, TestBed.inject(EnvironmentInjector));

describe('start-up', () => {
  // Some tests wait on a real setTimeout, which would never fire if the fake timers of another
  // test stayed in place.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('runs every configuration step, then every early step, each in its order; the late steps only when asked, once', async () => {
    const calls: string[] = [];
    boot(list(calls));
    expect(calls).toEqual(['a.config:injected', 'root.config:injected', 'a.early1:injected', 'a.early2:injected', 'root.early:injected']);
    calls.length = 0;
    const lateSteps = TestBed.inject(LateStartUp);
    // Two calls in the same turn share one promise, so each late step is logged once; the later
    // call adds nothing either.
    await Promise.all([lateSteps.done(), lateSteps.done()]);
    expect(calls).toEqual(['b.late:b code:injected', 'root.late:root code']);
    await lateSteps.done();
    expect(calls).toHaveLength(2);
  });

  it('does not wait for a step that starts asynchronous work, and reports a failed step without holding up the others', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const calls: string[] = [];
    // The failures take different roads: the rejections of a and c are caught on the promise in
    // runStep, while b throws synchronously and is caught by the loop over the late steps.
    boot(
      list(calls, {
        config: [],
        early: [step('a', () => Promise.reject(new Error('boom')).finally(() => calls.push('a settled'))), step('root', () => calls.push('root'))],
        late: [
          late('b', () => Promise.resolve(1), () => {
            throw new Error('late boom');
          }),
          late('c', () => Promise.resolve(2), () => Promise.reject(new Error('late async boom'))),
          late('d', () => Promise.resolve(3), () => calls.push('d')),
        ],
      }),
    );
    // The rejection of a settles in a later microtask, while booting is synchronous and has
    // already gone on to root.
    expect(calls).toEqual(['root']);
    await TestBed.inject(LateStartUp).done();
    // done() does not wait for promises that the steps return, so one timer turn lets c's
    // rejection reach the console.
    await new Promise((r) => setTimeout(r));
    expect(calls).toEqual(['root', 'a settled', 'd']);
    expect(error.mock.calls.map(([text]) => text).sort()).toEqual([
      '--- [a] start-up step failed',
      '--- [b] start-up step failed',
      '--- [c] start-up step failed',
    ]);
  });

  it("fetches all the late steps' code before running any; after a failed fetch again, waiting twice as long each time", async () => {
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const calls: string[] = [];
    let fails = 2;
    const flaky = vi.fn(() => (fails-- > 0 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve('c')));
    boot(list(calls, { config: [], early: [], late: [late('a', () => Promise.resolve('a'), (code) => calls.push(code)), late('b', flaky, (code) => calls.push(code))] }));
    let done = false;
    void TestBed.inject(LateStartUp).done().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    // The code of a has arrived, yet nothing has run: all the code is awaited together, and b's
    // first fetch has failed.
    expect([calls, flaky.mock.calls.length]).toEqual([[], 1]);
    await vi.advanceTimersByTimeAsync(LATE_RETRY_MS);
    expect(flaky).toHaveBeenCalledTimes(2);
    // The waits are 2000 ms and then 4000 ms. One millisecond before the second ends, the third
    // fetch has not been made.
    await vi.advanceTimersByTimeAsync(2 * LATE_RETRY_MS - 1);
    expect([flaky.mock.calls.length, done]).toEqual([2, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([calls, done, error.mock.calls.length]).toEqual([['a', 'c'], true, 2]);
  });

  it('a prefetch fetches the code without running the steps, and the run takes that code', async () => {
    const calls: string[] = [];
    const code = vi.fn(() => Promise.resolve('code'));
    boot(list(calls, { config: [], early: [], late: [late('a', code, (c) => calls.push(c))] }));
    const lateSteps = TestBed.inject(LateStartUp);
    await lateSteps.prefetch();
    expect([calls, code.mock.calls.length]).toEqual([[], 1]);
    await lateSteps.done();
    // Still one fetch, since the run awaits the promise that the prefetch kept.
    expect([calls, code.mock.calls.length]).toEqual([['code'], 1]);
  });

  it.each([
    ['a first screen opens at once, starting nothing', 'tutorial', true],
    ['any other screen waits for the late steps', 'menu', false],
    ['a route without a state waits too', undefined, false],
  ])('%s', async (_label, state, first) => {
    const calls: string[] = [];
    boot(list(calls, { config: [], early: [] }));
    const route = { data: { state } } as unknown as ActivatedRouteSnapshot;
    // The guard calls inject(), so it needs a context here; it returns either plain true or a
    // promise of true.
    const result = TestBed.runInInjectionContext(() => lateStartGuard(route, {} as RouterStateSnapshot));
    if (first) {
      expect(result).toBe(true);
      await new Promise((r) => setTimeout(r));
      expect(calls).toEqual([]);
    } else {
      // Even code that is at hand arrives through a promise, so no step has run by the time the
      // guard returns.
      expect(calls).toEqual([]);
      await expect(result).resolves.toBe(true);
      expect(calls).toEqual(['b.late:b code:injected', 'root.late:root code']);
    }
  });
});
