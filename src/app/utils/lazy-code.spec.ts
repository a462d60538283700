import { lazyCode } from './lazy-code';

describe('lazyCode', () => {
  it('fetches once for every caller, and again only after a failed fetch', async () => {
    const answers = [Promise.reject(new TypeError('Failed to fetch dynamically imported module')), Promise.resolve('code')];
    answers[0].catch(() => undefined);
    const fetch = vi.fn(() => answers.shift()!);
    const code = lazyCode(fetch);
    const first = code();
    expect(code()).toBe(first);
    await expect(first).rejects.toThrow('Failed to fetch');
    await expect(code()).resolves.toBe('code');
    await expect(code()).resolves.toBe('code');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
