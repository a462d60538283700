/*
 * Checks how DeviceService reads identity and version, and how its version tests compare numbers.
 * DevicePluginsService is replaced by a plain object holding only ready and device, the two
 * members the service uses. setup awaits loaded, so assertions run after the plugin's answers have
 * been stored or skipped.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceService, type DeviceInfoPlugin } from './device';
import { DevicePluginsService } from './device-plugins';

async function setup(info: { platform?: string; osVersion?: unknown } | null, opts: { ready?: boolean } = {}) {
  const plugin: DeviceInfoPlugin | null = info
    ? {
        getId: () => Promise.resolve({ identifier: 'ABC-123' }),
        // The spread comes after the default, so a row's own platform replaces "android".
        getInfo: () => Promise.resolve({ platform: 'android', ...info } as any),
      }
    : null;
  const ready = opts.ready === false ? Promise.reject(new Error('no native plugin bridge')) : Promise.resolve();
  // Marks the rejection as handled from the start, so it is not reported as unhandled before the
  // service attaches its own handler.
  ready.catch(() => undefined);
  TestBed.configureTestingModule({ providers: [{ provide: DevicePluginsService, useValue: { ready, device: plugin } }] });
  const device = TestBed.inject(DeviceService);
  await device.loaded;
  return device;
}

describe('device', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('reads the uuid and the version of the device plugin', async () => {
    const device = await setup({ osVersion: '13.4.1' });
    expect(device.uuid).toBe('ABC-123');
    expect(device.getVersion()).toEqual({ major: 13, minor: 4 });
  });

  // The second row has a readable plugin but a failed ready, so null values show that it was not
  // consulted; "4.2" would otherwise count as old.
  it.each([
    ['no plugin', null],
    ['no device layer', { osVersion: '4.2' }, false],
  ])('with %s the uuid is none and every version test is false', async (_n, info, ready?: boolean) => {
    const device = await setup(info, { ready });
    expect(device.uuid).toBeNull();
    expect(device.getVersion()).toBeNull();
    expect(device.isVersionAtLeast(0)).toBe(false);
    expect(device.isOldAndroid()).toBe(false);
  });

  // Compared with 4.3 as numbers: 3.9 is older by its major, and 10.0 is newer although it sorts
  // first as text. "4" has no minor part, so it does not parse and yields false.
  it.each([
    ['android', '4.2', true],
    ['android', '4.2.2', true],
    ['android', '4.3', false],
    ['android', '3.9', true],
    ['android', '10.0', false],
    ['ios', '4.2', false],
    ['android', 'Lollipop', false],
    ['android', '4', false],
    ['android', '', false],
  ])('on %s %s isOldAndroid is %s', async (platform, osVersion, old) => {
    const device = await setup({ platform, osVersion });
    expect(device.isOldAndroid()).toBe(old);
  });

  // A higher major wins whatever the minor, so 5.1 is at least 4.9; an undefined minor falls back
  // to 0.
  it.each([
    ['5.1', 5, 1, true],
    ['5.1', 5, 2, false],
    ['5.1', 4, 9, true],
    ['5.1', 6, undefined, false],
    ['5.1', 5, undefined, true],
  ])('version %s is at least %s.%s: %s', async (osVersion, major, minor, atLeast) => {
    const device = await setup({ osVersion });
    expect(device.isVersionAtLeast(major, minor)).toBe(atLeast);
  });

  // Only a parsed version is cached, so a failed parse leaves room for the later "12.0".
  it('reads the version again on a later call while it is unreadable', async () => {
    const device = await setup({ osVersion: 'beta' });
    expect(device.getVersion()).toBeNull();
    device.osVersion = '12.0';
    expect(device.getVersion()).toEqual({ major: 12, minor: 0 });
  });
});
