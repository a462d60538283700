/*
 * Tests the page's end of the bridge against a fake app object that records what it is sent. A
 * call puts its callback in the map under a fresh id and sends the request; the test then plays
 * the app by passing messages with that id to handleAppMessage. Fake timers let the 30-second
 * time-out and the zero-delay failures run on demand, so a test has to advance the clock before it
 * can see a failure.
 */
import type { AddonResult, QuorvikAddonHost } from './addon-protocol';
import { createQuorvikJSLib, installQuorvikJSLib, REQUEST_TIMEOUT_MS } from './quorvik-jslib';

/**
 * Without a host option the recording fake is used and fills sent. A given host replaces it, and
 * sent then stays empty. Null means a page without an app object: the library's lookup then gives
 * undefined.
 */
function setUp(options: { host?: QuorvikAddonHost | null } = {}) {
  const sent: { method: string; args: Record<string, unknown>; callbackId: string }[] = [];
  const host: QuorvikAddonHost =
    options.host ??
    ({
      sendEvent: vi.fn((text: string) => {
        sent.push(JSON.parse(text));
      }),
      close: vi.fn(),
    } as QuorvikAddonHost);
  const lib = createQuorvikJSLib({ host: () => (options.host === null ? undefined : host) });
  return { lib, host, sent };
}

describe('QuorvikJSLib', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('makes callback ids of eight random 4-digit hexadecimal pieces in 8-4-4-4-12 groups', () => {
    let n = 0;
    // Each number is padded to four digits: 1 gives 0001, 0xabc gives 0abc, 16 gives 0010, 255
    // gives 00ff and 4096 gives 1000. No host is needed, as making an id sends nothing.
    const lib = createQuorvikJSLib({ host: () => undefined, random16: () => [1, 0xabc, 0xffff, 0, 16, 255, 4096, 7][n++] });
    expect(lib.guid()).toBe('00010abc-ffff-0000-0010-00ff10000007');
    const { lib: random } = setUp();
    expect(random.guid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  it.each([
    ['getValue', (lib: ReturnType<typeof setUp>['lib'], cb: () => void) => lib.getValue('config', cb), { key: 'config' }],
    ['setValue', (lib: ReturnType<typeof setUp>['lib'], cb: () => void) => lib.setValue('TermsAccepted', true, cb), { key: 'TermsAccepted', value: 'true' }],
    ['removeValue', (lib: ReturnType<typeof setUp>['lib'], cb: () => void) => lib.removeValue('a', cb), { key: 'a' }],
    ['getLocation', (lib: ReturnType<typeof setUp>['lib'], cb: () => void) => lib.getLocation(cb), {}],
    [
      'makeReport',
      (lib: ReturnType<typeof setUp>['lib'], cb: () => void) => lib.makeReport({ location: null, channelId: 15, customFields: { a: 1 } }, cb),
      { report: { location: null, channelId: 15, customFields: { a: 1 } } },
    ],
  ])('%s sends one request with its arguments', (method, call, args) => {
    const { lib, sent } = setUp();
    const cb = vi.fn();
    call(lib, cb);
    expect(sent).toEqual([{ method, args, callbackId: expect.any(String) }]);
    // The fake never answers, so the callback is still registered under the id that was sent.
    expect(lib.callbacks.get(sent[0].callbackId)).toBe(cb);
  });

  it('sends a stored value as JSON text', () => {
    const { lib, sent } = setUp();
    lib.setValue('TermsAccepted', true);
    lib.setValue('obj', { a: [1] });
    // The value is turned into text on its own and then again as part of the request, so after one
    // parse it is still a string.
    expect(sent.map((r) => r.args['value'])).toEqual(['true', '{"a":[1]}']);
  });

  it('hands each answer to its own request, in whatever order the answers come', () => {
    const { lib, sent } = setUp();
    const first = vi.fn();
    const second = vi.fn();
    lib.getValue('a', first);
    lib.getValue('b', second);
    expect(sent[0].callbackId).not.toBe(sent[1].callbackId);
    // The second request is answered first, so matching by order instead of by id would swap the
    // two values.
    lib.handleAppMessage('callback', sent[1].callbackId, { status: 'success', value: 'B' });
    lib.handleAppMessage('callback', sent[0].callbackId, { status: 'success', value: 'A' });
    expect(first).toHaveBeenCalledExactlyOnceWith({ status: 'success', value: 'A' });
    expect(second).toHaveBeenCalledExactlyOnceWith({ status: 'success', value: 'B' });
  });

  it('keeps a callback until its release, then drops later messages for it', () => {
    const { lib, sent } = setUp();
    const cb = vi.fn();
    lib.getValue('a', cb);
    const id = sent[0].callbackId;
    lib.handleAppMessage('callback', id, { status: 'success' });
    lib.handleAppMessage('callback', id, { status: 'success' });
    // An answer stops the time-out but keeps the callback, so the app may answer one request
    // several times until it releases it.
    expect(cb).toHaveBeenCalledTimes(2);
    lib.handleAppMessage('release', id, {});
    expect(lib.callbacks.has(id)).toBe(false);
    lib.handleAppMessage('callback', id, { status: 'success' });
    expect(cb).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a "noop" callback', 'callback', 'noop'],
    ['a callback for an unknown id', 'callback', 'ffffffff-ffff-ffff-ffff-ffffffffffff'],
    ['a "noop" release', 'release', 'noop'],
    ['a release for an unknown id', 'release', 'ffffffff-ffff-ffff-ffff-ffffffffffff'],
    ['an unknown action', 'reload', '*'],
  ])('ignores %s', (_name, action, id) => {
    const { lib, sent, host } = setUp();
    const cb = vi.fn();
    lib.getValue('a', cb);
    // The star stands for the id of the request just sent. With a valid id, the message can only
    // be ignored because of its action.
    lib.handleAppMessage(action, id === '*' ? sent[0].callbackId : id, { status: 'success' });
    expect(cb).not.toHaveBeenCalled();
    expect(lib.callbacks.size).toBe(1);
    expect(host.close).not.toHaveBeenCalled();
  });

  it('closes the page on a "close" message, whatever its callback id', () => {
    const { lib, host } = setUp();
    lib.handleAppMessage('close', 'noop', {});
    // The close action never looks at the id, so even 'noop', which the other two actions skip,
    // closes the page.
    lib.handleAppMessage('close', 'anything', {});
    expect(host.close).toHaveBeenCalledTimes(2);
  });

  it('asks the app to close with the default callback', () => {
    const { lib, sent } = setUp();
    lib.close();
    expect(sent).toEqual([{ method: 'close', args: {}, callbackId: expect.any(String) }]);
    // The page's close registers a callback like any other request, and the app's object is asked
    // through sendEvent, not through its own close.
    expect(lib.callbacks.get(sent[0].callbackId)).toBe(lib.noop);
  });

  describe('when the app does not answer', () => {
    it('fails the request after the time-out and drops a late answer', () => {
      const { lib, sent } = setUp();
      const cb = vi.fn<(r: AddonResult) => void>();
      lib.getValue('TermsAccepted', cb);
      // At 29,999 ms the request is still waiting; the next millisecond ends it.
      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      expect(cb).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(cb).toHaveBeenCalledExactlyOnceWith({
        key: 'TermsAccepted',
        methodData: sent[0],
        message: 'Error: the app did not answer getValue within 30 seconds.',
        status: 'fail',
      });
      // The time-out has removed the callback from the map, so this answer finds nobody to call.
      lib.handleAppMessage('callback', sent[0].callbackId, { status: 'success', value: 'true' });
      expect(cb).toHaveBeenCalledTimes(1);
      expect(lib.callbacks.size).toBe(0);
    });

    it('does not fail a request that was answered in time', () => {
      const { lib, sent } = setUp();
      const cb = vi.fn();
      lib.makeReport({ location: null, channelId: 15, customFields: {} }, cb);
      vi.advanceTimersByTime(1000);
      lib.handleAppMessage('callback', sent[0].callbackId, { status: 'success' });
      // No release has come, so the callback is still in the map. A time-out left running would
      // call it a second time within these 60 seconds.
      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS * 2);
      expect(cb).toHaveBeenCalledExactlyOnceWith({ status: 'success' });
    });

    it('fails at once, after the call returns, when the page has no app object', () => {
      const { lib } = setUp({ host: null });
      const cb = vi.fn();
      lib.makeReport({ location: null, channelId: 15, customFields: {} }, cb);
      // The failure is put off with a zero-delay timer, so a caller can finish its own set-up
      // before the callback runs, just as with a real answer.
      expect(cb).not.toHaveBeenCalled();
      vi.advanceTimersByTime(0);
      expect(cb).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({ status: 'fail', message: 'Error: the add-on is not running inside the app.' }),
      );
      // Only the failures of getValue, setValue and removeValue carry a key.
      expect(cb.mock.calls[0][0]).not.toHaveProperty('key');
      expect(lib.callbacks.size).toBe(0);
    });

    it('fails when the app object refuses the request', () => {
      const host = { sendEvent: () => { throw new Error('bridge gone'); }, close: vi.fn() };
      const { lib } = setUp({ host });
      const cb = vi.fn();
      lib.setValue('a', 1, cb);
      vi.advanceTimersByTime(0);
      expect(cb).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({ key: 'a', status: 'fail', message: 'Error: the request could not be sent: bridge gone' }),
      );
      // The failed send has cleared its time-out and dropped the callback, so no second failure
      // follows after 30 seconds.
      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS);
      expect(cb).toHaveBeenCalledTimes(1);
    });
  });

  it('is set up once per page', () => {
    // The window starts without an app object. One that is added after the installation must still
    // be used, because the library reads it at each request.
    const win: { QuorvikAddon?: QuorvikAddonHost; QuorvikJSLib?: ReturnType<typeof createQuorvikJSLib> } = {};
    const lib = installQuorvikJSLib(win);
    expect(installQuorvikJSLib(win)).toBe(lib);
    const sendEvent = vi.fn();
    win.QuorvikAddon = { sendEvent, close: vi.fn() };
    lib.getLocation();
    expect(sendEvent).toHaveBeenCalledOnce();
  });
});
