/*
 * Measures each ring point's distance back to the centre with the haversine formula, for a centre
 * on the equator, one in the south and one with a very large radius.
 */
import { circleRing } from './nimbra-preview';

describe('circleRing', () => {
  it.each([
    [{ latitude: 0, longitude: 0 }, 1000],
    [{ latitude: -43.5321, longitude: 172.6362 }, 250],
    [{ latitude: 60, longitude: 10 }, 1_200_000],
  ])('closes a ring whose points lie the radius from %j (%i m)', (center, radius) => {
    const ring = circleRing(center, radius, 16);
    expect(ring).toHaveLength(17);
    expect(ring[0]).toEqual(ring[16]);
    const rad = Math.PI / 180;
    for (const [lng, lat] of ring) {
      const dLat = (lat - center.latitude) * rad;
      const dLng = (lng - center.longitude) * rad;
      const h = Math.sin(dLat / 2) ** 2 + Math.cos(center.latitude * rad) * Math.cos(lat * rad) * Math.sin(dLng / 2) ** 2;
      // A precision of -1 allows a difference of under 5 metres.
      expect(2 * 6_371_008.8 * Math.asin(Math.sqrt(h))).toBeCloseTo(radius, -1);
    }
  });
});
