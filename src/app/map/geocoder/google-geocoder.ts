/*
 * Looks up addresses through an outside web service, from a position in `reverseQuery` and from
 * typed text in `query`. Both go through `ask`, which makes one request or two and passes an
 * answer whose status is not OK to tracking. A failed request ends `reverseQuery` with an empty
 * callback but makes `query` reject. A forward search also sends a square around the main map's
 * centre, when the map can give one.
 */
import type { AppConfig } from '../../core/config';
import type { Tracking } from '../../analytics/tracking';
import type { MainMapTarget } from '../../device/targets/main-map-target';
import type { NativeLocation } from '../../device/vorn-types';
import type { HttpService } from '../../net/http';
import { GeocoderName, isRecord, once, requestFailed, type AddressCandidate, type AddressResult, type ForwardAnswer, type GeocoderEngine } from './geocoder-types';

export const EARTH_RADIUS_METERS = 6_378_137;
/** From the map centre to a corner of the search square. */
export const DISTANCE_TO_SQUARE_CORNER = 28_284;

/**
 * These statuses end the exchange after the request without the key. Any other one, a missing
 * status included, makes `ask` repeat the request with the key.
 */
const FINAL_STATUSES = new Set(['OK', 'ZERO_RESULTS']);

interface GoogleResult {
  formatted_address?: string;
  geometry?: { location?: { lat?: number; lng?: number } };
}

interface GoogleAnswer {
  status?: string;
  results?: GoogleResult[];
  [k: string]: unknown;
}

/** The "bounds" parameter: the square around the centre, "swLat,swLng|neLat,neLng". */
export function searchBounds(center: NativeLocation): string {
  // One degree of latitude is about 111,319 m, so the step is about 0.254 degrees. Meridians draw
  // together away from the equator, so the longitude step is divided by the cosine: at latitude 60
  // it doubles to about 0.508.
  const latStep = DISTANCE_TO_SQUARE_CORNER / ((EARTH_RADIUS_METERS * Math.PI) / 180);
  const lngStep = latStep / Math.cos((center.latitude * Math.PI) / 180);
  const corner = (theta: number) =>
    `${center.latitude + Math.sin(theta) * latStep},${center.longitude + Math.cos(theta) * lngStep}`;
  // Five eighths of a turn is 225 degrees, the south-west corner, and one eighth is 45 degrees,
  // the north-east one. Sine and cosine are about 0.707 there, which puts each side some 20 km
  // from the centre.
  return `${corner(2 * Math.PI * (5 / 8))}|${corner(2 * Math.PI * (1 / 8))}`;
}

export interface GoogleGeocoderDeps {
  http: HttpService;
  config: AppConfig;
  tracking: Tracking;
  mainMap: MainMapTarget;
}

/** The geocoding web service: first asked without the key, once more with it when refused. */
export class GoogleGeocoder implements GeocoderEngine {
  readonly name = GeocoderName.Google;

  constructor(private readonly deps: GoogleGeocoderDeps) {}

  reverseQuery(location: NativeLocation | null | undefined, callback: (result?: AddressResult) => void): void {
    const done = once(callback);
    if (!location) return done();
    this.ask({ latlng: `${location.latitude},${location.longitude}` }).then(
      (answer) => {
        const first = answer.status === 'OK' && Array.isArray(answer.results) ? answer.results[0] : undefined;
        const text = first?.formatted_address;
        done(typeof text === 'string' ? { address: text, fullAddress: text } : undefined);
      },
      () => done(),
    );
  }

  async query(text: string): Promise<ForwardAnswer> {
    const center = await this.center();
    const params: Record<string, string> = { address: text };
    if (center) params['bounds'] = searchBounds(center);
    const answer = await this.ask(params);
    if (answer.status !== 'OK' || !Array.isArray(answer.results)) return { data: [] };
    const data: AddressCandidate[] = [];
    for (const r of answer.results) {
      const lat = r?.geometry?.location?.lat;
      const lng = r?.geometry?.location?.lng;
      // The checks run in this order for a reason: a null entry has no `lat`, so it is skipped
      // before `r.formatted_address` is read.
      if (typeof lat !== 'number' || typeof lng !== 'number' || typeof r.formatted_address !== 'string') continue;
      data.push({ latitude: lat, longitude: lng, address: r.formatted_address, fullAddress: r.formatted_address });
    }
    return { data };
  }

  private center(): Promise<NativeLocation | null> {
    const getCenter = this.deps.mainMap.getCenter;
    if (!getCenter) return Promise.resolve(null);
    // Calling `getCenter` inside `then` turns a synchronous throw into a rejection. That becomes
    // null like an unusable centre, and the search goes on without bounds.
    return Promise.resolve()
      .then(() => getCenter.call(this.deps.mainMap))
      .then(
        (c) => (c && Number.isFinite(c.latitude) && Number.isFinite(c.longitude) ? c : null),
        () => null,
      );
  }

  /** The final answer; fails when a request got no answer. */
  private async ask(params: Record<string, string>): Promise<GoogleAnswer> {
    let answer = await this.get(params);
    let withKey = false;
    if (!FINAL_STATUSES.has(String(answer.status))) {
      withKey = true;
      answer = await this.get({ ...params, key: this.deps.config.googleGeocodingKey });
    }
    if (answer.status !== 'OK') this.report(answer, withKey);
    return answer;
  }

  private async get(params: Record<string, string>): Promise<GoogleAnswer> {
    // An outside service: only its query parameters go with the request, none of the app's headers.
    let response;
    try {
      response = await this.deps.http.request<unknown>({ url: this.deps.config.googleGeocodingUrl, params, outside: true });
    } catch (failure) {
      // The failure holds the request with its key: what goes on names the status only.
      throw requestFailed('geocoding', failure);
    }
    // A body that is no plain object becomes an empty answer; without a status it counts as not
    // final in `ask`.
    return isRecord(response.data) ? (response.data as GoogleAnswer) : {};
  }

  private report(answer: GoogleAnswer, withKey: boolean): void {
    const message =
      answer.status === 'OVER_QUERY_LIMIT' && withKey
        ? 'Google geocoding API key exceed limit'
        : `Unknown error happen to Google geocoder, using Google geocoding API key: ${withKey}`;
    this.deps.tracking.error(new Error(message), answer);
  }
}
