import { Injectable } from '@angular/core';

/** A parsed "content-range" answer header. */
export interface ContentRange {
  name: string;
  start: number;
  end: number;
  total: number;
  /** end - start + 1 */
  count: number;
}

/** What the header readers need of an answer. */
export interface ResponseHeaders {
  headers?: Record<string, string>;
}

const RANGE_PATTERN = /^(.*) (\d+)-(\d+)\/(\d+)$/;

/** Reads an answer header by name, whatever the case it was given in. */
export function headerValue(response: ResponseHeaders | null | undefined, name: string): string | undefined {
  const headers = response?.headers;
  if (!headers) return undefined;
  const lower = name.toLowerCase();
  if (lower in headers) return headers[lower];
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) return headers[key];
  return undefined;
}

/**
 * Lays `over` on top of `under`; a header of `over` replaces one of `under` whose name differs only in
 * case, so a caller's "authorization" wins over the default "Authorization".
 */
export function overlayHeaders(under: Record<string, string>, over: Record<string, string> | undefined): Record<string, string> {
  const result = { ...under };
  if (!over) return result;
  for (const [name, value] of Object.entries(over)) {
    const lower = name.toLowerCase();
    for (const key of Object.keys(result)) if (key.toLowerCase() === lower) delete result[key];
    result[name] = value;
  }
  return result;
}

/**
 * The default request headers of the app's own servers (the HTTP client lays them under every request
 * to those servers, and under no other), and the readers of entity tags and ranges.
 */
@Injectable({ providedIn: 'root' })
export class HttpHeadersService {
  private readonly defaults = new Map<string, string>();

  addRequestDefault(name: string, value: string): void {
    this.defaults.set(name, value);
  }

  removeRequestDefault(name: string): void {
    this.defaults.delete(name);
  }

  /** A copy of the default headers. */
  getRequestDefaults(): Record<string, string> {
    return Object.fromEntries(this.defaults);
  }

  /**
   * The default headers with the caller's headers laid over them; with an entity tag, "If-None-Match"
   * carries it.
   */
  request(headers?: Record<string, string>, eTag?: string | null): Record<string, string> {
    let own = headers;
    if (eTag) own = { ...(headers ?? {}), 'If-None-Match': eTag };
    return overlayHeaders(this.getRequestDefaults(), own);
  }

  /** The answer's entity tag, or null. */
  parseETag(response: ResponseHeaders | null | undefined): string | null {
    return headerValue(response, 'etag') ?? null;
  }

  /** The answer's "content-range" ("reports 0-99/250"), or null when it has none or it does not match. */
  parseRange(response: ResponseHeaders | null | undefined): ContentRange | null {
    const text = headerValue(response, 'content-range');
    if (typeof text !== 'string') return null;
    const m = RANGE_PATTERN.exec(text.trim());
    if (!m) return null;
    const start = Number(m[2]);
    const end = Number(m[3]);
    return { name: m[1], start, end, total: Number(m[4]), count: end - start + 1 };
  }
}
