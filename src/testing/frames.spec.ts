// The overlays of every later test in a worker depend on animation frames still coming.
describe('animation frames in unit tests', () => {
  afterEach(() => vi.useRealTimers());

  it('still come once the real clock is back after a frame was asked for under a fake one', async () => {
    vi.useFakeTimers();
    let early = false;
    requestAnimationFrame(() => (early = true));
    vi.useRealTimers();
    const at = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    expect(early).toBe(true);
    expect(at).toBeGreaterThan(0);
  });
});
