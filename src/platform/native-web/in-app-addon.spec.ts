/*
 * Drives the add-on target against the test window and its document, playing the page's side by
 * hand. A launch puts a sandboxed frame and a bar into the document and adds a history entry; the
 * page then says hello by a window message and is handed one end of a message channel. From there
 * on requests and answers travel over that port only, and requests come out as `AddonEvent`s in
 * `raised`. The add-on can end by the page, the bar, the browser's back or a second document in
 * the frame, and the tests check which of these tell the app.
 */
import type { PluginEvent } from '../../app/device/vorn-types';
import { checkedAddonOrigin, InAppAddonWebTarget } from './in-app-addon';

/**
 * Must differ from the origin of the test window, since a launch on the app's own origin is
 * refused.
 */
const ADDON_ORIGIN = 'http://127.0.0.1:4402';
const PATH = 'io.quorvik.fatigue/web/index.html';

describe('InAppAddon (web)', () => {
  let target: InAppAddonWebTarget;
  let raised: PluginEvent[];

  beforeEach(() => {
    // Each target tells its own list: the targets of earlier tests still listen to this window.
    const own: PluginEvent[] = (raised = []);
    target = new InAppAddonWebTarget({ win: window, raise: (e) => own.push(e) }, async () => ADDON_ORIGIN);
  });
  // The document is shared by all tests here, so a frame or bar left over would spoil the counts
  // of the next one.
  afterEach(() => document.querySelectorAll('iframe, [data-testid="addon-bar"]').forEach((f) => f.remove()));

  // Dispatched by hand because a real `postMessage` fills in source and origin itself, while the
  // tests need to set them freely.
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

  // Each row breaks the shape of `PATH` in another way: a parent step at the start, one in the
  // middle, a full address, a first segment without dots, and a value that is no text.
  it.each(['../x/web/index.html', 'io.quorvik.fatigue/web/../../app/index.html', 'http://evil.test/a.b/web/index.html', 'fatigue/web/index.html', 5])(
    'refuses the launch path %j',
    async (path) => {
      await expect(target.actions.LaunchAddon(path as string)).rejects.toThrow(/not an add-on start page/);
      expect(document.querySelector('iframe')).toBeNull();
      // The app's bridge is told, so it does not stay bound to a page that never opened.
      expect(raised).toEqual([{ target: 'InAppAddon', name: 'AddonEvent', data: JSON.stringify({ method: 'close', args: {}, callbackId: 'noop' }) }]);
    },
  );

  // The frame is sandboxed with both allow-scripts and allow-same-origin. On the app's own origin
  // that pair would let the page reach the app's document, so the add-on needs a different origin.
  it.each([
    ['the same origin as the app', () => window.location.origin],
    ['not an origin', () => 'javascript:alert(1)'],
  ])('refuses an add-on origin that is %s', async (_name, origin) => {
    const other = new InAppAddonWebTarget({ win: window, raise: () => undefined }, async () => origin());
    await expect(other.actions.LaunchAddon(PATH)).rejects.toThrow(/origin of their own/);
  });

  /** Launches the add-on and says hello from its frame, as the page end of the bridge does; the page's port. */
  async function openPage() {
    await target.actions.LaunchAddon(PATH);
    const frame = target.openFrame!;
    // Mocked rather than watched: a real call would transfer the port away to the frame, while
    // here it stays usable by the test.
    const handOver = vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(() => undefined);
    post({ vornAddon: 'hello' }, frame.contentWindow, ADDON_ORIGIN);
    expect(handOver).toHaveBeenCalledTimes(1);
    const [message, origin, transfer] = handOver.mock.calls[0] as unknown as [unknown, string, MessagePort[]];
    // The target origin is named, not "*", so the browser delivers the port only while the frame
    // shows a page of that origin.
    expect([message, origin]).toEqual([{ vornAddon: 'port' }, ADDON_ORIGIN]);
    const port = transfer[0];
    const received: unknown[] = [];
    // Assigning `onmessage` also starts the port; with `addEventListener` it would need an
    // explicit `start()`.
    port.onmessage = (event) => received.push(event.data);
    ports.push(port);
    return { frame, port, received, handOver };
  }
  const ports: MessagePort[] = [];
  // Runs even when a test fails midway. `splice(0)` empties the list while handing it over, so no
  // port is closed again after a later test.
  afterEach(() => ports.splice(0).forEach((p) => p.close()));
  // The request is a JSON text inside the message; the target passes that text on unchanged as the
  // event's data.
  const request = (text: string) => ({ vornAddon: 'request', text });

  it('hands the open page one channel on its hello, and ignores and logs bridge messages on the window', async () => {
    await target.actions.LaunchAddon(PATH);
    const frameWindow = target.openFrame!.contentWindow!;
    const handOver = vi.spyOn(frameWindow, 'postMessage').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Requests never go by the window, not even from the open frame on the add-on origin.
    for (const [data, source, origin] of [
      [request('{"method":"close"}'), frameWindow, ADDON_ORIGIN],
      [{ vornAddon: 'hello' }, window, ADDON_ORIGIN],
      [{ vornAddon: 'hello' }, frameWindow, 'http://127.0.0.1:4403'],
      [{ vornAddon: 'hello' }, frameWindow, 'http://localhost:4402'],
      [{ vornAddon: 'hello' }, null, ADDON_ORIGIN],
    ] as const) {
      // Cleared for each row, so that a warning from the row before cannot satisfy the check.
      warn.mockClear();
      post(data, source, origin);
      // (The targets of earlier tests listen to this window too.)
      expect(warn).toHaveBeenCalled();
    }
    warn.mockClear();
    // A message without the `vornAddon` key belongs to someone else and is passed over without a
    // warning.
    post({ other: 'library message' }, window, window.location.origin);
    expect(warn).not.toHaveBeenCalled();
    expect(handOver).not.toHaveBeenCalled();
    expect(raised).toEqual([]);
    warn.mockRestore();
    handOver.mockRestore();

    const { port, handOver: handedOnce } = await openPage();
    const quiet = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A repeated hello from the right frame and origin gets no second port; the count stays at
    // one.
    post({ vornAddon: 'hello' }, target.openFrame!.contentWindow, ADDON_ORIGIN);
    expect(handedOnce).toHaveBeenCalledTimes(1);
    quiet.mockRestore();
    port.postMessage(request('{"method":"close"}'));
    await vi.waitFor(() => expect(raised).toEqual([{ target: 'InAppAddon', name: 'AddonEvent', data: '{"method":"close"}' }]));
  });

  it("sends messages over the open page's channel only", async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    target.actions.SendAddonMessage({ action: 'callback', callbackId: 'x', data: {} });
    expect(warn).toHaveBeenCalled();
    await target.actions.LaunchAddon(PATH);
    // Opened, but the page has not asked for its channel yet.
    warn.mockClear();
    target.actions.SendAddonMessage({ action: 'callback', callbackId: 'x', data: {} });
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    const { received } = await openPage();
    target.actions.SendAddonMessage({ action: 'callback', callbackId: 'x', data: { status: 'success' } });
    // Exactly one message arrives, so the two sent before the hand-over were dropped with a
    // warning, not kept for later delivery.
    await vi.waitFor(() =>
      expect(received).toEqual([{ vornAddon: 'message', message: { action: 'callback', callbackId: 'x', data: { status: 'success' } } }]),
    );
  });

  it('closes the add-on when the frame loads a second document, whose requests and hello get nothing', async () => {
    const { frame, port } = await openPage();
    // The first load is the start page itself, so the channel goes on working and the request
    // after it is raised.
    frame.dispatchEvent(new Event('load'));
    port.postMessage(request('{"method":"getLocation"}'));
    await vi.waitFor(() => expect(raised).toHaveLength(1));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Another page in the frame, even of the add-on origin.
    frame.dispatchEvent(new Event('load'));
    expect(document.querySelector('iframe')).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('no longer shows the add-on'));
    port.postMessage(request('{"method":"setValue"}'));
    post({ vornAddon: 'hello' }, frame.contentWindow, ADDON_ORIGIN);
    // That nothing arrives cannot be waited for, so the port gets a short time to deliver before
    // the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(raised).toEqual([
      { target: 'InAppAddon', name: 'AddonEvent', data: '{"method":"getLocation"}' },
      { target: 'InAppAddon', name: 'AddonEvent', data: JSON.stringify({ method: 'close', args: {}, callbackId: 'noop' }) },
    ]);
    warn.mockRestore();
  });

  it('removes the frame when the page closes; a page that closes without asking tells the app', async () => {
    let { port } = await openPage();
    // The app asks for the close here, so it already knows and no event is raised when the page
    // follows.
    target.actions.SendAddonMessage({ action: 'close', callbackId: 'x', data: {} });
    port.postMessage({ vornAddon: 'close' });
    await vi.waitFor(() => expect(document.querySelector('iframe')).toBeNull());
    expect(raised).toEqual([]);

    // The parentheses are needed, as a statement starting with a brace would be read as a block.
    // This second open closes without being asked and does raise the event, so the earlier request
    // does not carry over.
    ({ port } = await openPage());
    port.postMessage({ vornAddon: 'close' });
    await vi.waitFor(() => expect(document.querySelector('iframe')).toBeNull());
    expect(raised).toEqual([{ target: 'InAppAddon', name: 'AddonEvent', data: JSON.stringify({ method: 'close', args: {}, callbackId: 'noop' }) }]);
  });

  describe('the way out', () => {
    const CLOSE = { target: 'InAppAddon', name: 'AddonEvent', data: JSON.stringify({ method: 'close', args: {}, callbackId: 'noop' }) };
    // Looked up afresh on each call, because closing removes the bar and a later launch makes
    // another.
    const bar = () => document.querySelector<HTMLElement>('[data-testid="addon-bar"]');

    it("shows a bar over the page with the add-on's name, whose close button closes it and tells the app", async () => {
      await target.actions.LaunchAddon(PATH, { title: 'Fatigue <b>calculator</b>', closeLabel: 'Schließen' });
      // The title is shown as plain text. Had it been parsed as markup, `textContent` would read
      // "Fatigue calculator" without the tags.
      expect(bar()?.textContent).toBe('Fatigue <b>calculator</b>');
      const close = bar()!.querySelector<HTMLButtonElement>('[data-testid="addon-close"]')!;
      expect(close.getAttribute('aria-label')).toBe('Schließen');
      close.click();
      expect(document.querySelector('iframe')).toBeNull();
      expect(bar()).toBeNull();
      expect(raised).toEqual([CLOSE]);
      // A later open has its bar again, labelled even when the app gave no texts.
      await target.actions.LaunchAddon(PATH);
      expect(document.querySelectorAll('[data-testid="addon-bar"]')).toHaveLength(1);
      expect(bar()!.querySelector('[data-testid="addon-close"]')!.getAttribute('aria-label')).toBe('Close');
      bar()!.querySelector<HTMLButtonElement>('[data-testid="addon-close"]')!.click();
    });

    it("closes the add-on when the browser goes back past the entry it opened on, not on the page's own steps", async () => {
      const before = history.length;
      await openPage();
      expect(history.length).toBe(before + 1);
      // The state of the entry added by the launch. A `popstate` carrying it means the window is
      // still on that entry; any other state, such as null below, means the user went back past
      // it.
      const mark = history.state;
      // A step back within the page leaves the app's window on its entry.
      window.dispatchEvent(new PopStateEvent('popstate', { state: mark }));
      expect(target.openFrame).not.toBeNull();
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      expect(target.openFrame).toBeNull();
      expect(bar()).toBeNull();
      expect(raised).toEqual([CLOSE]);
    });

    it('steps off its history entry when the page closes itself, so the next back is the app\'s', async () => {
      const { port } = await openPage();
      // Mocked so that the shared history does not really move, and so the steps can be counted:
      // one entry added by the launch, one step back on closing.
      const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
      target.actions.SendAddonMessage({ action: 'close', callbackId: 'x', data: {} });
      port.postMessage({ vornAddon: 'close' });
      await vi.waitFor(() => expect(target.openFrame).toBeNull());
      expect(back).toHaveBeenCalledTimes(1);
      back.mockRestore();
    });
  });

  // An accepted address comes back as a bare origin, so the trailing slash is gone. The app's own
  // origin and a file: address give undefined.
  it.each([
    ['http://127.0.0.1:4402/', 'http://127.0.0.1:4000', 'http://127.0.0.1:4402'],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000', undefined],
    ['file:///tmp/a', 'http://127.0.0.1:4000', undefined],
    ['', 'http://127.0.0.1:4000', undefined],
  ])('the add-on origin %j beside the app at %s is %j', (text, app, origin) => {
    expect(checkedAddonOrigin(text, app)).toBe(origin);
  });
});
