/*
 * Drives the request queues through the scheduling they do when work is added, settles, sleeps,
 * fails or is canceled. Resource and request tests go through the HTTP double from `setupNet`,
 * whose requests the test answers or fails by hand; scheduling tests put hand-settled loaders
 * straight into a queue with `addLoader`. The queue reacts to a settled worker in promise
 * callbacks, so a test flushes between settling something and checking what the scheduler did
 * next. The clock is fake because waking depends on both timers and the current time.
 */
import { TestBed } from '@angular/core/testing';
import { QueueLoaderBase, ResourceQueueState } from './queue-loader-base';
import type { ResourceQueueLoaderWorker } from './queue-loader-worker';
import { ResourceQueue } from './resource-queue';
import { ResourceQueuesService } from './resource-queues';
import { BASE, QUEUES, flush, setupNet } from './testing/net-testing';

/** A loader whose steps the test settles by hand. */
class StepLoader extends QueueLoaderBase<string> {
  /**
   * One entry per `work` call, so the length tells how many times the queue has handed this loader
   * a worker this way.
   */
  readonly steps: ResourceQueueLoaderWorker[] = [];
  protected work(worker: ResourceQueueLoaderWorker): ResourceQueueLoaderWorker {
    this.steps.push(worker);
    return worker;
  }
  /** Settles the last step and the loader. */
  finish(value = 'done'): void {
    // Needs a worker to exist already: call it only after the queue has started the loader, as a
    // loader still pending has no step to settle.
    this.steps.at(-1)!.complete(value);
    this.completeLoader(value);
  }
}

function setup() {
  const net = setupNet();
  // Failed fetches reach this hook through `onError` of the resource. Turning a timeout into poor
  // connectivity is what makes a pausing queue stop in the tests below; other failures leave the
  // app state alone.
  net.netConfig.onError = (f: any) => {
    if (f?.didTimeout) net.appState.isPoorConnectivity = true;
  };
  const queues = TestBed.inject(ResourceQueuesService);
  const stepLoader = () => TestBed.runInInjectionContext(() => new StepLoader());
  // The queue calls `inject` in its field initializers, so constructing it outside an injection
  // context would throw.
  const queue = (pauses = false) => TestBed.runInInjectionContext(() => new ResourceQueue(QUEUES[0], pauses));
  return { ...net, queues, stepLoader, queue };
}

/**
 * Reports how a promise stands without waiting for it to settle; awaiting a pending one directly
 * would hang the test. The second handler also keeps a rejection from going unhandled.
 */
const settledState = async <T>(p: Promise<T>) => {
  let state: ['pending'] | ['resolved', T] | ['rejected', unknown] = ['pending'];
  p.then(
    (v) => (state = ['resolved', v]),
    (e) => (state = ['rejected', e]),
  );
  await flush();
  return state;
};

describe('request queues', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The scheduler compares `sleepTo` with `Date.now()`, so the date has to move together with
    // the faked timers.
    vi.setSystemTime(Date.UTC(2025, 5, 1));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('makes the four queues on their base URLs; only preFetch and background pause', () => {
    const { queues, appState } = setup();
    expect(queues.queues.map((q) => [q.baseURL, q.pauseWhenOffline])).toEqual([
      [QUEUES[0], false],
      [QUEUES[1], true],
      [QUEUES[2], true],
      [QUEUES[2], false],
    ]);
    appState.isOffline = true;
    // No flush comes before this check: the queues must pause and resume synchronously with the
    // state change.
    expect(queues.queues.map((q) => q.isPaused)).toEqual([false, true, true, false]);
    appState.isOffline = false;
    expect(queues.queues.map((q) => q.isPaused)).toEqual([false, false, false, false]);
  });

  it('of five resource loads four run at once; the fifth starts when one ends', async () => {
    const { http, queues } = setup();
    const results = [1, 2, 3, 4, 5].map((id) => queues.action.addResource({ name: 'users', id }));
    await flush();
    expect(http.requests.map((r) => r.url)).toEqual([1, 2, 3, 4].map((id) => `${QUEUES[0]}/api/v3/users/${id}`));
    expect(queues.action.pendingCount).toBe(1);
    // The second request is answered, not the first, so any finished load frees a place. Loads 1,
    // 3, 4 and 5 are then open, which is four again.
    http.requests[1].respond({ id: 2 });
    await expect(results[1]).resolves.toEqual({ id: 2 });
    await flush();
    expect(http.requests.map((r) => r.url).at(-1)).toBe(`${QUEUES[0]}/api/v3/users/5`);
    expect(http.open).toHaveLength(4);
  });

  it('adding a loader that is pending or active again changes nothing and gives the same result', async () => {
    const { queues, stepLoader } = setup();
    const queue = queues.action;
    const loaders = [1, 2, 3, 4, 5].map(() => stepLoader());
    const first = loaders.map((l) => queue.addLoader(l));
    // `toBe` checks for the very same promise. Loader 0 is active and loader 4 is pending here, so
    // both lists are covered.
    expect(queue.addLoader(loaders[0])).toBe(first[0]);
    expect(queue.addLoader(loaders[4])).toBe(first[4]);
    expect(loaders[0].steps).toHaveLength(1);
    expect(queue.pendingCount).toBe(1);
    loaders[0].finish('a');
    await flush();
    // The loader has ended by now, so `addLoader` hands back its promise before looking at any
    // list.
    expect(queue.addLoader(loaders[0])).toBe(first[0]);
    await expect(first[0]).resolves.toBe('a');
    expect(loaders[4].steps).toHaveLength(1);
  });

  it('wakes a sleeper 3,010 ms after its worker settled when no other worker is active', async () => {
    const { queue, stepLoader } = setup();
    const q = queue();
    const loader = stepLoader();
    q.addLoader(loader);
    expect(loader.steps).toHaveLength(1);
    // Sleep has to be set before the worker settles, since that is when the scheduler moves the
    // loader from active to sleeping. `isEmpty` must be false too, or the loader would be woken
    // without getting a worker.
    loader.sleep(3_000);
    loader.isEmpty = false;
    loader.steps[0].complete();
    await flush();
    expect(q.sleeping).toEqual([loader]);
    expect(q.active).toEqual([]);
    // The sleep itself is over at 3,000 ms, but with no active worker nothing looks at the
    // sleepers until the wake timer fires at `SLEEP_DURATION + 10`.
    await vi.advanceTimersByTimeAsync(3_009);
    expect(loader.steps).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loader.steps).toHaveLength(2);
    expect(loader.state).toBe(ResourceQueueState.Started);
    expect(q.active).toEqual([loader]);
  });

  it('a sleeper does not hold a worker: other loaders run while it sleeps', async () => {
    const { queue, stepLoader } = setup();
    const q = queue();
    const sleepers = [1, 2, 3, 4].map(() => stepLoader());
    sleepers.forEach((l) => q.addLoader(l));
    const waiting = stepLoader();
    q.addLoader(waiting);
    expect(waiting.steps).toHaveLength(0);
    // Four active loaders fill the limit. Moving one to the sleeping list leaves three, so the
    // pending loader can start.
    sleepers[0].sleep();
    sleepers[0].isEmpty = false;
    sleepers[0].steps[0].complete();
    await flush();
    expect(waiting.steps).toHaveLength(1);
  });

  describe('a preFetch load whose request times out', () => {
    it('is not failed: once the app works again the queue runs it again and it completes', async () => {
      const { http, queues, appState } = setup();
      const result = queues.preFetch.addResource({ name: 'users', id: 'me' });
      await flush();
      http.last().fail(-1, null, true);
      await flush();
      expect(appState.isPoorConnectivity).toBe(true);
      expect(queues.preFetch.isPaused).toBe(true);
      expect((await settledState(result))[0]).toBe('pending');
      // The timed-out worker waits in the retry list, which a paused queue does not touch, so no
      // second request goes out yet.
      expect(http.requests).toHaveLength(1);
      appState.isPoorConnectivity = false;
      await flush();
      expect(http.requests).toHaveLength(2);
      expect(http.last().url).toBe(`${QUEUES[1]}/api/v3/users/me`);
      http.last().respond({ id: 1 });
      await expect(result).resolves.toEqual({ id: 1 });
    });

    // A queue that does not pause switches off `pauseWhenOffline` on the loaders it starts, so the
    // same timeout rejects instead of waiting.
    it('on the action queue fails the loader at once', async () => {
      const { http, queues } = setup();
      const result = queues.action.addResource({ name: 'users', id: 'me' });
      await flush();
      http.last().fail(-1, null, true);
      await expect(result).rejects.toMatchObject({ didTimeout: true });
    });
  });

  it('a failed load fails with the answer while the app works', async () => {
    const { http, queues } = setup();
    const result = queues.background.addResource({ name: 'users', id: 3 });
    await flush();
    http.last().fail(500);
    await expect(result).rejects.toMatchObject({ status: 500 });
    // The queue attached its own end handler when it started the loader, ahead of the one here, so
    // the active list is already empty without another flush.
    expect(queues.background.active).toEqual([]);
  });

  it('retries a load with several tries', async () => {
    const { http, queues } = setup();
    // With two tries the first 500 puts the worker back in the retry list, and the promise stays
    // open until the second request is answered.
    const result = queues.action.addResource({ name: 'users', id: 3 }, { maxTryTimes: 2 });
    await flush();
    http.last().fail(500);
    await flush();
    expect(http.requests).toHaveLength(2);
    http.last().respond({ id: 3 });
    await expect(result).resolves.toEqual({ id: 3 });
  });

  it('clear cancels the active loaders and settles the pending ones too', async () => {
    const { http, queues } = setup();
    // Six loads give four active and two pending, so `clear` has to settle both kinds.
    const results = [1, 2, 3, 4, 5, 6].map((id) => queues.action.addResource({ name: 'users', id }));
    await flush();
    queues.clear();
    for (const r of results) await expect(r).rejects.toEqual({ canceled: true });
    expect(queues.action.pendingCount).toBe(0);
    // Late answers to canceled loads change nothing and start nothing.
    http.requests[0].respond({ id: 1 });
    await flush();
    // Still four: loads 5 and 6 were dropped before they were sent, and a late worker no longer in
    // the active list does not run the scheduler.
    expect(http.requests).toHaveLength(4);
    const after = queues.action.addResource({ name: 'users', id: 9 });
    await flush();
    http.last().respond({ id: 9 });
    await expect(after).resolves.toEqual({ id: 9 });
  });

  it('a canceled loader leaves the queue and its result fails with {canceled: true}', async () => {
    const { queue, stepLoader } = setup();
    const q = queue();
    const loader = stepLoader();
    const result = q.addLoader(loader);
    result.cancel();
    await expect(result).rejects.toEqual({ canceled: true });
    expect(loader.state).toBe(ResourceQueueState.Canceled);
    expect(q.active).toEqual([]);
    // The worker was never settled by the test; canceling the loader has to free its place, or the
    // queue would lose one of its four.
    expect(q.activeWorkers).toEqual([]);
  });

  it('a request goes to the queue base URL and gives the whole response', async () => {
    const { http, queues } = setup();
    const result = queues.background.addRequest({ method: 'POST', url: '/api/v4/things', data: { a: 1 }, headers: { 'X-Extra': '1' } });
    await flush();
    expect(http.last().config).toMatchObject({ url: QUEUES[2] + '/api/v4/things', method: 'POST', data: { a: 1 }, headers: { 'X-Extra': '1' } });
    http.last().respond({ ok: true }, { etag: '"x"' }, 201);
    // Status and headers come along with the body, whereas `addResource` resolves to the data
    // alone.
    await expect(result).resolves.toMatchObject({ status: 201, data: { ok: true }, headers: { etag: '"x"' } });
  });

  it('uses the main base URL only when asked', async () => {
    const { http, queues } = setup();
    // The `baseURL` option takes precedence over the action queue's own `QUEUES[0]`.
    const result = queues.action.addResource({ name: 'users', id: 1 }, { baseURL: BASE });
    await flush();
    expect(http.last().url).toBe(BASE + '/api/v3/users/1');
    http.last().respond({});
    await result;
  });
});
