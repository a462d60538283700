/*
 * Checks the radius editor's class directly, without rendering its template. The setup function
 * builds the controller over fakes whose successful side effects write to one shared order list,
 * so a test can compare the sequence of store, map, alert and navigation calls. The controller
 * starts reading the cache in its constructor, so tests that depend on the stored value wait with
 * flush before they look or type. The cases cover the accepted range, the conversion to miles, a
 * successful submit and the ways a submit can fail.
 */
import { TestBed } from '@angular/core/testing';
import { ActionReporter } from '../../ui/action-reporter';
import { RouterService } from '../../core/router';
import { ServerService } from '../../net/server';
import { CacheService } from '../../data/cache';
import { MainMapTarget } from '../../device/targets/main-map-target';
import { PushTarget } from '../../device/targets/push-target';
import { LANG } from '../../i18n/lang';
import { LoadingService } from '../../ui/loading';
import { EditSafetyNimbraController } from './edit-safety-nimbra';

/**
 * The real token is both callable and carries properties, so the fake is a function with key and
 * data attached. Wrapping the key as T(key) lets a test see which text was looked up.
 */
const lang = Object.assign((key: string) => `T(${key})`, { key: (k: string) => k, data: {} });

function setup(opts: { stored?: unknown; answer?: unknown | Error; storeFails?: boolean } = {}) {
  const order: string[] = [];
  // The comparison is with undefined rather than a truthiness test, so a falsy stored value would
  // still be seeded. Without a seed the map is empty and getItem rejects, which is how a cache
  // miss looks to the controller.
  const store = new Map<string, unknown>(opts.stored !== undefined ? [['proximity.radius', opts.stored]] : []);
  const cache = {
    getItem: vi.fn((k: string) => (store.has(k) ? Promise.resolve(store.get(k)) : Promise.reject(new Error('miss')))),
    setItem: vi.fn((k: string, v: unknown) => {
      // Rejecting before the push keeps the order list empty, so a failed write leaves no trace of
      // a store.
      if (opts.storeFails) return Promise.reject(new Error('full'));
      order.push(`store ${v}`);
      store.set(k, v);
      return Promise.resolve();
    }),
  };
  // An Error given as the answer becomes a rejected request; other values, undefined included,
  // resolve as the server's reply.
  const server = {
    api: vi.fn((_path: string, _body: unknown, _method: string) => (opts.answer instanceof Error ? Promise.reject(opts.answer) : Promise.resolve(opts.answer))),
  };
  const mainMap = { updateSafetyBubble: vi.fn(() => order.push('bubble')) };
  const push = { updateRegisteredProximityAlert: vi.fn(() => order.push('alert')) };
  const router = { goBack: vi.fn(() => (order.push('back'), Promise.resolve(true))) };
  const reporter = { fail: vi.fn(() => Promise.resolve()) };
  const loading = { show: vi.fn(), hide: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: CacheService, useValue: cache },
      { provide: ServerService, useValue: server },
      { provide: MainMapTarget, useValue: mainMap },
      { provide: PushTarget, useValue: push },
      { provide: RouterService, useValue: router },
      { provide: ActionReporter, useValue: reporter },
      { provide: LoadingService, useValue: loading },
      { provide: LANG, useValue: lang },
    ],
  });
  const vm = TestBed.runInInjectionContext(() => new EditSafetyNimbraController());
  return { vm, order, store, server, reporter, loading, router };
}

/**
 * A timer callback runs after the pending promise callbacks, so the constructor's cache read has
 * settled by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r));

describe('EditSafetyNimbraController', () => {
  // Both limits are themselves valid: 150 and 1,200,000 pass, 149 and 1,200,001 do not. The text
  // '250' counts as the number 250, while 'abc' turns into NaN and an empty field into null, and
  // both are invalid.
  it.each<[unknown, boolean]>([
    [149, true], [150, false], [1_200_000, false], [1_200_001, true], [null, true], ['', true], ['abc', true], ['250', false], [NaN, true],
  ])('radius %j invalid: %s', (value, invalid) => {
    const { vm } = setup();
    vm.safetyNimbraRadius.set(value as number);
    expect(vm.isRadiusInvalid()).toBe(invalid);
  });

  it.each([
    [250, 0.16],
    [1000, 0.62],
    [1_200_000, 745.64],
    [null, 0],
  ])('%j m reads as %j miles', (radius, miles) => {
    const { vm } = setup();
    vm.safetyNimbraRadius.set(radius);
    expect(vm.radiusInMiles).toBe(miles);
  });

  it('reads the stored radius, leaves the field empty when none is stored', async () => {
    const stored = setup({ stored: 500 });
    await flush();
    expect(stored.vm.safetyNimbraRadius()).toBe(500);
    expect(stored.loading.hide).toHaveBeenCalled();
    // A test module that has already created services cannot be configured again, so it is reset
    // before the second setup.
    TestBed.resetTestingModule();
    const none = setup();
    await flush();
    expect(none.vm.safetyNimbraRadius()).toBeNull();
    expect(none.vm.isRadiusInvalid()).toBe(true);
  });

  it("stores the server's radius, then calls the map and the alert, then goes back", async () => {
    const { vm, order, server, store } = setup({ answer: { radius: 300 } });
    // The value sent and the value answered differ on purpose: 299.5 goes out, 300 comes back, and
    // the cache must hold 300.
    vm.safetyNimbraRadius.set(299.5);
    await vm.submit();
    expect(server.api).toHaveBeenCalledWith('v4/clients/', { radius: 299.5 }, 'PATCH');
    expect(store.get('proximity.radius')).toBe(300);
    expect(order).toEqual(['store 300', 'bubble', 'alert', 'back']);
    expect(vm.isSubmitButtonEnabled()).toBe(true);
  });

  it.each([
    ['a refused request', { answer: new Error('offline') }],
    ['an answer without a radius', { answer: { channels: [] } }],
    ['a failed store', { answer: { radius: 300 }, storeFails: true }],
  ])('%s shows the failure, stores nothing, stays', async (_case, opts) => {
    const { vm, order, reporter, loading } = setup({ stored: 200, ...opts });
    // The cache read must finish first. Otherwise the stored 200 would arrive after the next line
    // and overwrite the 300.
    await flush();
    vm.safetyNimbraRadius.set(300);
    await vm.submit();
    expect(reporter.fail).toHaveBeenCalledWith('T(edit_safety_nimbra.submission_fail_message)');
    // An empty list covers four things at once: nothing stored, no bubble update, no alert update
    // and no navigation.
    expect(order).toEqual([]);
    expect(vm.safetyNimbraRadius()).toBe(300);
    expect(vm.isSubmitButtonEnabled()).toBe(true);
    expect(loading.hide).toHaveBeenCalled();
  });

  it('sends nothing while the radius is invalid', async () => {
    const { vm, server } = setup({ answer: { radius: 1 } });
    vm.safetyNimbraRadius.set(149);
    await vm.submit();
    expect(server.api).not.toHaveBeenCalled();
  });
});
