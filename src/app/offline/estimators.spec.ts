/*
 * Runs the offline estimates and their display helpers against fixed tables: map pack size by
 * diagonal, byte texts, progress percentages, suggested names and update times. The data estimate
 * is tested against a scripted server that hands out its answers in order, while a call log
 * records the requests made. Regions are built from a wanted diagonal, so the cases can be written
 * in metres. The data estimate's polls run on fake timers, which have to be installed before a
 * call starts.
 */
import type { NativeRegion } from '../device/vorn-types';
import { PackState } from '../device/targets/offline-area-target';
import { Native } from '../geo/map-coder';
import { DataEstimate, EstimateTimeoutError } from './data-estimator';
import { MapEstimator } from './map-estimator';
import { Step } from './offline-area-data-loader-service';
import { dataPercent, mapPercent, suggestAreaName } from './offline-area-details/offline-area-details';
import { sizeText } from './new-offline-area/new-offline-area';
import { formatAreaTime } from './offline-areas/area-time';
import type { ServerService } from '../net/server';

/** A region from the south-west corner at 0,0 whose diagonal is `metres` long (north-east along 45 degrees). */
function regionOf(metres: number): NativeRegion {
  // Bisection over the side of a square in degrees, between 0 and 1. A length beyond the diagonal
  // of a one-degree square, roughly 157 km at the equator, cannot be reached: hi then stays 1 and
  // that square is returned.
  let lo = 0;
  let hi = 1;
  const make = (d: number): NativeRegion => ({ sw: { latitude: 0, longitude: 0 }, ne: { latitude: d, longitude: d } });
  // Eighty halvings go past the precision of a double, so lo and hi end up as neighbouring values
  // and more rounds would change nothing.
  for (let i = 0; i < 80; i++) {
    const mid = (lo + hi) / 2;
    if (Native.regionDiagonal(make(mid)) < metres) lo = mid;
    else hi = mid;
  }
  // hi is the side whose diagonal was found not below the wanted length, so a region asked for
  // just over a limit does not fall under it.
  return make(hi);
}

describe('mapEstimator', () => {
  const estimator = new MapEstimator();
  // The pairs sit on both sides of the first table limit (650 m) and inside each later row; 30,000
  // and 41,499 share the last one. The megabytes are decimal, so 76 means 76,000,000 bytes.
  it.each([
    [600, 76],
    [649.99, 76],
    [651, 77],
    [2_000, 78],
    [5_000, 82],
    [10_000, 94],
    [20_000, 132],
    [30_000, 250],
    [41_499, 250],
  ])('a diagonal of %d m gives %d MB and is allowed', (d, mb) => {
    expect(estimator.estimate(regionOf(d))).toBe(mb * 1_000_000);
    expect(estimator.isTooLarge(regionOf(d))).toBe(false);
  });

  it('refuses 41,500 m and more, and a missing region', () => {
    // The extra hundredth of a metre keeps floating-point rounding in the search from deciding
    // this case.
    expect(estimator.isTooLarge(regionOf(41_500.01))).toBe(true);
    expect(estimator.isTooLarge(regionOf(2_000_000))).toBe(true);
    expect(estimator.estimate(regionOf(50_000))).toBe(-1);
    // A missing region has the diagonal NaN, which is not finite: it counts as too large and its
    // estimate is -1.
    expect(estimator.isTooLarge(null)).toBe(true);
    expect(estimator.estimate(undefined)).toBe(-1);
  });
});

describe('size texts', () => {
  // A shown MB is 1,048,576 bytes: 76,000,000 / 1,048,576 is 72.48, rounded up to 73. The second
  // row is a 250,000,000 byte map pack plus 10 MiB of data, 248.42, rounded up to 249.
  it.each([
    [76_000_000, 'ceil', '73MB'],
    [260_485_760, 'ceil', '249MB'],
    [1_536 * 1_048_576, 'ceil', '1,536MB'],
    [5_368_709_120, 'floor', '5,120MB'],
  ] as const)('%d bytes (%s) read %s', (bytes, round, text) => expect(sizeText(bytes, round, 'en')).toBe(text));
});

describe('details progress', () => {
  // 30 of 120 is 25 percent. Equal counts mean done even while the state is still Active, but 0 of
  // 0 does not: it yields no percent at all.
  it.each([
    [{ id: 1, state: PackState.Active, completed: 30, expected: 120 }, { done: false, percent: 25 }],
    [{ id: 1, state: PackState.Active, completed: 120, expected: 120 }, { done: true, percent: 100 }],
    [{ id: 1, state: PackState.Complete }, { done: true, percent: 100 }],
    [{ id: 1, state: PackState.Active, completed: 0, expected: 0 }, { done: false }],
  ])('map %j', (p, result) => expect(mapPercent(p)).toEqual(result));

  // For data, `completed` holds a step rather than a count. The first step has no percent yet, and
  // reaching Images is done whatever the state says.
  it.each([
    [{ id: 1, state: PackState.Active, completed: Step.TilesInArea }, { done: false }],
    [{ id: 1, state: PackState.Active, completed: Step.TileSearch }, { done: false, percent: 20 }],
    [{ id: 1, state: PackState.Active, completed: Step.ReportsInSearch }, { done: false, percent: 40 }],
    [{ id: 1, state: PackState.Active, completed: Step.Reports }, { done: false, percent: 60 }],
    [{ id: 1, state: PackState.Active, completed: Step.Images }, { done: true, percent: 100 }],
    [{ id: 1, state: PackState.Complete, completed: Step.Images }, { done: true, percent: 100 }],
    [{ id: 1, state: PackState.Failed }, { done: false }],
  ])('data %j', (p, result) => expect(dataPercent(p)).toEqual(result));

  // With several comma-separated parts the second one is suggested; a single part loses its
  // leading house number. Blank parts give null, not an empty name.
  it.each([
    ['12 Queen Street, Springfield, Northland', 'Springfield'],
    ['42 Harbour', 'Harbour'],
    ['Harbour', 'Harbour'],
    [' , ', null],
    [undefined, null],
  ])('the place name %j suggests %j', (place, name) => expect(suggestAreaName(place)).toBe(name));

  // Months count from 0 in the Date constructor, so month 1 is February. The dates are built in
  // local time, which keeps the expected texts the same in any time zone.
  it('writes the update time as every date with time shows (English here)', () => {
    expect(formatAreaTime(new Date(2024, 1, 3, 14, 5).getTime())).toBe('2/3/2024 2:05 PM');
    expect(formatAreaTime(new Date(2024, 11, 31, 0, 9).getTime())).toBe('12/31/2024 12:09 AM');
  });
});

describe('dataEstimator', () => {
  const region = regionOf(2_000);

  // Each POST or GET takes the next answer from the given array, which is emptied on the way; an
  // Error becomes a rejection. DELETE is logged but takes no answer.
  function server(answers: unknown[]) {
    const calls: string[] = [];
    const next = () => {
      const a = answers.shift();
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
    };
    const fake = {
      apiPost: vi.fn((path: string) => (calls.push('POST ' + path), next())),
      apiGet: vi.fn((path: string) => (calls.push('GET ' + path), next())),
      apiDeleteOne: vi.fn((path: string, id: number) => (calls.push(`DELETE ${path}/${id}`), Promise.resolve())),
    };
    return { fake: fake as unknown as ServerService, calls };
  }

  // Polls run on the fake clock for a bounded time: running every timer would also run timers left by other
  // work in the same test worker.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('requested, running at 40, finished: one POST, two GETs, the progress, then the size', async () => {
    const { fake, calls } = server([
      { id: 3, state: 'requested', progress: 0 },
      { id: 3, state: 'running', progress: 40 },
      { id: 3, state: 'finished', size: 2_000_000 },
    ]);
    const progress: number[] = [];
    const done = new DataEstimate(fake).call('12,40', region, (p) => progress.push(p));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await done).toBe(2_000_000);
    expect(calls).toEqual(['POST v4/offline_estimates', 'GET v4/offline_estimates/3', 'GET v4/offline_estimates/3']);
    // The finished record carries no progress, so it adds no third value.
    expect(progress).toEqual([0, 40]);
  });

  it('no channels: 0 at once, without a request', async () => {
    const { fake, calls } = server([]);
    expect(await new DataEstimate(fake).call('', region, () => undefined)).toBe(0);
    expect(calls).toEqual([]);
  });

  it.each([
    ['another state', [{ id: 3, state: 'failed' }]],
    ['a failed POST', [new Error('offline')]],
    ['a failed GET', [{ id: 3, state: 'running' }, new Error('offline')]],
    ['a finished record without a size', [{ id: 3, state: 'finished' }]],
  ])('rejects on %s', async (_name, answers) => {
    const { fake } = server(answers);
    const done = new DataEstimate(fake).call('12', region, () => undefined);
    // The rejection happens while the clock is advanced, before the expectation below is attached.
    // Without this handler it would be reported as unhandled and fail the run.
    done.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(5_000);
    // A failure rejects with a reason, unlike cancel, which rejects with undefined.
    await expect(done).rejects.toBeDefined();
  });

  it('gives up an estimate that never finishes after its limit', async () => {
    // More running answers than the estimate gets to use, so it is the limit that ends it and not
    // an exhausted list.
    const { fake } = server(Array.from({ length: 10 }, () => ({ id: 3, state: 'running', progress: 10 })));
    const done = new DataEstimate(fake, 250, 5).call('12', region, () => undefined);
    done.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(done).rejects.toBeInstanceOf(EstimateTimeoutError);
  });

  it('cancel rejects the pending call and deletes the record on the server', async () => {
    const { fake, calls } = server([{ id: 3, state: 'requested' }, { id: 3, state: 'running' }]);
    const estimate = new DataEstimate(fake);
    const done = estimate.call('12', region, () => undefined);
    done.catch(() => undefined);
    // Advancing by 0 lets the POST's answer arrive, so the record's id is known and cancel has
    // something to delete.
    await vi.advanceTimersByTimeAsync(0);
    estimate.cancel();
    await expect(done).rejects.toBeUndefined();
    expect(calls.at(-1)).toBe('DELETE v4/offline_estimates/3');
  });
});
