/*
 * Keeps the address shown for a map location and the list of places found for a text.
 * searchLocation asks the geocoder and the shape model side by side, shows the address first and
 * adds the shape lines when they arrive. searchAddress asks the geocoder and turns to the place
 * search when that fails or finds nothing, and pickAddress makes a list entry the shown result.
 * Answers are matched against the current location or text before they are used, so overtaken ones
 * are dropped. State lives in signals, and changed() tells the watch listeners about updates.
 */
import { Injectable, inject, signal } from '@angular/core';
import type { NativeLocation } from '../../device/vorn-types';
import { EventFactory } from '../../core/event';
import { GeocoderModel } from '../geocoder/geocoder-model';
import { latLongText, type AddressCandidate, type AddressResult } from '../geocoder/geocoder-types';
import { MapboxPlaces, type PlaceFeature } from '../geocoder/mapbox-places';
import { ShapeModel } from '../shape-model';

/** One entry of the address search's list: from an engine's candidate or a place-search feature. */
export interface AddressFeature {
  address?: string;
  place_name?: string;
  /**
   * Longitude first, then latitude. The type is unknown because place-search data is checked at
   * run time.
   */
  center?: unknown;
  properties?: { address?: string; [k: string]: unknown };
  is_lat_lon_geocoder_address?: boolean;
  [k: string]: unknown;
}

/**
 * Brings a candidate into the shape of a place-search feature: address 'A' with details 'Unit 1'
 * becomes the place name 'A Unit 1', and latitude 1 with longitude 2 becomes [2, 1].
 */
function fromCandidate(c: AddressCandidate): AddressFeature {
  return {
    address: c.address,
    place_name: `${c.address} ${c.attached_details ?? ''}`,
    center: [c.longitude, c.latitude],
    is_lat_lon_geocoder_address: c.is_lat_lon_geocoder_address,
  };
}

/**
 * Accepts a feature with a non-empty name and exactly two finite numbers as its center. [174.76]
 * fails on the length, ['1', '2'] on the type and [Infinity, 1] on the finite check.
 */
function isListable(f: PlaceFeature): boolean {
  const c = f?.center;
  return (
    typeof f?.place_name === 'string' &&
    f.place_name !== '' &&
    Array.isArray(c) &&
    c.length === 2 &&
    c.every((n) => typeof n === 'number' && Number.isFinite(n))
  );
}

/**
 * The address of the map centre (reverse geocoding plus the highlighted shape's lines), the search of
 * places by text, and the address the user picked.
 */
@Injectable({ providedIn: 'root' })
export class AddressSearchModel {
  private readonly geocoderModel = inject(GeocoderModel);
  private readonly shapeModel = inject(ShapeModel);
  private readonly places = inject(MapboxPlaces);
  readonly evtSearchAddressResult = inject(EventFactory).event<[AddressResult]>('map:search:address:result');

  readonly result = signal<AddressResult | undefined>(undefined);
  readonly isSearchingLocation = signal<boolean>(false);
  readonly lastSearchLocation = signal<NativeLocation | undefined>(undefined);
  readonly lastSearchAddress = signal<AddressResult | undefined>(undefined);
  /**
   * The text of the newest search. Answers are compared with it, so a new text makes the earlier
   * ones stale.
   */
  readonly searchingAddress = signal<string>('');
  readonly addressResults = signal<AddressFeature[]>([]);
  /** The location of the reverse geocode under way. */
  private currentSearchLocation: NativeLocation | undefined;
  private readonly listeners = new Set<() => void>();

  searchLocation(location: NativeLocation | null | undefined): void {
    if (!location) return;
    // If a search is already running with nothing shown, the state is right as it is and the
    // listeners are not called again, as when B follows A before an answer.
    if (!(this.isSearchingLocation() && !this.result())) {
      this.result.set(undefined);
      this.isSearchingLocation.set(true);
      this.changed();
    }
    this.currentSearchLocation = location;
    this.lastSearchLocation.set(location);
    const shape = this.shapeModel.queryShapeData();
    // The handlers further down are attached only after a current engine result. Without this line
    // a shape failure in the other cases would be an unhandled rejection.
    shape.catch(() => undefined);
    void this.geocoderModel.reverseQuery(location).then((found) => {
      // A shallow copy, because details and location are changed below and the geocoder's own
      // object should not change with them.
      const engineResult = found ? { ...found } : undefined;
      if (engineResult && Array.isArray(engineResult.details) && engineResult.details.length === 0) delete engineResult.details;
      // Locations are compared by identity, so a newer search wins even with equal coordinates. A
      // reset clears the searching flag and is caught by the first test.
      if (!this.isSearchingLocation() || this.currentSearchLocation !== location) return;
      this.currentSearchLocation = undefined;
      const shown: AddressResult = engineResult ?? { address: latLongText(location.latitude, location.longitude, '\n') };
      shown.location = location;
      this.result.set(shown);
      this.isSearchingLocation.set(false);
      this.changed();
      if (!engineResult) return;
      shape.then(
        (lines) => {
          // shown is the object that result already holds, so the signal sees no new value and
          // changed() has to announce the lines. The spread builds a new array and leaves the
          // engine's list as it was.
          shown.details = [...(shown.details ?? []), ...lines];
          this.changed();
        },
        () => undefined,
      );
    });
  }

  searchAddress(text?: string): void {
    let query = text;
    if (!query) {
      const result = this.result();
      // A bare position has no fullAddress and is therefore not searched.
      if (!result?.fullAddress) return;
      query = result.address ?? '';
    }
    this.searchingAddress.set(query);
    this.addressResults.set([]);
    this.changed();
    this.geocoderModel.query(query).then(
      (answer) => {
        const list = Array.isArray(answer?.data) ? answer.data : [];
        if (list.length === 0) return this.placeSearch(query);
        // Checked for a filled list only; for an empty one placeSearch compares the text when its
        // own answer arrives.
        if (this.searchingAddress() !== query) return;
        this.addressResults.set(list.map(fromCandidate));
        this.changed();
      },
      () => this.placeSearch(query),
    );
  }

  pickAddress(feature: AddressFeature): void {
    const center = Array.isArray(feature.center) ? feature.center : [];
    const placeName = typeof feature.place_name === 'string' && feature.place_name ? feature.place_name : undefined;
    let result: AddressResult;
    // An address property wins over a typed position, and that over the place name. In the last
    // case the part before the first comma becomes the address: '5 Queen Street, Auckland' gives
    // '5 Queen Street'.
    if (feature.properties?.address) {
      result = { address: feature.properties.address, fullAddress: placeName ?? feature.properties.address };
    } else if (feature.is_lat_lon_geocoder_address === true) {
      const text = latLongText(Number(center[1]), Number(center[0]), '\n');
      result = { address: text, fullAddress: text };
    } else if (placeName) {
      result = { address: placeName.split(',')[0], fullAddress: placeName };
    } else {
      result = {};
    }
    result.location = { latitude: Number(center[1]), longitude: Number(center[0]) };
    this.result.set(result);
    this.lastSearchAddress.set(result);
    this.changed();
    // Emitted last, so that a handler finds both signals already set to the picked address.
    this.evtSearchAddressResult.emit(result);
  }

  reset(): void {
    this.lastSearchAddress.set(undefined);
    // Listeners are called only if a result or a running search was really cleared. The list of
    // places and the last searched location are kept.
    if (this.result() || this.isSearchingLocation()) {
      this.isSearchingLocation.set(false);
      this.result.set(undefined);
      this.currentSearchLocation = undefined;
      this.changed();
    }
  }

  /**
   * Fills the list that searchAddress has emptied. On a failure, or an answer that is no array,
   * the list is left alone.
   */
  private placeSearch(query: string): void {
    this.places.forward(query).then(
      (features) => {
        if (this.searchingAddress() !== query || !Array.isArray(features)) return;
        this.addressResults.set(features.filter(isListable) as AddressFeature[]);
        this.changed();
      },
      () => undefined,
    );
  }

  /** Calls the listener whenever `result` or the list changes; returns the unsubscribe function. */
  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    // Loops over a copy, so a listener may unsubscribe or add another during the round without
    // altering it.
    for (const listener of [...this.listeners]) listener();
  }
}
