/*
 * Exercises the start of the device layer against a fake native plugin: the rejection without a
 * bridge, the setup with its delayed splash, and the online signal that depends on the app state.
 * Each test goes through setup, which places the fake on window before the service is created,
 * then awaits promises or moves fake timers. The window property, timers and spies are shared
 * between tests, so afterEach restores them.
 */
import { TestBed } from '@angular/core/testing';
import { AppStateService } from '../core/app-state';
import { LANG } from '../i18n/lang';
import { AppOnlineReady } from './app-online-ready';
import { DevicePluginsService, SPLASH_DELAY_MS } from './device-plugins';
import { SplashService } from './splash';
import { FakePlugin } from './testing/fake-plugin';
import { appStateLink } from '../app-links';

const fakeLang = Object.assign((key: string) => key, { key: 'en', data: {} });

function setup(plugin: FakePlugin | undefined) {
  // Passing undefined makes DevicePluginsService throw inside its own setup, which turns into a
  // rejected ready promise.
  window.VornPlugin = plugin;
  TestBed.configureTestingModule({ providers: [{ provide: LANG, useValue: fakeLang }, appStateLink] });
  const hide = vi.spyOn(TestBed.inject(SplashService), 'hide').mockImplementation(() => undefined);
  return { hide, devicePlugins: TestBed.inject(DevicePluginsService) };
}

/**
 * Five microtask turns let chained then callbacks run without any timer, so this also works while
 * fake timers are on.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('device layer', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    delete window.VornPlugin;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('fails its readiness when the page has no native plugin, and binds nothing', async () => {
    const { devicePlugins } = setup(undefined);
    await expect(devicePlugins.ready).rejects.toThrow('no native plugin bridge');
    // The bridge check throws before vorn.initPlugin is reached, so the target keeps no show
    // method.
    expect(devicePlugins.vorn.MainMap.show).toBeUndefined();
  });

  it('binds the targets, resolves at once and hides the splash screen 1,700 ms later', async () => {
    vi.useFakeTimers();
    const plugin = new FakePlugin();
    plugin.answers = { 'Files.GetDataPath': { path: 'x/' } };
    const { devicePlugins, hide } = setup(plugin);
    let ready = false;
    devicePlugins.ready.then(() => (ready = true));
    await flush();
    expect(ready).toBe(true);
    expect(typeof devicePlugins.vorn.MainMap.show).toBe('function');
    expect(plugin.names()).toContain('Event.Setup');
    // Stops at 1,699 ms to prove the splash is still up; the next single millisecond reaches
    // 1,700.
    vi.advanceTimersByTime(SPLASH_DELAY_MS - 1);
    expect(hide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('tells when the app is online: at once when working, else at the first change that makes it so', async () => {
    const plugin = new FakePlugin();
    plugin.answers = { 'Files.GetDataPath': { path: 'x/' } };
    let onLine = false;
    // The getter reads the local variable on every access, and is installed before setup so that
    // the launch counts as offline.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine);
    setup(plugin);
    const appState = TestBed.inject(AppStateService);
    let online = false;
    TestBed.inject(AppOnlineReady).ready.then(() => (online = true));
    await flush();
    expect(appState.isOffline).toBe(true);
    expect(online).toBe(false);
    // Maintenance is switched on before the network returns, so the online event clears isOffline
    // yet readiness must still wait.
    appState.isMaintenance = true;
    onLine = true;
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(appState.isOffline).toBe(false);
    expect(online).toBe(false);
    // No event is dispatched here: clearing the flag alone has to release the promise.
    appState.isMaintenance = false;
    await flush();
    expect(online).toBe(true);
  });
});
