import type { NativeLocation } from '../../device/vorn-types';
import { GeocoderName, once, type AddressResult, type ForwardAnswer, type GeocoderEngine } from './geocoder-types';
import type { MapboxPlaces, PlaceFeature } from './mapbox-places';

/** A place-search feature as an address: its address property, else its place name up to the first comma. */
export function featureAddress(feature: PlaceFeature | null | undefined): AddressResult | undefined {
  if (!feature || typeof feature !== 'object') return undefined;
  const address = feature.properties?.address;
  const placeName = typeof feature.place_name === 'string' && feature.place_name ? feature.place_name : undefined;
  if (typeof address === 'string' && address) return { address, fullAddress: placeName ?? address };
  if (placeName) return { address: placeName.split(',')[0], fullAddress: placeName };
  return undefined;
}

/** The map-tile service's reverse place search; it has no forward search of its own. */
export class MapboxGeocoder implements GeocoderEngine {
  readonly name = GeocoderName.Mapbox;

  constructor(private readonly places: MapboxPlaces) {}

  reverseQuery(location: NativeLocation | null | undefined, callback: (result?: AddressResult) => void): void {
    const done = once(callback);
    if (!location) return done();
    this.places.reverse(location).then(
      (features) => done(featureAddress(features[0])),
      () => done(),
    );
  }

  query(_text: string): Promise<ForwardAnswer> {
    return Promise.reject();
  }
}
