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

interface EngineEntry {
  name?: unknown;
  default?: unknown;
}

/** The engines of a load: the team's list, the chosen engine and its fallbacks, in the order they are tried. */
export interface EngineChoice {
  list: GeocoderEngine[];
  chosen: GeocoderEngine;
  fallbacks: GeocoderEngine[] | undefined;
}

/**
 * Chooses from the server's engine list (anything else counts as no answer): the stored choice, else the
 * list's default; without either, the build's default (unless it is the stored choice that is gone) or the
 * list's Mapbox engine, else the first of the list. Without a usable list, the stored, the build's or the
 * Mapbox engine alone, keeping the previous fallbacks when the server did not answer. Mapbox is always the
 * last resort.
 */
export function chooseEngines(
  registry: Pick<GeocoderRegistry, 'make'>,
  answer: unknown,
  stored: string | undefined,
  buildDefault: unknown,
  previousFallbacks: GeocoderEngine[] | undefined,
): EngineChoice {
  let list: GeocoderEngine[] | undefined;
  let chosen: GeocoderEngine | undefined;
  if (Array.isArray(answer) && answer.length > 0) {
    list = [];
    for (const entry of answer as EngineEntry[]) {
      const engine = registry.make(entry?.name);
      if (!engine) continue;
      list.push(engine);
      if (!chosen && (stored !== undefined ? entry.name === stored : entry.default === true)) chosen = engine;
    }
  }

  let fallbacks = previousFallbacks;
  if (!chosen && list && list.length > 0) {
    const byDefault = buildDefault && buildDefault !== stored ? list.find((e) => e.name === buildDefault) : undefined;
    chosen = byDefault ?? list.find((e) => e.name === GeocoderName.Mapbox);
  }
  if (chosen) {
    fallbacks = (list ?? []).filter((e) => e !== chosen);
  } else if (list && list.length > 0) {
    chosen = list[0];
    fallbacks = list.slice(1);
  } else {
    chosen = (registry.make(stored) ?? registry.make(buildDefault) ?? registry.make(GeocoderName.Mapbox))!;
    if (list) fallbacks = [];
  }
  if (chosen.name === GeocoderName.Mapbox) {
    fallbacks = fallbacks ?? [];
  } else if (!fallbacks?.some((e) => e.name === GeocoderName.Mapbox)) {
    fallbacks = [...(fallbacks ?? []), registry.make(GeocoderName.Mapbox)!];
  }
  return { list: list && list.length > 0 ? list : [chosen], chosen, fallbacks };
}
