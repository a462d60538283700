import type { AddonResult, QuorvikAddonHost, QuorvikJSLibApi } from './addon-protocol';
import { installDevHost } from './quorvik-dev-host';
import { installQuorvikJSLib } from './quorvik-jslib';

describe('development stand-in of the app', () => {
  let win: { QuorvikAddon?: QuorvikAddonHost; QuorvikJSLib?: QuorvikJSLibApi; close: () => void };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    win = { close: vi.fn() };
    // Either order of installing works: the library looks up the host at each request, and the
    // host looks up the library when its timers fire.
    installDevHost(win);
    installQuorvikJSLib(win);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['TermsAccepted', { key: 'TermsAccepted', value: false }],
    ['config', { key: 'key', value: { config: { show_roster_calc: true, show_personal_calc: true, show_subjective_calc: false } } }],
    ['anything', { key: 'key', value: 'value' }],
  ])('answers getValue of %s after 2 s and releases it after 4 s', (key, answer) => {
    const cb = vi.fn<(r: AddonResult) => void>();
    win.QuorvikJSLib!.getValue(key, cb);
    vi.advanceTimersByTime(1999);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledExactlyOnceWith(answer);
    // The answer leaves the callback registered; the release at 4,000 ms removes it.
    expect(win.QuorvikJSLib!.callbacks.size).toBe(1);
    vi.advanceTimersByTime(2000);
    expect(win.QuorvikJSLib!.callbacks.size).toBe(0);
  });

  it('answers a request without a key like any other, the close request too', () => {
    const cb = vi.fn();
    win.QuorvikJSLib!.getLocation(cb);
    win.QuorvikJSLib!.close();
    vi.advanceTimersByTime(2000);
    expect(cb).toHaveBeenCalledWith({ key: 'key', value: 'value' });
    // The library's close is sent as an ordinary request, so it gets an ordinary answer. The
    // window closes only through the host's own close.
    expect(win.close).not.toHaveBeenCalled();
  });

  it('keeps an app object that is already there', () => {
    const host = { sendEvent: vi.fn(), close: vi.fn() };
    const other = { QuorvikAddon: host, close: vi.fn() };
    installDevHost(other);
    expect(other.QuorvikAddon).toBe(host);
  });

  it('closes the window when told to close', () => {
    win.QuorvikAddon!.close();
    expect(win.close).toHaveBeenCalledOnce();
  });
});
