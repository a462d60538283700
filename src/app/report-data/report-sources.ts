import { InjectionToken, inject } from '@angular/core';
import { ChannelsModel } from '../channel/channels-model';
import { GeocoderModel } from '../map/geocoder/geocoder-model';
import { GeocoderServer } from '../map/geocoder/geocoder-server';
import { MapboxPlaces } from '../map/geocoder/mapbox-places';
import type { CustomField } from '../form/custom-field';
import type { NativeLocation } from '../device/vorn-types';

/** A channel's report form. */
export interface ReportForm {
  name: string;
  fields: CustomField[];
}

/** The loaded report forms of the channels (the channels model provides them). */
export interface ReportFormSource {
  getReportForm(channelId: number): ReportForm | null | undefined;
}

export const REPORT_FORMS = new InjectionToken<ReportFormSource>('report forms of the channels', {
  providedIn: 'root',
  factory: () => {
    const channels = inject(ChannelsModel);
    return {
      getReportForm: (channelId) => {
        const form = channels.getReportForm(channelId);
        return form && Array.isArray(form.fields) ? { name: String(form.name ?? ''), fields: form.fields } : undefined;
      },
    };
  },
});

/** One engine's address of the address server's answer. */
export interface GeocodedAddress {
  address?: string | null;
  content?: unknown;
}

/** The address services a new report uses at upload (the geocoder model provides them). */
export interface ReportGeocoding {
  /** Settles once the geocoder engines were loaded after login, whether that worked or not. */
  readyPromise(): Promise<unknown>;
  /** The chosen engine's name, or null before one is chosen. */
  engineName(): string | null;
  /** POST of body to the address server's "/api/v1/complete_place"; gives the answer's body. */
  completePlace(body: unknown, timeoutMs: number): Promise<{ data: { geocoded_addresses?: Record<string, GeocodedAddress> | null } | null }>;
  /** The address of a position, or nothing when no engine finds one. */
  reverseQuery(location: NativeLocation): Promise<{ fullAddress?: string | null } | null | undefined>;
  /** The map-tile service's reverse lookup of "mapbox.places". */
  placesReverse(lat: number, lng: number): Promise<{ features?: { place_name?: string }[] } | null | undefined>;
}

export const REPORT_GEOCODING = new InjectionToken<ReportGeocoding>('address services of new reports', {
  providedIn: 'root',
  factory: () => {
    const model = inject(GeocoderModel);
    const server = inject(GeocoderServer);
    const places = inject(MapboxPlaces);
    return {
      readyPromise: () => model.readyPromise,
      engineName: () => model.geocoder?.name ?? null,
      completePlace: (body, timeoutMs) =>
        server.completePlace<{ geocoded_addresses?: Record<string, GeocodedAddress> | null }>(body, timeoutMs).then((r) => ({ data: r.data ?? null })),
      reverseQuery: (location) => model.reverseQuery(location),
      placesReverse: (lat, lng) => places.reverse({ latitude: lat, longitude: lng }).then((features) => ({ features })),
    };
  },
});
