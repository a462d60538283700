/*
 * Checks how the autosave writes an open form screen to the cache, when it stops, and how a stored
 * form is read back at launch. Each case builds its parts with setUp, which puts an in-memory map
 * behind the cache and catches the pause listener, then activates a screen and moves a fake clock.
 * The writes are promises started from timers and pause calls, so the clock is advanced with the
 * async timer functions before the map or the call counts are looked at. Ending a screen is played
 * by destroying the fake destroy reference given to activate.
 */
import { DestroyRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CacheMissError, CacheService } from '../data/cache';
import { APP_PAUSE, FORM_SAVE_INTERVAL_MS, FORM_SAVE_KEY, FormSaver, type FormSaverScreen } from './form-saver';

class FakeDestroyRef implements Partial<DestroyRef> {
  private hooks: (() => void)[] = [];
  onDestroy(hook: () => void): () => void {
    // Hooks wait here until destroy runs them; splice(0) empties the list first, so a second
    // destroy runs nothing.
    this.hooks.push(hook);
    return () => undefined;
  }
  destroy(): void {
    for (const h of this.hooks.splice(0)) h();
  }
}

function setUp(opts: { failWrites?: number } = {}) {
  const store = new Map<string, unknown>();
  let failures = opts.failWrites ?? 0;
  const cache = {
    setItem: vi.fn(async (key: string, value: unknown) => {
      // With failWrites 1 the first write is refused and the next goes through; a refused write
      // leaves the map as it was.
      if (failures > 0) {
        failures--;
        throw new Error('disk full');
      }
      // The round trip through text stores a snapshot, so later changes to the form cannot alter
      // what was saved, and members that are undefined drop out of the record.
      store.set(key, JSON.parse(JSON.stringify(value)));
    }),
    removeItem: vi.fn(async (key: string) => void store.delete(key)),
    getItem: vi.fn(async (key: string) => {
      // A miss rejects instead of giving undefined, which is how checkAndLoadUnsubmittedForm comes
      // to fail when nothing is stored.
      if (!store.has(key)) throw new CacheMissError(key);
      return store.get(key);
    }),
  };
  let pause: () => void = () => undefined;
  TestBed.configureTestingModule({
    providers: [
      { provide: CacheService, useValue: cache },
      { provide: APP_PAUSE, useValue: (listener: () => void) => (pause = listener) },
    ],
  });
  // Has to come after the module is configured: the constructor subscribes to the pause at once,
  // and the cache is injected with it.
  const saver = TestBed.inject(FormSaver);
  // Takes data as a plain value and wraps it in a signal; the other members replace the defaults
  // as they are given.
  const screen = ({ data, ...values }: Partial<Omit<FormSaverScreen, 'data'>> & { data?: unknown } = {}): FormSaverScreen => ({
    data: signal(data ?? { customFields: { title: 'Pothole' }, channel: { id: 11 } }),
    customFields: signal([{ key: 'title', field_type: 'ShortTextBox' } as any]),
    // The isUploading flag is there to show that save strips it from the stored photo items.
    photoItems: () => [{ localUrl: 'file:///a.jpg', isUploading: true }],
    ...values,
  });
  return { saver, store, cache, screen, pause: () => pause() };
}

/**
 * Lets pending promise callbacks run without moving the clock, so no interval tick slips in.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('FormSaver', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A fixed start makes ts predictable: the first save comes 5000 ms later, at 10:00:05.
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('saves first five seconds after activation, then every five seconds', async () => {
    const { saver, store, cache, screen } = setUp();
    saver.activate(screen(), new FakeDestroyRef() as any);
    await vi.advanceTimersByTimeAsync(FORM_SAVE_INTERVAL_MS - 1);
    expect(cache.setItem).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(cache.setItem).toHaveBeenCalledTimes(1);
    expect(store.get(FORM_SAVE_KEY)).toEqual({
      data: { customFields: { title: 'Pothole' }, channel: { id: 11 } },
      customFields: [{ key: 'title', field_type: 'ShortTextBox' }],
      photoItems: [{ localUrl: 'file:///a.jpg' }],
      ts: Date.parse('2026-03-01T10:00:05Z'),
    });
    // Two more intervals bring the ticks at 10 and 15 seconds, so three writes in all.
    await vi.advanceTimersByTimeAsync(2 * FORM_SAVE_INTERVAL_MS);
    expect(cache.setItem).toHaveBeenCalledTimes(3);
  });

  it('keeps the edit flag and the edited report', async () => {
    const { saver, store, screen } = setUp();
    saver.activate(screen({ isEdit: true, report: { id: 31, title: 'x' } }), new FakeDestroyRef() as any);
    await vi.advanceTimersByTimeAsync(FORM_SAVE_INTERVAL_MS);
    expect(store.get(FORM_SAVE_KEY)).toMatchObject({ isEdit: true, report: { id: 31 } });
  });

  it('saves on every pause while a screen is active, and not before', async () => {
    const { saver, cache, screen, pause } = setUp();
    // No screen is active yet, so save returns before it touches the cache.
    pause();
    await flush();
    expect(cache.setItem).not.toHaveBeenCalled();
    saver.activate(screen(), new FakeDestroyRef() as any);
    // Two pauses in a row give two writes: saves are not merged, and the timer has not ticked yet.
    pause();
    pause();
    await flush();
    expect(cache.setItem).toHaveBeenCalledTimes(2);
  });

  it('a second activation restarts the timer instead of adding one', async () => {
    const { saver, cache, screen } = setUp();
    saver.activate(screen(), new FakeDestroyRef() as any);
    await vi.advanceTimersByTimeAsync(3000);
    saver.activate(screen(), new FakeDestroyRef() as any);
    // Now 6000 ms after the first activation but 3000 ms after the second: a first timer left
    // running would have written at 5000 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect(cache.setItem).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(cache.setItem).toHaveBeenCalledTimes(1);
  });

  it('destroying the screen removes the saved copy and stops saving', async () => {
    const { saver, store, cache, screen } = setUp();
    const ref = new FakeDestroyRef();
    saver.activate(screen(), ref as any);
    await vi.advanceTimersByTimeAsync(FORM_SAVE_INTERVAL_MS);
    expect(store.has(FORM_SAVE_KEY)).toBe(true);
    ref.destroy();
    await flush();
    expect(store.has(FORM_SAVE_KEY)).toBe(false);
    await vi.advanceTimersByTimeAsync(3 * FORM_SAVE_INTERVAL_MS);
    expect(cache.setItem).toHaveBeenCalledTimes(1);
    // A direct save is also without effect, because clear has set the active screen to null.
    await saver.save();
    expect(cache.setItem).toHaveBeenCalledTimes(1);
  });

  it('an older screen destroyed after a newer one was activated leaves the newer one saving', async () => {
    const { saver, store, screen } = setUp();
    const older = new FakeDestroyRef();
    saver.activate(screen(), older as any);
    saver.activate(screen({ data: { customFields: { title: 'newer' } } }), new FakeDestroyRef() as any);
    // The older screen's hook finds another screen active and skips clear; otherwise it would stop
    // the newer screen's timer.
    older.destroy();
    await vi.advanceTimersByTimeAsync(FORM_SAVE_INTERVAL_MS);
    expect(store.get(FORM_SAVE_KEY)).toMatchObject({ data: { customFields: { title: 'newer' } } });
  });

  it('each save writes the form state the screen holds then, a replaced one included', async () => {
    const { saver, store, screen } = setUp();
    const data = signal<unknown>({ customFields: { title: 'first' } });
    saver.activate({ ...screen(), data }, new FakeDestroyRef() as any);
    await vi.advanceTimersByTimeAsync(FORM_SAVE_INTERVAL_MS);
    expect(store.get(FORM_SAVE_KEY)).toMatchObject({ data: { customFields: { title: 'first' } } });
    // Replaces the whole state object; save reads the signal anew at each tick, so the second
    // record holds the new object.
    data.set({ customFields: { title: 'second' }, selectedCategory: { id: 4 } });
    await vi.advanceTimersByTimeAsync(FORM_SAVE_INTERVAL_MS);
    expect(store.get(FORM_SAVE_KEY)).toMatchObject({ data: { customFields: { title: 'second' }, selectedCategory: { id: 4 } } });
  });

  it('a failed write is tried again on the next tick', async () => {
    const { saver, store, cache, screen } = setUp({ failWrites: 1 });
    saver.activate(screen(), new FakeDestroyRef() as any);
    await vi.advanceTimersByTimeAsync(FORM_SAVE_INTERVAL_MS);
    expect(store.has(FORM_SAVE_KEY)).toBe(false);
    // The first failure was caught inside save, so the interval kept running and the tick at 10
    // seconds writes the form.
    await vi.advanceTimersByTimeAsync(FORM_SAVE_INTERVAL_MS);
    expect(cache.setItem).toHaveBeenCalledTimes(2);
    expect(store.has(FORM_SAVE_KEY)).toBe(true);
  });

  it('a form that cannot be written as text is skipped, not thrown', async () => {
    const { saver, cache, screen } = setUp();
    const data: Record<string, unknown> = {};
    // An object holding itself makes JSON.stringify throw, which save catches before it reaches
    // the cache.
    data['self'] = data;
    saver.activate(screen({ data }), new FakeDestroyRef() as any);
    await expect(saver.save()).resolves.toBeUndefined();
    expect(cache.setItem).not.toHaveBeenCalled();
  });

  describe('checkAndLoadUnsubmittedForm', () => {
    it('gives the stored form and keeps it as savedForm until the reopened screen ends', async () => {
      const { saver, store } = setUp();
      const record = { data: { customFields: {} }, customFields: [], photoItems: [], ts: 1 };
      store.set(FORM_SAVE_KEY, record);
      await expect(saver.checkAndLoadUnsubmittedForm()).resolves.toEqual(record);
      expect(saver.savedForm).toEqual(record);
      const ref = new FakeDestroyRef();
      saver.activate({ data: signal({}), customFields: signal([]), photoItems: () => [] }, ref as any);
      // Activating the reopened screen leaves savedForm alone; it is dropped when that screen is
      // destroyed, together with the stored copy.
      expect(saver.savedForm).toEqual(record);
      ref.destroy();
      await flush();
      expect(saver.savedForm).toBeNull();
      expect(store.has(FORM_SAVE_KEY)).toBe(false);
    });

    it.each([
      ['nothing stored', undefined],
      ['a text', 'garbage'],
      ['a record without fields', { data: {} }],
      ['a record without data', { customFields: [] }],
    ])('fails when %s', async (_case, value) => {
      const { saver, store } = setUp();
      // With undefined nothing is put in the map and the read itself rejects; the other values are
      // read and then refused by the shape check.
      if (value !== undefined) store.set(FORM_SAVE_KEY, value);
      await expect(saver.checkAndLoadUnsubmittedForm()).rejects.toBeDefined();
      expect(saver.savedForm).toBeNull();
    });
  });
});
