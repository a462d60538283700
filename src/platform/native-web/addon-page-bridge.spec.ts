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
  if (options.framed === false) win.parent = win;
  const deliver = (data: unknown, source: unknown, origin: string) => {
    const event = new MessageEvent('message', { data, origin });
    Object.defineProperty(event, 'source', { value: source });
    events.dispatchEvent(event);
  };
  return { win, parent, deliver };
}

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

  it('sends requests and the close to the app on its origin only', () => {
    const { win, parent } = pageWindow({ ancestors: [APP] });
    installAddonPageBridge(win, script);
    win.QuorvikAddon.sendEvent('{"method":"close"}');
    win.QuorvikAddon.close();
    expect(parent.postMessage.mock.calls).toEqual([
      [{ vornAddon: 'request', text: '{"method":"close"}' }, APP],
      [{ vornAddon: 'close' }, APP],
    ]);
  });

  it("hands the app's messages to the library, and ignores and logs those of any other window or origin", () => {
    const { win, parent, deliver } = pageWindow({ ancestors: [APP] });
    installAddonPageBridge(win, script);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const message = { vornAddon: 'message', message: { action: 'callback', callbackId: 'id', data: { status: 'success' } } };
    deliver(message, {}, APP);
    deliver(message, parent, 'http://evil.test');
    deliver(message, parent, 'http://localhost:4401');
    expect(win.QuorvikJSLib.handleAppMessage).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(3);
    deliver(message, parent, APP);
    expect(win.QuorvikJSLib.handleAppMessage).toHaveBeenCalledWith('callback', 'id', { status: 'success' });
    warn.mockRestore();
  });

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
