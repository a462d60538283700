/*
 * Asks the address server for street addresses under this engine's name. `reverseQuery` builds its
 * result from the engine's entry and calls back with nothing on any failure, whereas `query` hands
 * the server's list on and rejects when there is none.
 */
import type { NativeLocation } from '../../device/vorn-types';
import { reverseEntry, type GeocoderServer } from './geocoder-server';
import { GeocoderName, isRecord, once, type AddressCandidate, type AddressResult, type ForwardAnswer, type GeocoderEngine } from './geocoder-types';
import { COMPLETE_PLACE_TIMEOUT_MS } from './nztm2000-geocoder';

/** The address server's street addresses, with building details. */
export class OrlentaGeocoder implements GeocoderEngine {
  readonly name = GeocoderName.Orlenta;

  constructor(private readonly server: GeocoderServer) {}

  reverseQuery(location: NativeLocation | null | undefined, callback: (result?: AddressResult) => void): void {
    const done = once(callback);
    if (!location) return done();
    reverseEntry(this.server, location, this.name, COMPLETE_PLACE_TIMEOUT_MS).then(
      ({ status, entry }) => {
        if (!isRecord(entry)) return done();
        const content = isRecord(entry['content']) ? entry['content'] : {};
        const building = content['building_details'];
        // "Level 2, Suite 5" becomes two details, which the full address joins again with a bare
        // comma: "Level 2,Suite 5".
        const details = typeof building === 'string' && building ? building.split(', ') : [];
        const address = entry['address'];
        if (status !== 200 || typeof address !== 'string' || !address) return done();
        done({ address, details, fullAddress: `${address} ${details.join(',')}` });
      },
      () => done(),
    );
  }

  async query(text: string): Promise<ForwardAnswer> {
    const response = await this.server.searchAddress<unknown>({ search_address: text }, this.name);
    if (!Array.isArray(response.data)) throw new Error('search_address: the answer is no list');
    // The cast checks nothing at run time: the entries reach the caller with the fields the server
    // gave them.
    return { data: response.data as AddressCandidate[] };
  }
}
