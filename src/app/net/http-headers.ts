import { Injectable } from '@angular/core';

/** The default request headers of the app's own servers. */
@Injectable({ providedIn: 'root' })
export class HttpHeadersService {
  private readonly defaults = new Map<string, string>();

  addRequestDefault(name: string, value: string): void {
    this.defaults.set(name, value);
  }

  removeRequestDefault(name: string): void {
    this.defaults.delete(name);
  }

  /** The default headers with the caller's headers laid over them. */
  request(headers: Record<string, string> = {}): Record<string, string> {
    return { ...Object.fromEntries(this.defaults), ...headers };
  }
}
