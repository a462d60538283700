import { Injectable, inject } from '@angular/core';
import { CONFIG } from '../../core/config';
import type { NativeLocation } from '../../device/vorn-types';
import { HttpService } from '../../net/http';
import { requestFailed } from './geocoder-types';

/** The places dataset of the map-tile service's geocoding. */
export const PLACES_DATASET = 'mapbox.places';

/** One feature of a place-search answer, of which the app reads these fields. */
export interface PlaceFeature {
  place_name?: string;
  center?: unknown;
  properties?: { address?: string; [k: string]: unknown };
  [k: string]: unknown;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The map-tile service's geocoding client for the places dataset: forward and reverse place search,
 * authenticated with the map-tile token, over HTTPS (a loopback stand-in excepted). No default header
 * of the app goes with it.
 */
@Injectable({ providedIn: 'root' })
export class MapboxPlaces {
  private readonly http = inject(HttpService);
  private readonly config = inject(CONFIG);

  /** The features for a search text. */
  forward(text: string): Promise<PlaceFeature[]> {
    return this.search(encodeURIComponent(text));
  }

  /** The features at a position. */
  reverse(location: NativeLocation): Promise<PlaceFeature[]> {
    return this.search(`${location.longitude},${location.latitude}`);
  }

  private async search(query: string): Promise<PlaceFeature[]> {
    const base = this.base();
    let response;
    try {
      response = await this.http.request<{ features?: unknown }>({
        url: `${base}/${PLACES_DATASET}/${query}.json`,
        params: { access_token: this.config.mapboxToken },
        outside: true,
      });
    } catch (failure) {
      // The failure holds the request with its token: what goes on names the status only.
      throw requestFailed('place search', failure);
    }
    const features = response.data?.features;
    if (!Array.isArray(features)) throw new Error('place search: the answer holds no feature list');
    return features as PlaceFeature[];
  }

  private base(): string {
    const base = this.config.mapboxGeocodingUrl;
    if (!base) throw new Error('place search: no address set');
    const url = new URL(base);
    if (url.protocol === 'http:' && !LOOPBACK.has(url.hostname)) url.protocol = 'https:';
    return url.href.replace(/\/+$/, '');
  }
}
