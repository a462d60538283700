// A small gazetteer for the stand-ins of the outside address services: a few places around the map's
// default location (Christchurch), the browser map's fallback centre (Wellington) and elsewhere in New Zealand. Coordinates in degrees (WGS 84).

export interface Place {
  id: string;
  /** Street address, "" for a locality. */
  address: string;
  /** The rest of the place name after the address. */
  locality: string;
  latitude: number;
  longitude: number;
  /** Parts joined by ", " (address server's building details). */
  buildingDetails?: string;
}

export const PLACES: readonly Place[] = [
  { id: 'p1', address: '1 Lambton Quay', locality: 'Wellington Central, Wellington 6011, New Zealand', latitude: -41.2784, longitude: 174.7767, buildingDetails: 'Level 2, Block A' },
  { id: 'p2', address: '101 Lambton Quay', locality: 'Wellington Central, Wellington 6011, New Zealand', latitude: -41.2829, longitude: 174.7763 },
  { id: 'p3', address: '15 Cuba Street', locality: 'Te Aro, Wellington 6011, New Zealand', latitude: -41.2905, longitude: 174.7753, buildingDetails: 'Unit 3' },
  { id: 'p4', address: '55 Cable Street', locality: 'Te Aro, Wellington 6011, New Zealand', latitude: -41.2904, longitude: 174.7817 },
  { id: 'p5', address: '40 Taranaki Street', locality: 'Te Aro, Wellington 6011, New Zealand', latitude: -41.2889, longitude: 174.7772 },
  { id: 'p6', address: '5 Queen Street', locality: 'Auckland Central, Auckland 1010, New Zealand', latitude: -36.8445, longitude: 174.7671 },
  { id: 'p7', address: '12 Main Street', locality: 'Greytown 5712, New Zealand', latitude: -41.0805, longitude: 175.4594 },
  { id: 'p8', address: '', locality: 'Kaikōura, Canterbury, New Zealand', latitude: -42.4008, longitude: 173.6814 },
  // Around the branded app's default location, where the map opens.
  { id: 'p9', address: '1 Cathedral Square', locality: 'Christchurch Central City, Christchurch 8011, New Zealand', latitude: -43.5321, longitude: 172.6362, buildingDetails: 'Level 1, North Wing' },
  { id: 'p10', address: '20 Worcester Boulevard', locality: 'Christchurch Central City, Christchurch 8013, New Zealand', latitude: -43.531, longitude: 172.631 },
  { id: 'p11', address: '150 Colombo Street', locality: 'Sydenham, Christchurch 8023, New Zealand', latitude: -43.548, longitude: 172.637 },
];

/** The place name as the services write it: "<address>, <locality>" or the locality alone. */
export function placeName(p: Place): string {
  return p.address ? `${p.address}, ${p.locality}` : p.locality;
}

function distanceMetres(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const r = 6_371_000;
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.sqrt(h));
}

/** The nearest place within `maxMetres`, or null. */
export function nearest(latitude: number, longitude: number, maxMetres = 3_000): Place | null {
  let best: Place | null = null;
  let bestDistance = Infinity;
  for (const p of PLACES) {
    const d = distanceMetres(latitude, longitude, p.latitude, p.longitude);
    if (d < bestDistance) {
      best = p;
      bestDistance = d;
    }
  }
  return best && bestDistance <= maxMetres ? best : null;
}

/** The places whose name holds every word of the text (case and accents ignored), best first. */
export function search(text: string, limit = 5): Place[] {
  const fold = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  const words = fold(text).split(/[\s,]+/).filter(Boolean);
  if (words.length === 0) return [];
  return PLACES.filter((p) => {
    const name = fold(placeName(p));
    return words.every((w) => name.includes(w));
  }).slice(0, limit);
}

/** Whether a value is a finite number within the range. */
export function inRange(v: unknown, min: number, max: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;
}

// NZTM2000: transverse Mercator on GRS80, central meridian 173° E, scale 0.9996, false easting 1,600,000 m,
// false northing 10,000,000 m.
const A = 6_378_137;
const F = 1 / 298.257222101;
const K0 = 0.9996;
const LON0 = 173;
const FE = 1_600_000;
const FN = 10_000_000;

/** The NZTM2000 north and east of a position, in metres. */
export function toNztm(latitude: number, longitude: number): { north: number; east: number } {
  const rad = Math.PI / 180;
  const e2 = F * (2 - F);
  const ep2 = e2 / (1 - e2);
  const phi = latitude * rad;
  const n = A / Math.sqrt(1 - e2 * Math.sin(phi) ** 2);
  const t = Math.tan(phi) ** 2;
  const c = ep2 * Math.cos(phi) ** 2;
  const a = Math.cos(phi) * (longitude - LON0) * rad;
  const m =
    A *
    ((1 - e2 / 4 - (3 * e2 ** 2) / 64 - (5 * e2 ** 3) / 256) * phi -
      ((3 * e2) / 8 + (3 * e2 ** 2) / 32 + (45 * e2 ** 3) / 1024) * Math.sin(2 * phi) +
      ((15 * e2 ** 2) / 256 + (45 * e2 ** 3) / 1024) * Math.sin(4 * phi) -
      ((35 * e2 ** 3) / 3072) * Math.sin(6 * phi));
  const east = FE + K0 * n * (a + ((1 - t + c) * a ** 3) / 6 + ((5 - 18 * t + t ** 2 + 72 * c - 58 * ep2) * a ** 5) / 120);
  const north =
    FN +
    K0 *
      (m +
        n * Math.tan(phi) * (a ** 2 / 2 + ((5 - t + 9 * c + 4 * c ** 2) * a ** 4) / 24 + ((61 - 58 * t + t ** 2 + 600 * c - 330 * ep2) * a ** 6) / 720));
  return { north: Math.round(north * 10) / 10, east: Math.round(east * 10) / 10 };
}
