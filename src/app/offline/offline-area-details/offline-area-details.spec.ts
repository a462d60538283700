/*
 * Drives the details screen's controller without its template, against a stub store and two real
 * event channels, one for the map pack and one for the area's data. The helpers `map` and `data`
 * first record a state in the stub store and then emit it, and `view` reads back what the screen
 * would show. Side effects such as saving, removing, asking or navigating are written as text into
 * one shared `calls` list, so a test can check their order as well as their arguments. Following
 * progress starts with ionViewWillEnter and ends with ionViewWillLeave, which the tests call by
 * hand.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Tracking } from '../../analytics/tracking';
import { AppStateService } from '../../core/app-state';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { RouterService } from '../../core/router';
import { EventFactory } from '../../core/event';
import { OfflineAreaTarget, PackState } from '../../device/targets/offline-area-target';
import { MapboxPlaces } from '../../map/geocoder/mapbox-places';
import { flush } from '../../net/testing/net-testing';
import { ActionReporter } from '../../ui/action-reporter';
import { LoadingService } from '../../ui/loading';
import { Step, type OfflineAreaProgress, OfflineAreaDataLoaderService } from '../offline-area-data-loader-service';
import { OfflineAreasModel, type PackProgress } from '../offline-areas-model';
import { OfflineAreaDetailsController } from './offline-area-details';

/**
 * What differs from one test to the next. A field left out means the ordinary case: channels
 * present, nothing held, no places found, questions answered with yes, saving works and the app is
 * working.
 */
interface World {
  /**
   * An empty string is a case of its own, an area without report data; only an absent value is
   * replaced by '12,40'.
   */
  channels?: string;
  /** Progress the store holds from before the screen was made. */
  heldMap?: PackProgress;
  heldData?: OfflineAreaProgress;
  /** The place names the reverse search answers, or an error. */
  places?: string[] | Error;
  /** The answer to the cancel question. */
  yes?: boolean;
  /**
   * Makes save() reject after its call has been recorded, so the attempt still shows in `calls`.
   */
  saveFails?: boolean;
  /** Whether the app works; the download may start on WiFi (the default) or after a yes to mobile data. */
  working?: boolean;
}

const AREA = 7;

function setup(w: World = {}) {
  const calls: string[] = [];
  let events!: EventFactory;
  // the store's state of both halves, as it records every progress
  const held = { map: PackState.Unknown, data: PackState.Unknown };
  // `held` is a plain object that signals cannot observe. Raising this number with every change
  // lets values computed from the store's state be worked out again.
  const changes = signal(0);
  const record = (half: 'map' | 'data', id: number, state: PackState) => {
    // Progress of another area must not alter the state held for this one; it is still emitted, to
    // show that the screen ignores it.
    if (id !== AREA) return;
    held[half] = state;
    changes.update((n) => n + 1);
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: String(AREA) }) } } },
      {
        provide: OfflineAreasModel,
        useValue: {
          changes,
          // Either half is enough to fail the area, so a running data download does not hide a
          // failed map pack.
          isFailed: (a: { id: number } | undefined) => !!a && (held.map === PackState.Failed || held.data === PackState.Failed),
          getAreaMapState: () => held.map,
          getAreaDataState: () => held.data,
          isOnWifi: () => true,
          update: (a: { id: number }) => {
            calls.push('update ' + a.id);
            // Starting the data again clears their old state, so a failed area stops counting as
            // failed before any new progress arrives.
            record('data', a.id, PackState.Unknown);
          },
          // Returns 9 as the id of the new area, which the retry test expects in the navigation.
          // The replaced ids are recorded with the call.
          create: async (a: { replaces?: number[] }) => (calls.push('create replacing ' + a.replaces), 9),
          getArea: (id: number) => (id === AREA ? { id, channels: w.channels ?? '12,40' } : undefined),
          getAreaMapProgress: () => w.heldMap,
          getAreaDataProgress: () => w.heldData,
          save: async (id: number, name: string, desc: string) => {
            calls.push(`save ${id} ${JSON.stringify(name)} ${JSON.stringify(desc)}`);
            if (w.saveFails) throw new Error('store full');
          },
          remove: async (id: number) => void calls.push(`remove ${id}`),
        },
      },
      {
        provide: OfflineAreaTarget,
        useFactory: () => {
          // The event factory can be injected only once the providers are configured, hence the
          // assignment inside this lazy factory.
          events = TestBed.inject(EventFactory);
          return { evtDownloadProgress: events.event('OfflineArea:DownloadProgress'), getCenter: async () => ({ latitude: -43.53, longitude: 172.63 }) };
        },
      },
      { provide: OfflineAreaDataLoaderService, useFactory: () => ({ evtProgress: TestBed.inject(EventFactory).event('offline:area:data:progress') }) },
      {
        provide: MapboxPlaces,
        useValue: {
          reverse: async () => {
            // An Error in `places` stands for a failed lookup. With no value the list is empty,
            // which means nothing was found at that spot.
            if (w.places instanceof Error) throw w.places;
            return (w.places ?? []).map((place_name) => ({ place_name }));
          },
        },
      },
      {
        provide: ActionReporter,
        useValue: {
          // Records the message of an Error or the text itself, so validation texts and store
          // errors read alike in the expectations.
          fail: (reason: unknown) => (calls.push('fail: ' + (reason instanceof Error ? reason.message : reason)), Promise.resolve()),
          confirm: (o: { title: string }) => (calls.push('ask: ' + o.title), Promise.resolve(w.yes ?? true)),
          offline: () => void calls.push('offline message'),
        },
      },
      {
        provide: RouterService,
        useValue: {
          goBackToMainpage: () => (calls.push('back to the main page'), Promise.resolve(true)),
          go: (state: string, params: unknown, options: unknown) => (calls.push(`go ${state} ${JSON.stringify(params)} ${JSON.stringify(options)}`), Promise.resolve(true)),
        },
      },
      { provide: AppStateService, useValue: { checkWorking: () => w.working ?? true } },
      { provide: LoadingService, useValue: { show: () => undefined, hide: () => undefined } },
      { provide: Tracking, useValue: { error: () => undefined } },
    ],
  });
  // The same injected instances the controller gets, so what the helpers emit arrives on the
  // events it listens to.
  const native = TestBed.inject(OfflineAreaTarget);
  const loader = TestBed.inject(OfflineAreaDataLoaderService);
  // Built by hand in an injection context, since it injects its services while it is constructed.
  // Its signals can then be read without rendering anything.
  const details = TestBed.runInInjectionContext(() => new OfflineAreaDetailsController());
  const map = (completed: number, expected: number, state = PackState.Active, id = AREA) => {
    // Recorded before the event goes out, as a listener that asks the store for the state should
    // find the new one.
    record('map', id, state);
    native.evtDownloadProgress.emit({ id, state, completed, expected });
  };
  const data = (state: PackState, completed?: Step, id = AREA) => {
    record('data', id, state);
    loader.evtProgress.emit({ id, state, completed });
  };
  // The rows stand in the order pins, report details, attachments, offline map; the tables below
  // list their booleans the same way.
  const view = () => ({
    map: details.mapProgress(),
    data: details.dataProgress(),
    rows: [details.isReportPinDownloaded(), details.isReportDetailsDownloaded(), details.isReportAttachmentsDownloaded(), details.isOfflineMapDownloaded()],
    completed: details.completed(),
  });
  return { details, calls, map, data, view };
}

/**
 * The first entry tells the two forms apart. For the map follow completed, expected, state and
 * area id; for the data follow state, step and area id. Omitted trailing entries take the helpers'
 * defaults: this screen's area and, for the map, Active.
 */
type Event = ['map', number, number, PackState?, number?] | ['data', PackState, Step?, number?];

describe('the offline area details screen', () => {
  // Both halves of the download as the screen shows them after a run of progress events.
  it.each<[string, Event[], { map: number; data: number; rows: boolean[]; completed: boolean }]>([
    ['nothing yet', [], { map: 0, data: 0, rows: [false, false, false, false], completed: false }],
    ['map 30 of 120', [['map', 30, 120]], { map: 25, data: 0, rows: [false, false, false, false], completed: false }],
    ['map 120 of 120 is done without a Complete state', [['map', 120, 120]], { map: 100, data: 0, rows: [false, false, false, true], completed: false }],
    ['map Complete, and nothing after it counts', [['map', 0, 0, PackState.Complete], ['map', 1, 4]], { map: 100, data: 0, rows: [false, false, false, true], completed: false }],
    ['another area\'s progress is not followed', [['map', 60, 120, PackState.Active, 8], ['data', PackState.Complete, undefined, 8]], { map: 0, data: 0, rows: [false, false, false, false], completed: false }],
    ['data: search, then pins, then reports', [['data', PackState.Active, Step.TileSearch], ['data', PackState.Active, Step.ReportsInSearch], ['data', PackState.Active, Step.Reports]], { map: 0, data: 60, rows: [true, true, false, false], completed: false }],
    ['data Complete ticks all three data rows', [['data', PackState.Complete]], { map: 0, data: 100, rows: [true, true, true, false], completed: false }],
    ['both halves done', [['data', PackState.Complete], ['map', 5, 5]], { map: 100, data: 100, rows: [true, true, true, true], completed: true }],
    ['data Failed stops short, nothing ticked', [['data', PackState.Active, Step.TileSearch], ['data', PackState.Failed]], { map: 0, data: 20, rows: [false, false, false, false], completed: false }],
  ])('%s', (_name, events, expected) => {
    const t = setup();
    // Without this call the controller does not follow the events and every case would show the
    // starting values.
    t.details.ionViewWillEnter();
    for (const e of events) e[0] === 'map' ? t.map(e[1], e[2], e[3], e[4]) : t.data(e[1], e[2], e[3]);
    // The map value is the share of the expected pieces: 30 of 120 gives 25. The data value rises
    // by 20 for each step number, so TileSearch (1) gives 20, ReportsInSearch (2) gives 40 and
    // Reports (3) gives 60; only Complete brings 100. A failure keeps the value reached, as the 20
    // in the last case shows.
    expect(t.view()).toEqual(expected);
  });

  // A failed half shows as failed (with Retry) until a new download starts; a finished area never does.
  it.each<[string, Event[], { failed: boolean; map: boolean; data: boolean }]>([
    ['still running', [['data', PackState.Active, Step.TileSearch]], { failed: false, map: false, data: false }],
    ['data Failed', [['data', PackState.Active, Step.TileSearch], ['data', PackState.Failed]], { failed: true, map: false, data: true }],
    ['data Failed, then a new download', [['data', PackState.Failed], ['data', PackState.Active, Step.TilesInArea]], { failed: false, map: false, data: false }],
    ['map Failed while the data run', [['map', 0, 0, PackState.Failed], ['data', PackState.Active, Step.TileSearch]], { failed: true, map: true, data: false }],
    ['both halves done', [['map', 1, 1, PackState.Complete], ['data', PackState.Complete]], { failed: false, map: false, data: false }],
  ])('failure: %s', (_name, events, expected) => {
    const t = setup();
    t.details.ionViewWillEnter();
    for (const e of events) e[0] === 'map' ? t.map(e[1], e[2], e[3], e[4]) : t.data(e[1], e[2], e[3]);
    // `failed` covers the area as a whole, the other two tell which half it was. With the map
    // failed and the data still running, the first two are true and the third is false.
    expect({ failed: t.details.failed(), map: t.details.mapFailed(), data: t.details.dataFailed() }).toEqual(expected);
  });

  it.each<[string, World, Event, string[], boolean]>([
    ['a failed data download starts again in place, from its first step', {}, ['data', PackState.Failed], ['update 7'], false],
    ['a failed map pack gets a new area, whose details take the screen', {}, ['map', 0, 0, PackState.Failed], ['create replacing 7', 'go offline-area-details {"id":9} {"replace":true}'], true],
    ['offline: the offline message and nothing more', { working: false }, ['data', PackState.Failed], ['offline message'], true],
  ])('retry: %s', async (_name, w, failure, expected, stillFailed) => {
    const t = setup(w);
    t.details.ionViewWillEnter();
    // Gives the data half something to lose: 40 percent and a ticked pin row, which a restart in
    // place has to take back to 0 and unticked.
    t.data(PackState.Active, Step.ReportsInSearch);
    failure[0] === 'map' ? t.map(failure[1], failure[2], failure[3]) : t.data(failure[1]);
    await t.details.retry();
    expect(t.calls).toEqual(expected);
    // Only the restart in place clears the failure here. A failed map is answered with a new area
    // on its own screen, so this one keeps its state, and offline nothing is started at all.
    expect(t.details.failed()).toBe(stillFailed);
    if (expected[0] === 'update 7') expect(t.view()).toMatchObject({ data: 0, rows: [false, false, false, false] });
  });

  it('an area without channels has its data half done at once', () => {
    const t = setup({ channels: '' });
    // The data half stands at 100 although its three rows stay unticked, because there were no
    // reports to fetch. The map alone then decides when the area is completed.
    expect(t.view()).toEqual({ map: 0, data: 100, rows: [false, false, false, false], completed: false });
    t.details.ionViewWillEnter();
    t.map(1, 1);
    expect(t.details.completed()).toBe(true);
  });

  it('takes up progress that came before the screen listened, and stops following when it leaves', () => {
    // Held progress is taken up when the controller is built, before it listens: 1 of 2 map pieces
    // gives 50, and step 2 of the data gives 40.
    const t = setup({ heldMap: { id: AREA, state: PackState.Active, completed: 1, expected: 2 }, heldData: { id: AREA, state: PackState.Active, completed: Step.ReportsInSearch } });
    expect(t.view()).toMatchObject({ map: 50, data: 40 });
    t.details.ionViewWillEnter();
    t.details.ionViewWillLeave();
    // Both halves now finish in the store, yet the screen has left and must keep the values it
    // had.
    t.map(2, 2);
    t.data(PackState.Complete);
    expect(t.view()).toMatchObject({ map: 50, data: 40, completed: false });
  });

  // The name suggested from the place at the map's centre.
  it.each<[string, World['places'], string | null, string]>([
    ['the second part of the place name', ['12 Queen Street, Springfield, Northland'], null, 'Springfield'],
    ['the word after a house number', ['42 Harbour'], null, 'Harbour'],
    ['a name typed before the answer stays', ['12 Queen Street, Springfield'], 'Depot', 'Depot'],
    ['no place found', [], null, ''],
    ['the search fails', new Error('offline'), null, ''],
  ])('suggests a name: %s', async (_name, places, typed, expected) => {
    const t = setup({ places });
    t.details.ionViewWillEnter();
    // Typed before the first flush, so the name is there when the place lookup answers, and the
    // suggestion must give way to it.
    if (typed) t.details.setName(typed);
    await flush();
    // Waits one real timer turn after the flush, so the whole lookup, first the map's centre and
    // then the place search, has ended before the name is compared. A suggestion that arrived too
    // late would otherwise go unnoticed.
    await new Promise((r) => setTimeout(r));
    expect(t.details.name()).toBe(expected);
  });

  it('a name typed and cleared again before the answer is not replaced', async () => {
    const t = setup({ places: ['Cathedral Square, Christchurch'] });
    t.details.ionViewWillEnter();
    t.details.setName('x');
    // The name is empty again, just as it was at the start. The suggestion must therefore depend
    // on whether the user has typed, not on whether the field is empty; otherwise 'Christchurch'
    // would appear here.
    t.details.setName('');
    await flush();
    await new Promise((r) => setTimeout(r));
    expect(t.details.name()).toBe('');
  });

  it.each<[string, World, string, string, string[]]>([
    ['save without a name', {}, '', '', ['fail: Please enter an Area Name']],
    ['save with a name and description', {}, 'Depot', 'north gate', ['save 7 "Depot" "north gate"', 'back to the main page']],
    ['save that the store refuses stays on the screen', { saveFails: true }, 'Depot', '', ['save 7 "Depot" ""', 'fail: store full']],
  ])('%s', async (_name, w, name, desc, expected) => {
    // An empty place list, set after the case's own values, rules out a suggestion that could fill
    // in the missing name.
    const t = setup({ ...w, places: [] });
    t.details.setName(name);
    t.details.desc.set(desc);
    await t.details.save();
    // Without a name the store is not called at all. When the store refuses, the error is shown
    // and 'back to the main page' is absent, so the user's input stays on the screen.
    expect(t.calls).toEqual(expected);
  });

  it.each<[string, boolean, string[]]>([
    ['cancel, agreed: back to the main page, then the area is removed', true, ['ask: offline.offline-area-details.cancel-confirm', 'back to the main page', 'remove 7']],
    ['cancel, refused: nothing', false, ['ask: offline.offline-area-details.cancel-confirm']],
  ])('%s', async (_name, yes, expected) => {
    const t = setup({ yes });
    await t.details.cancel();
    // The order matters as much as the calls: the screen is left first and the area removed
    // afterwards, so the details are not shown for an area that is already gone. A refusal ends
    // after the question.
    expect(t.calls).toEqual(expected);
  });
});
