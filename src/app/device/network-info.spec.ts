/*
 * Checks that the reported type follows navigator.onLine without waiting for a plugin event.
 */
import { NetworkInfo } from './network-info';

describe('network information', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reads the web view\'s own online signal at once, whatever the plugin last said', async () => {
    let onLine = false;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine);
    const info = new NetworkInfo();
    expect(info.type).toBe('none');
    await new Promise((r) => setTimeout(r));
    onLine = true;
    // A stored "none" reads as "unknown" while navigator.onLine is true.
    expect(info.type).not.toBe('none');
  });
});
