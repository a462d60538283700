/*
 * Runs whole area downloads through the real service and loader, with the HTTP layer, the report
 * store, the images and the native map replaced by recording stubs. A test calls load, then
 * answers the open requests one by one in the order the steps send them, and finally compares the
 * progress events and the stubs' records. Only tiles, searches and result pages go through the
 * fake HTTP; reports, extras, images and pins are answered by the stubs without a request. Fake
 * timers stand in for the wait between two questions to an unfinished search.
 */
import { TestBed } from '@angular/core/testing';
import { PackState } from '../device/targets/offline-area-target';
import { MainMapTarget } from '../device/targets/main-map-target';
import { ResourcesService } from '../net/resources';
import { flush, QUEUES, setupNet, type FakeHttp } from '../net/testing/net-testing';
import { ReportsModel } from '../report-data/reports-model';
import * as downloadCode from './offline-area-data-loader';
import { OFFLINE_MAX_NOT_READY_TURNS } from './offline-area-data-loader';
import { OFFLINE_AREA_DOWNLOAD_CODE, OfflineAreaDataLoaderService, Step, type OfflineAreaProgress } from './offline-area-data-loader-service';
import { OfflineImages } from '../report/offline-images';

/**
 * The base address of the queue these downloads run on. Each expected path is prefixed with it, so
 * a request sent through another queue fails the comparison.
 */
const Q = QUEUES[2];
const AREA = { id: 9, area: 'POLYGON ((1 1, 1 0, 0 0, 0 1, 1 1))', channels: '12,40' };

/** `code`: how the download's code arrives (at once by default). */
function setup(code: () => Promise<typeof downloadCode> = () => Promise.resolve(downloadCode)) {
  // The reports the fake resource service knows, by id. A test fills it before the download
  // reaches them; an id that is absent makes its fetch reject, which would fail the download.
  const reports = new Map<number, Record<string, unknown>>();
  const fetched: number[] = [];
  const extras: unknown[][] = [];
  const images: string[] = [];
  const pinBatches: string[][] = [];
  let releasePins: (() => void) | null = null;
  // An object rather than a plain flag, so that a test can switch it after setup has returned.
  // While it is on, a pin batch stays unsettled until release() is called; release() before any
  // held batch does nothing.
  const holdPins = { on: false };
  const net = setupNet([
    { provide: OFFLINE_AREA_DOWNLOAD_CODE, useValue: code },
    {
      provide: ResourcesService,
      useValue: {
        getResource: ({ id }: { id: number }) => ({
          fetch: async () => {
            fetched.push(id);
            const r = reports.get(id);
            if (!r) throw new Error('no report ' + id);
            return r;
          },
        }),
      },
    },
    {
      provide: ReportsModel,
      useValue: {
        loadReportExtras: async (...args: unknown[]) => void extras.push(args),
        // Writes its result onto the report itself, because the loader calls it for that effect
        // and then reads signatureField from the same object.
        parseReportSignature: (r: { custom_fields?: { field_type: string }[]; signatureField?: unknown }) => {
          r.signatureField = r.custom_fields?.find((f) => f.field_type === 'Signature');
        },
      },
    },
    { provide: OfflineImages, useValue: { download: async (image: { id: number }) => void images.push(String(image.id)) } },
    {
      provide: MainMapTarget,
      useValue: {
        downloadPins: (batch: string[]) => {
          // Batches are kept apart as they were handed over; a test that cares only about the pins
          // flattens them.
          pinBatches.push(batch);
          return holdPins.on ? new Promise<void>((resolve) => (releasePins = resolve)) : Promise.resolve();
        },
      },
    },
  ]);
  const service = TestBed.inject(OfflineAreaDataLoaderService);
  const progress: OfflineAreaProgress[] = [];
  // Listening starts before any load, so even an event emitted synchronously inside load() is
  // recorded.
  service.evtProgress.on((_e, p) => progress.push(p));
  return { ...net, service, progress, reports, fetched, extras, images, pinBatches, holdPins, release: () => releasePins?.() };
}

/** Answers the open request at the path (fails the test when the next open request is another). */
async function answer(http: FakeHttp, path: string, data: unknown, headers: Record<string, string> = {}, status = 200) {
  // The first flush lets the queue send its next request, the last one lets the loader handle the
  // answer and ask for more. Without them the open list would still show the state before the
  // step.
  await flush();
  const req = http.open[0];
  expect(req?.url).toBe(Q + path);
  req.respond(data, headers, status);
  await flush();
}

describe('offline area data download', () => {
  beforeEach(() => {
    // A search that is not ready makes the loader sleep for seconds; with fake timers the tests
    // advance that time themselves. The console spy keeps the expected failure warnings out of the
    // output and lets a test check them.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('two tiles of one page each: tiles, searches, pages, reports with extras, images, then Complete with the results', async () => {
    const t = setup();
    // Odd ids share p1.png and even ids p0.png, so six reports carry only two different pins and
    // show whether repeats are dropped.
    const pin = (id: number) => ({ id, pin: '/assets/pins/p' + (id % 2) + '.png' });
    for (const id of [1, 2, 3, 4, 5, 6]) {
      // Every report has one image with an address and one without, and report 1 also has a
      // signature image. That makes 6 + 1 = 7 downloads expected out of 13 entries.
      t.reports.set(id, {
        id,
        account_id: 12,
        assignee_id: null,
        risk_control_id: null,
        images: [{ id: id * 10, file_name: 'a.jpg', original_url: 'https://x/a.jpg' }, { id: id * 10 + 1, file_name: 'b.jpg' }],
        custom_fields: id === 1 ? [{ field_type: 'Signature', value: [{ id: 99, file_name: 's.png', original_url: 'https://x/s.png' }] }] : [],
      });
    }
    t.service.load(AREA);
    expect(t.service.isLoading(9)).toBe(true);
    await answer(t.http, '/api/v4/tiles', [{ uuid: 'a' }, { uuid: 'b' }]);
    expect(t.http.requests[0].config.params).toEqual({ area: AREA.area, scale: 0.05 });
    await answer(t.http, '/api/v4/reports/search', { id: 71 });
    expect(t.http.requests[1].config.params).toEqual({ 'filter[tile_id]': 'a', 'filter[channels]': '[12,40]' });
    await answer(t.http, '/api/v4/reports/search', { id: 72 });
    await answer(t.http, '/api/v4/report_searches/71', [pin(1), pin(2), pin(3)]);
    expect(t.http.requests[3].header('Range')).toBe('reports=0-99');
    await answer(t.http, '/api/v4/report_searches/72', [pin(4), pin(5), pin(6)]);
    // From here no HTTP request is left to answer, but six reports with their extras and seven
    // images still run one after another, each over several promise turns. The repeated flushes
    // let that chain reach its end.
    for (let i = 0; i < 10; i++) await flush();
    expect(t.fetched).toEqual([1, 2, 3, 4, 5, 6]);
    // The arguments are the report id, account, assignee and risk control, then the options. There
    // is no quiet key because this load was not a quiet one.
    expect(t.extras[0]).toEqual([1, 12, null, null, { force: true }]);
    // images without an address are passed over; the signature image is kept
    expect(t.images).toEqual(['10', '99', '20', '30', '40', '50', '60']);
    // Each address is handed over once in the whole download, in the order first seen: report 1
    // brings p1.png, report 2 brings p0.png, and the second search adds nothing new.
    expect(t.pinBatches.flat()).toEqual(['/assets/pins/p1.png', '/assets/pins/p0.png']);
    // Each Active event names the step just finished. The reports are left out while none are
    // found, hence undefined for the first two events and 6 from the third on.
    expect(t.progress.map((p) => [p.state, p.completed, p.data?.reports?.length])).toEqual([
      [PackState.Active, Step.TilesInArea, undefined],
      [PackState.Active, Step.TileSearch, undefined],
      [PackState.Active, Step.ReportsInSearch, 6],
      [PackState.Active, Step.Reports, 6],
      [PackState.Complete, Step.Images, 6],
    ]);
    expect(t.service.isLoading(9)).toBe(false);
  });

  it('pages by the content range: 0-99, 100-199, 200-299 of 250', async () => {
    const t = setup();
    t.service.load(AREA);
    await answer(t.http, '/api/v4/tiles', [{ uuid: 'a' }]);
    await answer(t.http, '/api/v4/reports/search', { id: 71 });
    // The end of this range is 99, below the last index 249, so another page follows: it starts at
    // 99 + 1 = 100 and spans the same 100 entries.
    await answer(t.http, '/api/v4/report_searches/71', [], { 'content-range': 'reports 0-99/250' });
    await answer(t.http, '/api/v4/report_searches/71', [], { 'content-range': 'reports 100-199/250' });
    // The last request asks for 200-299 although only 50 entries remain. The answer's end, 249, is
    // no longer below 250 - 1, which finishes the search.
    await answer(t.http, '/api/v4/report_searches/71', [], { 'content-range': 'reports 200-249/250' });
    expect(t.http.requests.slice(2).map((r) => r.header('Range'))).toEqual(['reports=0-99', 'reports=100-199', 'reports=200-299']);
    await flush();
    // nothing found: straight from the searches to the images, and complete with no reports
    expect(t.progress.map((p) => [p.state, p.completed])).toEqual([
      [PackState.Active, 0],
      [PackState.Active, 1],
      [PackState.Active, 2],
      [PackState.Complete, 4],
    ]);
  });

  it('a first page answered 202 is asked again after 3 s', async () => {
    const t = setup();
    t.service.load(AREA);
    await answer(t.http, '/api/v4/tiles', [{ uuid: 'a' }, { uuid: 'b' }]);
    await answer(t.http, '/api/v4/reports/search', { id: 71 });
    await answer(t.http, '/api/v4/reports/search', { id: 72 });
    await answer(t.http, '/api/v4/report_searches/71', []);
    // Search 71 is already read, so only search 72 has to wait. Nothing may be open during the
    // pause, and the advance just over 3 s brings the same first page again, as the two equal
    // Range headers show.
    await answer(t.http, '/api/v4/report_searches/72', null, {}, 202);
    expect(t.http.open).toEqual([]);
    await vi.advanceTimersByTimeAsync(3_100);
    await answer(t.http, '/api/v4/report_searches/72', []);
    expect(t.http.requests.filter((r) => r.url.endsWith('/72')).map((r) => r.header('Range'))).toEqual(['reports=0-99', 'reports=0-99']);
    expect(t.progress.at(-1)?.state).toBe(PackState.Complete);
  });

  it('a search that stays at 202 fails the download after its limit, with the reason', async () => {
    const t = setup();
    t.service.load(AREA);
    await answer(t.http, '/api/v4/tiles', [{ uuid: 'a' }]);
    await answer(t.http, '/api/v4/reports/search', { id: 71 });
    // The last of these 100 answers reaches the limit and fails the download at once, so the time
    // advanced after it brings no further request.
    for (let i = 0; i < OFFLINE_MAX_NOT_READY_TURNS; i++) {
      await answer(t.http, '/api/v4/report_searches/71', null, {}, 202);
      await vi.advanceTimersByTimeAsync(3_100);
    }
    // A Failed event carries only the id and the state: no step and no partial reports.
    expect(t.progress.at(-1)).toEqual({ id: 9, state: PackState.Failed });
    expect(t.http.open).toEqual([]);
    expect(t.service.isLoading(9)).toBe(false);
  });

  // A number answers its request with that failure status.
  it.each<[string, unknown[]]>([
    ['no tiles', [[]]],
    ['a search without an id', [[{ uuid: 'a' }], {}]],
    ['a first page answered 500', [[{ uuid: 'a' }], { id: 71 }, 500]],
  ])('%s: the download ends Failed', async (_name, answers) => {
    const t = setup();
    t.service.load(AREA);
    const paths = ['/api/v4/tiles', '/api/v4/reports/search', '/api/v4/report_searches/71'];
    // Answer i belongs to path i, since one tile with one search sends exactly these three
    // requests in this order. A case with fewer answers ends at an earlier step.
    for (const [i, data] of answers.entries()) {
      if (typeof data !== 'number') await answer(t.http, paths[i], data);
      else {
        await flush();
        expect(t.http.open[0]?.url).toBe(Q + paths[i]);
        t.http.open[0].fail(data);
        await flush();
      }
    }
    expect(t.progress.at(-1)).toEqual({ id: 9, state: PackState.Failed });
    expect(t.service.isLoading(9)).toBe(false);
  });

  it('an area without channels completes at once with empty data; a second load of a running area does nothing; a cancelled one emits nothing', async () => {
    const t = setup();
    // Without channels the service emits Complete itself and never registers the area, so the load
    // further down is not taken for a repeat.
    t.service.load({ ...AREA, channels: '' });
    expect(t.progress).toEqual([{ id: 9, state: PackState.Complete, data: {} }]);
    // Emptied in place, because the listener from setup keeps pushing into this same array.
    t.progress.length = 0;
    t.service.load(AREA);
    t.service.load(AREA);
    await flush();
    expect(t.http.open.length).toBe(1);
    t.service.cancel(9);
    // The tile answer still arrives after the cancel. The loader is no longer live and drops it,
    // so no event appears, and the area can be loaded afresh with one new request.
    t.http.open[0].respond([{ uuid: 'a' }]);
    await flush();
    expect(t.progress).toEqual([]);
    t.service.load(AREA);
    await flush();
    expect(t.http.open.length).toBe(1);
  });

  it('completes only when the last pin batch has settled', async () => {
    const t = setup();
    t.holdPins.on = true;
    t.reports.set(1, { id: 1, account_id: 12, images: [] });
    t.service.load(AREA);
    await answer(t.http, '/api/v4/tiles', [{ uuid: 'a' }]);
    await answer(t.http, '/api/v4/reports/search', { id: 71 });
    await answer(t.http, '/api/v4/report_searches/71', [{ id: 1, pin: '/p.png' }]);
    // By now report 1 is read and has no images, so the unsettled pin batch is the only thing that
    // holds back Complete.
    for (let i = 0; i < 5; i++) await flush();
    expect(t.fetched).toEqual([1]);
    expect(t.progress.at(-1)?.state).toBe(PackState.Active);
    t.release();
    await flush();
    expect(t.progress.at(-1)?.state).toBe(PackState.Complete);
  });

  it('before its code has come an area counts as loading and a cancel stops it; the code is fetched once', async () => {
    // Assigned when the code is first asked for, so it may be called only after a load.
    let arrive!: () => void;
    const fetches: string[] = [];
    const t = setup(() => {
      fetches.push('fetch');
      return new Promise((resolve) => (arrive = () => resolve(downloadCode)));
    });
    t.service.load(AREA);
    expect(t.service.isLoading(9)).toBe(true);
    // The cancel removes the area's entry. When the code arrives afterwards it finds no matching
    // entry and builds no loader, hence no request and no event.
    t.service.cancel(9);
    arrive();
    await flush();
    expect([t.http.open.length, t.progress, t.service.isLoading(9)]).toEqual([0, [], false]);

    t.service.load(AREA);
    // An empty tile list is the shortest way to an end: the Failed event proves that the second
    // load really ran, while the fetch list shows that it reused the code already there.
    await answer(t.http, '/api/v4/tiles', []);
    expect(t.progress).toEqual([{ id: 9, state: PackState.Failed }]);
    expect(fetches).toEqual(['fetch']);
  });

  it('a download whose code cannot be fetched ends Failed; the next download fetches it again', async () => {
    // Read on every call of the code function, so the same setup can reject the first fetch and
    // serve the second.
    let fail = true;
    const t = setup(() => (fail ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(downloadCode)));
    t.service.load(AREA);
    await flush();
    expect(t.progress).toEqual([{ id: 9, state: PackState.Failed }]);
    expect(t.service.isLoading(9)).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('could not start'), expect.any(TypeError));
    fail = false;
    t.service.load(AREA);
    await answer(t.http, '/api/v4/tiles', [{ uuid: 'a' }]);
    expect(t.service.isLoading(9)).toBe(true);
  });
});
