/*
 * Checks distances, bearings and their wording against figures that can be worked out by hand. The
 * service comes from TestBed with a translator that echoes its input, while the two plain
 * functions are called directly.
 */
import { TestBed } from '@angular/core/testing';
import { LANG } from '../i18n/lang';
import { compassKey, initialBearing, RelativePositionService } from './relative-position';

/**
 * Answers the key followed by its parameters as JSON, so one expected text pins both.
 */
const fakeLang = (key: string, params?: Record<string, unknown>) => key + (params ? JSON.stringify(params) : '');

describe('RelativePositionService', () => {
  let service: RelativePositionService;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: LANG, useValue: fakeLang }] });
    service = TestBed.inject(RelativePositionService);
  });

  const origin = { latitude: 0, longitude: 0 };

  // One degree is 6,371,000 × π / 180 = 111,194.93 m, rounded up to 111,195; 0.00001 degrees is
  // about 1.11 m and becomes 2.
  it.each([
    ['the same point', origin, 0],
    ['one degree of longitude on the equator, rounded up', { latitude: 0, longitude: 1 }, 111195],
    ['a few metres, rounded up', { latitude: 0.00001, longitude: 0 }, 2],
  ])('calculateDistance over %s', (_, to, metres) => {
    expect(service.calculateDistance(origin, to)).toBe(metres);
  });

  // Each point covers 45° centred on itself: 22.4 / 45 rounds to 0 but 22.5 / 45 to 1, and 337.5 /
  // 45 = 7.5 rounds to 8, the second north in the table.
  it.each([
    [0, 'n'],
    [22.4, 'n'],
    [22.5, 'ne'],
    [90, 'e'],
    [180, 's'],
    [270, 'w'],
    [337.4, 'nw'],
    [337.5, 'n'],
    [359.9, 'n'],
  ])('a bearing of %s° is %s', (bearing, point) => {
    expect(compassKey(bearing)).toBe('relative_position.' + point);
  });

  it.each([
    ['north', { latitude: 1, longitude: 0 }, 'n'],
    ['north-east', { latitude: 1, longitude: 1 }, 'ne'],
    ['east', { latitude: 0, longitude: 1 }, 'e'],
    ['south-east', { latitude: -1, longitude: 1 }, 'se'],
    ['south', { latitude: -1, longitude: 0 }, 's'],
    ['south-west', { latitude: -1, longitude: -1 }, 'sw'],
    ['west', { latitude: 0, longitude: -1 }, 'w'],
    ['north-west', { latitude: 1, longitude: -1 }, 'nw'],
    ['north-north-west (about 343°)', { latitude: 1, longitude: -0.3 }, 'n'],
  ])('calculateBearing to the %s gives its translated name', (_, to, point) => {
    expect(service.calculateBearing(origin, to)).toBe('relative_position.' + point);
  });

  it('measures the bearing from 0 to 360 degrees', () => {
    // The arctangent gives about -16.7° here; adding 360 and taking the remainder makes it 343.3.
    expect(initialBearing(origin, { latitude: 1, longitude: -0.3 })).toBeCloseTo(343.3, 1);
    expect(initialBearing(origin, { latitude: -1, longitude: 0 })).toBeCloseTo(180, 6);
  });

  // The unit is chosen before rounding, so 999.6 stays in metres and reads 1000, while 1000
  // already reads 1 kilometre.
  it.each([
    [0, 'geo_distance.metres_full{"distance":0}'],
    [999.4, 'geo_distance.metres_full{"distance":999}'],
    [999.6, 'geo_distance.metres_full{"distance":1000}'],
    [1000, 'geo_distance.kilometres{"distance":1}'],
    [1499, 'geo_distance.kilometres{"distance":1}'],
    [1500, 'geo_distance.kilometres{"distance":2}'],
  ])('formatDistance(%s)', (metres, text) => {
    expect(service.formatDistance(metres)).toBe(text);
  });
});
