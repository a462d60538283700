import type { PluginEvent } from '../../app/device/vorn-types';
import { checkedAddonOrigin, InAppAddonWebTarget } from './in-app-addon';

const ADDON_ORIGIN = 'http://127.0.0.1:4402';
const PATH = 'io.quorvik.fatigue/web/index.html';

describe('InAppAddon (web)', () => {
  let target: InAppAddonWebTarget;
  let raised: PluginEvent[];

  beforeEach(() => {
    raised = [];
    target = new InAppAddonWebTarget({ win: window, raise: (e) => raised.push(e) }, async () => ADDON_ORIGIN);
  });
  afterEach(() => document.querySelectorAll('iframe').forEach((f) => f.remove()));

  const post = (data: unknown, source: MessageEventSource | null, origin: string) =>
    window.dispatchEvent(new MessageEvent('message', { data, source, origin }));

  it('opens the start page full screen in a frame from the add-on origin, one at a time', async () => {
    await target.actions.LaunchAddon(PATH);
    await target.actions.LaunchAddon(PATH);
    const frames = document.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    expect(frames[0].src).toBe(`${ADDON_ORIGIN}/${PATH}`);
    expect(frames[0].style.position).toBe('fixed');
    // Its own origin, scripts and forms, and nothing that reaches past the frame (the app's window, new windows).
    expect(frames[0].getAttribute('sandbox')?.split(/\s+/).sort()).toEqual(['allow-forms', 'allow-same-origin', 'allow-scripts']);
  });

  it.each(['../x/web/index.html', 'io.quorvik.fatigue/web/../../app/index.html', 'http://evil.test/a.b/web/index.html', 'fatigue/web/index.html', 5])(
    'refuses the launch path %j',
    async (path) => {
      await expect(target.actions.LaunchAddon(path as string)).rejects.toThrow(/not an add-on start page/);
      expect(document.querySelector('iframe')).toBeNull();
      // The app's bridge is told, so it does not stay bound to a page that never opened.
      expect(raised).toEqual([{ target: 'InAppAddon', name: 'AddonEvent', data: JSON.stringify({ method: 'close', args: {}, callbackId: 'noop' }) }]);
    },
  );

  it.each([
    ['the same origin as the app', () => window.location.origin],
    ['not an origin', () => 'javascript:alert(1)'],
  ])('refuses an add-on origin that is %s', async (_name, origin) => {
    const other = new InAppAddonWebTarget({ win: window, raise: () => undefined }, async () => origin());
    await expect(other.actions.LaunchAddon(PATH)).rejects.toThrow(/origin of their own/);
  });

  it('passes requests of the open page on, and ignores and logs those of any other window or origin', async () => {
    await target.actions.LaunchAddon(PATH);
    const frameWindow = target.openFrame!.contentWindow!;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const request = { vornAddon: 'request', text: '{"method":"close"}' };
    post(request, window, ADDON_ORIGIN);
    // (The targets of earlier tests listen to this window too.)
    const perMessage = warn.mock.calls.length;
    expect(perMessage).toBeGreaterThan(0);
    post(request, frameWindow, 'http://127.0.0.1:4403');
    post(request, frameWindow, 'http://localhost:4402');
    post(request, null, ADDON_ORIGIN);
    expect(raised).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(4 * perMessage);
    post({ other: 'library message' }, window, window.location.origin);
    expect(warn).toHaveBeenCalledTimes(4 * perMessage);
    post(request, frameWindow, ADDON_ORIGIN);
    expect(raised).toEqual([{ target: 'InAppAddon', name: 'AddonEvent', data: '{"method":"close"}' }]);
    warn.mockRestore();
  });

  it('sends messages to the open page on its exact origin only', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    target.actions.SendAddonMessage({ action: 'callback', callbackId: 'x', data: {} });
    expect(warn).toHaveBeenCalled();
    await target.actions.LaunchAddon(PATH);
    const postMessage = vi.spyOn(target.openFrame!.contentWindow!, 'postMessage').mockImplementation(() => undefined);
    target.actions.SendAddonMessage({ action: 'callback', callbackId: 'x', data: { status: 'success' } });
    expect(postMessage).toHaveBeenCalledWith({ vornAddon: 'message', message: { action: 'callback', callbackId: 'x', data: { status: 'success' } } }, ADDON_ORIGIN);
    warn.mockRestore();
  });

  it('removes the frame when the page closes; a page that closes without asking tells the app', async () => {
    await target.actions.LaunchAddon(PATH);
    let frameWindow = target.openFrame!.contentWindow!;
    vi.spyOn(frameWindow, 'postMessage').mockImplementation(() => undefined);
    target.actions.SendAddonMessage({ action: 'close', callbackId: 'x', data: {} });
    post({ vornAddon: 'close' }, frameWindow, ADDON_ORIGIN);
    expect(document.querySelector('iframe')).toBeNull();
    expect(raised).toEqual([]);

    await target.actions.LaunchAddon(PATH);
    frameWindow = target.openFrame!.contentWindow!;
    post({ vornAddon: 'close' }, frameWindow, ADDON_ORIGIN);
    expect(document.querySelector('iframe')).toBeNull();
    expect(raised).toEqual([{ target: 'InAppAddon', name: 'AddonEvent', data: JSON.stringify({ method: 'close', args: {}, callbackId: 'noop' }) }]);
  });

  it.each([
    ['http://127.0.0.1:4402/', 'http://127.0.0.1:4000', 'http://127.0.0.1:4402'],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000', undefined],
    ['file:///tmp/a', 'http://127.0.0.1:4000', undefined],
    ['', 'http://127.0.0.1:4000', undefined],
  ])('the add-on origin %j beside the app at %s is %j', (text, app, origin) => {
    expect(checkedAddonOrigin(text, app)).toBe(origin);
  });
});
