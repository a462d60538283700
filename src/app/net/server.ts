import { Injectable, inject } from '@angular/core';
import { CacheService } from '../data/cache';
import { HttpService, type HttpFailure, type HttpRequestConfig, type HttpResponse } from './http';
import { HttpHeadersService } from './http-headers';
import { HttpStatus } from './http-status';
import { stableJson } from '../utils/stable-json';
import { AppStateService } from '../core/app-state';
import { CONFIG } from '../core/config';
import { ServerErrorsService } from './server-errors';

export const DEFAULT_API_ROOT = 'api/v3';

/** The keys written for the native side at sign-in. */
export const SERVER_KEYS = {
  baseUrl: 'server.baseUrl',
  apiPath: 'server.apiPath',
  token: 'server.token',
} as const;

export type Headers = Record<string, string>;
export type RequestData = Record<string, unknown> | unknown[];

/** An optional "api", an optional "/", then "v" and digits, "/" and the rest. */
const VERSIONED = /^(?:api)?\/?v(\d+)\/(.*)$/s;

/** The version root and the path below it of a short path ("v4/clients" -> ["api/v4", "clients"]). */
export function splitPath(path: string): [root: string, rest: string] {
  const m = VERSIONED.exec(path);
  return m ? [`api/v${m[1]}`, m[2]] : [DEFAULT_API_ROOT, path];
}

/** The path followed by "/" and the id; an id that would step out of the path is refused. */
function withId(path: string, id: string | number): string {
  const text = String(id ?? '');
  if (text === '' || text === '.' || text === '..' || /[/?#\\]/.test(text)) {
    throw new Error(`server: invalid id ${JSON.stringify(text)}`);
  }
  return `${path}/${encodeURIComponent(text)}`;
}

/**
 * The plain REST client of the app's main server: short paths to full addresses, nothing sent while the
 * app is not working, concurrent identical reads merged, every failure handed to the server-error policy.
 * Its answers are never stored.
 */
@Injectable({ providedIn: 'root' })
export class ServerService {
  private readonly http = inject(HttpService);
  private readonly httpHeaders = inject(HttpHeadersService);
  private readonly config = inject(CONFIG);
  private readonly cache = inject(CacheService);
  private readonly serverErrors = inject(ServerErrorsService);
  private readonly appState = inject(AppStateService);

  private readonly baseUrl = this.config.serverBaseUrl;
  /** Set on the `quiet` view of the client only. */
  private readonly isQuiet: boolean = false;
  private quietView: ServerService | null = null;

  /**
   * The same client for work the user did not just ask for: its failures show no popup (the error policy
   * still sets the app state and reports them), so the caller can keep the work pending quietly.
   */
  get quiet(): ServerService {
    if (this.isQuiet) return this;
    return (this.quietView ??= Object.create(this, { isQuiet: { value: true } }) as ServerService);
  }
  /** GETs without data in flight, by address and extra headers. */
  private readonly inFlight = new Map<string, Promise<HttpResponse>>();

  /** The full address of a short path. */
  url(path: string): string {
    const [root, rest] = splitPath(path);
    return `${this.baseUrl}/${root}/${rest}`;
  }

  /**
   * The whole response. Rejects at once with no reason while the app is not working (nothing is sent),
   * else with the failed response, after the policy has seen it.
   */
  rawApi<T = unknown>(path: string, data?: RequestData, method = 'GET', headers?: Headers): Promise<HttpResponse<T>> {
    const working = this.appState.checkWorking();
    const verb = (method || 'GET').toUpperCase();
    if (!working) return Promise.reject();
    const url = this.url(path);
    const mergeable = verb === 'GET' && (data === undefined || data === null);
    const key = mergeable ? `${url}\n${this.isQuiet}\n${stableJson(headers ?? {})}` : '';
    if (mergeable) {
      const pending = this.inFlight.get(key);
      if (pending) return pending as Promise<HttpResponse<T>>;
    }
    const request: HttpRequestConfig = { url, method: verb, headers: this.httpHeaders.request(headers) };
    if (this.isQuiet) request.quiet = true;
    if (data !== undefined && data !== null) {
      if (verb === 'GET') request.params = data as Record<string, unknown>;
      else request.data = data;
    }
    const sent = this.send<T>(request);
    if (mergeable) {
      this.inFlight.set(key, sent);
      const done = () => {
        if (this.inFlight.get(key) === sent) this.inFlight.delete(key);
      };
      sent.then(done, done);
    }
    return sent;
  }

  /** The response body. */
  api<T = unknown>(path: string, data?: RequestData, method = 'GET', headers?: Headers): Promise<T> {
    return this.rawApi<T>(path, data, method, headers).then((response) => response.data);
  }

  apiGet<T = unknown>(path: string, params?: Record<string, unknown>, headers?: Headers): Promise<T> {
    return this.api<T>(path, params, 'GET', headers);
  }

  apiGetOne<T = unknown>(path: string, id: string | number, params?: Record<string, unknown>, headers?: Headers): Promise<T> {
    return this.attempt(() => this.api<T>(withId(path, id), params, 'GET', headers));
  }

  apiPost<T = unknown>(path: string, body?: RequestData, headers?: Headers): Promise<T> {
    return this.api<T>(path, body, 'POST', headers);
  }

  apiDeleteOne<T = unknown>(path: string, id: string | number, body?: RequestData, headers?: Headers): Promise<T> {
    return this.attempt(() => this.api<T>(withId(path, id), body, 'DELETE', headers));
  }

  apiPatchOne<T = unknown>(path: string, id: string | number, body?: RequestData, headers?: Headers): Promise<T> {
    return this.attempt(() => this.api<T>(withId(path, id), body, 'PATCH', headers));
  }

  /** Resolves when the server reports maintenance (599); rejects on any other answer or failure. */
  checkMaintenance(): Promise<void> {
    return this.attempt(() => this.http.request({ url: `${this.baseUrl}/api/maintenance`, method: 'GET' })).then(
      () => Promise.reject(new Error('no maintenance')),
      (failure: Partial<HttpFailure> | undefined) =>
        failure?.status === HttpStatus.Maintenance ? undefined : Promise.reject(failure),
    );
  }

  /**
   * Every later request carries the session's authorisation at once; the returned promise settles when
   * the keys for the native side are written (and fails when one of the writes failed).
   */
  login(token: string): Promise<void> {
    this.httpHeaders.addRequestDefault('Authorization', 'Token token=' + token);
    return Promise.allSettled([
      this.cache.setItem(SERVER_KEYS.baseUrl, this.baseUrl),
      this.cache.setItem(SERVER_KEYS.apiPath, DEFAULT_API_ROOT),
      this.cache.setItem(SERVER_KEYS.token, token),
    ]).then((results) => {
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
    });
  }

  logout(): void {
    this.httpHeaders.removeRequestDefault('Authorization');
    this.cache.removeItem(SERVER_KEYS.token).catch((error: unknown) => console.warn('--- [server/logout] token not removed', error));
  }

  private send<T>(request: HttpRequestConfig): Promise<HttpResponse<T>> {
    return this.attempt(() => this.http.request<T>(request)).catch((failure: unknown) => {
      this.serverErrors.check(failure);
      throw failure;
    });
  }

  /** The operation's promise; an error it throws becomes a rejection. */
  private attempt<T>(run: () => Promise<T>): Promise<T> {
    try {
      return run();
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
