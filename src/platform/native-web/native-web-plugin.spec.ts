/*
 * Checks how NativeWebPlugin behaves, mostly through exec(target, action, ...args), where a
 * leading '$q' argument asks for a promise and its absence means no answer comes back. Calls go to
 * a target, some of which load their code on first use, and pass an optional app hook on the way.
 * Events travel the other way, through the callback given to Event.Setup, and arrive after the
 * current call has ended. The cases therefore use settle() or await an answer before they look at
 * results. The plugins share one window and its storage, while their data and file stores are made
 * anew each time.
 */
import type { Deferred, PluginEvent, PromiseFactory } from '../../app/device/vorn-types';
import { installNativeWeb } from './install';
import type { LocationWebTarget } from './location';
import type { MainMapWebTarget } from './main-map';
import { LAZY_TARGET_ACTIONS, NativeWebPlugin, STORE_HOLD_LIMIT_MS, TRACE_LIMIT } from './native-web-plugin';
import { OFFLINE_PACKS_KEY } from './offline-packs';
import { MemoryBackend } from './web-storage';

/**
 * Each plugin gets its own memory backends, so a key stored in one case cannot show up in the
 * next. The window is the shared one, which is why its storage is cleared separately.
 */
function makePlugin() {
  return new NativeWebPlugin({ win: window, dataBackend: new MemoryBackend(), fileBackend: new MemoryBackend() });
}

/** Lets queued microtasks and promise continuations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativeWebPlugin', () => {
  // The plugin reads kept state from the window's storage; the pack list [4, 9] written in a later
  // case would otherwise reach the cases after it.
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
  afterEach(() => vi.restoreAllMocks());

  describe('wire forms', () => {
    it('answers a promise action with a promise and a plain action with nothing', async () => {
      const plugin = makePlugin();
      expect(plugin.exec('App', 'Setup', { brand: 'x' })).toBeUndefined();
      // '$q' in first place is a marker for the promise form and not an argument of the action.
      const answer = plugin.exec('MainMap', 'GetCenter', '$q');
      expect(answer).toBeInstanceOf(Promise);
      await expect(answer).resolves.toEqual({ latitude: -41.2889, longitude: 174.7772 });
    });

    it('makes promise answers with the app $q when it is set', async () => {
      const plugin = makePlugin();
      const made: Deferred<unknown>[] = [];
      // A factory that records each deferred it hands out, so the case can tell whether the answer
      // came from it.
      plugin.$q = {
        defer<T>() {
          // The executor of a Promise runs synchronously, so both functions are set before d is
          // built; the "!" tells the compiler so.
          let resolve!: (v: T) => void;
          let reject!: (r?: unknown) => void;
          const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
          const d = { promise, resolve, reject };
          made.push(d as Deferred<unknown>);
          return d;
        },
      } satisfies PromiseFactory;
      const answer = plugin.exec('DataStore', 'GetItem', '$q', { key: 'nothing' });
      expect(made).toHaveLength(1);
      // Identity matters here: the caller must get the factory's own promise, not a native one
      // wrapped around it.
      expect(answer).toBe(made[0].promise);
      // A key that was never stored is an ordinary answer with an undefined value, not a
      // rejection.
      await expect(answer).resolves.toEqual({ value: undefined });
    });

    // The toString row guards the lookup: a plain property read on an action table would find the
    // function inherited from Object.prototype and take it for an action.
    it.each([
      ['an unknown target', 'Nowhere', 'Setup'],
      ['an unknown action', 'MainMap', 'Fly'],
      ['a name of the object prototype', 'MainMap', 'toString'],
    ])('rejects a promise action of %s and warns for the plain form', async (_case, target, action) => {
      const plugin = makePlugin();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await expect(plugin.exec(target, action, '$q')).rejects.toThrow(`unknown action ${target}.${action}`);
      // The plain form has no promise to carry the failure, so it returns undefined and the
      // console warning is the sole sign of it.
      expect(plugin.exec(target, action)).toBeUndefined();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(`unknown action ${target}.${action}`));
    });

    it('turns a failing action into a rejection, or a console error for the plain form', async () => {
      const plugin = makePlugin();
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The number 5 is refused because the store takes values already turned into JSON text, such
      // as '5'.
      await expect(plugin.exec('DataStore', 'SetItem', '$q', { key: 'k', value: 5 })).rejects.toThrow(
        'the value must be a JSON text',
      );
      // App code calls the plain form without a try block, so an error inside the action must end
      // in the console and not leave exec.
      expect(() => plugin.exec('NetworkConnection', 'ChangeState', 'garbage')).not.toThrow();
      expect(error).toHaveBeenCalledWith('VornPlugin (web): NetworkConnection.ChangeState failed', expect.any(Error));
    });
  });

  describe('action hooks', () => {
    it('calls the target hook "pre" + action with the arguments, without "$q", before the action', async () => {
      const plugin = makePlugin();
      const order: string[] = [];
      const preSetMapStyle = vi.fn(() => order.push('hook'));
      const preGetRegion = vi.fn();
      plugin.targetMap = { MainMap: { actionHooks: { preSetMapStyle, preGetRegion } } };
      // Replaces the store write that SetMapStyle makes, which gives the action a visible effect
      // to place after the hook.
      vi.spyOn(plugin.dataStore, 'setItem').mockImplementation(async () => void order.push('action'));

      plugin.exec('MainMap', 'SetMapStyle', 'Satellite', ['layer']);
      // Awaiting this later call also waits for SetMapStyle, because calls to a target that is
      // still loading run in the order sent. Without it the order list could be read too early.
      await plugin.exec('MainMap', 'GetRegion', '$q');

      expect(preSetMapStyle).toHaveBeenCalledWith('Satellite', ['layer']);
      expect(order).toEqual(['hook', 'action']);
      // An empty argument list shows that '$q' was removed before the hook was called.
      expect(preGetRegion).toHaveBeenCalledWith();
    });

    it('still carries out the action when the hook fails', async () => {
      const plugin = makePlugin();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      plugin.targetMap = {
        MainMap: {
          actionHooks: {
            preReset: () => {
              throw new Error('hook broke');
            },
          },
        },
      };
      expect(() => plugin.exec('MainMap', 'Reset')).not.toThrow();
      // A hook entry that is not a function must not stop the action either; the stored key below
      // proves that SetItem still ran.
      plugin.targetMap = { DataStore: { actionHooks: { preSetItem: 'not a function' } } };
      await plugin.exec('DataStore', 'SetItem', '$q', { key: 'k', value: '1' });
      expect(await plugin.control().dataStore()).toEqual({ k: '1' });
    });
  });

  describe('event channel', () => {
    it('queues events raised before the channel opens and delivers them in order after it opens', async () => {
      const plugin = makePlugin();
      const got: PluginEvent[] = [];
      plugin.raise({ target: 'Push', name: 'Notification', data: 1 });
      plugin.raise({ name: 'NoTarget', data: 2 });
      // Lets a full turn pass with no callback set, to show that early events are held and not
      // dropped.
      await settle();
      plugin.exec('Event', 'Setup', (e: PluginEvent) => got.push(e));
      // Raised while 1 and 2 are still undelivered, so it has to join the queue behind them;
      // direct delivery would give 3 first.
      plugin.raise({ target: 'Push', name: 'Notification', data: 3 });
      expect(got).toEqual([]); // after the current call, as native events arrive
      await settle();
      expect(got.map((e) => e.data)).toEqual([1, 2, 3]);
    });

    it('keeps delivering after the app fails on one event', async () => {
      const plugin = makePlugin();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const got: unknown[] = [];
      plugin.exec('Event', 'Setup', (e: PluginEvent) => {
        // The throw happens inside delivery of the first event; the second must still arrive.
        if (e.data === 'bad') throw new Error('app broke');
        got.push(e.data);
      });
      plugin.raise({ name: 'X', data: 'bad' });
      plugin.raise({ name: 'X', data: 'good' });
      await settle();
      expect(got).toEqual(['good']);
    });
  });

  describe('trace', () => {
    it('records every exec with its arguments copied JSON-safe', async () => {
      const plugin = makePlugin();
      const cyclic: Record<string, unknown> = { a: 1 };
      // JSON.stringify throws on a cycle, so this argument can be recorded only by its string
      // form, '[object Object]'. The 7 beside it keeps its value, which shows that the fallback
      // works per argument.
      cyclic['self'] = cyclic;
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const before = performance.now();
      plugin.exec('Event', 'Setup', () => undefined);
      await plugin.exec('DataStore', 'SetItem', '$q', { key: 'k', value: '"v"', at: new Date(0) });
      plugin.exec('Nowhere', 'Go', cyclic, 7);

      // The time is left out of the comparison because it differs on each run. The call to an
      // unknown target is listed too, so recording does not depend on the call being carried out.
      expect(plugin.trace.map(({ target, action, args }) => ({ target, action, args }))).toEqual([
        { target: 'Event', action: 'Setup', args: ['[function]'] },
        {
          target: 'DataStore',
          action: 'SetItem',
          args: ['$q', { key: 'k', value: '"v"', at: '1970-01-01T00:00:00.000Z' }],
        },
        { target: 'Nowhere', action: 'Go', args: ['[object Object]', 7] },
      ]);
      expect(plugin.trace[0].t).toBeGreaterThanOrEqual(before);
    });

    it('keeps the arguments as they were at the call', () => {
      const plugin = makePlugin();
      const markers = [{ title: 'Report', subtitle: '1', coordinate: { latitude: 1, longitude: 2 } }];
      plugin.exec('MainMap', 'AddMarker', markers);
      // Changes both a nested value and the list itself after the call. A trace that kept
      // references would show latitude 9 and two markers.
      markers[0].coordinate.latitude = 9;
      markers.push({ title: 'Report', subtitle: '2', coordinate: { latitude: 3, longitude: 4 } });
      expect(plugin.trace[0].args).toEqual([[{ title: 'Report', subtitle: '1', coordinate: { latitude: 1, longitude: 2 } }]]);
      // Two reads must give the same array, not a fresh copy each time.
      expect(plugin.trace[0].args).toBe(plugin.trace[0].args);
    });

    it('gives every argument back as its JSON text would, plain data or not', () => {
      class Point {
        constructor(readonly x: number) {}
      }
      const nullProto = Object.assign(Object.create(null) as Record<string, unknown>, { a: 1 });
      // Values where a hand-written copy easily differs from JSON: -0 becomes 0, NaN and holes
      // become null, undefined is dropped from an object but becomes null in a list, and a Map
      // becomes {}. JSON.parse makes __proto__ an own key, which a copy by plain assignment would
      // lose by setting the prototype instead.
      const cases: [string, unknown][] = [
        ['markers', [{ title: 'Report', subtitle: '7', coordinate: { latitude: -41.2, longitude: 174.7 }, icon: null, appearance: 'loud', channel_id: 3 }]],
        ['nested functions', { f: () => 1, list: [() => 2] }],
        ['minus zero', [-0, { z: -0 }]],
        ['non-finite numbers', [NaN, { i: Infinity }]],
        ['undefined in an object and a list', [{ a: undefined, b: 1 }, [undefined, 2]]],
        ['a hole', [[1, , 3]]],
        ['a date', { at: new Date(0) }],
        ['a class instance', new Point(2)],
        ['an object of no prototype', nullProto],
        ['a Map', new Map([[1, 2]])],
        ['a key __proto__', JSON.parse('{"__proto__": {"x": 1}, "y": 2}')],
        ['a symbol value', { s: Symbol('s'), t: 1 }],
        ['deep nesting', JSON.parse('['.repeat(40) + '1' + ']'.repeat(40))],
        ['a function deep down', { a: JSON.parse('['.repeat(20) + '1' + ']'.repeat(20)), f: [[[[[[[[[[[[[[[[[[[() => 1]]]]]]]]]]]]]]]]]]] }],
        ['a toJSON of its own', { v: { toJSON: () => ({ f: () => 1, n: 2 }) } }],
      ];
      const plugin = makePlugin();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // One call per case on a new plugin makes the trace index equal the case index. This holds
      // while there are no more cases than TRACE_LIMIT, as older entries are dropped beyond it.
      for (const [, value] of cases) plugin.exec('Nowhere', 'Go', value, 'x');
      cases.forEach(([name, value], i) => {
        // The expected form. The replacer sees functions before JSON would drop them, and runs
        // after toJSON, so the last case becomes { v: { f: '[function]', n: 2 } }.
        const json = JSON.parse(JSON.stringify([value, 'x'], (_k, v) => (typeof v === 'function' ? '[function]' : v)));
        // toStrictEqual also tells apart undefined keys, holes and class instances, which toEqual
        // would let pass.
        expect(plugin.trace[i].args, name).toStrictEqual(json);
      });
    });

    it('is cleared in place and keeps only the newest calls', () => {
      const plugin = makePlugin();
      const trace = plugin.control().trace;
      // Three calls too many push out i = 0, 1 and 2, so the oldest entry left is i = 3.
      for (let i = 0; i < TRACE_LIMIT + 3; i++) plugin.exec('App', 'LogIn', { i });
      expect(trace).toHaveLength(TRACE_LIMIT);
      expect(trace[0].args).toEqual([{ i: 3 }]);
      plugin.control().clearTrace();
      expect(trace).toHaveLength(0);
      // The control handle and the plugin share one array. Clearing must empty it in place, or a
      // reader holding the old reference would miss later calls.
      expect(plugin.trace).toBe(trace);
    });
  });

  describe('control handle', () => {
    it('raises notifications and arbitrary events through the channel', async () => {
      const plugin = makePlugin();
      const got: PluginEvent[] = [];
      plugin.exec('Event', 'Setup', (e: PluginEvent) => got.push(e));
      plugin.control().notify({ badge: 2, type: 'report' });
      plugin.control().raise({ target: 'MainMap', name: 'MakeReport' });
      await settle();
      expect(got).toEqual([
        { target: 'Push', name: 'Notification', data: { badge: 2, type: 'report' } },
        { target: 'MainMap', name: 'MakeReport' },
      ]);
    });

    it('lists the store after every DataStore call sent so far', async () => {
      const plugin = makePlugin();
      plugin.exec('DataStore', 'SetItem', '$q', { key: 'a', value: '1' });
      plugin.exec('DataStore', 'SetItem', '$q', { key: 'b', value: '2' });
      plugin.exec('DataStore', 'RemoveItem', '$q', { key: 'a' });
      // None of the three calls was awaited, so the listing itself must wait for them: a and b are
      // set, a is removed, and b remains.
      expect(await plugin.control().dataStore()).toEqual({ b: '2' });
    });
  });

  describe('targets whose code loads on first use', () => {
    const lazyTargets = Object.keys(LAZY_TARGET_ACTIONS);

    it.each(lazyTargets)('%s knows every action of its code by wire name, and no other', async (name) => {
      const plugin = makePlugin();
      expect(plugin.target(name)).toBeUndefined();
      const target = await plugin.loadTarget(name);
      // The name table and the loaded code must match both ways, so an action added to or removed
      // from one has to be changed in the other.
      expect(Object.keys(target!.actions).sort()).toEqual([...LAZY_TARGET_ACTIONS[name]].sort());
      expect(plugin.target(name)).toBe(target);
    });

    it('carries out the calls sent before the code arrived in the order sent, promise answers included', async () => {
      const plugin = makePlugin();
      const answers: unknown[] = [];
      plugin.exec('MainMap', 'AddMarker', [{ title: 'Report', subtitle: '5', coordinate: { latitude: 1, longitude: 2 } }]);
      const first = plugin.exec('MainMap', 'GetCenter', '$q') as Promise<unknown>;
      void first.then((value) => answers.push(value));
      // Sent between the two GetCenter calls, so the first must answer the default centre and the
      // second 10, 20. Any reordering of the waiting calls shows up in these two answers.
      plugin.exec('MainMap', 'MoveTo', { latitude: 10, longitude: 20 });
      plugin.exec('MainMap', 'AddChannel', [3]);
      const second = plugin.exec('MainMap', 'GetCenter', '$q') as Promise<unknown>;
      void second.then((value) => answers.push(value));
      expect(plugin.target('MainMap')).toBeUndefined();
      // The handler that records this answer was attached earlier, so it has run by the time the
      // await continues.
      await second;
      expect(answers).toEqual([
        { latitude: -41.2889, longitude: 174.7772 },
        { latitude: 10, longitude: 20 },
      ]);
      // The plain calls gave no answer, so their effect is read from the map's state.
      expect(plugin.target<MainMapWebTarget>('MainMap')!.state()).toMatchObject({ markers: [{ subtitle: '5' }], channels: [3] });
    });

    it('raises AreasReady with the kept packs at set-up, without the area code', async () => {
      localStorage.setItem(OFFLINE_PACKS_KEY, JSON.stringify([4, 9]));
      const plugin = makePlugin();
      const got: PluginEvent[] = [];
      plugin.exec('Event', 'Setup', (e: PluginEvent) => got.push(e));
      plugin.exec('OfflineArea', 'Setup');
      await settle();
      expect(got).toEqual([{ target: 'OfflineArea', name: 'AreasReady', data: [4, 9] }]);
      // The event and the area map's state below must be available while the target is still
      // unloaded.
      expect(plugin.target('OfflineArea')).toBeUndefined();
      expect(window.__vornWebAreaMap?.state()).toEqual({ shown: false, active: false, region: null });
    });

    it('raises the moves of a following map before its code arrives, and the map starts at the last place', async () => {
      const plugin = makePlugin();
      const got: PluginEvent[] = [];
      plugin.exec('Event', 'Setup', (e: PluginEvent) => got.push(e));
      const location = plugin.target<LocationWebTarget>('Location')!;
      // Sets the position by hand and calls the callback, in place of a real location reading.
      location.position = { latitude: 5, longitude: 6 };
      location.onPosition!();
      // A lost position must raise nothing, and must not wipe the last known place: one event is
      // expected, and the map later starts at 5, 6.
      location.position = null;
      location.onPosition!();
      await settle();
      expect(got).toEqual([{ target: 'MainMap', name: 'RegionDidChange', data: { center: { latitude: 5, longitude: 6 } } }]);
      expect(plugin.target('MainMap')).toBeUndefined();
      expect(await plugin.exec('MainMap', 'GetCenter', '$q')).toEqual({ latitude: 5, longitude: 6 });
    });

    it.each([
      ['a map call that uses the store holds the DataStore calls after it, for a while at most', 'SetMapStyle', STORE_HOLD_LIMIT_MS],
      ['a map call that does not use the store holds nothing', 'SetPendingChangeCount', 0],
    ])('%s', async (_case, action, heldMs) => {
      // Fake timers go in before the plugin is made, so that the hold's timer is one the case can
      // advance.
      vi.useFakeTimers();
      try {
        const plugin = makePlugin();
        // The cast reaches a private member, so renaming lazy or make breaks this case at run time
        // and not at compile time.
        const lazy = (plugin as unknown as { lazy: Map<string, { make: () => Promise<unknown> }> }).lazy.get('MainMap')!;
        lazy.make = () => new Promise(() => undefined); // code that never arrives
        plugin.exec('MainMap', action, 'Satellite');
        // A flag is polled instead of awaiting the answer, since a held call would otherwise block
        // the case.
        let answered = false;
        void (plugin.exec('DataStore', 'SetItem', '$q', { key: 'k', value: '1' }) as Promise<unknown>).then(() => (answered = true));
        // One millisecond before the limit the call must still be held, and the next one must free
        // it. With a limit of 0 there is no such moment to look at.
        if (heldMs > 0) {
          await vi.advanceTimersByTimeAsync(heldMs - 1);
          expect(answered).toBe(false);
        }
        await vi.advanceTimersByTimeAsync(1);
        expect(answered).toBe(true);
      } finally {
        // Must run even when an expectation fails; under fake timers settle() would never resolve
        // in the cases that follow.
        vi.useRealTimers();
      }
    });

    it('answers the waiting calls with errors when the code does not load, and loads again on the next call', async () => {
      const plugin = makePlugin();
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const lazy = (plugin as unknown as { lazy: Map<string, { make: () => Promise<unknown> }> }).lazy.get('InAppAddon')!;
      const make = lazy.make;
      lazy.make = () => Promise.reject(new Error('offline'));
      const answer = plugin.exec('InAppAddon', 'LaunchAddon', '$q', 'com.example.addon/web/index.html');
      // Waits on the same failed load as the call above, but has no promise, so its failure is
      // expected on the console.
      plugin.exec('InAppAddon', 'SendAddonMessage', { action: 'close' });
      await expect(answer).rejects.toThrow('InAppAddon.LaunchAddon failed: the code of InAppAddon did not load');
      expect(error).toHaveBeenCalledWith(expect.stringContaining('InAppAddon.SendAddonMessage failed'), expect.any(Error));
      // Restoring the real loader shows that a failed load is not remembered: the next call starts
      // a new one.
      lazy.make = make;
      plugin.exec('InAppAddon', 'SendAddonMessage', { action: 'close' });
      expect(await plugin.loadTarget('InAppAddon')).toBeDefined();
    });
  });

  describe('installNativeWeb', () => {
    // Installing writes to the shared window, and a plugin left there would be taken for a native
    // one by the next install.
    afterEach(() => {
      delete window.VornPlugin;
      delete window.__vornWeb;
    });

    it('installs the browser plugin and its control handle when there is no native plugin', () => {
      const plugin = installNativeWeb(window);
      expect(plugin).toBeInstanceOf(NativeWebPlugin);
      expect(window.VornPlugin).toBe(plugin);
      expect(window.__vornWeb?.trace).toBe((plugin as NativeWebPlugin).trace);
    });

    it('leaves a native plugin in place', () => {
      const native = { exec: vi.fn() };
      window.VornPlugin = native;
      expect(installNativeWeb(window)).toBe(native);
      // The control handle belongs to the browser plugin, so none may appear beside a native one.
      expect(window.__vornWeb).toBeUndefined();
    });
  });
});
