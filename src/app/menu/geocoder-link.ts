import { InjectionToken } from '@angular/core';

/** An address system (geocoder engine) the user may choose. */
export interface GeocoderChoice {
  name: string;
  [field: string]: unknown;
}

/** The geocoder choice, as far as the settings menu needs it. */
export interface GeocoderLink {
  readonly isReady: boolean;
  readonly readyPromise: Promise<unknown>;
  readonly geocoderList: readonly GeocoderChoice[];
  readonly geocoder: GeocoderChoice | null;
  setGeocoder(item: GeocoderChoice): void;
}

/** Until the geocoding service arrives: one address system, so the choice stays hidden. */
export const GEOCODER_LINK = new InjectionToken<GeocoderLink>('geocoder link', {
  providedIn: 'root',
  factory: () => ({ isReady: true, readyPromise: Promise.resolve(), geocoderList: [], geocoder: null, setGeocoder: () => undefined }),
});
