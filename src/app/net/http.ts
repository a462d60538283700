import { Injectable, inject } from '@angular/core';
import { AppEvents } from '../core/app-events';
import { CONFIG } from '../core/config';
import { HttpHeadersService, overlayHeaders } from './http-headers';

/** One request as the app's HTTP layer takes it. */
export interface HttpRequestConfig {
  url: string;
  /** Upper-case method; "GET" when absent. */
  method?: string;
  headers?: Record<string, string>;
  /** Query parameters (GET) ... */
  params?: Record<string, unknown>;
  /** ... or the JSON body (other methods). */
  data?: unknown;
  /** Milliseconds; 29,000 when absent. */
  timeout?: number;
  /**
   * An outside service (geocoding, place search): no default header goes with it whatever its origin,
   * and its failures are the caller's alone (the server-error policy never sees them).
   */
  outside?: boolean;
  /**
   * Work the user did not just ask for (a background upload): the server-error policy still sets the app
   * state and reports the failure, but shows no popup; the caller keeps the work pending.
   */
  quiet?: boolean;
}

/** A successful answer. */
export interface HttpResponse<T = unknown> {
  status: number;
  statusText: string;
  data: T;
  /** Answer headers, names in lower case. */
  headers: Record<string, string>;
  config: HttpRequestConfig;
}

/**
 * A failed answer: `status` is negative when no answer arrived (-1), `didTimeout` is true when the
 * request ran past its time-out.
 */
export interface HttpFailure {
  status: number;
  statusText: string;
  data: unknown;
  headers: Record<string, string>;
  config: HttpRequestConfig;
  didTimeout: boolean;
}

export const DEFAULT_TIMEOUT_MS = 29_000;

/** The status of a request that got no answer. */
export const NO_ANSWER_STATUS = -1;

export function isHttpFailure(value: unknown): value is HttpFailure {
  return !!value && typeof value === 'object' && typeof (value as HttpFailure).status === 'number' && 'config' in value;
}

/** One query value as text: lists repeat their key, times in ISO 8601 UTC with milliseconds. */
function queryText(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/**
 * A query key or value as the server reads it: percent-encoded, but with the characters that are safe in a
 * query ("@", ":", "$", ",", ";", "=", "?", "/") left as they are.
 */
function encodeQueryPart(text: string): string {
  return encodeURIComponent(text).replace(/%(40|3A|24|2C|3B|3D|3F|2F)/gi, (code) => decodeURIComponent(code));
}

/** The URL with its query parameters after any query it already has; absent values are left out. */
function withQuery(url: string, params: Record<string, unknown> | undefined): string {
  if (!params) return url;
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    const values = Array.isArray(value) ? value.filter((v) => v !== undefined && v !== null) : [value];
    for (const v of values) parts.push(`${encodeQueryPart(key)}=${encodeQueryPart(queryText(v))}`);
  }
  if (parts.length === 0) return url;
  const query = parts.join('&');
  const at = url.indexOf('?');
  if (at < 0) return `${url}?${query}`;
  return at === url.length - 1 || url.endsWith('&') ? url + query : `${url}&${query}`;
}

/**
 * The body as it goes out, and the content type it asks for when the caller set none: the platform's own
 * bodies (text, forms, files, bytes) go as they are, anything else as JSON.
 */
function requestBody(data: unknown): { body: BodyInit | null; type: string | null } {
  if (data === undefined || data === null) return { body: null, type: null };
  if (typeof data === 'string') return { body: data, type: 'text/plain' };
  if (typeof FormData !== 'undefined' && data instanceof FormData) return { body: data, type: null };
  if (typeof Blob !== 'undefined' && data instanceof Blob) return { body: data, type: data.type || null };
  if (data instanceof URLSearchParams) return { body: data, type: 'application/x-www-form-urlencoded;charset=UTF-8' };
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return { body: data as BodyInit, type: null };
  return { body: JSON.stringify(data), type: 'application/json' };
}

/** The answer body: JSON when it parses, else the text as it came; no body is null. */
function parseBody(body: string): unknown {
  if (body === '') return null;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** The answer's headers by lower-case name; repeated headers come joined by ", ", as the platform joins them. */
function headerRecord(headers: Headers): Record<string, string> {
  const result: Record<string, string> = {};
  headers.forEach((value, name) => (result[name.toLowerCase()] = value));
  return result;
}

/** The scheme and authority that open an absolute URL: everything before the first "/", "?", "#" or "\\". */
const SCHEME_AND_AUTHORITY = /^[a-z][a-z\d+.-]*:\/\/[^/?#\\]*/i;
/** How many origins `isOwnServer` keeps by the text that opens their URLs. */
const ORIGIN_CACHE_LIMIT = 64;

function originOf(url: string): string | null {
  try {
    const base = typeof document !== 'undefined' ? document.baseURI : 'http://localhost/';
    return new URL(url, base).origin;
  } catch {
    return null;
  }
}

/**
 * The app's HTTP client: default headers for the app's own servers only, a time-out on every request,
 * and every failure that did not time out broadcast as "net:httpError".
 */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly httpHeaders = inject(HttpHeadersService);
  private readonly config = inject(CONFIG);
  private readonly events = inject(AppEvents);
  private ownOrigins: Set<string> | null = null;
  private readonly origins = new Map<string, string | null>();

  /**
   * True when the URL goes to one of the app's own servers: the main server, a queue server or the
   * maker's address server, each by the origin of its build setting. Origins are compared whole, so
   * "https://api.example.com.evil.test" is not "https://api.example.com". The outside services (geocoding,
   * place search) ask with `outside` and never get the defaults, even on an own origin.
   */
  isOwnServer(url: string): boolean {
    if (!this.ownOrigins) {
      const urls = [...this.config.servers, this.config.serverBaseUrl, ...this.config.serverQueues, this.config.geocoderServerBaseUrl];
      this.ownOrigins = new Set(urls.filter((u) => !!u).map(originOf).filter((o): o is string => !!o && o !== 'null'));
    }
    const origin = this.cachedOriginOf(url);
    return !!origin && this.ownOrigins.has(origin);
  }

  /**
   * The origin of an absolute URL is that of its scheme and authority alone: it is read once per such
   * opening (the app asks a few servers, each many times), other URLs are read whole.
   */
  private cachedOriginOf(url: string): string | null {
    const opening = SCHEME_AND_AUTHORITY.exec(url)?.[0];
    if (opening === undefined) return originOf(url);
    let origin = this.origins.get(opening);
    if (origin === undefined) {
      if (this.origins.size >= ORIGIN_CACHE_LIMIT) this.origins.clear();
      origin = originOf(opening + '/');
      this.origins.set(opening, origin);
    }
    return origin;
  }

  request<T = unknown>(config: HttpRequestConfig): Promise<HttpResponse<T>> {
    const method = (config.method ?? 'GET').toUpperCase();
    const timeout = config.timeout && config.timeout > 0 ? config.timeout : DEFAULT_TIMEOUT_MS;
    const headers = !config.outside && this.isOwnServer(config.url)
      ? overlayHeaders(this.httpHeaders.getRequestDefaults(), config.headers)
      : { ...(config.headers ?? {}) };
    const sent: HttpRequestConfig = { ...config, method, headers, timeout };

    return new Promise<HttpResponse<T>>((resolve, reject) => {
      const sentAt = Date.now();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const fail = (failure: HttpFailure) => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        // Synchronously, before the caller's own failure handler runs.
        if (!failure.didTimeout && !config.outside) this.events.evtHttpError.broadcast(failure);
        reject(failure);
      };
      const abort = new AbortController();
      let init: RequestInit;
      try {
        const { body, type } = method === 'GET' ? { body: null, type: null } : requestBody(config.data);
        const out = new Headers(headers);
        if (!out.has('accept')) out.set('accept', 'application/json, text/plain, */*');
        if (type && !out.has('content-type')) out.set('content-type', type);
        init = { method, headers: out, body, signal: abort.signal };
      } catch (error) {
        // Failed before it was sent (a header value the platform refuses, say): passed on as it is.
        reject(error);
        return;
      }
      timer = setTimeout(() => {
        abort.abort();
        fail({ status: NO_ANSWER_STATUS, statusText: 'timeout', data: null, headers: {}, config: sent, didTimeout: true });
      }, timeout);
      const noAnswer = () =>
        fail({
          status: NO_ANSWER_STATUS,
          statusText: '',
          data: null,
          headers: {},
          config: sent,
          didTimeout: Date.now() - sentAt > timeout,
        });
      fetch(withQuery(config.url, config.params), init).then(
        (res) =>
          res.text().then((text) => {
            if (settled) return;
            const answer = { status: res.status, statusText: res.statusText, headers: headerRecord(res.headers), config: sent };
            if (res.status >= 200 && res.status < 300) {
              settled = true;
              clearTimeout(timer);
              resolve({ ...answer, data: parseBody(text) as T });
            } else {
              fail({ ...answer, data: parseBody(text), didTimeout: Date.now() - sentAt > timeout });
            }
          }, noAnswer),
        noAnswer,
      );
    });
  }
}
