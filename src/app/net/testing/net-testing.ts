import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppStateService } from '../../core/app-state';
import { CONFIG, config } from '../../core/config';
import { CacheService, KeyValueStore } from '../../data/cache';
import { LANG } from '../../i18n/lang';
import { HttpFailure, HttpRequestConfig, HttpResponse, HttpService } from '../http';
import { NetConfig } from '../net-config';
import { serverErrorsLink } from '../../app-links';

export const BASE = 'https://api.example.com';
export const QUEUES = ['https://q1.example.com', 'https://q2.example.com', 'https://q3.example.com'];

/** A key-value store like the native one: JSON texts in memory. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  readonly writes: string[] = [];
  getItem = ({ key }: { key: string }) => Promise.resolve({ value: this.data.get(key) });
  setItem = ({ key, value }: { key: string; value: string }) => {
    this.writes.push(key);
    this.data.set(key, value);
    return Promise.resolve();
  };
  removeItem = ({ key }: { key: string }) => {
    this.data.delete(key);
    return Promise.resolve();
  };
  clear = () => {
    this.data.clear();
    return Promise.resolve();
  };

  put(key: string, value: unknown): void {
    this.data.set(key, JSON.stringify(value));
  }

  read(key: string): any {
    const text = this.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

/** A request the fake client holds until the test answers it. */
export class PendingRequest {
  settled = false;
  constructor(
    readonly config: HttpRequestConfig,
    private readonly resolve: (r: HttpResponse) => void,
    private readonly reject: (f: HttpFailure) => void,
    private readonly onFail?: (f: HttpFailure) => void,
  ) {}

  get url(): string {
    return this.config.url;
  }

  header(name: string): string | undefined {
    const headers = this.config.headers ?? {};
    const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
    return key === undefined ? undefined : headers[key];
  }

  respond(data: unknown, headers: Record<string, string> = {}, status = 200): void {
    this.settled = true;
    this.resolve({ status, statusText: '', data, headers, config: this.config });
  }

  fail(status: number, data: unknown = null, didTimeout = false): void {
    this.settled = true;
    const failure: HttpFailure = { status, statusText: '', data, headers: {}, config: this.config, didTimeout };
    this.onFail?.(failure);
    this.reject(failure);
  }
}

/** Stands in for the app's HTTP client: every request waits for the test, or for `answer`. */
export class FakeHttp {
  readonly requests: PendingRequest[] = [];
  /** Answers each request as it is made, when set. */
  answer: ((req: PendingRequest) => void) | null = null;
  /**
   * Sees every failure before the caller does, as the server-error policy sees the real client's
   * failures through "net:httpError".
   */
  onFail: ((failure: HttpFailure) => void) | null = null;

  request = (config: HttpRequestConfig): Promise<HttpResponse<any>> =>
    new Promise((resolve, reject) => {
      const req = new PendingRequest(config, resolve, reject, (f) => this.onFail?.(f));
      this.requests.push(req);
      this.answer?.(req);
    });

  get open(): PendingRequest[] {
    return this.requests.filter((r) => !r.settled);
  }

  last(): PendingRequest {
    const req = this.requests[this.requests.length - 1];
    if (!req) throw new Error('no request was made');
    return req;
  }
}

/** Each test of the block runs on fake timers from `t0`, with the network log silenced. */
export function useNetClock(t0: number): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(t0);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/** Lets every settled promise run its handlers (cache reads and writes included). */
export async function flush(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

/** The network layer over a fake client and an in-memory store. */
export function setupNet(providers: Provider[] = []) {
  const http = new FakeHttp();
  TestBed.configureTestingModule({
    providers: [
      serverErrorsLink,
      ...providers,
      { provide: HttpService, useValue: http },
      { provide: LANG, useValue: Object.assign((k: string) => k, { key: 'en', data: {} }) },
      { provide: CONFIG, useValue: { ...config, serverBaseUrl: BASE, serverQueues: QUEUES, servers: [BASE, ...QUEUES] } },
    ],
  });
  const store = new MemoryStore();
  TestBed.inject(CacheService).setup(store);
  const netConfig = TestBed.inject(NetConfig);
  netConfig.setup(BASE, QUEUES);
  const appState = TestBed.inject(AppStateService);
  return { http, store, netConfig, appState };
}
