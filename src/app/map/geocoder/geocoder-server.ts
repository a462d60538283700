import { Injectable, inject } from '@angular/core';
import { CONFIG } from '../../core/config';
import { HttpService, type HttpResponse } from '../../net/http';

/**
 * The client of the maker's address server. Its requests carry the app's default headers only when the
 * address server shares the origin of one of the app's own servers (the HTTP client decides).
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
