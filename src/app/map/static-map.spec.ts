/*
 * Checks the address StaticMapService builds for a report's picture, and the inputs that give null
 * instead. Each test starts from a fixed config and a branded default zoom of 14, so expected
 * addresses can be written out in full. The first tests compare whole addresses; the tables
 * further down vary size, density or zoom and look at just that part of the address.
 */
import { TestBed } from '@angular/core/testing';
import { BrandedApp } from '../brand/branded-app';
import { CONFIG, config } from '../core/config';
import { StaticMapOptions, StaticMapService } from './static-map';

const BASE = 'https://tiles.example/styles/v1/acme/streets/static';
const DEFAULT_PIN = 'https://app.example/img/pin.png';

describe('StaticMapService', () => {
  let service: StaticMapService;
  let brandedApp: BrandedApp;
  // The space, question mark and equals sign in the pin address must come out as %20, %3F and %3D,
  // or they would be read as part of the picture address itself.
  const report = { location: { latitude: 10.5, longitude: 20.25 }, pinUrl: 'https://pins.example/a pin.png?s=2' };

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: CONFIG,
          useValue: { ...config, mapboxStaticMapBaseUrl: BASE, reportDefaultPinUrl: DEFAULT_PIN, mapboxToken: 'tok' },
        },
      ],
    });
    service = TestBed.inject(StaticMapService);
    brandedApp = TestBed.inject(BrandedApp);
    // The zoom is read at each staticMap call, so a record set after the service is injected still
    // counts.
    brandedApp.record = { default_zoom: 14 };
  });

  it('builds the picture address from its parts, in order', () => {
    expect(service.staticMap({ report, width: 300, height: 200, scale: 2 })).toBe(
      `${BASE}/url-https%3A%2F%2Fpins.example%2Fa%20pin.png%3Fs%3D2(20.25%2C10.5)/20.25,10.5,14,0,0/300x200@2x?access_token=tok`,
    );
  });

  it('gives two reports at different places picture addresses of their own places', () => {
    const at = (latitude: number, longitude: number) => service.staticMap({ report: { location: { latitude, longitude } }, width: 300, height: 120, scale: 1 });
    const [a, b] = [at(-43.5321, 172.6362), at(-43.5121, 172.6662)];
    expect(a).not.toBe(b);
    expect(a).toContain('/172.6362,-43.5321,14,0,0/');
    expect(b).toContain('/172.6662,-43.5121,14,0,0/');
  });

  it('uses the default pin for a report without one, and reads a WKT point location', () => {
    // WKT writes longitude first, so this is the same place as latitude 10.5, longitude 20.25.
    const url = service.staticMap({ report: { location: 'POINT (20.25 10.5)' }, width: 300, height: 200, scale: 1 });
    expect(url).toBe(
      `${BASE}/url-${encodeURIComponent(DEFAULT_PIN)}(20.25%2C10.5)/20.25,10.5,14,0,0/300x200@1x?access_token=tok`,
    );
  });

  it.each([
    ['no options', null],
    ['no report', { width: 300, height: 200 }],
    ['a report without a location', { report: { pinUrl: 'x' }, width: 300, height: 200 }],
    ['a report whose location is no point', { report: { location: 'hello' }, width: 300, height: 200 }],
  ])('gives null for %s', (_, options) => {
    expect(service.staticMap(options as StaticMapOptions | null)).toBeNull();
  });

  // Takes the path segment just before the query, such as 300x200@2x. A null address makes it
  // throw, which fails the test.
  const sizeOf = (url: string | null) => url!.match(/\/([^/]+)\?access_token/)![1];

  // From 1280 up, both sides are divided by the larger of width / 1280 and height / 1280 and
  // rounded down: 1000x2000 has the factor 1.5625 and gives 640x1280, and 1281x7 loses a pixel of
  // height to the rounding. Densities round up and stay between 1 and 2, so 1.2 gives 2 and 0.5
  // gives 1.
  it.each([
    [2560, 1280, 3, '1280x640@2x'],
    [300, 200, 1, '300x200@1x'],
    [1280, 100, 1, '1280x100@1x'],
    [1000, 2000, 1, '640x1280@1x'],
    [1500, 1500, 1, '1280x1280@1x'],
    [1281, 7, 1, '1280x6@1x'],
    [300, 200, 1.2, '300x200@2x'],
    [300, 200, 0.5, '300x200@1x'],
  ])('%sx%s at scale %s asks for %s', (width, height, scale, expected) => {
    expect(sizeOf(service.staticMap({ report, width, height, scale }))).toBe(expected);
  });

  describe('without a scale', () => {
    // Kept so that later tests see the environment's own ratio; if the property did not exist
    // before, it is deleted again.
    const original = Object.getOwnPropertyDescriptor(window, 'devicePixelRatio');
    afterEach(() => {
      if (original) Object.defineProperty(window, 'devicePixelRatio', original);
      else delete (window as any).devicePixelRatio;
    });

    it.each([
      [3, '2x'],
      [1.5, '2x'],
      [1, '1x'],
      [undefined, '1x'],
    ])('takes the device pixel ratio %s: %s', (ratio, expected) => {
      // Without configurable, the next row could not define the property again and afterEach could
      // not restore it.
      Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
      expect(service.staticMap({ report, width: 300, height: 200 })).toContain(`300x200@${expected}?`);
    });
  });

  // The cap turns 22 into 20. A null zoom gives 17, a fallback that comes from BrandedApp, as the
  // picture service only applies the cap.
  it.each([
    [22, 20],
    [20, 20],
    [null, 17],
  ])('with a branded default zoom of %s uses zoom %s', (zoom, expected) => {
    brandedApp.record = { default_zoom: zoom };
    expect(service.staticMap({ report, width: 300, height: 200, scale: 1 })).toContain(`/20.25,10.5,${expected},0,0/`);
  });
});
