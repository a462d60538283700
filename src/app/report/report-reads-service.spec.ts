/*
 * Runs the real service, loader and request queue against a fake fetch, to check what is sent when
 * a report is read and when it is sent. One test follows a request from call to answer; the other
 * holds the app offline first and expects the request to go out after it is back.
 */
import { TestBed } from '@angular/core/testing';
import { AppStateService } from '../core/app-state';
import { CONFIG, config } from '../core/config';
import { CacheService } from '../data/cache';
import { LANG } from '../i18n/lang';
import { HttpHeadersService } from '../net/http-headers';
import { NetConfig } from '../net/net-config';
import { FakeFetch } from '../net/testing/fake-fetch';
import { BASE, MemoryStore, QUEUES, flush } from '../net/testing/net-testing';
import { ReportReadsService } from './report-reads-service';

/**
 * The third queue address is the one the background queue is expected to use.
 */
const READS = QUEUES[2] + '/api/v4/reports/1002/report_reads';

/**
 * Stubs fetch and sets up the cache, the server addresses and a default header before the service
 * under test is injected, so it starts with all of them in place.
 */
function setup() {
  const backend = new FakeFetch();
  vi.stubGlobal('fetch', backend.fetch);
  TestBed.configureTestingModule({
    providers: [
      { provide: LANG, useValue: Object.assign((k: string) => k, { key: 'en', data: {} }) },
      { provide: CONFIG, useValue: { ...config, serverBaseUrl: BASE, serverQueues: QUEUES, servers: [BASE, ...QUEUES] } },
    ],
  });
  TestBed.inject(CacheService).setup(new MemoryStore());
  TestBed.inject(NetConfig).setup(BASE, QUEUES);
  TestBed.inject(HttpHeadersService).addRequestDefault('Authorization', 'Token token=secret');
  return { reads: TestBed.inject(ReportReadsService), backend, appState: TestBed.inject(AppStateService) };
}

describe('ReportReadsService', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.unstubAllGlobals();
  });

  it('posts the read time on the background queue with the default headers and completes with the answer', async () => {
    const { reads, backend } = setup();
    const done = reads.registerReportRead(1002, '2026-12-01T10:00:00.000Z');
    await flush();
    // Nothing has been answered yet, so the promise is still open; it resolves after the flush
    // below.
    const req = backend.expectOne(READS);
    expect(req.method).toBe('POST');
    expect(req.json).toEqual({ created_at: '2026-12-01T10:00:00.000Z' });
    expect(req.headers.get('Authorization')).toBe('Token token=secret');
    req.flush('', { status: 201, statusText: 'Created' });
    await expect(done).resolves.toMatchObject({ status: 201 });
  });

  it('waits while the app is not working and sends once it works again', async () => {
    const { reads, backend, appState } = setup();
    // Set before the call, so the read is queued while the app is not working. No request may
    // appear until the flag is cleared, and then exactly one is expected, without a second call.
    appState.isOffline = true;
    const done = reads.registerReportRead(1002, '2026-12-01T10:00:00.000Z');
    await flush();
    backend.expectNone(READS);
    appState.isOffline = false;
    await flush();
    backend.expectOne(READS).flush('', { status: 201, statusText: 'Created' });
    await expect(done).resolves.toMatchObject({ status: 201 });
  });
});
