/*
 * Gets grid coordinates from the address server, for a position or a search text, and rewords them
 * with `nztmAddress`. An answer that cannot be read gives nothing or an empty list, while a failed
 * request makes only `query` reject.
 */
import type { NativeLocation } from '../../device/vorn-types';
import { reverseEntry, type GeocoderServer } from './geocoder-server';
import { GeocoderName, isRecord, once, type AddressResult, type ForwardAnswer, type GeocoderEngine } from './geocoder-types';

export const COMPLETE_PLACE_TIMEOUT_MS = 10_000;

/** "north,east" as the two NZTM2000 lines and the one-line form; null when it does not read. */
export function nztmAddress(text: unknown): { address: string; fullAddress: string } | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  // Fractions are cut toward zero, not rounded: "5427507.9,1748735.2" gives 5427507 and 1748735.
  // `parseFloat` gives NaN for a part that does not start with a number, which the next check
  // turns into null.
  const [north, east] = parts.map((p) => Math.trunc(parseFloat(p)));
  if (!Number.isFinite(north) || !Number.isFinite(east)) return null;
  return { address: `NZTM North: ${north}\nNZTM East: ${east}`, fullAddress: `NZTM North: ${north} NZTM East: ${east}` };
}

/** The address server's NZTM2000 coordinates. */
export class Nztm2000Geocoder implements GeocoderEngine {
  readonly name = GeocoderName.Nztm2000;

  constructor(private readonly server: GeocoderServer) {}

  reverseQuery(location: NativeLocation | null | undefined, callback: (result?: AddressResult) => void): void {
    const done = once(callback);
    if (!location) return done();
    reverseEntry(this.server, location, this.name, COMPLETE_PLACE_TIMEOUT_MS).then(
      ({ status, entry }) => {
        const words = status === 200 && isRecord(entry) ? nztmAddress(entry['address']) : null;
        done(words ?? undefined);
      },
      () => done(),
    );
  }

  async query(text: string): Promise<ForwardAnswer> {
    const response = await this.server.searchAddress<unknown>({ search_address: text }, this.name);
    const list = Array.isArray(response.data) ? response.data : [];
    // Only the first entry is looked at; when it is unusable the result is empty, even if later
    // entries would read.
    const first = list[0];
    if (!isRecord(first)) return { data: [] };
    const words = nztmAddress(first['address']);
    if (!words || typeof first['latitude'] !== 'number' || typeof first['longitude'] !== 'number') return { data: [] };
    // The spread supplies `address` and `fullAddress`, so the server's raw "north,east" text is
    // not passed on.
    return { data: [{ latitude: first['latitude'], longitude: first['longitude'], ...words }] };
  }
}
