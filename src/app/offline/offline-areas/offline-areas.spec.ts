import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Tracking } from '../../analytics/tracking';
import { AppStateService } from '../../core/app-state';
import { RouterService } from '../../core/router';
import { PackState } from '../../device/targets/offline-area-target';
import { LANG } from '../../i18n/lang';
import { flush } from '../../net/testing/net-testing';
import { ActionReporter } from '../../ui/action-reporter';
import { LoadingService } from '../../ui/loading';
import { OfflineAndroidFixes } from '../offline-android-fixes';
import { OfflineAreasModel, type OfflineAreaRecord } from '../offline-areas-model';
import { formatAreaTime } from './area-time';
import { OfflineAreasController, OfflineAreaStatus } from './offline-areas';

/**
 * Shared by the records from area() and by RETRY_CREATE, so both serialise to the same JSON.
 */
const REGION = { ne: { latitude: 1, longitude: 1 }, sw: { latitude: 0, longitude: 0 } };
/** 3 February 2024, 14:05 on this machine's clock. */
const FEB_3 = new Date(2024, 1, 3, 14, 5).getTime();

/**
 * The defaults describe a completed area, because updatedAt is above 0. Overrides are spread last
 * and win: area(1, { updatedAt: 0 }) is an area whose download never completed.
 */
function area(id: number, more: Partial<OfflineAreaRecord> = {}): OfflineAreaRecord {
  return { id, channels: '12', area: 'POLYGON', mapRegion: REGION, mapStyle: 'streets', name: 'Depot', desc: 'north gate', updatedAt: FEB_3, ...more };
}

/**
 * Every field is optional. An empty World is a working device on WiFi whose user says yes, with
 * nothing downloading, failed or replaced, so a test names only what differs.
 */
interface World {
  working?: boolean;
  wifi?: boolean;
  /** The answer to the mobile-data question and to the delete question. */
  yes?: boolean;
  updating?: number[];
  /** Areas whose map pack failed (the store's isFailed then holds too). */
  mapFailed?: number[];
  /** Areas whose data download failed. */
  dataFailed?: number[];
  replaced?: number[];
  createFails?: boolean;
}

function setup(areas: OfflineAreaRecord[], w: World = {}) {
  const calls: string[] = [];
  // A failure of either half counts, as in the real store's isFailed.
  const failed = (id: number) => (w.mapFailed ?? []).includes(id) || (w.dataFailed ?? []).includes(id);
  // Passed through useValue, so the compiler does not compare it with OfflineAreasModel: a store
  // member the controller newly relies on has to be added here by hand.
  const model = {
    ready: Promise.resolve(),
    areas: signal<OfflineAreaRecord[] | null>(areas),
    changes: signal(0),
    isUpdating: (a: { id: number }) => (w.updating ?? []).includes(a.id),
    isFailed: (a: { id: number }) => failed(a.id),
    isUpdated: (a: { updatedAt: number }) => a.updatedAt > 0,
    isReplaced: (id: number) => (w.replaced ?? []).includes(id),
    isOnWifi: () => w.wifi ?? true,
    // Searches the array given to setup, not the signal, so a later areas.set() does not change
    // what this finds.
    getArea: (id: number) => areas.find((a) => a.id === id),
    // An area with only a data failure still reports a Complete map. That keeps the two kinds of
    // failure apart: the retry rows expect "update" for a data failure and "create" for a map
    // failure.
    getAreaMapState: (id: number) => ((w.mapFailed ?? []).includes(id) ? PackState.Failed : PackState.Complete),
    update: (a: OfflineAreaRecord, options: { mobileDataAllowed?: boolean }) => void calls.push(`update ${a.id}${options.mobileDataAllowed ? ' on mobile data' : ''}`),
    create: async (a: Partial<OfflineAreaRecord> & { replaces?: number[] }, options: { mobileDataAllowed?: boolean }) => {
      // Logged before the possible throw, so a failed creation still shows the attempt and its
      // arguments.
      calls.push(`create ${JSON.stringify(a)}${options.mobileDataAllowed ? ' on mobile data' : ''}`);
      if (w.createFails) throw new Error('no pack');
      return 9;
    },
    // Only logs; the areas signal keeps the record, so a removal does not shorten the list here.
    remove: async (id: number) => void calls.push(`remove ${id}`),
  };
  const answer = () => Promise.resolve(w.yes ?? true);
  TestBed.configureTestingModule({
    providers: [
      { provide: OfflineAreasModel, useValue: model },
      { provide: OfflineAndroidFixes, useValue: { checkMapStates: () => calls.push('checkMapStates') } },
      { provide: AppStateService, useValue: { checkWorking: () => w.working ?? true } },
      {
        provide: ActionReporter,
        useValue: {
          offline: () => void calls.push('offline message'),
          // The comma expression logs the question first and then returns the answer's promise, so
          // the question precedes whatever the answer leads to.
          confirmUseMobileData: () => (calls.push('ask: mobile data'), answer()),
          confirm: (o: { title: string }) => (calls.push('ask: ' + o.title), answer()),
          error: (key: string) => (calls.push('error ' + key), Promise.resolve()),
        },
      },
      { provide: LoadingService, useValue: { show: () => calls.push('loading on'), hide: () => calls.push('loading off') } },
      { provide: RouterService, useValue: { go: (state: string) => (calls.push('go ' + state), Promise.resolve(true)) } },
      { provide: Tracking, useValue: { error: (_e: unknown, data: { moreInfo: string }) => calls.push('crash report: ' + data.moreInfo) } },
      { provide: LANG, useValue: Object.assign((k: string) => k, { key: 'en' }) },
    ],
  });
  // Created with new, so no framework lifecycle runs: a test has to call ionViewWillEnter itself.
  const list = TestBed.runInInjectionContext(() => new OfflineAreasController());
  return { list, calls, model };
}

describe('the offline areas list', () => {
  // Months count from 0 in the Date constructor, so 11 is December. The rows cover the hours that
  // 12-hour time writes as 12: 0:07 becomes 12:07 AM and 12:30 becomes 12:30 PM.
  it.each<[number, string]>([
    [FEB_3, '2/3/2024 2:05 PM'],
    [new Date(2024, 11, 25, 0, 7).getTime(), '12/25/2024 12:07 AM'],
    [new Date(2025, 5, 9, 12, 30).getTime(), '6/9/2025 12:30 PM'],
    [new Date(2025, 5, 9, 9, 0).getTime(), '6/9/2025 9:00 AM'],
  ])('writes an update time %s as %s', (ms, text) => {
    expect(formatAreaTime(ms)).toBe(text);
  });

  // Each area's row: its status, status text and last-update text.
  it.each<[string, OfflineAreaRecord, World, [OfflineAreaStatus, string, string]]>([
    ['updated and idle', area(1), {}, [OfflineAreaStatus.Successful, 'offline.offline_areas.successful', 'offline.offline_areas.last-update2/3/2024 2:05 PM']],
    ['updated, downloading again', area(1), { updating: [1] }, [OfflineAreaStatus.Updating, 'offline.offline_areas.updating', 'offline.offline_areas.previous-update2/3/2024 2:05 PM']],
    ['never downloaded', area(1, { updatedAt: 0 }), {}, [OfflineAreaStatus.Updating, 'offline.offline_areas.updating', '']],
    ['map pack failed while its data still download', area(1, { updatedAt: 0 }), { updating: [1], mapFailed: [1] }, [OfflineAreaStatus.Failed, 'offline.offline_areas.failed', '']],
    ['data download failed after an earlier success', area(1), { dataFailed: [1] }, [OfflineAreaStatus.Failed, 'offline.offline_areas.failed', 'offline.offline_areas.last-update2/3/2024 2:05 PM']],
  ])('%s', async (_name, record, w, [status, state, last]) => {
    const { list } = setup([record], w);
    // Even with records in the store the list stays empty until the pending promises have run.
    expect(list.entries()).toEqual([]);
    await flush();
    const [entry] = list.entries();
    // The LANG stub returns each key unchanged, which is why the expected last-update text is a
    // key with the formatted time directly behind it.
    expect([entry.updateStatus, entry.updateState, entry.lastUpdatedAt]).toEqual([status, state, last]);
    expect(entry.icon).toMatch(/^assets\/img\//);
  });

  it('lists the areas in the store order, without one that a retry is replacing, and follows the store', async () => {
    const { list, model } = setup([area(1), area(2, { updatedAt: 0 }), area(3)], { replaced: [1] });
    await flush();
    expect(list.entries().map((e) => e.id)).toEqual([2, 3]);
    // Area 2 returns with a non-zero updatedAt, so its status has to become Successful, and area 4
    // has to appear. No flush is needed after a signal change.
    model.areas.set([area(2), area(3), area(4)]);
    expect(list.entries().map((e) => [e.id, e.updateStatus])).toEqual([
      [2, OfflineAreaStatus.Successful],
      [3, OfflineAreaStatus.Successful],
      [4, OfflineAreaStatus.Successful],
    ]);
  });

  it('checks the native packs each time it is about to be shown', () => {
    const { list, calls } = setup([]);
    list.ionViewWillEnter();
    list.ionViewWillEnter();
    expect(calls).toEqual(['checkMapStates', 'checkMapStates']);
  });

  type Action = 'update' | 'retry' | 'delete' | 'add';
  // The comparison is on text, so the property order matters. The record's id and updatedAt are
  // absent, and "replaces" carries the id of the original.
  const RETRY_CREATE = 'create {"channels":"12","area":"POLYGON","mapRegion":' + JSON.stringify(REGION) + ',"mapStyle":"streets","name":"Depot","desc":"north gate","replaces":[1]}';
  // A refused question must leave nothing after it in the log, and "loading off" must come last
  // even when creation fails. The retry rows expect no "remove 1": the real store removes the
  // original once its replacement is complete.
  it.each<[string, Action, World, string[]]>([
    ['update on WiFi', 'update', {}, ['update 1']],
    ['update on mobile data, agreed', 'update', { wifi: false }, ['ask: mobile data', 'update 1 on mobile data']],
    ['update on mobile data, refused', 'update', { wifi: false, yes: false }, ['ask: mobile data']],
    ['update offline', 'update', { working: false }, ['offline message']],
    ['retry of a failed data download starts it again in place', 'retry', { dataFailed: [1] }, ['update 1']],
    ['retry of a failed map pack makes a replacement that keeps the original', 'retry', { mapFailed: [1] }, ['loading on', RETRY_CREATE, 'loading off']],
    [
      'retry whose replacement cannot be made',
      'retry',
      { mapFailed: [1], createFails: true },
      ['loading on', RETRY_CREATE, 'error offline.offline_areas.retry-failed', 'crash report: Failed to recreate a failed offline area', 'loading off'],
    ],
    ['retry on mobile data, refused', 'retry', { mapFailed: [1], wifi: false, yes: false }, ['ask: mobile data']],
    ['retry offline', 'retry', { mapFailed: [1], working: false }, ['offline message']],
    ['delete, agreed', 'delete', {}, ['ask: offline.offline_areas.delete-confirm', 'remove 1']],
    ['delete, refused', 'delete', { yes: false }, ['ask: offline.offline_areas.delete-confirm']],
    ['delete while offline still removes', 'delete', { working: false }, ['ask: offline.offline_areas.delete-confirm', 'remove 1']],
    ['add', 'add', {}, ['go new-offline-area']],
    ['add offline', 'add', { working: false }, ['offline message']],
  ])('%s', async (_name, action, w, expected) => {
    // The record itself is a completed one; the failures in the retry rows come only from World.
    const { list, calls } = setup([area(1)], w);
    await flush();
    const [entry] = list.entries();
    if (action === 'update') await list.update(entry);
    else if (action === 'retry') await list.retry(entry);
    else if (action === 'delete') await list.remove(entry);
    else list.add();
    // add() is not awaited above, so this lets any promise work it started finish before the log
    // is compared.
    await flush();
    expect(calls).toEqual(expected);
  });
});
