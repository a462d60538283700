/*
 * Exercises the offline queue model against an in-memory store and a scripted server, checking
 * what is sent, in which order, and what stays stored. setup seeds the store, wires the mocks and
 * runs the model; a test then scripts its answers and starts a pass through login, app resume or
 * an app state change. flush lets the pass finish before the recorded calls and the stored lists
 * are read. makeLog and retryDelay are checked directly as plain functions.
 */
import { TestBed } from '@angular/core/testing';
import { APP_LIFECYCLE, AppEvents } from '../core/app-events';
import { AppStateService } from '../core/app-state';
import { ServerService } from '../net/server';
import { Tracking } from '../analytics/tracking';
import { CacheMissError, CacheService } from '../data/cache';
import { FilesTarget } from '../device/targets/files-target';
import { MainMapTarget } from '../device/targets/main-map-target';
import { LANG } from '../i18n/lang';
import { ResourcesService } from '../net/resources';
import { EventFactory } from '../core/event';
import { OfflineReportsModel, RETRY_FIRST_DELAY_MS, makeLog, retryDelay } from './offline-reports-model';
import { PhotoTransfer } from '../report-data/photo-transfer';
import { PhotoUpdaterModel } from '../report-data/photo-updater-model';
import { REPORT_FORMS, REPORT_GEOCODING } from '../report-data/report-sources';
import type { OfflineReportItem, OfflineReportLog, PhotoItem } from '../report-data/report-types';
import { ReportsModel } from '../report-data/reports-model';

/**
 * The queue keeps several entries under this prefix: the index at the key itself, the records at
 * the key plus a number, and ".count" and ".notify" beside them.
 */
const KEY = 'offline.newReports';
const LOGS = 'offline.newReports.offlineReportLogs';
const CHANGES = 'offline.newReports.reportStateChanges';

/** A failure as the HTTP layer gives it. */
const failure = (status: number, data: unknown = null) => ({ status, statusText: '', data, headers: {}, config: { url: '' }, didTimeout: false });
/**
 * Has didTimeout false; tests spread it with didTimeout true to get a time-out, which the model
 * treats differently for photos.
 */
const NO_ANSWER = failure(-1);

type Handler = (body: any) => unknown;

function setup(options: { stored?: Record<string, unknown>; working?: boolean } = {}) {
  // Values are held as JSON text, so each read gives a fresh copy and a change made in memory
  // shows here only after a write. Lists are seeded as plain arrays, and after login the model has
  // rewritten them as an index with separate records.
  const store = new Map<string, string>(Object.entries(options.stored ?? {}).map(([k, v]) => [k, JSON.stringify(v)]));
  const writes: string[] = [];
  const cache = {
    getItem: async (key: string) => {
      const text = store.get(key);
      if (text === undefined) throw new CacheMissError(key);
      return JSON.parse(text);
    },
    setItem: async (key: string, value: unknown) => {
      // Checked on each call and before the write is recorded, so a test can log in normally and
      // let the writes fail from then on.
      if (cache.failWrites) throw new Error('disk full');
      writes.push(key);
      // Writing null or undefined deletes the key, so a later read is a cache miss.
      if (value === null || value === undefined) store.delete(key);
      else store.set(key, JSON.stringify(value));
    },
    removeItem: async (key: string) => void store.delete(key),
    failWrites: false,
  };
  // Read afresh by each checkWorking call. Changing it tells nobody: a test that wants a pass to
  // start must also emit evtChanged.
  const state = { working: options.working ?? true };
  // One record for logs, photos, reports, reads and state changes together, so a single comparison
  // can check the order across kinds.
  const calls: string[] = [];
  /** Answers of the server by call kind; each entry is used once, then the last one stays. */
  const answers: Record<string, (Handler | unknown)[]> = {};
  const answer = (kind: string, body: any) => {
    const list = answers[kind] ?? [];
    // With [failure(400), {}] the first call is refused and later ones get {}. A list of one entry
    // answers every call of its kind the same way.
    const next = list.length > 1 ? list.shift() : list[0];
    const value = typeof next === 'function' ? (next as Handler)(body) : next;
    // An object with both status and config counts as an HTTP failure and rejects; a plain record
    // such as { id: 7 } resolves.
    if (value && typeof value === 'object' && 'status' in (value as object) && 'config' in (value as object)) return Promise.reject(value);
    // Rejects with undefined, so the model gets no status to judge the failure by.
    if (value === 'refused') return Promise.reject(undefined);
    return Promise.resolve(value);
  };
  let reportIds = 500;
  const server: Record<string, unknown> = {
    // Requests made through quiet land in the same record. It is a getter because the server
    // constant cannot be read yet while its own object is being built.
    get quiet() {
      return server;
    },
    apiPost: (path: string, body: any) => {
      if (path === 'api/v4/offline_report_logs') {
        calls.push('log:' + body.offline_report_log.text);
        return answer('log', body);
      }
      if (path === 'api/v3/reports') {
        // The attachment ids are joined by commas, as in "report:src1:[901,902]"; a report without
        // photos gives "report:src1:[]". Unless a test scripts an answer, ids count up from 501.
        calls.push(`report:${body.report.source_id}:[${body.report.attachment_ids}]`);
        return answers['report'] ? answer('report', body) : Promise.resolve({ id: ++reportIds, account_id: body.report.account_id });
      }
      throw new Error('unexpected post ' + path);
    },
    apiGetOne: (path: string, id: unknown) => {
      calls.push(`get:${path}/${id}`);
      return answers['get'] ? answer('get', id) : Promise.resolve({ id });
    },
    apiPatchOne: (_path: string, id: unknown, body: any) => {
      calls.push(`state:${id}:${body.report.report_state_id}`);
      return answer('state', body);
    },
  };
  // Keyed by upload address, and each entry is used once. Unlike the answers above, an exhausted
  // list means success, so one failure in it makes just the first upload fail.
  const photoAnswers: Record<string, unknown[]> = {};
  let attachmentIds = 900;
  const transfer = {
    upload: (url: string) => {
      calls.push('photo:' + url);
      const list = photoAnswers[url];
      const next = list?.length ? list.shift() : undefined;
      if (next && typeof next === 'object') return Promise.reject(next);
      // The number grows on success only, so a failed upload leaves no gap: the first photo that
      // gets through is 901 whatever failed before it.
      return Promise.resolve({ id: ++attachmentIds });
    },
  };
  const removed: string[] = [];
  const files = {
    ready: Promise.resolve(),
    dataFileUrl: (name: string) => 'data/' + name,
    // Keeps the last segment of the address: "blob:cam/one.jpg" becomes "moved-one.jpg".
    moveFileToDataPath: async ({ url }: { url: string }) => ({ name: 'moved-' + url.split('/').pop() }),
    removeFileFromDataPath: async ({ name }: { name: string }) => void removed.push(name),
  };
  const pending: unknown[] = [];
  const errors: string[] = [];
  const tracked: string[] = [];
  // Channel 11 is the one channel with a form. Its summary field is what turns the custom field
  // value "Hole" into the report's title; any other channel id gives undefined.
  const forms = { getReportForm: (id: number) => (id === 11 ? { name: 'Road hazard', fields: [{ key: 'summary', field_type: 'ShortTextBox', is_summary: true }] } : undefined) };

  TestBed.configureTestingModule({
    providers: [
      { provide: APP_LIFECYCLE, useValue: { addListener: () => Promise.resolve() } },
      { provide: CacheService, useValue: cache },
      { provide: ServerService, useValue: server },
      { provide: PhotoTransfer, useValue: transfer },
      { provide: FilesTarget, useValue: files },
      { provide: MainMapTarget, useValue: { setPendingChangeCount: (...args: unknown[]) => pending.push(args) } },
      { provide: LANG, useValue: (key: string, p?: { count: number }) => `${key}:${p?.count}` },
      { provide: REPORT_FORMS, useValue: forms },
      {
        provide: REPORT_GEOCODING,
        useValue: {
          readyPromise: () => Promise.resolve(),
          engineName: () => null,
          // Place lookups fail or give nothing, so the queuing tests also show that a report can
          // be stored without them.
          completePlace: () => Promise.reject(new Error('none')),
          reverseQuery: async () => undefined,
          placesReverse: () => Promise.reject(new Error('none')),
        },
      },
      { provide: ResourcesService, useValue: { getResource: () => ({ receiveData: async () => undefined, deleteCache: async () => undefined }) } },
      {
        provide: Tracking,
        useValue: { error: (e: Error) => errors.push(e.message), track: (name: string) => tracked.push(name) },
      },
      {
        provide: AppStateService,
        // A factory, because the event has to come from the injector's EventFactory, which is not
        // available until the module has been configured.
        useFactory: () => ({ checkWorking: () => state.working, evtChanged: TestBed.inject(EventFactory).event('appState:changed') }),
      },
    ],
  });
  const model = TestBed.inject(OfflineReportsModel);
  const events = TestBed.inject(AppEvents);
  const appState = TestBed.inject(AppStateService);
  const stored = <T>(key: string): T => JSON.parse(store.get(key) ?? 'null') as T;
  /** A queue list as stored: the index under the key, one record per key after it. */
  const list = <T = unknown>(key: string): T[] => {
    const index = stored<{ first: number; next: number } | null>(key);
    // A missing index, or one that is still a plain array, is an error here, so a test cannot
    // mistake an unconverted list for an empty one.
    if (!index || Array.isArray(index)) throw new Error(`"${key}" holds no index: ${JSON.stringify(index)}`);
    const out: T[] = [];
    // Looks 20 numbers beyond the index's end, so a record left behind there would show up in the
    // result. With first 0 and next 2 it checks 0 to 21. Numbers without a record are skipped,
    // since removing items leaves gaps.
    for (let seq = index.first; seq < index.next + 20; seq++) if (store.has(`${key}.${seq}`)) out.push(stored<T>(`${key}.${seq}`));
    return out;
  };
  const login = async () => {
    // The emit gives nothing to await, so flush covers both the loading of the lists and the pass
    // that login starts when the app is working.
    events.evtLogin.emit(1);
    await flush();
  };
  model.run();
  return {
    model,
    events,
    appState,
    state,
    cache,
    store,
    writes,
    calls,
    answers,
    photoAnswers,
    removed,
    pending,
    errors,
    tracked,
    stored,
    list,
    login,
    reports: TestBed.inject(ReportsModel),
    photos: TestBed.inject(PhotoUpdaterModel),
  };
}

/**
 * Each round waits for a real timer, which lets the promise steps queued before it run. It would
 * hang under faked timers, so the retry test advances the time itself.
 */
async function flush(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A queued item as the store keeps it. */
function item(n: number, extra: Partial<OfflineReportItem> = {}): OfflineReportItem {
  // Everything is fixed by the number, so a test can compare a stored item with a new item(n) and
  // see that nothing else in it changed.
  return {
    data: { report: { account_id: 11, latitude: -33.8, longitude: 151.2, address: 'Here', source_id: `src${n}`, attachment_ids: [] }, risk_assessment: null, reportTitle: 't' },
    status: 'pending',
    uuid: `u${n}`,
    reportedTime: '2026-01-01T00:00:00.000Z',
    ...extra,
  };
}

/**
 * Describes a photo that already lies in the data folder, so its upload address is "data/" plus
 * the name.
 */
const photo = (name: string, extra: Partial<PhotoItem> = {}): PhotoItem => ({ localUrl: name, isMoved: true, ...extra });

describe('OfflineReportsModel', () => {
  afterEach(() => TestBed.resetTestingModule());

  describe('queuing', () => {
    it('stores a report made offline with its photos moved; sends nothing; count and notify text are written', async () => {
      const t = setup({ working: false });
      await t.login();
      t.reports.newReportData = { channel: { id: 11 }, location: { latitude: 1, longitude: 2 }, customFields: { summary: 'Hole' }, isAnonymous: false, attachment_ids: [] };
      t.photos.addItem('blob:cam/one.jpg');
      t.photos.addItem('blob:cam/two.jpg');
      const queued = await t.model.saveNewReport('inst-1');
      await flush();

      const list = t.list<OfflineReportItem>(KEY);
      expect(list).toHaveLength(1);
      expect(list[0]).toMatchObject({ status: 'pending', uuid: queued.uuid, data: { report: { source_id: 'inst-1', summary: 'Hole' }, reportTitle: 'Hole' } });
      // The stored photos carry the names the move gave them, not the addresses the form had.
      expect(list[0].photos).toEqual([
        { localUrl: 'moved-one.jpg', isMoved: true, isUploading: false },
        { localUrl: 'moved-two.jpg', isMoved: true, isUploading: false },
      ]);
      // The queued item owns the photos now; left in the form's list, they would turn up in the
      // next report as well.
      expect(t.photos.items).toEqual([]);
      expect(t.calls).toEqual([]);
      expect(t.stored(KEY + '.count')).toBe(1);
      // The text comes from the LANG mock, which joins the key and the count: "offline.notify" and
      // 1.
      expect(t.stored(KEY + '.notify')).toBe('offline.notify:1');
      expect(t.list<OfflineReportLog>(LOGS).map((l) => l.text)).toEqual(['Created offline report']);
    });

    it('a second submit while the first is being queued adds nothing', async () => {
      const t = setup({ working: false });
      await t.login();
      t.reports.newReportData = { channel: { id: 11 }, customFields: {} };
      const [a, b] = await Promise.all([t.model.saveNewReport('s-1'), t.model.saveNewReport('s-2')]);
      // Both calls get the same queued item, so the second submit joins the one in progress and
      // "s-2" is not stored.
      expect(a).toBe(b);
      expect(t.list<OfflineReportItem>(KEY)).toHaveLength(1);
    });

    it.each([
      ['the form of the channel is not loaded', { channel: { id: 99 } }, false, /report form of channel 99/],
      ['the store write fails', { channel: { id: 11 } }, true, /disk full/],
    ])('fails and keeps the photo list when %s', async (_name, form, failWrites, message) => {
      const t = setup({ working: false });
      await t.login();
      t.reports.newReportData = form;
      t.photos.addItem('blob:cam/one.jpg');
      // Set after login, so the failure hits the saving of the report and not the loading of the
      // lists.
      t.cache.failWrites = failWrites;
      await expect(t.model.saveNewReport('s')).rejects.toThrow(message);
      // The form keeps its photo so the report can be submitted again, and the model's list holds
      // no item that the store refused.
      expect(t.photos.items).toHaveLength(1);
      expect(t.model.items).toEqual([]);
    });

    it('an upload of the form that finishes after it was queued lands on the queued item, not on the next form', async () => {
      const t = setup({ working: false });
      await t.login();
      t.reports.newReportData = { channel: { id: 11 }, customFields: {} };
      const original = t.photos.addItem('blob:cam/late.jpg');
      let finish!: (v: unknown) => void;
      const transfer = TestBed.inject(PhotoTransfer) as unknown as { upload: (u: string) => Promise<unknown> };
      // Leaves the upload open until the test calls finish, which puts its end after the report
      // has been queued.
      transfer.upload = () => new Promise((resolve) => (finish = resolve));
      const upload = t.photos.upload(original, true);
      await t.model.saveNewReport('s-late');
      finish({ id: 77 });
      await upload;
      await flush();
      // The form's attachment list stays empty: id 77 belongs to the report that was queued, and
      // adding it here would attach the picture to the next one.
      expect(t.photos.attachment_ids).toEqual([]);
      expect(t.list<OfflineReportItem>(KEY)[0].photos![0]).toMatchObject({ uploaded: true, data: { id: 77 } });
      // Once the attachment id is stored with the item, the moved copy is no longer needed and is
      // deleted.
      expect(t.removed).toEqual(['moved-late.jpg']);
    });
  });

  describe('an upload pass', () => {
    it('sends logs first, then the photos, then the report, then the new logs', async () => {
      const t = setup({
        working: false,
        stored: { [KEY]: [item(1, { photos: [photo('a.jpg'), photo('b.jpg')] })], [LOGS]: [makeLog({ account_id: 11 }, 'Created offline report')] },
      });
      await t.login();
      const sent: unknown[] = [];
      // The stored list is read inside the handler, so the empty list expected later shows that
      // the item had been removed before the event was raised.
      t.model.evtSent.on((_e, uuid, report) => sent.push([uuid, report, t.list(KEY)]));
      t.state.working = true;
      // Login came while the app was not working and sent nothing; this event is what starts the
      // pass.
      t.appState.evtChanged.emit();
      await flush();
      // The map hears of the sent report with the server's record, once the item left the stored list.
      expect(sent).toEqual([['u1', expect.objectContaining({ id: 501, account_id: 11, location: { latitude: -33.8, longitude: 151.2 } }), []]]);
      // The stored log goes first and the report carries the ids of both uploads. The last two
      // logs were written during the pass itself, so they are sent after the report.
      expect(t.calls).toEqual([
        'log:Created offline report',
        'photo:data/a.jpg',
        'photo:data/b.jpg',
        'report:src1:[901,902]',
        'log:Submitting report',
        'log:Submitted report',
      ]);
      expect(t.list(KEY)).toEqual([]);
      expect(t.list(LOGS)).toEqual([]);
      expect(t.removed).toEqual(['a.jpg', 'b.jpg']);
      expect(t.tracked).toEqual(['Report Made']);
      expect(t.stored(KEY + '.count')).toBe(0);
    });

    it('stores the attachment before the moved file is removed', async () => {
      const t = setup({ stored: { [KEY]: [item(1, { photos: [photo('a.jpg')] })] } });
      const files = TestBed.inject(FilesTarget) as unknown as { removeFileFromDataPath: (a: { name: string }) => Promise<void> };
      const seen: unknown[] = [];
      // Reads the store at the moment of removal. If the file went first and the app stopped
      // before the id was written, neither the picture nor its attachment would be left.
      files.removeFileFromDataPath = async () => void seen.push(t.list<OfflineReportItem>(KEY)[0]?.photos?.[0]);
      // With no answer the item stays queued, so there is still a stored photo to read whenever
      // the removal runs.
      t.answers['report'] = [failure(-1)];
      await t.login();
      expect(seen).toEqual([expect.objectContaining({ uploaded: true, data: { id: 901 } })]);
    });

    it('a photo the server refuses three times is passed over with one crash report; the report goes without it', async () => {
      const t = setup({ stored: { [KEY]: [item(1, { photos: [photo('bad.jpg'), photo('ok.jpg')] })] } });
      t.photoAnswers['data/bad.jpg'] = [failure(400), failure(400), failure(400)];
      await t.login();
      // Login is the only trigger here, so the three attempts happen within one pass.
      expect(t.calls.filter((c) => c === 'photo:data/bad.jpg')).toHaveLength(3);
      // Just the second photo has an id, and it is 901 because the refused attempts took no
      // number.
      expect(t.calls).toContain('report:src1:[901]');
      expect(t.errors).toEqual(['Offline Photo Submit Fail']);
      expect(t.list(KEY)).toEqual([]);
    });

    it.each([
      ['no answer', NO_ANSWER, undefined],
      ['a 503', failure(503), 1],
    ])('a photo upload that gets %s stops the pass; the next pass goes on with the same item', async (_name, fault, numFail) => {
      const t = setup({ stored: { [KEY]: [item(1, { photos: [photo('a.jpg'), photo('b.jpg')] })] } });
      t.photoAnswers['data/b.jpg'] = [fault];
      await t.login();
      // The report is not sent while one of its photos is still waiting; without this check it
      // could reach the server with one picture missing.
      expect(t.calls).toEqual(['photo:data/a.jpg', 'photo:data/b.jpg']);
      const kept = t.list<OfflineReportItem>(KEY)[0];
      expect(kept.status).toBe('pending');
      expect(kept.photos![0]).toMatchObject({ uploaded: true, data: { id: 901 } });
      // A 503 counts as a failed try of the photo, while no answer leaves the counter unset.
      expect(kept.photos![1].numFail).toBe(numFail);
      t.events.evtAppResume.emit();
      await flush();
      // The first photo is not uploaded again: its id 901 was stored in the first pass and joins
      // the new 902 in the report.
      expect(t.calls.slice(2, 4)).toEqual(['photo:data/b.jpg', 'report:src1:[901,902]']);
      expect(t.list(KEY)).toEqual([]);
    });

    it('a repeated source id answered 422 with report_id reads that report and removes the item without a second report', async () => {
      const t = setup({ stored: { [KEY]: [item(1)] } });
      t.answers['report'] = [failure(422, { errors: ['Source has already been taken'], report_id: 42 })];
      const sent: unknown[] = [];
      t.model.evtSent.on((_e, uuid, report) => sent.push([uuid, report]));
      await t.login();
      // The server already has this source id, so the model reads the existing report instead of
      // posting again. No "Submitted report" log follows in this case.
      expect(t.calls).toEqual(['report:src1:[]', 'get:api/v3/reports/42', 'log:Submitting report']);
      expect(sent).toEqual([['u1', { id: 42 }]]);
      expect(t.list(KEY)).toEqual([]);
    });

    it.each([
      ['is read', { id: 42 }],
      ['is gone (404)', failure(404)],
      ['cannot be read (no answer)', NO_ANSWER],
    ])('a 422 with report_id is success for the item whatever the read of that report gives: it %s', async (_name, read) => {
      const t = setup({ stored: { [KEY]: [item(1), item(2)] } });
      // The first item gets the 422 and the second a normal record, so the test also sees whether
      // the pass goes on.
      t.answers['report'] = [failure(422, { report_id: 42 }), { id: 7, account_id: 11 }];
      t.answers['get'] = [read];
      await t.login();
      expect(t.calls.filter((c) => c.startsWith('report:'))).toEqual(['report:src1:[]', 'report:src2:[]']);
      expect(t.list(KEY)).toEqual([]);
      t.events.evtAppResume.emit();
      await flush();
      // Still two posts after another pass: the first item left the queue even when the existing
      // report could not be read.
      expect(t.calls.filter((c) => c.startsWith('report:'))).toHaveLength(2);
    });

    // An earlier photo time-out is put on the item beforehand. The exact comparison below would
    // fail if its photo flag or reason were mixed into the new failure.
    const stalePhotoFailure = { reason: 'timeout', photo: true, at: '2026-12-20T10:00:00.000Z' } as const;
    it.each([
      ['422 with two errors', failure(422, { errors: ['Summary is blank', 'Severity is blank'] }), 'invalid-fields', 'Error: Summary is blank, Severity is blank', 422, { reason: 'server', status: 422, message: 'Summary is blank, Severity is blank' }],
      ['403', failure(403, {}), 'error', 'Error', 403, { reason: 'server', status: 403 }],
      ['403 with its error text', failure(403, { error: 'Not a member of this channel' }), 'error', 'Error', 403, { reason: 'server', status: 403, message: 'Not a member of this channel' }],
    ])('a final refusal (%s) marks the item, keeps why in place of an earlier failure, and the pass goes on with the next', async (_name, fault, status, text, code, why) => {
      const t = setup({ stored: { [KEY]: [item(1, { numRetry: 1, lastFailure: stalePhotoFailure }), item(2)] } });
      t.answers['report'] = [fault, { id: 7, account_id: 11 }];
      await t.login();
      const list = t.list<OfflineReportItem>(KEY);
      // The refused item stays with its new status and the second one has been sent. Several error
      // texts from the server are joined with a comma and a space, in the message as well as in
      // the log.
      expect(list.map((i) => [i.uuid, i.status])).toEqual([['u1', status]]);
      expect(list[0].lastFailure).toEqual({ ...why, at: expect.any(String) });
      expect(t.calls).toContain('report:src2:[]');
      expect(t.errors).toEqual(['Offline Report Submit Fail']);
      const logs = t.calls.filter((c) => c.startsWith('log:Error'));
      expect(logs).toEqual(['log:' + text]);
      void code;
    });

    it.each([
      ['no answer', NO_ANSWER, { reason: 'no-answer' }],
      ['a time-out', { ...NO_ANSWER, didTimeout: true }, { reason: 'timeout' }],
      ['408', failure(408), { reason: 'server', status: 408 }],
      ['429', failure(429), { reason: 'server', status: 429 }],
      ['500', failure(500), { reason: 'server', status: 500 }],
    ])('%s is not final: the item keeps its place, pending, says why, and lets the items behind it go', async (_name, fault, why) => {
      const t = setup({ stored: { [KEY]: [item(1), item(2), item(3)] } });
      // The fault meets the first report, then the record stays as the answer for the second and
      // the third.
      t.answers['report'] = [fault, { id: 7, account_id: 11 }];
      await t.login();
      expect(t.calls.filter((c) => c.startsWith('report:'))).toEqual(['report:src1:[]', 'report:src2:[]', 'report:src3:[]']);
      // Compared with a fresh item(1), so apart from the retry count and the reason nothing in the
      // stored item may change, its pending status included.
      expect(t.list<OfflineReportItem>(KEY)).toEqual([{ ...item(1), numRetry: 1, lastFailure: { ...why, at: expect.any(String) } }]);
      expect(t.errors).toEqual([]);
      // Back in the app, it is tried again and goes.
      t.events.evtAppResume.emit();
      await flush();
      // Resuming tries the held item at once, without waiting for its retry delay. That makes four
      // posts: three in the first pass and one now.
      expect(t.calls.filter((c) => c.startsWith('report:'))).toHaveLength(4);
      expect(t.list(KEY)).toEqual([]);
    });

    it('a refusal without answer (the app stopped working) ends the pass and leaves the item as it was', async () => {
      const t = setup({ stored: { [KEY]: [item(1), item(2)] } });
      t.answers['report'] = ['refused'];
      await t.login();
      expect(t.calls.filter((c) => c.startsWith('report:'))).toEqual(['report:src1:[]']);
      // Neither a retry count nor a reason is added, and the second item was not tried: a
      // rejection without any failure object says nothing about the report itself.
      expect(t.list(KEY)).toEqual([item(1), item(2)]);
    });

    it('a photo upload that times out while the app works holds back its item only; the item goes once the photo does', async () => {
      const t = setup({ stored: { [KEY]: [item(1, { photos: [photo('slow.jpg')] }), item(2)] } });
      // Two time-outs for one photo, so it takes three passes until it gets through.
      t.photoAnswers['data/slow.jpg'] = [{ ...NO_ANSWER, didTimeout: true }, { ...NO_ANSWER, didTimeout: true }];
      await t.login();
      // A time-out, unlike a plain missing answer, does not stop the pass: the second report goes
      // while the first waits for its photo.
      expect(t.calls.filter((c) => !c.startsWith('log:'))).toEqual(['photo:data/slow.jpg', 'report:src2:[]']);
      const [held] = t.list<OfflineReportItem>(KEY);
      expect(held).toMatchObject({ uuid: 'u1', status: 'pending', numRetry: 1, lastFailure: { reason: 'timeout', photo: true } });
      // The try is counted on the item as numRetry and not on the photo as numFail, so slow
      // connections do not bring the photo closer to being passed over.
      expect(held.photos![0].numFail).toBeUndefined();
      t.events.evtAppResume.emit();
      await flush();
      t.events.evtAppResume.emit();
      await flush();
      // The second pass times out again; in the third the photo gets id 901 and its report follows
      // in the same pass.
      expect(t.calls.filter((c) => !c.startsWith('log:')).slice(2)).toEqual(['photo:data/slow.jpg', 'photo:data/slow.jpg', 'report:src1:[901]']);
      expect(t.list(KEY)).toEqual([]);
      expect(t.errors).toEqual([]);
    });

    // The wait starts at 4 seconds and doubles with each try: the seventh gives 4,000 × 64 =
    // 256,000 ms. The eighth would be 512,000 and is held at the limit of 300,000.
    it.each([
      [1, 4_000],
      [2, 8_000],
      [5, 64_000],
      [7, 256_000],
      [8, 300_000],
      [40, 300_000],
    ])('after %s tries without a final answer the next waits %s ms', (tries, ms) => {
      expect(retryDelay(tries)).toBe(ms);
    });

    it('retries a held item by itself after a wait that grows with each try', async () => {
      // Date is faked together with the timers so that due times and timers move as one; promises
      // still settle normally.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      try {
        const t = setup({ stored: { [KEY]: [item(1)] } });
        t.answers['report'] = [failure(503), failure(503), { id: 7, account_id: 11 }];
        const tries = () => t.calls.filter((c) => c.startsWith('report:')).length;
        const wait = async (ms: number) => {
          // Moves in twenty small steps, so that promises can settle in between and a timer set
          // during the wait still runs within it.
          for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(ms / 20);
        };
        // Emitted directly, because the login helper waits on setTimeout, which is faked here.
        t.events.evtLogin.emit(1);
        await wait(100);
        expect(tries()).toBe(1);
        await wait(RETRY_FIRST_DELAY_MS);
        expect(tries()).toBe(2);
        await wait(RETRY_FIRST_DELAY_MS);
        // The second wait is twice the first, so one more first delay is not enough; the third try
        // comes after another one.
        expect(tries()).toBe(2);
        await wait(RETRY_FIRST_DELAY_MS);
        expect(tries()).toBe(3);
        expect(t.list(KEY)).toEqual([]);
      } finally {
        // In a finally block, so that a failed expectation does not leave the following tests with
        // faked timers.
        vi.useRealTimers();
      }
    });

    it('skips items that failed and sends the pending ones', async () => {
      const t = setup({ stored: { [KEY]: [item(1, { status: 'error' }), item(2)] } });
      await t.login();
      expect(t.calls.filter((c) => c.startsWith('report:'))).toEqual(['report:src2:[]']);
      // The failed item is neither sent nor dropped; it stays until it is retried or deleted by a
      // call.
      expect(t.list<OfflineReportItem>(KEY).map((i) => i.uuid)).toEqual(['u1']);
    });

    it('does nothing while the app is not working', async () => {
      // Both a report and a log are waiting, so the empty record of calls shows that neither kind
      // goes out on login or on resume.
      const t = setup({ working: false, stored: { [KEY]: [item(1)], [LOGS]: [makeLog({ account_id: 1 }, 'x')] } });
      await t.login();
      t.events.evtAppResume.emit();
      await flush();
      expect(t.calls).toEqual([]);
    });

    it('a log the server refuses is dropped; a log without answer waits and holds back no report', async () => {
      const t = setup({ stored: { [KEY]: [item(1)], [LOGS]: [makeLog({ account_id: 1 }, 'first'), makeLog({ account_id: 1 }, 'second')] } });
      // The 400 meets the first log; the missing answer then stays for every later one, including
      // those that the pass writes itself.
      t.answers['log'] = [failure(400), NO_ANSWER];
      await t.login();
      expect(t.calls.slice(0, 3)).toEqual(['log:first', 'log:second', 'report:src1:[]']);
      expect(t.errors).toEqual(['Unable to submit offline report log']);
      // The unanswered log keeps its place ahead of the two new ones, so the order in which the
      // logs were made is kept.
      expect(t.list<OfflineReportLog>(LOGS).map((l) => l.text)).toEqual(['second', 'Submitting report', 'Submitted report']);
    });
  });

  describe('state changes', () => {
    const change = { report_id: 5, report_state_id: 9, time: '2026-01-01T00:00:00.000Z', location: null };

    it.each([
      ['accepted', [{}], [], false],
      ['refused once, then accepted', [failure(400), {}], [], false],
      ['refused twice', [failure(400), failure(400)], [], true],
      ['without answer', [NO_ANSWER], [{ data: change, numFail: 0, numRetry: 1, lastFailure: { reason: 'no-answer', at: expect.any(String) } }], false],
    ])('%s', async (_name, replies, left, announced) => {
      // Login starts a single pass, so the second reply in a row is used up in that same pass: a
      // change refused once is tried again immediately.
      const t = setup({ stored: { [CHANGES]: [{ data: change, numFail: 0 }] } });
      t.answers['state'] = replies;
      let heard = 0;
      t.model.evtFailed.on(() => heard++);
      await t.login();
      expect(t.list(CHANGES)).toEqual(left);
      // Just the second refusal drops the change and raises the flag, and the user is told through
      // evtFailed once. A change without an answer stays stored with numFail still 0.
      expect(t.model.isFailed).toBe(announced);
      expect(heard).toBe(announced ? 1 : 0);
      expect(t.errors).toEqual(announced ? ['Offline Report State Change Submit Fail'] : []);
    });

    it.each([
      ['no answer', failure(-1)],
      ['status 0', failure(0)],
      ['a time-out', { ...failure(-1), didTimeout: true }],
      ['a 500', failure(500)],
    ])('a change failing with %s again and again is never counted nor dropped, and holds back only the later changes of its report', async (_name, reply) => {
      const other = { ...change, report_id: 6 };
      const later = { ...change, report_state_id: 10 };
      // Stored in the order report 5 to state 9, report 5 to state 10, report 6 to state 9, so the
      // failing change stands in front of both a dependent and an independent one.
      const t = setup({ stored: { [CHANGES]: [{ data: change, numFail: 0 }, { data: later, numFail: 0 }, { data: other, numFail: 0 }] } });
      t.answers['state'] = [(body: any) => (body.report.report_state_id === 9 ? Promise.reject(reply) : {})];
      const server = TestBed.inject(ServerService) as unknown as { apiPatchOne: (p: string, id: unknown, body: any) => Promise<unknown> };
      // Decides by report and state rather than by the order of calls, so the same change fails in
      // each pass while the others would succeed.
      server.apiPatchOne = async (_p, id, body) => {
        t.calls.push(`state:${id}:${body.report.report_state_id}`);
        if (id === 5 && body.report.report_state_id === 9) throw reply;
        return {};
      };
      let heard = 0;
      t.model.evtFailed.on(() => heard++);
      await t.login();
      for (let pass = 0; pass < 3; pass++) {
        t.events.evtAppResume.emit();
        await flush();
      }
      // Report 6 gets through in the first pass. State 10 of report 5 is not attempted at all, as
      // sending it before state 9 would apply the two changes in the wrong order.
      expect(t.calls).toEqual(['state:5:9', 'state:6:9', 'state:5:9', 'state:5:9', 'state:5:9']);
      // Login and three resumes make four tries, counted in numRetry. The later change has no
      // retry count because it was held back without being sent.
      expect(t.list(CHANGES)).toEqual([
        { data: change, numFail: 0, numRetry: 4, lastFailure: expect.objectContaining({ at: expect.any(String) }) },
        { data: later, numFail: 0 },
      ]);
      expect(heard).toBe(0);
      expect(t.errors).toEqual([]);
      // Once it goes, the later change of the same report follows.
      server.apiPatchOne = async (_p, id, body) => void t.calls.push(`state:${id}:${body.report.report_state_id}`);
      t.events.evtAppResume.emit();
      await flush();
      // Skips the five calls of the earlier passes. Both remaining changes go in one pass, in the
      // order they were stored.
      expect(t.calls.slice(5)).toEqual(['state:5:9', 'state:5:10']);
      expect(t.list(CHANGES)).toEqual([]);
    });

    it('saveReportStateChange appends and counts, without an upload pass', async () => {
      const t = setup();
      await t.login();
      t.answers['state'] = [{}];
      await t.model.saveReportStateChange(change);
      await flush();
      expect(t.list(CHANGES)).toEqual([{ data: change, numFail: 0 }]);
      // The count covers state changes as well as reports: it is 1 although no report is queued.
      expect(t.stored(KEY + '.count')).toBe(1);
      // The app is working and an answer is ready, so an empty record means that saving alone does
      // not start a pass.
      expect(t.calls).toEqual([]);
    });
  });

  describe('lists', () => {
    it.each([
      ['a missing key', undefined],
      ['a value that is not a list', { not: 'a list' }],
    ])('%s loads as an empty list', async (_name, value) => {
      const t = setup({ working: false, stored: value === undefined ? {} : { [KEY]: value } });
      await t.login();
      expect(t.model.items).toEqual([]);
    });

    it('gives stored items without status or uuid both, and stores them', async () => {
      const t = setup({ working: false, stored: { [KEY]: [{ data: item(1).data, reportedTime: 'x' }] } });
      await t.login();
      const [loaded] = t.model.items!;
      expect(loaded.status).toBe('pending');
      expect(loaded.uuid).toMatch(/^[0-9a-f-]{36}$/);
      // The new uuid is written back, so the item can be found under the same one after the next
      // load.
      expect(t.list<OfflineReportItem>(KEY)[0].uuid).toBe(loaded.uuid);
    });

    it('deleteReports removes the failed items and updates the count and the stream', async () => {
      const t = setup({ working: false, stored: { [KEY]: [item(1, { status: 'error' }), item(2, { status: 'invalid-fields' }), item(3)] } });
      await t.login();
      const seen: string[][] = [];
      t.model.offlineItemsSubject$.subscribe((list) => seen.push(list.map((i) => i.uuid)));
      await t.model.deleteReports(['u1', 'u2']);
      await flush();
      expect(t.list<OfflineReportItem>(KEY).map((i) => i.uuid)).toEqual(['u3']);
      expect(t.stored(KEY + '.count')).toBe(1);
      // Reads the last list given out, since how many times the stream emits on the way does not
      // matter.
      expect(seen.at(-1)).toEqual(['u3']);
    });

    it('changes made at the same time are all kept', async () => {
      const t = setup({ working: false, stored: { [KEY]: [item(1, { status: 'error' }), item(2, { status: 'error' })] } });
      await t.login();
      // None of the three waits for another. If each changed its own copy of the stored list, the
      // last write could bring u2 back or return u1 to its old status.
      await Promise.all([t.model.retryReport({ uuid: 'u1' }), t.model.deleteReport({ uuid: 'u2' }), t.model.saveReportStateChange({ report_id: 1, report_state_id: 2 })]);
      expect(t.list<OfflineReportItem>(KEY).map((i) => [i.uuid, i.status])).toEqual([['u1', 'pending']]);
    });

    it('a logout forgets the lists in memory and keeps the stored ones', async () => {
      const t = setup({ working: false, stored: { [KEY]: [item(1)] } });
      await t.login();
      t.events.evtLogout.emit();
      // Read without a flush, so the lists must be gone from memory as soon as the event has been
      // emitted. The stored records remain for a later login.
      expect(t.model.items).toBeUndefined();
      expect(t.model.offlineItemsSubject$.value).toEqual([]);
      expect(t.list<OfflineReportItem>(KEY)).toHaveLength(1);
    });
  });
});

describe('makeLog', () => {
  // The position is written as a point with the longitude first: latitude -33.5 and longitude
  // 151.25 give "POINT (151.25 -33.5)". report_id is expected for the record that has an id, and
  // response_code where a status was passed.
  it.each([
    ['a created report', { id: 8, account_id: 11, location: { latitude: -33.5, longitude: 151.25 } }, 201, { report_id: 8, location: 'POINT (151.25 -33.5)', response_code: 201 }],
    ['a body at latitude 0', { account_id: 11, latitude: 0, longitude: 151 }, undefined, {}],
    ['a body without position', { account_id: 11 }, 422, { response_code: 422 }],
  ])('%s', (_name, subject, status, expected) => {
    const log = makeLog(subject, 'Text', status);
    expect(log).toEqual({ text: 'Text', account_id: 11, occurred_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), ...expected });
  });
});
