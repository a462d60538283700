import { Injectable, inject } from '@angular/core';
import { CONFIG } from '../../core/config';
import { Tracking } from '../../analytics/tracking';
import { MainMapTarget } from '../../device/targets/main-map-target';
import { HttpService } from '../../net/http';
import { GeocoderServer } from './geocoder-server';
import { GeocoderName, type GeocoderEngine } from './geocoder-types';
import { GoogleGeocoder } from './google-geocoder';
import { LatLongGeocoder } from './lat-long-geocoder';
import { MapboxGeocoder } from './mapbox-geocoder';
import { MapboxPlaces } from './mapbox-places';
import { Nztm2000Geocoder } from './nztm2000-geocoder';
import { OrlentaGeocoder } from './orlenta-geocoder';

/** Makes the five engines by name; a fresh engine on every call. */
@Injectable({ providedIn: 'root' })
export class GeocoderRegistry {
  private readonly http = inject(HttpService);
  private readonly config = inject(CONFIG);
  private readonly tracking = inject(Tracking);
  private readonly mainMap = inject(MainMapTarget);
  private readonly server = inject(GeocoderServer);
  private readonly places = inject(MapboxPlaces);

  /** The engine of the name, or null when the name names none. */
  make(name: unknown): GeocoderEngine | null {
    switch (name) {
      case GeocoderName.Google:
        return new GoogleGeocoder({ http: this.http, config: this.config, tracking: this.tracking, mainMap: this.mainMap });
      case GeocoderName.Nztm2000:
        return new Nztm2000Geocoder(this.server);
      case GeocoderName.LatLong:
        return new LatLongGeocoder();
      case GeocoderName.Mapbox:
        return new MapboxGeocoder(this.places);
      case GeocoderName.Orlenta:
        return new OrlentaGeocoder(this.server);
      default:
        return null;
    }
  }
}
