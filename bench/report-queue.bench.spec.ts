/**
 * Benchmark of the offline report queue: 430 reports queued as the details screen queues them (the time and
 * the bytes written per enqueue printed at 0, 100, 200 and 400 reports already queued), then sent
 * through the real server client over Angular's fetch backend, with the platform's fetch answered by an
 * in-memory server. Prints figures; asserts no time.
 *
 *   npm run bench
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { APP_LIFECYCLE } from '../src/app/core/app-events';
import { AppStateService } from '../src/app/core/app-state';
import { CONFIG, config } from '../src/app/core/config';
import { Tracking } from '../src/app/analytics/tracking';
import { CacheService } from '../src/app/data/cache';
import { FilesTarget } from '../src/app/device/targets/files-target';
import { MainMapTarget } from '../src/app/device/targets/main-map-target';
import { LANG } from '../src/app/i18n/lang';
import { NetConfig } from '../src/app/net/net-config';
import { ResourcesService } from '../src/app/net/resources';
import { MemoryStore } from '../src/app/net/testing/net-testing';
import { OfflineReportsModel } from '../src/app/report/offline-reports-model';
import { REPORT_FORMS, REPORT_GEOCODING } from '../src/app/report-data/report-sources';
import { ReportsModel } from '../src/app/report-data/reports-model';
import { EventFactory } from '../src/app/core/event';

const BASE = 'https://bench.example.com';
/**
 * Covers the last window exactly: it starts at 400 and takes 30 enqueues, 400 to 429. With fewer
 * reports the last figure would rest on a shorter sample.
 */
const REPORTS = 430;
/** Queue lengths at which one enqueue is measured; each figure is the median of the enqueues around it. */
const AT = [0, 100, 200, 400];
const WINDOW = 30;

/** The key-value store, counting the bytes of every write. */
class CountingStore extends MemoryStore {
  /**
   * A running total that is never reset; callers subtract an earlier reading.
   */
  bytes = 0;
  /**
   * Replaces the base store's write, so it must also record the key and keep the value, or later
   * reads would not find it. Sizes are UTF-8 bytes of key and value, not string lengths, and
   * overwriting a key counts again in full.
   */
  override setItem = ({ key, value }: { key: string; value: string }) => {
    this.bytes += new TextEncoder().encode(key).length + new TextEncoder().encode(value).length;
    this.writes.push(key);
    this.data.set(key, value);
    return Promise.resolve();
  };
}

/** The stand-in of the server: new reports and the queue's logs. */
class BenchServer {
  requests = 0;
  /**
   * The source ids received so far. Being a set, its size is the number of different reports that
   * arrived.
   */
  reports = new Set<string>();
  private nextId = 1;

  fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    this.requests++;
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
    // A body that is not a string is treated as absent.
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : null;
    if (url.pathname.endsWith('/api/v3/reports')) {
      const source = body?.report?.source_id as string;
      // A source id sent twice is refused with 422, so a repeated send cannot raise the number of
      // reports.
      if (this.reports.has(source)) return json({ errors: ['Source has already been taken'] }, 422);
      this.reports.add(source);
      return json({ id: this.nextId++, account_id: body.report.account_id });
    }
    if (url.pathname.endsWith('/api/v4/offline_report_logs')) return json({ id: this.nextId++ });
    return json({ error: 'not found' }, 404);
  };
}

function setup() {
  const server = new BenchServer();
  vi.stubGlobal('fetch', server.fetch);
  // An object rather than a plain boolean, so the test can flip the value after the services are
  // built and they see the change.
  const working = { value: true };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      { provide: APP_LIFECYCLE, useValue: { addListener: () => Promise.resolve() } },
      { provide: LANG, useValue: Object.assign((k: string) => k, { key: 'en', data: {} }) },
      { provide: CONFIG, useValue: { ...config, serverBaseUrl: BASE, serverQueues: [], servers: [BASE] } },
      {
        provide: FilesTarget,
        useValue: { ready: Promise.resolve(), dataFileUrl: (n: string) => n, moveFileToDataPath: async () => null, removeFileFromDataPath: async () => undefined },
      },
      { provide: MainMapTarget, useValue: { setPendingChangeCount: () => undefined } },
      { provide: REPORT_FORMS, useValue: { getReportForm: () => ({ name: 'Road hazard', fields: [{ key: 'summary', field_type: 'ShortTextBox', is_summary: true }] }) } },
      {
        provide: REPORT_GEOCODING,
        useValue: {
          // Ready at once but without any place: lookups reject or give undefined, so no geocoding
          // work enters the times.
          readyPromise: () => Promise.resolve(),
          engineName: () => null,
          completePlace: () => Promise.reject(new Error('none')),
          reverseQuery: async () => undefined,
          placesReverse: () => Promise.reject(new Error('none')),
        },
      },
      { provide: ResourcesService, useValue: { getResource: () => ({ receiveData: async () => undefined, deleteCache: async () => undefined }) } },
      { provide: Tracking, useValue: { error: () => undefined, track: () => undefined, serverError: () => undefined } },
      {
        provide: AppStateService,
        // A factory, because it needs the injector. Calling TestBed.inject while the providers are
        // still being listed would instantiate the module before it is configured.
        useFactory: () => ({
          // Read at each call. Flipping the value fires no change event, which is why the test
          // calls submit() itself.
          checkWorking: () => working.value,
          isOffline: false,
          isMaintenance: false,
          evtChanged: TestBed.inject(EventFactory).event('appState:changed'),
        }),
      },
    ],
  });
  // The counting store is handed to the cache before the models are created, so their writes go
  // through it.
  const store = new CountingStore();
  TestBed.inject(CacheService).setup(store);
  TestBed.inject(NetConfig).setup(BASE, []);
  return { server, store, working, model: TestBed.inject(OfflineReportsModel), reports: TestBed.inject(ReportsModel) };
}

/**
 * Checks the condition about once a millisecond and returns at once if it already holds. After the
 * limit it throws, so a stuck queue fails the test instead of printing a meaningless time.
 */
async function settle(done: () => boolean, limitMs = 60_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!done()) {
    if (Date.now() > end) throw new Error('the queue did not settle');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

describe('benchmark: the offline report queue', () => {
  beforeAll(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterAll(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('prints the time per enqueue and per sent report and the bytes written per enqueue', { timeout: 600_000 }, async () => {
    const env = setup();
    env.working.value = false; // queued first, sent afterwards
    // What the queue reads at login.
    await Promise.all([env.model.getCache(), env.model.getReportStateChangeCache(), env.model.getOfflineReportLogsCache()]);

    // Warm-up (so the first figures are not the JIT's): queue some reports, then take them out again.
    for (let n = 0; n < 60; n++) {
      // Starts from a blank report each time, as the assignment below merely merges its fields
      // into the existing data.
      env.reports.resetNewReport();
      Object.assign(env.reports.newReportData, { channel: { id: 11 }, location: { latitude: -33.8, longitude: 151.2 }, customFields: { summary: 'Warm-up' } });
      await env.model.saveNewReport(`bench-warmup-${n}`);
    }
    // Empties the queue again, so that in the measured loop `n` equals the number of reports
    // already queued. The uuids are copied into a new array first, so the deletion does not work
    // on the list it changes.
    await env.model.deleteReports(env.model.items!.map((i) => i.uuid));

    // Read after the warm-up, whose writes would otherwise be part of the average.
    const bytesBefore = env.store.bytes;
    const perEnqueue: number[] = [];
    const perEnqueueUs: number[] = [];
    const start = performance.now();
    for (let n = 0; n < REPORTS; n++) {
      const before = env.store.bytes;
      env.reports.resetNewReport();
      Object.assign(env.reports.newReportData, {
        channel: { id: 11 },
        location: { latitude: -33.86 + n / 10_000, longitude: 151.2 },
        customFields: { summary: `Bench hazard ${n}`, severity: 'minor' },
      });
      // Started after the report has been filled in, so the single figures cover just the save.
      // The total in enqueueMs also includes the reset and the filling in.
      const t0 = performance.now();
      await env.model.saveNewReport(`bench-device-1-${1_767_000_000_000 + n}`);
      perEnqueueUs.push((performance.now() - t0) * 1000);
      // The save has been awaited, so this is what it wrote up to then; a write finishing later
      // would be added to the next report's figure.
      perEnqueue.push(env.store.bytes - before);
    }
    const enqueueMs = performance.now() - start;
    const enqueueBytes = env.store.bytes - bytesBefore;
    // Confirms that all 430 are still waiting, so the send phase starts from a full queue.
    expect(env.model.pendingReports.length).toBe(REPORTS);

    // Must come before submit(), which would otherwise meet a state that still says not working.
    env.working.value = true;
    const sendStart = performance.now();
    env.model.submit();
    // An empty list is not enough: the submission may still be finishing its last step, so its
    // flag has to be down too. The cast reaches a member the type does not expose.
    await settle(() => env.model.pendingReports.length === 0 && !(env.model as unknown as { isSubmitting: boolean }).isSubmitting);
    const sendMs = performance.now() - sendStart;
    // 430 different source ids arrived, so no report was lost on the way.
    expect(env.server.reports.size).toBe(REPORTS);

    console.log(`\noffline report queue, ${REPORTS} reports without photos`);
    // Total milliseconds to microseconds per report: 86 ms over 430 reports would be 200 µs each.
    console.log(`${'enqueue (encode, log, store)'.padEnd(40)} ${((enqueueMs * 1000) / REPORTS).toFixed(1).padStart(10)} µs/report  (${enqueueMs.toFixed(1)} ms total)`);
    console.log(`${'send (log + report post, store)'.padEnd(40)} ${((sendMs * 1000) / REPORTS).toFixed(1).padStart(10)} µs/report  (${sendMs.toFixed(1)} ms total, ${env.server.requests} requests)`);
    console.log(`${'bytes written to the store per enqueue'.padEnd(40)} ${(enqueueBytes / REPORTS).toFixed(0).padStart(10)} B/report   (${enqueueBytes} B total)`);
    // One enqueue writes its own record (and the small index and counters), whatever the queue holds.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    // The window starts at the given length and runs forward: for 100 it takes enqueues 100 to
    // 129. The median of 30 values is the upper of the two middle ones.
    const around = (xs: number[], at: number) => xs.slice(at, at + WINDOW);
    console.log(`${'queued before'.padEnd(16)} ${'enqueue µs'.padStart(12)} ${'bytes written'.padStart(14)}`);
    for (const at of AT) {
      // Times and bytes come from the same enqueues, so a row can be read across, and growth down
      // a column shows a cost that depends on the queue's length.
      console.log(`${String(at).padEnd(16)} ${median(around(perEnqueueUs, at)).toFixed(0).padStart(12)} ${String(median(around(perEnqueue, at))).padStart(14)}`);
    }
  });
});
