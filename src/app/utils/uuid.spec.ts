/*
 * Checks the shape and freshness of generated ids, with and without the platform's `randomUUID`.
 */
import { uuid } from './uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuid', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('gives a new version-4 UUID on each call', () => {
    const a = uuid();
    const b = uuid();
    expect(a).toMatch(V4);
    expect(b).toMatch(V4);
    expect(a).not.toBe(b);
  });

  it('works without randomUUID (outside a secure context)', () => {
    vi.stubGlobal('crypto', {
      getRandomValues: <T extends ArrayBufferView>(a: T) => {
        (a as unknown as Uint8Array).fill(0xff);
        return a;
      },
    });
    // With every byte 0xff the masks show: byte 6 becomes 0x0f | 0x40 = 0x4f, byte 8 becomes 0x3f
    // | 0x80 = 0xbf.
    expect(uuid()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
