/*
 * Tests how reports are sent, changed, deleted and parsed, and how the feed works out a report's
 * place line. setup wires the real model and feed service to stubs of the server, the resource
 * store, geocoding and tracking, each writing what it receives into an array. Tests call the model
 * and then compare those arrays. For new reports the order matters: a map-tile address has to be
 * loaded before the submit that may use it.
 */
import { TestBed } from '@angular/core/testing';
import { APP_LIFECYCLE } from '../core/app-events';
import { ServerService } from '../core/server';
import { Tracking } from '../core/tracking';
import { ResourcesService } from '../net/resources';
import { FeedService } from './feed-service';
import { ReportEvents } from './report-events';
import { REPORT_FORMS, REPORT_GEOCODING, type ReportGeocoding } from './report-sources';
import type { NewReportPayload, Report } from './report-types';
import { ReportsModel } from './reports-model';

/**
 * Builds a failed server answer. A negative status marks a timeout, so failure(-1) has didTimeout
 * true and failure(500) has it false.
 */
const failure = (status: number) => ({ status, statusText: '', data: null, headers: {}, config: { url: '' }, didTimeout: status < 0 });

/**
 * geo replaces single geocoding functions, as it is spread after the defaults. The arrays returned
 * are the same objects the stubs push into, so they can be read after the calls.
 */
function setup(geo: Partial<ReportGeocoding> = {}) {
  const posted: { path: string; body: any }[] = [];
  const patched: unknown[] = [];
  const stored: unknown[] = [];
  const dropped: unknown[] = [];
  const errors: string[] = [];
  const shapes: unknown[] = [];
  // By default every lookup succeeds, and each source answers with a different address, so an
  // assertion can tell which one was used.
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
      {
        provide: ResourcesService,
        useValue: {
          // The store stub notes full records on receiveData and the bare id on deleteCache, which
          // lets a test tell storing from dropping.
          getResource: (p: { id: unknown }) => ({
            receiveData: async (data: unknown) => void stored.push(data),
            deleteCache: async () => void dropped.push(p.id),
          }),
        },
      },
      {
        provide: ServerService,
        useValue: {
          apiPost: async (path: string, body: any) => {
            // The JSON round trip keeps a copy as it was at the time of the call, so later changes
            // to the object do not show. It also removes properties that are undefined, as sending
            // would.
            posted.push({ path, body: JSON.parse(JSON.stringify(body)) });
            return { id: 77 };
          },
          apiPatchOne: async (_p: string, id: unknown, body: unknown) => void patched.push([id, body]),
          apiDeleteOne: async () => undefined,
          apiGetOne: async (path: string, id: unknown) => {
            // Noted before answering, so a test can prove both which shape was asked for and that
            // no other request was made.
            shapes.push([path, id]);
            return { id, metadata: { display: ['Title', 'Street 1', 'Suburb'] } };
          },
        },
      },
    ],
  });
  return { model: TestBed.inject(ReportsModel), posted, patched, stored, dropped, errors, shapes };
}

/**
 * The given fields are spread last and override the defaults. There is no address unless a test
 * passes one, and that absence is what sets off the reverse lookup.
 */
const body = (report: Record<string, unknown> = {}): NewReportPayload => ({
  report: { account_id: 11, latitude: -33.5, longitude: 151.25, source_id: 's', ...report },
  risk_assessment: null,
  reportTitle: 't',
});

describe('ReportsModel', () => {
  // The model keeps state such as the map-tile address and the feeds, so each test needs a new
  // injector.
  afterEach(() => TestBed.resetTestingModule());

  describe('submitNewReportWithoutPopup', () => {
    it('adds the address server entries, the map-tile entry of the same position, and the chosen engine', async () => {
      const t = setup();
      // Same position as in body(), which is the condition for the MapboxGeocoder entry to be
      // added.
      await t.model.loadMapboxGeocodedData({ lat: -33.5, lng: 151.25 });
      const created = await t.model.submitNewReportWithoutPopup(body({ address: 'Kept' }), true);
      // The address the user already had stays as it is; the addresses found go beside it in the
      // list, and current_geocoder names the engine that answered.
      expect(t.posted[0].body.report).toMatchObject({
        address: 'Kept',
        current_geocoder: 'Google',
        geocoded_addresses_attributes: [
          { geocoding_engine_name: 'Google', address: '1 Main St', content: { a: 1 } },
          { geocoding_engine_name: 'MapboxGeocoder', address: 'Map Place', content: null },
        ],
      });
      // The result joins the server's id 77 with the position taken from the body, and that very
      // record is what gets stored.
      expect(created).toEqual({ id: 77, isOffline: true, location: { latitude: -33.5, longitude: 151.25 } });
      expect(t.stored).toEqual([created]);
    });

    it('never gives a body the map-tile address of another position', async () => {
      const t = setup();
      await t.model.loadMapboxGeocodedData({ lat: 10, lng: 10 });
      await t.model.submitNewReportWithoutPopup(body(), false);
      // The one entry left is the engine's own; the map-tile address loaded for 10, 10 does not
      // fit -33.5, 151.25.
      expect(t.posted[0].body.report.geocoded_addresses_attributes).toHaveLength(1);
    });

    it.each([
      ['an answer without addresses', { completePlace: async () => ({ data: {} }) }, []],
      ['no answer in time', { completePlace: () => Promise.reject(failure(-1)) }, ['Connecting to geocoder server timeout at report model']],
      ['another failure', { completePlace: () => Promise.reject(failure(500)) }, []],
    ])('%s: no address list, and the report is still posted', async (_name, geo, errors) => {
      const t = setup(geo as Partial<ReportGeocoding>);
      // The map-tile address does fit the position here, yet it is not sent alone: without an
      // answer from the engine the whole list is left out.
      await t.model.loadMapboxGeocodedData({ lat: -33.5, lng: 151.25 });
      await t.model.submitNewReportWithoutPopup(body({ address: 'A' }), false);
      expect(t.posted[0].body.report).not.toHaveProperty('geocoded_addresses_attributes');
      expect(t.posted[0].body.report).not.toHaveProperty('current_geocoder');
      // Of these three cases only the timeout is tracked; an empty answer and a status 500 pass
      // silently.
      expect(t.errors).toEqual(errors);
    });

    // The columns are the case, the reverse lookup, the address expected in the body and the
    // errors tracked. A lookup that finds nothing and one that fails end alike: the report is
    // posted without an address.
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

  it('changeReportState sends the change and stores only a full report', async () => {
    const t = setup();
    // This report has an id and nothing more, so it is patched but not stored. The null location
    // does not reach the body, while the time is sent under another name.
    await t.model.changeReportState({ id: 5 }, { id: 9, time: '2026-01-01T00:00:00.000Z', location: null });
    await t.model.changeReportState({ id: 6, title: 'Full' }, { id: 9 });
    expect(t.patched).toEqual([
      [5, { report: { report_state_id: 9, report_state_change_time: '2026-01-01T00:00:00.000Z' } }],
      [6, { report: { report_state_id: 9 } }],
    ]);
    // Storing the bare { id: 5 } would replace a complete copy with an almost empty one.
    expect(t.stored).toEqual([{ id: 6, title: 'Full' }]);
  });

  // The argument may be a number, text or a report; all three must end as the number 42.
  it.each([[42], ['42'], [{ id: 42 }]])('deleteReport(%j) drops the stored copy and every feed entry of report 42', async (arg) => {
    const t = setup();
    const deleted: number[] = [];
    TestBed.inject(ReportEvents).evtReportDeleted.on((_e, id) => deleted.push(id));
    // Feed entries may hold the id as text too, so 42 and '42' both have to go while 7 stays.
    t.model.feeds = [{ report_id: 42 }, { report_id: '42' }, { report_id: 7 }];
    await t.model.deleteReport(arg as Report | number | string, true);
    expect(t.dropped).toEqual([42]);
    expect(t.model.feeds).toEqual([{ report_id: 7 }]);
    // Listeners get the number even when deleteReport was given text or a report.
    expect(deleted).toEqual([42]);
  });

  it('parseReportSignature keeps the last Signature field, and its first result', () => {
    const t = setup();
    const report: Report = { id: 1, custom_fields: [{ key: 'a', field_type: 'Signature' }, { key: 'b', field_type: 'Signature' }, { key: 'c', field_type: 'Text' }] };
    t.model.parseReportSignature(report);
    // Two fields qualify, a and b, and the later one wins; c is passed over for its type.
    expect((report.signatureField as { key: string }).key).toBe('b');
    // A later Signature field makes no difference once signatureField is set, so a second parse
    // still gives b and not d.
    report.custom_fields!.push({ key: 'd', field_type: 'Signature' });
    t.model.parseReportSignature(report);
    expect((report.signatureField as { key: string }).key).toBe('b');
  });
});

describe('FeedService place line', () => {
  afterEach(() => TestBed.resetTestingModule());

  // The first display entry is the title and is skipped, and at most the next two make the line,
  // so 'More' is dropped. If nothing but empty text remains, the report's address is used.
  it.each([
    ['a title and two empty lines', ['Title', '', ''], ['Addr']],
    ['a title and two street lines', ['Title', 'Street 1', 'Suburb', 'More'], ['Street 1', 'Suburb']],
    ['a title alone', ['Title'], ['Addr']],
    ['no display', undefined, ['Addr']],
  ])('%s', (_name, display, line) => {
    setup();
    const feed = TestBed.inject(FeedService);
    // The shape data is passed in, so this is worked out at once and no request is needed.
    expect(feed.getAddressOrShapeData({ id: 1, address: 'Addr', shape_data: { id: 2, metadata: { display } } })).toEqual(line);
  });

  it('fetches a shape only for a report with a shape id and no shape data', async () => {
    const t = setup();
    const feed = TestBed.inject(FeedService);
    const plain = await feed.loadShapeData<Report>({ id: 1, address: 'Addr' });
    const held = await feed.loadShapeData<Report>({ id: 2, shape_id: 3, shape_data: { id: 3, metadata: { display: ['T', 'Held'] } } });
    const fetched = await feed.loadShapeData<Report>({ id: 4, shape_id: 5 });
    expect(plain.address_or_shape_data).toEqual(['Addr']);
    expect(held.address_or_shape_data).toEqual(['Held']);
    expect(fetched.address_or_shape_data).toEqual(['Street 1', 'Suburb']);
    // One request for three reports, and it asks for the shape's id 5, not the report's id 4.
    expect(t.shapes).toEqual([['api/v4/shapes', 5]]);
  });
});
