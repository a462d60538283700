/*
 * Runs the start step against a fake window and a fetch that fails a set number of times, then
 * compares the fetch count, the configuration call and the logged error.
 */
import { iosTransition } from './ios-transition';
import { iosTransitionCode, useIosTransition } from './ios-transition-start';

describe('the iOS view transition at start', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['its code comes at once', 0, true],
    ['a failed fetch of its code is made once more', 1, true],
    ["without its code the framework's own transition stays", 2, false],
  ])('%s', async (_what, fails, replaced) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Taken before the spy replaces the property; read later, the mock would call itself without
    // end.
    const real = iosTransitionCode.fetch;
    let left = fails;
    const fetch = vi.spyOn(iosTransitionCode, 'fetch').mockImplementation(() => (left-- > 0 ? Promise.reject(new Error('network down')) : real()));
    const set = vi.fn();
    await useIosTransition({ Ionic: { config: { set } } });
    // With two failures this is min(3, 2) = 2: there is no third attempt.
    expect(fetch).toHaveBeenCalledTimes(Math.min(fails + 1, 2));
    expect(set.mock.calls).toEqual(replaced ? [['navAnimation', iosTransition]] : []);
    expect(error).toHaveBeenCalledTimes(replaced ? 0 : 1);
  });
});
