/*
 * Checks the page's end of the bridge against a made-up window, from finding the app's origin to
 * passing messages both ways. Installing it sends a hello to the parent; the parent's answer
 * brings a port, and from then on requests go out and messages come in on that port. The deliver
 * helper plays the sender and chooses source, origin and ports freely, so each condition for
 * accepting a port can be broken on its own.
 */
import { appOriginOf, installAddonPageBridge } from './addon-page-bridge';

const APP = 'http://127.0.0.1:4401';

function pageWindow(options: { ancestors?: string[]; referrer?: string; framed?: boolean } = {}) {
  const events = new EventTarget();
  const parent = { postMessage: vi.fn() };
  const win: any = {
    parent: options.framed === false ? undefined : parent,
    location: { ancestorOrigins: options.ancestors ? Object.assign([...options.ancestors], { length: options.ancestors.length }) : undefined },
    document: { referrer: options.referrer ?? '' },
    addEventListener: (type: string, l: EventListener) => events.addEventListener(type, l),
    QuorvikJSLib: { handleAppMessage: vi.fn() },
  };
  // A window that is not framed is its own parent, which is how the bridge tells the two cases
  // apart.
  if (options.framed === false) win.parent = win;
  const deliver = (data: unknown, source: unknown, origin: string, ports: unknown[] = []) => {
    const event = new MessageEvent('message', { data, origin });
    Object.defineProperty(event, 'source', { value: source });
    Object.defineProperty(event, 'ports', { value: ports });
    events.dispatchEvent(event);
  };
  return { win, parent, deliver };
}

/** The page's end of the channel the app hands over. */
const fakePort = () => ({ postMessage: vi.fn(), onmessage: null as ((event: { data: unknown }) => void) | null });
const PORT = { vornAddon: 'port' };

const script = { dataset: { appOrigins: `${APP} http://localhost:4401` } };

describe('the page end of the add-on bridge', () => {
  it.each([
    ['the parent from ancestorOrigins', { ancestors: [APP] }, APP],
    ['the parent from the referrer', { referrer: 'http://localhost:4401/#!/mainpage' }, 'http://localhost:4401'],
    ['a parent that is not the app', { ancestors: ['http://evil.test'] }, undefined],
    ['no parent origin known', {}, undefined],
  ])('takes %s', (_name, options, origin) => {
    expect(appOriginOf(pageWindow(options).win, [APP, 'http://localhost:4401'])).toBe(origin);
  });

  it('says hello to the app, and sends requests and the close over the port it is handed, holding them till then', () => {
    const { win, parent, deliver } = pageWindow({ ancestors: [APP] });
    installAddonPageBridge(win, script);
    // The hello is addressed to the app's origin and not to any origin, so a different page in the
    // parent window would not receive it.
    expect(parent.postMessage.mock.calls).toEqual([[{ vornAddon: 'hello' }, APP]]);
    // No port has come yet, so this request waits in a queue; it must still be the first one
    // posted once the port is there.
    win.QuorvikAddon.sendEvent('{"method":"getValue"}');
    const port = fakePort();
    deliver(PORT, parent, APP, [port]);
    win.QuorvikAddon.sendEvent('{"method":"close"}');
    win.QuorvikAddon.close();
    expect(port.postMessage.mock.calls).toEqual([
      [{ vornAddon: 'request', text: '{"method":"getValue"}' }],
      [{ vornAddon: 'request', text: '{"method":"close"}' }],
      [{ vornAddon: 'close' }],
    ]);
    // The hello remains the only message sent by the window: requests and the close went over the
    // port.
    expect(parent.postMessage).toHaveBeenCalledTimes(1);
  });

  it("takes one port from the app's window only, and hands the messages on it to the library", () => {
    const { win, parent, deliver } = pageWindow({ ancestors: [APP] });
    installAddonPageBridge(win, script);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const forged = fakePort();
    // Three offers, each wrong in one way: another source window, an origin that is not allowed,
    // and one that is on the allowed list but is not the parent's origin found at installation.
    // Each gives one warning, hence 3.
    deliver(PORT, {}, APP, [forged]);
    deliver(PORT, parent, 'http://evil.test', [forged]);
    deliver(PORT, parent, 'http://localhost:4401', [forged]);
    expect(warn).toHaveBeenCalledTimes(3);
    warn.mockRestore();
    const port = fakePort();
    deliver(PORT, parent, APP, [port]);
    // Source and origin are right here, but a port is already held, so the second one is dropped
    // without a warning and gets no handler.
    deliver(PORT, parent, APP, [forged]);
    expect(forged.onmessage).toBeNull();

    const message = { vornAddon: 'message', message: { action: 'callback', callbackId: 'id', data: { status: 'success' } } };
    // The app's messages come on the port, never by the window.
    deliver(message, parent, APP);
    expect(win.QuorvikJSLib.handleAppMessage).not.toHaveBeenCalled();
    // The same message that did nothing by the window is now unpacked into action, callback id and
    // data for the library.
    port.onmessage!({ data: message });
    expect(win.QuorvikJSLib.handleAppMessage).toHaveBeenCalledWith('callback', 'id', { status: 'success' });
    win.QuorvikAddon.close();
    expect(port.postMessage).toHaveBeenCalledWith({ vornAddon: 'close' });
    expect(forged.postMessage).not.toHaveBeenCalled();
  });

  // The first case lists the app among its ancestors and still stays off, since the check for a
  // frame comes before any look at origins.
  it.each([
    ['not framed', { framed: false, ancestors: [APP] }],
    ['framed by another site', { ancestors: ['http://evil.test'] }],
  ])('stays off when %s', (_name, options) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { win } = pageWindow(options);
    installAddonPageBridge(win, script);
    expect(win.QuorvikAddon).toBeUndefined();
    error.mockRestore();
  });
});
