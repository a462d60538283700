/*
 * Drives the new offline area controller without its template, through the events of the map, the
 * connection, popups and the loading overlay. Each test describes its surroundings as a World,
 * from which setup builds the fake services; the data estimate and the map estimate are the real
 * classes, with the data estimate talking to a scripted server. All fakes write to one shared call
 * log, so the tests can check the order of calls across services. A typical test enters the
 * screen, frames the map, lets the fake clock run, then compares the signals and the log.
 */
import { TestBed } from '@angular/core/testing';
import { AppStateService } from '../../core/app-state';
import { EventFactory } from '../../core/event';
import { RouterService } from '../../core/router';
import { ChannelsModel } from '../../channel/channels-model';
import { OfflineAreaTarget } from '../../device/targets/offline-area-target';
import type { NativeRegion } from '../../device/vorn-types';
import { LANG } from '../../i18n/lang';
import { Native } from '../../geo/map-coder';
import type { ServerService } from '../../net/server';
import { ActionReporter } from '../../ui/action-reporter';
import { LoadingService } from '../../ui/loading';
import { PopupService } from '../../ui/popup';
import { DataEstimate, DataEstimator } from '../data-estimator';
import { OfflineAreasModel } from '../offline-areas-model';
import { NewOfflineAreaController } from './new-offline-area';

/** A region from 0,0 whose diagonal is `metres` long. */
function regionOf(metres: number): NativeRegion {
  // Searches the side in degrees between 0 and 1 for the wanted diagonal, and returns the upper
  // bound so that a length just over a limit stays over it.
  let lo = 0;
  let hi = 1;
  const make = (d: number): NativeRegion => ({ sw: { latitude: 0, longitude: 0 }, ne: { latitude: d, longitude: d } });
  for (let i = 0; i < 80; i++) {
    const mid = (lo + hi) / 2;
    if (Native.regionDiagonal(make(mid)) < metres) lo = mid;
    else hi = mid;
  }
  return make(hi);
}

/**
 * An answer that never comes: the request stays pending, which freezes an estimate in the middle
 * of its work.
 */
const HOLD = Symbol('no answer');
type Answer = unknown | Error | typeof HOLD;

/**
 * Everything is optional, and what a test leaves out takes a working default: online, on WiFi, a 2
 * km region, two private channels and a public one, and 5 GiB free.
 */
interface World {
  working?: boolean;
  wifi?: boolean;
  region?: NativeRegion | Error;
  /** The channels, each allowing public viewers or not; an Error when they cannot be loaded. */
  channels?: { id: number; allow_public_viewers?: boolean }[] | Error;
  /**
   * Left unknown because the free space is tried as a number, as a text and as an Error.
   */
  free?: unknown;
  /** The server's answers to the estimate's POST and GETs, in order. */
  answers?: Answer[];
  createFails?: boolean;
}

const CALCULATING = 'offline.new-offline-area.calculating';
const UNKNOWN = 'offline.new-offline-area.unknown';

function setup(w: World = {}) {
  const calls: string[] = [];
  // Copied because answers are shifted off the list, while the World object still belongs to the
  // test table.
  const answers = [...(w.answers ?? [])];
  const next = () => {
    const a = answers.shift();
    // A promise that neither resolves nor rejects.
    if (a === HOLD) return new Promise<never>(() => undefined);
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  };
  const server = {
    // The channels are logged with the path, so a test can see that public channels were left out
    // of the request.
    apiPost: (path: string, body: { channels: string }) => (calls.push(`POST ${path} ${body.channels}`), next()),
    apiGet: (path: string) => (calls.push('GET ' + path), next()),
    apiDeleteOne: (path: string, id: number) => (calls.push(`DELETE ${path}/${id}`), Promise.resolve()),
  } as unknown as ServerService;
  // Injects when called, not here. The test module must be configured before its first injection,
  // so the providers that need events use factories, which run after that.
  const event = (name: string) => TestBed.inject(EventFactory).event(name);
  TestBed.configureTestingModule({
    providers: [
      {
        provide: OfflineAreaTarget,
        useFactory: () => ({
          evtRegionWillChange: event('OfflineArea:RegionWillChange'),
          evtRegionDidChange: event('OfflineArea:RegionDidChange'),
          getRegion: async () => {
            // Read on each call, so a change to the World during a test is seen by the next
            // estimate.
            const region = w.region ?? regionOf(2_000);
            if (region instanceof Error) throw region;
            return region;
          },
          getFreeDiskSize: async () => {
            if (w.free instanceof Error) throw w.free;
            return w.free ?? 5_368_709_120;
          },
          showMap: () => calls.push('ShowMap'),
          hideMap: () => calls.push('HideMap'),
          activateMap: () => calls.push('ActivateMap'),
          deactivateMap: () => calls.push('DeactivateMap'),
        }),
      },
      {
        provide: ChannelsModel,
        useValue: {
          channels: w.channels instanceof Error ? null : (w.channels ?? [{ id: 12 }, { id: 40 }, { id: 41, allow_public_viewers: true }]),
          loadChannels: async () => {
            // Rejects as a failed load does; otherwise the channels are already in place and there
            // is nothing to wait for.
            if (w.channels instanceof Error) throw w.channels;
          },
        },
      },
      { provide: DataEstimator, useValue: { create: () => new DataEstimate(server) } },
      {
        provide: OfflineAreasModel,
        useValue: {
          isOnWifi: () => w.wifi ?? true,
          create: async (area: unknown, options: { mobileDataAllowed?: boolean }) => {
            // The permission for mobile data is added to the log text only when set, so the WiFi
            // case can be told apart by its ending.
            calls.push(`create ${JSON.stringify(area)}${options.mobileDataAllowed ? ' on mobile data' : ''}`);
            if (w.createFails) throw new Error('no pack');
            // The id that the details screen is expected to open with.
            return 4;
          },
        },
      },
      { provide: AppStateService, useFactory: () => ({ checkWorking: () => w.working ?? true, evtChanged: event('appState:changed') }) },
      { provide: ActionReporter, useValue: { error: (key: string) => (calls.push('error ' + key), Promise.resolve()) } },
      {
        provide: LoadingService,
        // show and hide only write to the log and emit no events, so download alone does not
        // switch the map off here; the activation test emits the events itself.
        useFactory: () => ({ show: () => calls.push('loading on'), hide: () => calls.push('loading off'), evtShowed: event('loading:showed'), evtHided: event('loading:hided') }),
      },
      { provide: PopupService, useFactory: () => ({ evtShowed: event('popup:showed'), evtHided: event('popup:hided') }) },
      { provide: RouterService, useValue: { go: (state: string, params: unknown) => (calls.push(`go ${state} ${JSON.stringify(params)}`), Promise.resolve(true)) } },
      { provide: LANG, useValue: Object.assign((k: string) => k, { key: 'en' }) },
    ],
  });
  // The controller injects in its field initialisers, which works only inside an injection
  // context.
  const screen = TestBed.runInInjectionContext(() => new NewOfflineAreaController());
  const native = TestBed.inject(OfflineAreaTarget);
  // Reads the signals at the time of the call, so it can be taken repeatedly to compare states.
  const view = () => ({
    estimate: screen.sizeEstimate(),
    tooBig: screen.isTooBig(),
    estimating: screen.isEstimatingSize(),
    progress: screen.sizeEstimateProgress(),
    canDownload: screen.canDownload(),
  });
  /** The user has framed the map: the map's change events, then every answer and poll. */
  const moved = async () => {
    // The first event resets the screen and cancels a running estimate; the second starts a new
    // one.
    native.evtRegionWillChange.emit();
    native.evtRegionDidChange.emit();
    await vi.advanceTimersByTimeAsync(5_000);
  };
  // w is returned so that a test can change the surroundings later, such as dropping the
  // connection through `working`.
  return { screen, calls, native, view, moved, w, appState: TestBed.inject(AppStateService), loading: TestBed.inject(LoadingService), popup: TestBed.inject(PopupService) };
}

const requested = { id: 3, state: 'requested', progress: 0 };
const finished = (size: number) => ({ id: 3, state: 'finished', progress: 100, size });

describe('the new offline area screen', () => {
  // Polls run on the fake clock for a bounded time, never every timer of the test worker.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // What one framing of the map shows, and what it asks the server.
  it.each<[string, World, ReturnType<ReturnType<typeof setup>['view']>, string[]]>([
    [
      '2 km with 4 MiB of reports: the sum of the data and the map pack',
      { answers: [requested, finished(4 * 1_048_576)] },
      { estimate: '79MB', tooBig: false, estimating: false, progress: 0, canDownload: true },
      ['POST v4/offline_estimates 12,40', 'GET v4/offline_estimates/3'],
    ],
    [
      '30 km with 10 MiB of reports',
      { region: regionOf(30_000), answers: [finished(10_485_760)] },
      { estimate: '249MB', tooBig: false, estimating: false, progress: 0, canDownload: true },
      ['POST v4/offline_estimates 12,40'],
    ],
    [
      'every channel public: no request, the map pack alone',
      { region: regionOf(600), channels: [{ id: 41, allow_public_viewers: true }] },
      { estimate: '73MB', tooBig: false, estimating: false, progress: 0, canDownload: true },
      [],
    ],
    ['41.5 km is too large: no request', { region: regionOf(41_500.01) }, { estimate: CALCULATING, tooBig: true, estimating: false, progress: 0, canDownload: false }, []],
    [
      'the estimate cannot be asked',
      { answers: [new Error('500')] },
      { estimate: UNKNOWN, tooBig: false, estimating: false, progress: 0, canDownload: false },
      ['POST v4/offline_estimates 12,40'],
    ],
    [
      'the server answers a state it does not know',
      { answers: [requested, { id: 3, state: 'failed' }] },
      { estimate: UNKNOWN, tooBig: false, estimating: false, progress: 0, canDownload: false },
      ['POST v4/offline_estimates 12,40', 'GET v4/offline_estimates/3'],
    ],
    ['the map gives no region', { region: new Error('no map') }, { estimate: UNKNOWN, tooBig: false, estimating: false, progress: 0, canDownload: false }, []],
    ['the channels cannot be loaded', { channels: new Error('offline') }, { estimate: UNKNOWN, tooBig: false, estimating: false, progress: 0, canDownload: false }, []],
  ])('%s', async (_name, w, expected, requests) => {
    const t = setup(w);
    t.screen.ionViewWillEnter();
    await t.moved();
    // The 2 km case: 78,000,000 bytes of map plus 4,194,304 of reports is 78.39 MiB, shown as
    // 79MB. The 30 km case: 250,000,000 plus 10,485,760 is 248.42, shown as 249MB. With public
    // channels alone only the 76,000,000 bytes of map remain, shown as 73MB.
    expect(t.view()).toEqual(expected);
    // The log also holds map calls, so only the requests are compared.
    expect(t.calls.filter((c) => /^(POST|GET|DELETE) /.test(c))).toEqual(requests);
  });

  it('shows the progress while the server works, then the size', async () => {
    // The third request is held, so the screen stays at the last progress the server gave.
    const t = setup({ answers: [requested, { id: 3, state: 'running', progress: 40 }, HOLD] });
    t.screen.ionViewWillEnter();
    await t.moved();
    expect(t.view()).toEqual({ estimate: CALCULATING, tooBig: false, estimating: true, progress: 40, canDownload: false });
  });

  it('moving the map while an estimate runs deletes it on the server and asks anew; the old answer is ignored', async () => {
    // The first framing uses up the first two answers and hangs on its poll. DELETE takes no
    // answer, so the second POST gets the record with id 5.
    const t = setup({ answers: [requested, HOLD, { id: 5, state: 'finished', size: 0 }] });
    t.screen.ionViewWillEnter();
    await t.moved();
    await t.moved();
    expect(t.calls.filter((c) => /^(POST|GET|DELETE) /.test(c))).toEqual([
      'POST v4/offline_estimates 12,40',
      'GET v4/offline_estimates/3',
      'DELETE v4/offline_estimates/3',
      'POST v4/offline_estimates 12,40',
    ]);
    // No report data, so only the 2 km map pack: 78,000,000 bytes are 74.39 MiB, rounded up to 75.
    expect(t.view()).toMatchObject({ estimate: '75MB', canDownload: true });
  });

  it('losing the connection shows the unknown size and disables Download; regaining it estimates again', async () => {
    // One answer for each time online; the framing made offline must not use one.
    const t = setup({ answers: [finished(0), finished(0)] });
    t.screen.ionViewWillEnter();
    await t.moved();
    expect(t.view().canDownload).toBe(true);
    t.w.working = false;
    t.appState.evtChanged.emit();
    // Moving the map offline goes through the same two events and has to end in the unknown size,
    // not in a calculation that never finishes.
    await t.moved();
    expect(t.view()).toEqual({ estimate: UNKNOWN, tooBig: false, estimating: false, progress: 0, canDownload: false });
    t.w.working = true;
    // The map is not moved here: the connection event alone has to start the estimate.
    t.appState.evtChanged.emit();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.view()).toMatchObject({ estimate: '75MB', canDownload: true });
    expect(t.calls.filter((c) => c.startsWith('POST'))).toHaveLength(2);
  });

  it.each<[string, unknown, string]>([
    ['bytes as a number', 5_368_709_120, '5,120MB'],
    ['bytes as a text', '1572864', '1MB'],
    ['no answer', new Error('no disk'), CALCULATING],
    ['not a number', 'lots', CALCULATING],
  ])('free space from %s', async (_name, free, text) => {
    // The free space is asked for in the constructor, so the screen need not be entered. The text
    // 1572864 is 1.5 MiB and is rounded down to 1MB.
    const t = setup({ free });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.screen.sizeAvailable()).toBe(text);
  });

  it('keeps the area map active only while shown without an overlay or popup over it', async () => {
    // The popup switches the map off. The overlay then changes nothing, as it is off already, and
    // closing the popup does not wake it while the overlay is still up. Only when the overlay goes
    // too is it activated again, so two overlapping covers cause one pair of calls.
    const t = setup();
    t.screen.ionViewWillEnter();
    t.popup.evtShowed.emit(null as never);
    t.loading.evtShowed.emit();
    t.popup.evtHided.emit(null as never);
    t.loading.evtHided.emit();
    t.screen.ionViewWillLeave();
    // a popup closing after the screen left does not wake the map
    t.popup.evtHided.emit(null as never);
    expect(t.calls.filter((c) => /Map$/.test(c))).toEqual(['ShowMap', 'ActivateMap', 'DeactivateMap', 'ActivateMap', 'DeactivateMap', 'HideMap']);
  });

  it('leaving cancels the running estimate on the server', async () => {
    const t = setup({ answers: [requested, HOLD] });
    t.screen.ionViewWillEnter();
    await t.moved();
    t.screen.ionViewWillLeave();
    // The estimate is cancelled by this second step; ionViewWillLeave only removes the listeners
    // and puts the map away.
    t.screen.ionViewDidLeave();
    expect(t.calls.at(-1)).toBe('DELETE v4/offline_estimates/3');
  });

  // Loading goes off last on success and on failure alike. The checks on calls[1] rely on the log
  // starting with 'loading on', followed by the create call.
  it.each<[string, World, (calls: string[]) => void]>([
    ['on WiFi: the area is made and its details open', {}, (calls) => expect(calls).toEqual(['loading on', expect.stringMatching(/^create \{"channels":"12,40","area":"POLYGON.*"mapRegion":\{"sw"/), 'go offline-area-details {"id":4}', 'loading off'])],
    ['on mobile data: the download is kept through later changes', { wifi: false }, (calls) => expect(calls[1]).toMatch(/ on mobile data$/)],
    ['with every channel public: an area with empty channels', { channels: [{ id: 41, allow_public_viewers: true }] }, (calls) => expect(calls[1]).toMatch(/^create \{"channels":"",/)],
    ['the area cannot be made', { createFails: true }, (calls) => expect(calls).toEqual(['loading on', expect.stringMatching(/^create /), 'error offline.new-offline-area.download-failed', 'loading off'])],
  ])('download %s', async (_name, w, check) => {
    const t = setup({ ...w, answers: [finished(0)] });
    t.screen.ionViewWillEnter();
    await t.moved();
    // Emptied in place, because the fakes hold this same array; a new array would no longer
    // receive their calls.
    t.calls.length = 0;
    await t.screen.download();
    check(t.calls);
  });

  it('download without an estimate does nothing but reset', async () => {
    // A region over the limit never gets a data estimate, so download has no region or channels to
    // work with.
    const t = setup({ region: regionOf(41_500.01) });
    t.screen.ionViewWillEnter();
    await t.moved();
    t.calls.length = 0;
    await t.screen.download();
    // Not even the loading overlay is shown, since the check comes before it.
    expect(t.calls).toEqual([]);
    expect(t.view()).toMatchObject({ estimate: CALCULATING, canDownload: false });
  });
});
