/*
 * Exercises the push target through the plugin's exec and control calls, the way the app and a
 * test reach it. Each setUp builds a new plugin on the same window, so whatever survives a second
 * setUp must have come from the browser's storage and not from the object's memory.
 */
import type { PluginEvent } from '../../app/device/vorn-types';
import { NativeWebPlugin } from './native-web-plugin';
import { LAUNCH_NOTIFICATION_KEY, PUSH_TOKEN_KEY } from './push';
import { MemoryBackend } from './web-storage';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const plugin = new NativeWebPlugin({ win: window, dataBackend: new MemoryBackend(), fileBackend: new MemoryBackend() });
  const events: PluginEvent[] = [];
  plugin.exec('Event', 'Setup', (e: PluginEvent) => events.push(e));
  return { plugin, events };
}

describe('Push (web)', () => {
  beforeEach(() => {
    // The token lives in localStorage and the launch notification in sessionStorage, so both are
    // emptied to keep one test's values out of the next.
    localStorage.clear();
    sessionStorage.clear();
  });
  afterEach(() => vi.restoreAllMocks());

  it('raises the same made-up token at every Setup, across launches', async () => {
    const first = setUp();
    first.plugin.exec('Push', 'Setup');
    await settle();
    const token = first.events[0];
    // The part after web- is random, so just its shape is checked.
    expect(token).toEqual({ target: 'Push', name: 'Token', data: expect.stringMatching(/^web-.+/) });
    expect(localStorage.getItem(PUSH_TOKEN_KEY)).toBe(token.data);

    const second = setUp(); // a reload
    second.plugin.exec('Push', 'Setup');
    await settle();
    // Comparing the whole list also proves that the second Setup raised a single event.
    expect(second.events).toEqual([token]);
  });

  it('answers the launch notification that was set, also after a reload, until it is cleared', async () => {
    const data = { type: 'Report', category: 'proximity_alert', report_id: 12 };
    const before = setUp();
    expect(await before.plugin.exec('Push', 'GetLaunchNotification', '$q')).toBeNull();
    before.plugin.control().setLaunchNotification(data);

    // The new plugin starts with no notification in memory, so the answer has to come from
    // sessionStorage.
    const { plugin } = setUp();
    expect(await plugin.exec('Push', 'GetLaunchNotification', '$q')).toEqual(data);
    plugin.exec('Push', 'ClearLaunchNotification');
    expect(await plugin.exec('Push', 'GetLaunchNotification', '$q')).toBeNull();
    plugin.control().setLaunchNotification(data);
    // Setting null removes the key; it does not store the text "null".
    plugin.control().setLaunchNotification(null);
    expect(sessionStorage.getItem(LAUNCH_NOTIFICATION_KEY)).toBeNull();
  });

  it('answers no launch notification for a stored text that is not JSON', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // JSON.parse throws on this text; the target catches that, warns and answers null.
    sessionStorage.setItem(LAUNCH_NOTIFICATION_KEY, '{broken');
    const { plugin } = setUp();
    expect(await plugin.exec('Push', 'GetLaunchNotification', '$q')).toBeNull();
    expect(warn).toHaveBeenCalled();
  });

  it('keeps the registered proximity alert', () => {
    const { plugin } = setUp();
    plugin.exec('Push', 'UpdateRegisteredProximityAlert', { radius: 250 });
    expect(plugin.push.proximityAlert).toEqual({ radius: 250 });
  });
});
