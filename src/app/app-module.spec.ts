/*
 * Runs the app's real start-up list against a fake native plugin and a fake navigation controller.
 * boot() prepares both and the injector, and must come before bootModules, which runs the steps in
 * that injector. The tests then read the effects from outside: the order of the native calls, the
 * router's table, the late steps and the back event.
 */
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { CacheService } from './data/cache';
import { DevicePluginsService } from './device/device-plugins';
import { FakePlugin } from './device/testing/fake-plugin';
import { SplashService } from './device/splash';
import { LANG } from './i18n/lang';
import { startUp } from './start-up';
import { AddonManager } from './addons/addon-manager';
import { ChannelsModel } from './channel/channels-model';
import { LateStartUp, bootModules } from './core/kernel';
import { StateRegistry } from './core/states';
import { RootScope } from './core/event';
import { appLinks } from './app-links';

function boot() {
  const plugin = new FakePlugin();
  // The answers are keyed by target and action, not by item. The stored value is JSON text
  // matching what the first test writes.
  plugin.answers = {
    'Files.GetDataPath': { path: 'data/' },
    'Files.GetDataFiles': { files: [] },
    'DataStore.GetItem': { value: '{"n":1}' },
  };
  window.VornPlugin = plugin;
  // Start-up wraps back and navigateBack on this very object. navigateBack has to return a
  // promise, because the wrapper chains on it.
  const nav = {
    back: vi.fn(),
    navigateBack: vi.fn(() => Promise.resolve(true)),
    navigateForward: vi.fn(() => Promise.resolve(true)),
    navigateRoot: vi.fn(() => Promise.resolve(true)),
  };
  TestBed.configureTestingModule({ providers: [...appLinks, provideRouter([]), { provide: NavController, useValue: nav }] });
  vi.spyOn(TestBed.inject(SplashService), 'hide').mockImplementation(() => undefined);
  return { plugin, nav };
}

// The whole app starts here: its services keep logging after a test has ended, until the worker goes.
// Their console stays quiet for the file, so no line arrives after the test environment is torn down.
for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
  vi.spyOn(console, level).mockImplementation(() => undefined);
}

describe('start-up', () => {
  afterEach(() => {
    delete window.VornPlugin;
  });

  it('binds the cache, copies the native texts and sets up the native app, in that order', async () => {
    const { plugin } = boot();
    const cache = TestBed.inject(CacheService);
    // Both requests are made before the cache is bound to the native store and must wait for it.
    // Awaiting them here, ahead of bootModules, would hold up the very step they wait for.
    const early = cache.setItem('early.write', { n: 1 });
    const earlier = cache.getItem('early.write');
    bootModules(startUp, TestBed.inject(EnvironmentInjector));
    // The root step attached its callback to this promise during bootModules, so the cache is
    // bound by the time the test goes on.
    await TestBed.inject(DevicePluginsService).ready;
    await early;
    await expect(earlier).resolves.toEqual({ n: 1 });

    // Each call becomes one line such as "DataStore.SetItem early.write". Calls without a key stay
    // as "Push.Setup", since the filter drops the missing part.
    const calls = plugin.calls.map(([target, action, ...args]) => {
      const key = (args.find((a) => typeof a === 'object' && a && 'key' in a) as { key?: string })?.key;
      return [`${target}.${action}`, key].filter(Boolean).join(' ');
    });
    // Reads that services make on their own when the cache is bound (the offline areas' counter) are not steps.
    const afterSetup = calls.slice(calls.indexOf('Push.Setup') + 1).filter((c) => !c.startsWith('DataStore.GetItem offline.area.'));
    // If Push.Setup were never called, indexOf would give -1 and the slice would be empty, so the
    // comparison would still fail.
    expect(calls.slice(0, calls.indexOf('Push.Setup') + 1)).toEqual([
      'Files.GetDataPath', 'Files.GetDataFiles', 'Event.Setup',
      'DataStore.Setup', 'NetworkConnection.Setup', 'OfflineArea.Setup', 'Push.Setup',
    ]);
    // The write made before start-up comes first, then the texts, and App.Setup last. Calls after
    // the sixth are left open.
    expect(afterSetup.slice(0, 6)).toEqual([
      'DataStore.SetItem early.write',
      'DataStore.GetItem early.write',
      'DataStore.SetItem i18n.proximity.title',
      'DataStore.SetItem i18n.proximity.body',
      'DataStore.SetItem i18n.native_notification_channel.default.title',
      'App.Setup',
    ]);
    const appSetup = plugin.calls.find(([t, a]) => t === 'App' && a === 'Setup')![2] as Record<string, unknown>;
    expect(appSetup).toMatchObject({ brand: 'velmora', appId: 'com.drovanta.velmora', map: expect.any(Object) });
    expect(appSetup['servers']).toHaveLength(4);
    // toMatchObject lets extra keys pass; this line pins the exact set and its order.
    expect(Object.keys(appSetup)).toEqual(['brand', 'appId', 'servers', 'map', 'shape']);
  });

  it('registers every table and state before the language is chosen and the first screen opens', () => {
    boot();
    bootModules(startUp, TestBed.inject(EnvironmentInjector));
    expect(TestBed.inject(LANG).key).toBe('en');
    // boot() gives the router an empty table, so these paths can only come from start-up.
    const paths = TestBed.inject(Router).config.map((r) => r.path);
    expect(paths).toEqual(expect.arrayContaining(['', 'maintenance', 'tutorial', 'login', 'mainpage', '**']));
  });

  it('runs the late steps only when asked, every one of them, and names only existing screens as first screens', async () => {
    boot();
    // The spies sit on the prototypes because the instances may not exist yet, and they still run
    // the real methods.
    const runs = [vi.spyOn(ChannelsModel.prototype, 'run'), vi.spyOn(AddonManager.prototype, 'run')];
    bootModules(startUp, TestBed.inject(EnvironmentInjector));
    expect(runs.map((r) => r.mock.calls.length)).toEqual([0, 0]);
    await TestBed.inject(LateStartUp).done();
    expect(runs.map((r) => r.mock.calls.length)).toEqual([1, 1]);
    expect(vi.mocked(console.error).mock.calls.filter(([text]) => String(text).includes('start-up step failed'))).toEqual([]);
    const states = TestBed.inject(StateRegistry);
    // The name is passed as the message, so a failure tells which screen is missing.
    for (const name of startUp.firstScreens) expect(states.get(name), name).toBeDefined();
    for (const r of runs) r.mockRestore();
  });

  it('follows every back step of the screen framework with "app:backPressed"', async () => {
    const { nav } = boot();
    // Kept before start-up replaces nav.back with its wrapper, which has no call record.
    const back = nav.back;
    bootModules(startUp, TestBed.inject(EnvironmentInjector));
    let pressed = 0;
    TestBed.inject(RootScope).on('app:backPressed', () => pressed++);
    const ionicNav = TestBed.inject(NavController);
    ionicNav.back();
    await ionicNav.navigateBack('/mainpage');
    expect(back).toHaveBeenCalledTimes(1);
    // One press comes from back() at once, the other from navigateBack after its promise resolves,
    // hence the await.
    expect(pressed).toBe(2);
  });
});
