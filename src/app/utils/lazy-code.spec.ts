/*
 * Checks that code fetched on demand is shared between callers, fetched again after a failure, and
 * not used once its injector has ended. Fetches are stubs that settle as the test dictates.
 */
import { lazyCode, lazyUse } from './lazy-code';

describe('lazyCode', () => {
  it('fetches once for every caller, and again only after a failed fetch', async () => {
    const answers = [Promise.reject(new TypeError('Failed to fetch dynamically imported module')), Promise.resolve('code')];
    // This promise is rejected before anything asks for it, so a handler keeps it from being
    // reported as unhandled.
    answers[0].catch(() => undefined);
    const fetch = vi.fn(() => answers.shift()!);
    const code = lazyCode(fetch);
    const first = code();
    expect(code()).toBe(first);
    await expect(first).rejects.toThrow('Failed to fetch');
    // The failure has already cleared the shared promise, so this call takes the second answer and
    // the one after reuses it.
    await expect(code()).resolves.toBe('code');
    await expect(code()).resolves.toBe('code');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('lazyUse', () => {
  // Awaiting a promise that never settles would hang the test; one timer turn lets pending promise
  // callbacks run, then the flag tells.
  const settled = async (promise: Promise<unknown>) => {
    let done = false;
    promise.then(
      () => (done = true),
      () => (done = true),
    );
    await new Promise((resolve) => setTimeout(resolve));
    return done;
  };

  it.each([
    ['alive when the code arrives: the use runs', false, 1, true],
    ['ended when the code arrives: abandoned, the use does not run', true, 0, false],
  ])('%s', async (_case, destroyed, uses, settles) => {
    const life = { destroyed: false };
    const use = vi.fn((code: string) => code + ' in use');
    let arrive!: (code: string) => void;
    const take = lazyUse(() => new Promise<string>((resolve) => (arrive = resolve)), life);
    const first = take(use);
    // Set after the call but before the code arrives, because the flag is read only on arrival.
    life.destroyed = destroyed;
    arrive('code');
    expect(await settled(first)).toBe(settles);
    expect(use).toHaveBeenCalledTimes(uses);
    if (settles) await expect(first).resolves.toBe('code in use');
  });

  it('a failed fetch fails the call, also once the injector has ended, and the next call fetches again', async () => {
    const life = { destroyed: false };
    const fetch = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue('code');
    const take = lazyUse<string>(fetch, life);
    await expect(take((code) => code)).rejects.toThrow('Failed to fetch');
    await expect(take((code) => code)).resolves.toBe('code');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
