import { Injectable, inject } from '@angular/core';
import { CONFIG } from '../../core/config';
import { HttpService, type HttpResponse } from '../../net/http';

/**
 * The client of the maker's address server. Its requests carry the app's default headers, like every
 * request to the maker's servers (the HTTP client knows the address server's origin).
 */
@Injectable({ providedIn: 'root' })
export class GeocoderServer {
  private readonly http = inject(HttpService);
  private readonly config = inject(CONFIG);

  /** POST complete_place, aborted after `timeout` ms. */
  completePlace<T = unknown>(body: unknown, timeout: number): Promise<HttpResponse<T>> {
    return this.http.request<T>({ url: this.url('complete_place'), method: 'POST', data: body, timeout });
  }

  /** POST search_address; the engine name, when given, goes in the body as `search_geocoder`. */
  searchAddress<T = unknown>(body: Record<string, unknown>, engineName?: string): Promise<HttpResponse<T>> {
    const data = engineName ? { ...body, search_geocoder: engineName } : { ...body };
    return this.http.request<T>({ url: this.url('search_address'), method: 'POST', data });
  }

  private url(path: string): string {
    return `${this.config.geocoderServerBaseUrl}/api/v1/${path}`;
  }
}

/**
 * The address one engine gives for a position (complete_place asking for that engine only): the answer's
 * status and the engine's entry of its geocoded addresses, when it has one.
 */
export function reverseEntry(
  server: Pick<GeocoderServer, 'completePlace'>,
  location: { latitude: number; longitude: number },
  engine: string,
  timeout: number,
): Promise<{ status: number; entry: unknown }> {
  const body = {
    place: { latitude: location.latitude, longitude: location.longitude, geocoded_addresses: {} },
    required_geocoding: [engine],
  };
  return server.completePlace<unknown>(body, timeout).then((response) => {
    const data = response.data;
    const addresses = data && typeof data === 'object' ? (data as Record<string, unknown>)['geocoded_addresses'] : undefined;
    const entry = addresses && typeof addresses === 'object' && !Array.isArray(addresses) ? (addresses as Record<string, unknown>)[engine] : undefined;
    return { status: response.status, entry };
  });
}
