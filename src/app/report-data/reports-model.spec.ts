/*
 * Tests the reports model and the feed's place line against fakes that record what is posted,
 * patched, deleted, stored and dropped. The first part covers submitting, state changes, deletion,
 * failed reads, comments and signatures; the last covers the follow-up operations, whose code is
 * loaded through REPORT_EDITS_CODE and can be made to fail. Two setup functions build the testing
 * module, one for each part, and a test reads the recorders after awaiting the model call. A
 * recurring rule is the order: stored copies and events change only after the server calls they
 * depend on have succeeded.
 */
import { TestBed } from '@angular/core/testing';
import { APP_LIFECYCLE } from '../core/app-events';
import { ServerService } from '../net/server';
import { Tracking } from '../analytics/tracking';
import { ResourcesService } from '../net/resources';
import { FeedService } from './feed-service';
import { ReportEvents } from './report-events';
import { REPORT_FORMS, REPORT_GEOCODING, type ReportGeocoding } from './report-sources';
import type { NewReportPayload, Report } from './report-types';
import { reportChanges } from './report-edits';
import * as editsCode from './report-edits';
import { REPORT_EDITS_CODE, ReportsModel } from './reports-model';
import { EventFactory } from '../core/event';

/**
 * A negative status stands for a request that got no answer, so failure(-1) has didTimeout true
 * while failure(404) and failure(500) have it false.
 */
const failure = (status: number) => ({ status, statusText: '', data: null, headers: {}, config: { url: '' }, didTimeout: status < 0 });

/**
 * The arguments bend one part each: `geo` replaces single geocoding calls, `fetchFailure` makes
 * every resource read throw it, and `code` replaces the loader of the edit code. Left out, the
 * real loader is used and reads succeed.
 */
function setup(geo: Partial<ReportGeocoding> = {}, fetchFailure?: unknown, code?: () => Promise<typeof editsCode>) {
  const serverDeletes: unknown[] = [];
  const posted: { path: string; body: any; quiet?: boolean }[] = [];
  const patched: unknown[] = [];
  const stored: unknown[] = [];
  const dropped: unknown[] = [];
  const errors: string[] = [];
  const shapes: unknown[] = [];
  const geocoding: ReportGeocoding = {
    readyPromise: () => Promise.resolve(),
    engineName: () => 'Google',
    completePlace: async () => ({ data: { geocoded_addresses: { Google: { address: '1 Main St', content: { a: 1 } } } } }),
    reverseQuery: async () => ({ fullAddress: 'Reverse St' }),
    placesReverse: async () => ({ features: [{ place_name: 'Map Place' }] }),
    ...geo,
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_LIFECYCLE, useValue: { addListener: () => Promise.resolve() } },
      { provide: REPORT_GEOCODING, useValue: geocoding },
      { provide: REPORT_FORMS, useValue: { getReportForm: () => ({ name: 'F', fields: [] }) } },
      { provide: Tracking, useValue: { error: (e: Error) => errors.push(e.message), track: () => undefined } },
      ...(code ? [{ provide: REPORT_EDITS_CODE, useValue: code }] : []),
      {
        provide: ResourcesService,
        useValue: {
          // The resource's name is ignored here, so `stored` and `dropped` mix all resources and
          // `dropped` holds bare ids. Tests that must tell resources apart use followUp() below.
          getResource: (p: { id: unknown }) => ({
            receiveData: async (data: unknown) => void stored.push(data),
            deleteCache: async () => void dropped.push(p.id),
            fetch: async () => {
              if (fetchFailure) throw fetchFailure;
              return { id: p.id, title: 'Held' };
            },
          }),
        },
      },
      {
        provide: ServerService,
        // `quiet` returns an object that inherits from the server and carries a `quietly` mark.
        // apiPost is a plain function, not an arrow function, because it finds that mark through
        // `this`; calls made on the server itself have no mark and record no `quiet`.
        useFactory: () => {
          const server = {
          get quiet(): unknown {
            return Object.create(server, { quietly: { value: true } });
          },
          apiPost: async function (this: { quietly?: boolean }, path: string, body: any) {
            // The JSON copy freezes the body as it was when sent, so later changes by the model do
            // not show. It also drops keys whose value is undefined, as a real request body would.
            posted.push({ path, body: JSON.parse(JSON.stringify(body)), ...(this?.quietly ? { quiet: true } : {}) });
            return { id: 77 };
          },
          apiPatchOne: async (_p: string, id: unknown, body: unknown) => void patched.push([id, body]),
          apiDeleteOne: async (_p: string, id: unknown) => void serverDeletes.push(id),
          apiGetOne: async (path: string, id: unknown) => {
            shapes.push([path, id]);
            return { id, metadata: { display: ['Title', 'Street 1', 'Suburb'] } };
          },
          };
          return server;
        },
      },
    ],
  });
  return { model: TestBed.inject(ReportsModel), posted, patched, stored, dropped, errors, shapes, serverDeletes };
}

/**
 * There is no address by default, which sends a submission through the reverse lookup; tests that
 * want to avoid that pass one. The default position must equal the one given to
 * loadMapboxGeocodedData for the map-tile entry to be used.
 */
const body = (report: Record<string, unknown> = {}): NewReportPayload => ({
  report: { account_id: 11, latitude: -33.5, longitude: 151.25, source_id: 's', ...report },
  risk_assessment: null,
  reportTitle: 't',
});

describe('ReportsModel', () => {
  afterEach(() => TestBed.resetTestingModule());

  describe('submitNewReportWithoutPopup', () => {
    it('adds the address server entries, the map-tile entry of the same position, and the chosen engine', async () => {
      const t = setup();
      // The map-tile address has to be loaded before submitting, since the submission only picks
      // up what is already held for its position.
      await t.model.loadMapboxGeocodedData({ lat: -33.5, lng: 151.25 });
      const created = await t.model.submitNewReportWithoutPopup(body({ address: 'Kept' }), true);
      // The address in the body wins over the geocoder's '1 Main St', which is still sent as an
      // entry of its own. The map-tile entry carries no content, so it is sent as null.
      expect(t.posted[0].body.report).toMatchObject({
        address: 'Kept',
        current_geocoder: 'Google',
        geocoded_addresses_attributes: [
          { geocoding_engine_name: 'Google', address: '1 Main St', content: { a: 1 } },
          { geocoding_engine_name: 'MapboxGeocoder', address: 'Map Place', content: null },
        ],
      });
      // The id 77 comes from the server's answer, while the location is built from the latitude
      // and longitude of the body. The same object is returned and stored.
      expect(created).toEqual({ id: 77, isOffline: true, location: { latitude: -33.5, longitude: 151.25 } });
      expect(t.stored).toEqual([created]);
      // The offline queue's upload: its failure shows no popup.
      expect(t.posted[0].quiet).toBe(true);
    });

    it('never gives a body the map-tile address of another position', async () => {
      const t = setup();
      await t.model.loadMapboxGeocodedData({ lat: 10, lng: 10 });
      await t.model.submitNewReportWithoutPopup(body(), false);
      // The tile address held is for 10, 10 and the body lies at -33.5, 151.25, so only the Google
      // entry is left.
      expect(t.posted[0].body.report.geocoded_addresses_attributes).toHaveLength(1);
    });

    // The map-tile entry for the right position is loaded in all three cases, yet no list is sent:
    // without an answer from the address server it does not go out alone. Only the timeout is
    // reported to tracking; the 500 and the empty answer pass silently.
    it.each([
      ['an answer without addresses', { completePlace: async () => ({ data: {} }) }, []],
      ['no answer in time', { completePlace: () => Promise.reject(failure(-1)) }, ['Connecting to geocoder server timeout at report model']],
      ['another failure', { completePlace: () => Promise.reject(failure(500)) }, []],
    ])('%s: no address list, and the report is still posted', async (_name, geo, errors) => {
      const t = setup(geo as Partial<ReportGeocoding>);
      await t.model.loadMapboxGeocodedData({ lat: -33.5, lng: 151.25 });
      await t.model.submitNewReportWithoutPopup(body({ address: 'A' }), false);
      expect(t.posted[0].body.report).not.toHaveProperty('geocoded_addresses_attributes');
      expect(t.posted[0].body.report).not.toHaveProperty('current_geocoder');
      expect(t.errors).toEqual(errors);
    });

    // A lookup that finds nothing and one that rejects end alike: the report is posted without an
    // address and one tracking error records it. Losing the address must never stop the upload.
    it.each([
      ['an address found', async () => ({ fullAddress: 'Reverse St' }), 'Reverse St', []],
      ['no address found', async () => undefined, undefined, ['Offline report is going to be submitted without address associated to it']],
      ['a failed lookup', () => Promise.reject(new Error('x')), undefined, ['Offline report is going to be submitted without address associated to it']],
    ])('without an address: %s', async (_name, reverseQuery, address, errors) => {
      const t = setup({ reverseQuery: reverseQuery as ReportGeocoding['reverseQuery'] });
      await t.model.submitNewReportWithoutPopup(body(), false);
      expect(t.posted[0].body.report.address).toBe(address);
      expect(t.errors).toEqual(errors);
    });
  });

  // Report 5 is only an id, and storing it would replace a full copy with a stub, so only report 6
  // with its title is stored. A change without a time sends no time, and the null location does
  // not reach the body.
  it('changeReportState sends the change and stores only a full report', async () => {
    const t = setup();
    await t.model.changeReportState({ id: 5 }, { id: 9, time: '2026-01-01T00:00:00.000Z', location: null });
    await t.model.changeReportState({ id: 6, title: 'Full' }, { id: 9 });
    expect(t.patched).toEqual([
      [5, { report: { report_state_id: 9, report_state_change_time: '2026-01-01T00:00:00.000Z' } }],
      [6, { report: { report_state_id: 9 } }],
    ]);
    expect(t.stored).toEqual([{ id: 6, title: 'Full' }]);
  });

  // Ids arrive as a number, a string or a whole report, and feed entries hold either form too. All
  // are brought to the number 42 before comparing, so both 42 and '42' leave the feed and
  // listeners get a number.
  it.each([[42], ['42'], [{ id: 42 }]])('deleteReport(%j) drops the stored copy and every feed entry of report 42', async (arg) => {
    const t = setup();
    const deleted: number[] = [];
    TestBed.inject(ReportEvents).evtReportDeleted.on((_e, id) => deleted.push(id));
    t.model.feeds = [{ report_id: 42 }, { report_id: '42' }, { report_id: 7 }];
    await t.model.deleteReport(arg as Report | number | string, true);
    expect(t.dropped).toEqual([42]);
    expect(t.model.feeds).toEqual([{ report_id: 7 }]);
    expect(deleted).toEqual([42]);
  });

  // Only a 404 proves that the report is gone. A 500 or a missing answer says nothing about it, so
  // the stored copy and the feed entries stay. In all three cases the caller still gets the
  // original failure.
  it.each([
    ['a 404 forgets the report here too', 404, true],
    ['a 500 keeps it', 500, false],
    ['no answer keeps it', -1, false],
  ])('a report read that fails: %s', async (_n, status, forgotten) => {
    const t = setup({}, failure(status));
    const deleted: number[] = [];
    TestBed.inject(ReportEvents).evtReportDeleted.on((_e, id) => deleted.push(id));
    t.model.feeds = [{ report_id: 42 }, { report_id: 7 }];
    await expect(t.model.loadReport(42)).rejects.toMatchObject({ status });
    expect(t.dropped).toEqual(forgotten ? [42] : []);
    expect(t.model.feeds).toEqual(forgotten ? [{ report_id: 7 }] : [{ report_id: 42 }, { report_id: 7 }]);
    expect(deleted).toEqual(forgotten ? [42] : []);
    // Only forgotten here: the server already has no such report.
    expect(t.serverDeletes).toEqual([]);
  });

  it('a report read answered 404 still fails with the 404 when the removal\'s code cannot be fetched', async () => {
    // The failed load of the removal code writes a warning, which is silenced here. The caller
    // must see the 404 and not the TypeError; as the removal never ran, nothing is dropped.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setup({}, failure(404), () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    await expect(t.model.loadReport(42)).rejects.toMatchObject({ status: 404 });
    expect(t.dropped).toEqual([]);
  });

  // Both calls drop the stored copy, but only the one without the second argument reaches the
  // server: 5 is deleted there, 6 only here.
  it('deleteReport asks the server first unless local only', async () => {
    const t = setup();
    await t.model.deleteReport(5);
    await t.model.deleteReport(6, true);
    expect(t.serverDeletes).toEqual([5]);
    expect(t.dropped).toEqual([5, 6]);
  });

  // The new comment has the id 77 that the fake server answers with, and goes to the front of the
  // list. A report that has no list yet gets one, so callers need not create it.
  it.each([
    ['before the comments it has', [{ id: 5 }, { id: 4 }], [77, 5, 4]],
    ['as its first comment', undefined, [77]],
  ])('addComment puts the new comment %s and announces "comment:added"', async (_n, comments, order) => {
    const t = setup();
    const heard: unknown[] = [];
    TestBed.inject(EventFactory).event('comment:added').on((_e, comment) => heard.push(comment));
    // The key is left out entirely when there are no comments, instead of being set to undefined.
    const report: Report = { id: 9, ...(comments ? { report_comments: comments } : {}) };
    const comment = await t.model.addComment(report, 'Seen it');
    expect(t.posted).toEqual([{ path: 'api/v3/report_comments', body: { report_comment: { report_id: 9, content: 'Seen it' } } }]);
    expect((report.report_comments as { id: number }[]).map((c) => c.id)).toEqual(order);
    expect(heard).toEqual([comment]);
  });

  it('a comment the server refuses is neither added nor announced', async () => {
    const t = setup();
    // The model uses this same server object, so replacing the method now affects its next call.
    // The 422 must arrive before anything is changed: the list keeps its one comment and the event
    // stays silent.
    TestBed.inject(ServerService).apiPost = () => Promise.reject(failure(422));
    const heard: unknown[] = [];
    TestBed.inject(EventFactory).event('comment:added').on(() => heard.push(1));
    const report: Report = { id: 9, report_comments: [{ id: 5 }] };
    await expect(t.model.addComment(report, 'x')).rejects.toMatchObject({ status: 422 });
    expect(report.report_comments).toEqual([{ id: 5 }]);
    expect(heard).toEqual([]);
  });

  it('parseReportSignature keeps the last Signature field, and its first result', () => {
    const t = setup();
    const report: Report = { id: 1, custom_fields: [{ key: 'a', field_type: 'Signature' }, { key: 'b', field_type: 'Signature' }, { key: 'c', field_type: 'Text' }] };
    t.model.parseReportSignature(report);
    expect((report.signatureField as { key: string }).key).toBe('b');
    // The first call chose b, the last of two Signature fields. Adding d and parsing again keeps
    // b, because a signature field already set on the report is not looked up again.
    report.custom_fields!.push({ key: 'd', field_type: 'Signature' });
    t.model.parseReportSignature(report);
    expect((report.signatureField as { key: string }).key).toBe('b');
  });
});

describe('FeedService place line', () => {
  afterEach(() => TestBed.resetTestingModule());

  // The first display entry is the title and never part of the line. Of the rest, up to two
  // non-empty entries are taken, so 'More' is left out; when none remain, the report's own address
  // is used.
  it.each([
    ['a title and two empty lines', ['Title', '', ''], ['Addr']],
    ['a title and two street lines', ['Title', 'Street 1', 'Suburb', 'More'], ['Street 1', 'Suburb']],
    ['a title alone', ['Title'], ['Addr']],
    ['no display', undefined, ['Addr']],
  ])('%s', (_name, display, line) => {
    setup();
    const feed = TestBed.inject(FeedService);
    expect(feed.getAddressOrShapeData({ id: 1, address: 'Addr', shape_data: { id: 2, metadata: { display } } })).toEqual(line);
  });

  // Report 1 has no shape and falls back to its address, report 2 brings its shape data along, and
  // only report 4 has an id alone. One request for shape 5 is therefore the whole traffic.
  it('fetches a shape only for a report with a shape id and no shape data', async () => {
    const t = setup();
    const feed = TestBed.inject(FeedService);
    const plain = await feed.loadShapeData<Report>({ id: 1, address: 'Addr' });
    const held = await feed.loadShapeData<Report>({ id: 2, shape_id: 3, shape_data: { id: 3, metadata: { display: ['T', 'Held'] } } });
    const fetched = await feed.loadShapeData<Report>({ id: 4, shape_id: 5 });
    expect(plain.address_or_shape_data).toEqual(['Addr']);
    expect(held.address_or_shape_data).toEqual(['Held']);
    expect(fetched.address_or_shape_data).toEqual(['Street 1', 'Suburb']);
    expect(t.shapes).toEqual([['api/v4/shapes', 5]]);
  });
});

describe('ReportsModel follow-up operations', () => {
  afterEach(() => TestBed.resetTestingModule());

  /** A store whose resources answer from `data` by "<name>.<id>" and whose server fails when `fail` says so. */
  function followUp(data: Record<string, unknown>, fail: { patch?: boolean; post?: boolean } = {}, code?: () => Promise<typeof editsCode>) {
    // Reads and drops are recorded as "<name>.<id>", which lets a test tell 'reports.9' from
    // 'report_risk_assessments.9'. A test makes one particular read fail by leaving its key out of
    // `data`.
    const reads: string[] = [];
    const dropped: string[] = [];
    const stored: unknown[] = [];
    const sent: unknown[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_LIFECYCLE, useValue: { addListener: () => Promise.resolve() } },
        { provide: REPORT_GEOCODING, useValue: { readyPromise: () => Promise.resolve() } },
        { provide: REPORT_FORMS, useValue: { getReportForm: () => undefined } },
        { provide: Tracking, useValue: { error: () => undefined, track: () => undefined } },
        { provide: FeedService, useValue: { loadShapeData: async (r: unknown) => r } },
        ...(code ? [{ provide: REPORT_EDITS_CODE, useValue: code }] : []),
        {
          provide: ResourcesService,
          useValue: {
            getResource: (p: { name: string; id: unknown }) => {
              const key = `${p.name}.${p.id}`;
              return {
                fetch: async () => {
                  reads.push(key);
                  if (!(key in data)) throw failure(500);
                  // Copies go out and copies are recorded, so a model that changes an answer in
                  // place alters neither the test's data nor what was stored earlier.
                  return structuredClone(data[key]);
                },
                receiveData: async (d: unknown) => void stored.push(structuredClone(d)),
                deleteCache: async () => void dropped.push(key),
              };
            },
          },
        },
        {
          provide: ServerService,
          useValue: {
            apiPatchOne: async (path: string, id: unknown, body: unknown) => {
              // The request is recorded before it may fail, so `sent` also shows refused ones. A
              // successful PATCH answers with the entry 'patched', or with an empty object.
              sent.push(['PATCH', path, id, body]);
              if (fail.patch) throw failure(422);
              return structuredClone(data['patched'] ?? {});
            },
            apiPost: async (path: string, body: unknown) => {
              sent.push(['POST', path, body]);
              if (fail.post) throw failure(500);
              return {};
            },
            apiDeleteOne: async (path: string, id: unknown) => void sent.push(['DELETE', path, id]),
          },
        },
      ],
    });
    const model = TestBed.inject(ReportsModel);
    const edited: unknown[] = [];
    TestBed.inject(ReportEvents).evtReportEdited.on((_e: unknown, r: unknown) => void edited.push(r));
    return { model, reads, dropped, stored, sent, edited };
  }

  describe('editReport', () => {
    const field = (key: string, field_type: string, value: unknown = null) => ({ key, field_type, value });
    // The images 1 and 2 are the stored photos that `attachment_ids` is compared with: [1, 2] is
    // no change, [2, 3] is one.
    const report = (fields: ReturnType<typeof field>[], extra: Record<string, unknown> = {}): Report => ({
      id: 9,
      custom_fields: fields,
      images: [{ id: 1 }, { id: 2 }],
      ...extra,
    });

    // Only differences are sent, with three rules to keep in mind. A key missing from the form
    // means untouched, not emptied. A bulleted list present in the form is sent even when cleaning
    // ['a', '', null] gives back the stored ['a']. Photos count only if the report has an Image
    // field, whatever ids the form holds.
    it.each([
      ['a changed text', [field('summary', 'ShortTextBox', 'Old')], { customFields: { summary: 'New' } }, { summary: 'New' }],
      ['an unchanged text', [field('summary', 'ShortTextBox', 'Old')], { customFields: { summary: 'Old' } }, {}],
      ['a list compared by content', [field('tags', 'CheckBox', ['a', 'b'])], { customFields: { tags: ['a', 'b'] } }, {}],
      ['a category left as its stored raw value', [field('cat', 'Category', 5)], { customFields: { cat: 5 } }, {}],
      ['another category, by its id', [field('cat', 'Category', 5)], { customFields: { cat: { id: 7, name: 'Pothole' } } }, { cat: 7 }],
      ['a bulleted list, always, without empty entries', [field('steps', 'BulletedList', ['a'])], { customFields: { steps: ['a', '', null] } }, { steps: ['a'] }],
      ['a numbered list the form does not hold', [field('steps', 'NumberedList', ['a'])], { customFields: {} }, {}],
      ['photos whose ids changed', [field('photos', 'Image')], { attachment_ids: [2, 3] }, { attachment_ids: [2, 3] }],
      ['photos whose ids stayed', [field('photos', 'Image')], { attachment_ids: [1, 2] }, {}],
      ['photos of a report without an Image field', [field('summary', 'ShortTextBox', 'x')], { attachment_ids: [3], customFields: { summary: 'x' } }, {}],
      ['a field the form does not hold', [field('summary', 'ShortTextBox', 'Old')], { customFields: {} }, {}],
    ])('sends %s as %j', (_name, fields, formData, expected) => {
      expect(reportChanges(report(fields), formData)).toEqual(expected);
    });

    it('compares an empty stored value with the report\'s own field of that key', () => {
      // The custom field's value is null, so the old value is taken from report.title. 'Kept' is
      // then no change, although it differs from null.
      const r = report([field('title', 'ShortTextBox', null)], { title: 'Kept' });
      expect(reportChanges(r, { customFields: { title: 'Kept' } })).toEqual({});
      expect(reportChanges(r, { customFields: { title: 'Other' } })).toEqual({ title: 'Other' });
    });

    // The very same report object comes back. Without changes there is no PATCH, and also no
    // version-4 read, which would fail here because `data` is empty.
    it('sends nothing and tells nobody when nothing changed', async () => {
      const t = followUp({});
      const r = report([field('summary', 'ShortTextBox', 'Old')]);
      expect(await t.model.editReport(r, { customFields: { summary: 'Old' } })).toBe(r);
      expect(t.sent).toEqual([]);
      expect(t.edited).toEqual([]);
    });

    it('patches the changes, then stores and announces the answer with the version-4 edit right', async () => {
      const t = followUp({ patched: { id: 9, summary: 'New' }, 'report_data_v4.9': { state_is_editable_by: true } });
      const edited = await t.model.editReport(report([field('summary', 'ShortTextBox', 'Old')]), { customFields: { summary: 'New' } });
      expect(t.sent).toEqual([['PATCH', 'api/v3/reports', 9, { report: { summary: 'New' } }]]);
      // The PATCH answer lacks the edit right, so it is added from the version-4 read.
      // `assignable_state_exists` is in neither answer; the model adds it. Storing and announcing
      // wait for this finished report.
      expect(edited).toEqual({ id: 9, summary: 'New', state_is_editable_by: true, assignable_state_exists: true });
      expect(t.stored).toEqual([edited]);
      expect(t.edited).toEqual([edited]);
    });

    // In the second case the server has already accepted the PATCH when the following read fails.
    // Even then nothing half-finished is stored or announced, and the caller gets the status of
    // the step that failed.
    it.each([
      ['the PATCH', { 'report_data_v4.9': {} }, { patch: true }, 422],
      ['the version-4 read', { patched: { id: 9 } }, {}, 500],
    ])('fails with the failure of %s and stores nothing', async (_name, data, fail, status) => {
      const t = followUp(data, fail);
      await expect(t.model.editReport(report([field('summary', 'ShortTextBox', 'Old')]), { customFields: { summary: 'New' } })).rejects.toMatchObject({ status });
      expect(t.stored).toEqual([]);
      expect(t.edited).toEqual([]);
    });
  });

  describe('editReportAssignment', () => {
    const state = { id: 5, name: 'Doing' };
    // The body goes out as given, so a null due time is sent as null, while the report in memory
    // keeps its earlier date. The report is updated in place and the same object is returned.
    it.each([
      ['a due time', '2027-01-01T00:00:00.000Z', '2027-01-01T00:00:00.000Z'],
      ['no due time keeps the old one', null, '2026-12-31T00:00:00.000Z'],
    ])('with %s sends the body unchanged and updates the report', async (_name, due, expected) => {
      const t = followUp({});
      const report: Report = { id: 9, assignee_id: 1, assignment_due_at: '2026-12-31T00:00:00.000Z' };
      const body = { report: { report_state_id: 5, assignee_id: 3, assignment_due_at: due } };
      const answer = await t.model.editReportAssignment(report, body, state);
      expect(t.sent).toEqual([['PATCH', 'api/v4/reports', 9, body]]);
      expect(answer).toBe(report);
      expect(report).toMatchObject({ assignee_id: 3, report_state: state, assignment_due_at: expected });
    });

    // Callers get this fixed string instead of the server's failure, so there is no status to
    // read. The report is changed only after the PATCH succeeded, which leaves assignee 1 in
    // place.
    it('fails with "failed_editing_assignment" and leaves the report as it was', async () => {
      const t = followUp({}, { patch: true });
      const report: Report = { id: 9, assignee_id: 1 };
      await expect(t.model.editReportAssignment(report, { report: { assignee_id: 3 } }, state)).rejects.toBe('failed_editing_assignment');
      expect(report['assignee_id']).toBe(1);
    });
  });

  describe('reloadReport', () => {
    it('adds the assignee name and the edit right, stores the report and tells the app', async () => {
      const t = followUp({
        'reports.9': { id: 9, assignee_id: 3 },
        'users.3': { first_name: 'Mere', last_name: 'Walsh' },
        'report_data_v4.9': { state_is_editable_by: true, is_deletable_by: true },
      });
      const r = await t.model.reloadReport({ id: 9 });
      // The name is joined from the two parts of users.3. From the version-4 answer only the edit
      // right is taken over: `is_deletable_by` was read but is not on the report.
      expect(r).toEqual({ id: 9, assignee_id: 3, full_name: 'Mere Walsh', state_is_editable_by: true, assignable_state_exists: true });
      expect(t.stored).toEqual([r]);
      expect(t.edited).toEqual([r]);
    });

    it('reads no user for a report without assignee', async () => {
      const t = followUp({ 'reports.9': { id: 9, assignee_id: null }, 'report_data_v4.9': { state_is_editable_by: false } });
      const r = await t.model.reloadReport({ id: 9 });
      // A null assignee must skip the user read altogether; asking for it would fail in this setup
      // and with it the whole reload.
      expect(t.reads).toEqual(['reports.9', 'report_data_v4.9']);
      expect(r).not.toHaveProperty('full_name');
    });

    // Both failures become the same string. In the second case the report itself was read, but it
    // is stored only once the version-4 read has succeeded too.
    it.each([
      ['the report read', {}],
      ['the version-4 read', { 'reports.9': { id: 9 } }],
    ])('fails with "failed_reload_report" when %s fails, storing nothing', async (_name, data) => {
      const t = followUp(data);
      await expect(t.model.reloadReport({ id: 9 })).rejects.toBe('failed_reload_report');
      expect(t.stored).toEqual([]);
      expect(t.edited).toEqual([]);
    });
  });

  describe('loadReportExtras', () => {
    it('reads the risk control only when the report has one, and fails when any read fails', async () => {
      const data = { 'users.3': { id: 3 }, 'report_data_v4.9': { is_deletable_by: true }, 'report_states.11': [{ id: 1, name: 'New' }], 'report_risk_control.4': { id: 4, items: [] } };
      const t = followUp(data);
      // The arguments are the ids of the report (9), the state list (11), the user (3) and the
      // risk control, in that order. A null risk control skips its read and leaves the result's
      // field undefined.
      const none = await t.model.loadReportExtras(9, 11, 3, null);
      expect(none.riskControlData).toBeUndefined();
      expect(t.reads).not.toContain('report_risk_control.4');
      const withControl = await t.model.loadReportExtras(9, 11, 3, 4);
      expect(withControl).toEqual({ assigneeData: { id: 3 }, reportData: { is_deletable_by: true }, reportStates: [{ id: 1, name: 'New' }], riskControlData: { id: 4, items: [] } });
      // Risk control 5 is not in `data`, so its read fails with 500. The other three answers are
      // then lost to the caller, and the failure arrives unchanged, not as a fixed string.
      await expect(t.model.loadReportExtras(9, 11, 3, 5)).rejects.toMatchObject({ status: 500 });
    });
  });

  describe('submitNewRiskAssessment', () => {
    it('posts the whole assessment and drops the stored report and its assessment list', async () => {
      const t = followUp({});
      const assessment = { reportId: 9, eliminated: true, comment: 'Gone' };
      await t.model.submitNewRiskAssessment(assessment);
      expect(t.sent).toEqual([['POST', 'api/v4/reports/9/risk_assessments', assessment]]);
      // Both copies are out of date once the assessment is accepted, so both are dropped and the
      // next read has to fetch. Sorting makes the check independent of the order of the drops.
      expect(t.dropped.sort()).toEqual(['report_risk_assessments.9', 'reports.9']);
    });

    // The drop comes after the POST: a refused assessment changed nothing on the server, so the
    // stored copies are still right.
    it('keeps the stored copies when the server refuses it', async () => {
      const t = followUp({}, { post: true });
      await expect(t.model.submitNewRiskAssessment({ reportId: 9, comment: 'x' })).rejects.toMatchObject({ status: 500 });
      expect(t.dropped).toEqual([]);
    });
  });

  describe('when their code cannot be fetched', () => {
    const lost = new TypeError('Failed to fetch dynamically imported module');
    // Built anew for each call, because editing the assignment changes the report in place.
    const report = (): Report => ({ id: 9, assignee_id: 1, custom_fields: [{ key: 'summary', field_type: 'ShortTextBox', value: 'Old' }] });
    it.each([
      ['editReport', (m: ReportsModel) => m.editReport(report(), { customFields: { summary: 'New' } }), lost],
      ['editReportAssignment', (m: ReportsModel) => m.editReportAssignment(report(), { report: { assignee_id: 3 } }, { id: 5, name: 'Doing' }), 'failed_editing_assignment'],
      ['reloadReport', (m: ReportsModel) => m.reloadReport({ id: 9 }), 'failed_reload_report'],
      ['addComment', (m: ReportsModel) => m.addComment(report(), 'Seen'), lost],
      ['deleteReport', (m: ReportsModel) => m.deleteReport(9), lost],
    ])('%s fails with its own error and sends nothing; the next call fetches the code again', async (_name, call, expected) => {
      // The loader fails once and then delivers. A failed load must not be remembered, or the
      // second call would reject as well; two loader calls show that it was tried again.
      const code = vi.fn<() => Promise<typeof editsCode>>().mockRejectedValueOnce(lost).mockResolvedValue(editsCode);
      const t = followUp({ patched: { id: 9 }, 'reports.9': { id: 9 }, 'report_data_v4.9': {}, 'users.3': {} }, {}, code);
      await expect(call(t.model)).rejects.toBe(expected);
      // The code is fetched before any request, so a failed load leaves the server and the stored
      // copies untouched and the user can simply try again.
      expect(t.sent).toEqual([]);
      expect(t.stored).toEqual([]);
      expect(t.dropped).toEqual([]);
      await call(t.model);
      expect(code).toHaveBeenCalledTimes(2);
    });
  });
});
