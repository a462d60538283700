/*
 * Drives the loading service on a mocked clock and checks when the overlay appears and goes. The
 * real overlay is replaced by a fake, and a log of event times shows the 10 ms wait before a
 * request is looked at and the 100 ms between changes.
 */
import { TestBed } from '@angular/core/testing';
import { EventFactory } from '../core/event';
import { LoadingService } from './loading';

function setup() {
  const loading = TestBed.inject(LoadingService);
  const overlay = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  vi.spyOn(loading as any, 'create').mockImplementation(async () => overlay);
  const log: [number, string][] = [];
  const factory = TestBed.inject(EventFactory);
  for (const name of ['loading:showed', 'loading:hided']) factory.event(name).on(() => log.push([Date.now(), name]));
  return { loading, overlay, log };
}

describe('loading overlay', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Starting at zero makes each logged time the milliseconds since the test began.
    vi.setSystemTime(0);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows 10 ms after the request', async () => {
    const { loading, overlay, log } = setup();
    loading.show();
    await vi.advanceTimersByTimeAsync(9);
    expect(loading.isShowing).toBe(false);
    // The async form also runs pending promise callbacks; creating and presenting the overlay
    // happen in such callbacks, so `present` has been called by the check below.
    await vi.advanceTimersByTimeAsync(1);
    expect(loading.isShowing).toBe(true);
    expect(log).toEqual([[10, 'loading:showed']]);
    expect(overlay.present).toHaveBeenCalledTimes(1);
  });

  it('a hide 5 ms after the show means it never shows', async () => {
    const { loading, overlay, log } = setup();
    loading.show();
    await vi.advanceTimersByTimeAsync(5);
    // The hide starts no second timer, it only replaces the waiting request. At 10 ms the check
    // finds "hidden" wanted and already true, so nothing happens.
    loading.hide();
    await vi.advanceTimersByTimeAsync(500);
    expect(log).toEqual([]);
    expect(overlay.present).not.toHaveBeenCalled();
  });

  it('a hide 50 ms after it showed hides it 100 ms after it showed', async () => {
    const { loading, overlay, log } = setup();
    loading.show();
    await vi.advanceTimersByTimeAsync(10);
    await vi.advanceTimersByTimeAsync(50);
    // At 60 ms the service is still in its change period, which runs from 10 to 110, so the hide
    // is only noted and carried out at 110.
    loading.hide();
    await vi.advanceTimersByTimeAsync(49);
    expect(loading.isShowing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual([
      [10, 'loading:showed'],
      [110, 'loading:hided'],
    ]);
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
  });

  it('shows are not counted: one hide ends many, and the newest request wins', async () => {
    const { loading, log } = setup();
    loading.show();
    loading.show();
    loading.show();
    await vi.advanceTimersByTimeAsync(10);
    loading.hide();
    loading.show();
    loading.hide();
    await vi.advanceTimersByTimeAsync(100);
    expect(loading.isShowing).toBe(false);
    // The hide at 110 ms opened a new change period, so this request waits until 210.
    loading.show();
    loading.show();
    await vi.advanceTimersByTimeAsync(200);
    expect(log.map(([, name]) => name)).toEqual(['loading:showed', 'loading:hided', 'loading:showed']);
  });

  it('a request equal to the state does nothing', async () => {
    const { loading, log } = setup();
    loading.hide();
    await vi.advanceTimersByTimeAsync(200);
    expect(log).toEqual([]);
  });
});
