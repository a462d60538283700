/*
 * Runs KeyboardService against a fake plugin whose listeners the test calls by hand, so no device
 * is needed. PLUGIN_AVAILABLE is replaced to play a phone or a browser. The cases cover the set-up
 * calls, the order of state change and event, repeated set-up, and closing without a plugin.
 */
import { TestBed } from '@angular/core/testing';
import { KEYBOARD_OPEN_CLASS, KeyboardService, type KeyboardPlugin } from './keyboard';
import { PLUGIN_AVAILABLE } from './plugin-availability';

/**
 * Keeps the last listener per event name, so a test can fire a notification by calling it.
 */
function fakePlugin() {
  const listeners: Record<string, () => void> = {};
  const plugin = {
    hide: vi.fn(() => Promise.resolve()),
    setAccessoryBarVisible: vi.fn(() => Promise.resolve()),
    // Android has no such setting: the plugin refuses it.
    setScroll: vi.fn(() => Promise.reject(new Error('not implemented on android'))),
    addListener: vi.fn((name: string, listener: () => void) => {
      listeners[name] = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
  };
  return { plugin, listeners };
}

function setup(available: boolean) {
  TestBed.configureTestingModule({ providers: [{ provide: PLUGIN_AVAILABLE, useValue: () => available }] });
  return TestBed.inject(KeyboardService);
}

describe('keyboard', () => {
  // Refused plugin calls end in console.debug; the stub keeps them out of the test output.
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => {
    // The body outlives a test, so a class left on it would leak into the next one.
    document.body.classList.remove(KEYBOARD_OPEN_CLASS);
    vi.restoreAllMocks();
  });

  it('sets the plugin up and follows its show and hide notifications', async () => {
    const keyboard = setup(true);
    const { plugin, listeners } = fakePlugin();
    const seen: string[] = [];
    // Records flag and class at the moment of the event: both must have changed already when
    // listeners run.
    keyboard.evtShow.on(() => seen.push(`show ${keyboard.isShowing} ${document.body.classList.contains(KEYBOARD_OPEN_CLASS)}`));
    keyboard.evtHid.on(() => seen.push(`hide ${keyboard.isShowing} ${document.body.classList.contains(KEYBOARD_OPEN_CLASS)}`));
    keyboard.initPlugin(plugin as KeyboardPlugin);
    await Promise.resolve();
    expect(plugin.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: false });
    expect(plugin.setScroll).toHaveBeenCalledWith({ isDisabled: true });
    listeners['keyboardWillShow']();
    listeners['keyboardWillHide']();
    expect(seen).toEqual(['show true true', 'hide false false']);
    keyboard.close();
    expect(plugin.hide).toHaveBeenCalledTimes(1);
  });

  it('is set up once', () => {
    const keyboard = setup(true);
    const { plugin } = fakePlugin();
    keyboard.initPlugin(plugin as KeyboardPlugin);
    keyboard.initPlugin(plugin as KeyboardPlugin);
    // One listener for show and one for hide; a repeated set-up would make it 4.
    expect(plugin.addListener).toHaveBeenCalledTimes(2);
  });

  it('stays closed and quiet where the platform has no keyboard plugin (a browser)', () => {
    const keyboard = setup(false);
    const { plugin } = fakePlugin();
    keyboard.initPlugin(plugin as KeyboardPlugin);
    keyboard.close();
    expect(keyboard.isShowing).toBe(false);
    expect(plugin.addListener).not.toHaveBeenCalled();
    expect(plugin.hide).not.toHaveBeenCalled();
  });

  it('does nothing on close before the device layer has set it up', () => {
    // The plugin counts as available here, but without initPlugin the service holds none.
    expect(() => setup(true).close()).not.toThrow();
  });
});
