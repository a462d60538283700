/*
 * Runs the real LauncherController against fake services and checks where it sends the user. A
 * Case describes the stored session, the device layer and any saved form; run turns it into
 * providers, creates the controller and returns two logs plus the fake map. Moves lists routing
 * and start-up calls in order, and preloads lists the code fetched ahead. The tables of cases then
 * compare these logs whole, so an extra, absent or reordered call fails the test.
 */
import { TestBed } from '@angular/core/testing';
import { AppStateService } from '../core/app-state';
import { LateStartUp } from '../core/kernel';
import { BrandedApp } from '../brand/branded-app';
import { PushLaunch } from '../device/push-launch';
import { RouterService } from '../core/router';
import { CacheMissError, CacheService } from '../data/cache';
import { DevicePluginsService } from '../device/device-plugins';
import { MainMapTarget } from '../device/targets/main-map-target';
import { FormSaver, type SavedForm } from '../report-data/form-saver';
import { StateRegistry } from '../core/states';
import { SESSION_KEY, SessionModel } from '../session/session-model';
import { LauncherController, MAP_STYLE_KEY } from './launcher';

interface Case {
  /**
   * False makes the device layer's promise reject; left out, the layer counts as ready.
   */
  ready?: boolean;
  /**
   * True makes checkCache resolve and set the sign-in flag; otherwise checkCache rejects.
   */
  loggedIn?: boolean;
  style?: string;
  saved?: SavedForm | null;
  /** The stored session record; a logged-in case stores one with a token unless it names another. */
  session?: unknown;
  /** The store fails to answer the session's read. */
  storeFails?: boolean;
  /** The store has not answered the session's read yet (the routing is not awaited). */
  storeSilent?: boolean;
}

async function run(c: Case) {
  const moves: string[] = [];
  const preloads: string[] = [];
  // Logs a call as its label followed by its arguments in JSON, dropping undefined ones:
  // go('edit_report', { id: 31 }) becomes go "edit_report" {"id":31}. It answers with a resolved
  // promise because the launcher chains then and catch on the moves.
  const record = (label: string) => (...args: unknown[]) => {
    moves.push([label, ...args.filter((a) => a !== undefined).map((a) => JSON.stringify(a))].join(' '));
    return Promise.resolve(true);
  };
  // Shared between the fake session model, which sets the flag, and the launcher, which reads it
  // after the restore to choose between the main page and the tutorial.
  const appState = { isLoggedIn: false };
  // Streets is the style already on the map, so a cached Streets must cause no style change.
  const map = { style: 'Streets', setMapStyle: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: DevicePluginsService, useValue: { ready: c.ready === false ? Promise.reject(new Error('none')) : Promise.resolve() } },
      { provide: BrandedApp, useValue: { load: () => (moves.push('brandedApp.load'), Promise.reject(new Error('offline'))) } },
      {
        provide: SessionModel,
        useValue: {
          checkCache: () => {
            moves.push('checkCache');
            // The flag has to be set before the promise settles, since the launcher ignores the
            // result of checkCache and looks at the flag alone.
            if (c.loggedIn) appState.isLoggedIn = true;
            return c.loggedIn ? Promise.resolve({}) : Promise.reject(new Error('no session'));
          },
        },
      },
      { provide: AppStateService, useValue: appState },
      {
        provide: RouterService,
        useValue: { goMainpage: record('goMainpage'), goRoot: record('goRoot'), go: record('go') },
      },
      {
        provide: CacheService,
        useValue: {
          getItem: (key: string) => {
            if (key === MAP_STYLE_KEY && c.style) return Promise.resolve(c.style);
            // An explicit session in the case wins; otherwise a logged-in case gets a record with
            // a token, and other cases have nothing stored.
            const session = c.session !== undefined ? c.session : c.loggedIn ? { auth_token: 'tok' } : undefined;
            // A plain error, unlike the CacheMissError below, makes the launcher treat the session
            // as unknown rather than absent, so it still tries the restore.
            if (key === SESSION_KEY && c.storeFails) return Promise.reject(new Error('store failed'));
            if (key === SESSION_KEY && c.storeSilent) return new Promise(() => undefined);
            if (key === SESSION_KEY && session !== undefined) return Promise.resolve(session);
            return Promise.reject(new CacheMissError(key));
          },
        },
      },
      { provide: MainMapTarget, useValue: map },
      { provide: FormSaver, useValue: { checkAndLoadUnsubmittedForm: () => Promise.resolve(c.saved ?? null) } },
      { provide: PushLaunch, useValue: { activate: () => moves.push('pushLaunch.activate') } },
      {
        provide: StateRegistry,
        useValue: { get: (name: string) => ({ loadComponent: () => (preloads.push(name), Promise.resolve()) }) },
      },
      { provide: LateStartUp, useValue: { prefetch: () => (preloads.push('late start-up steps'), Promise.resolve([])) } },
    ],
  });
  // The controller starts routing in a field initializer, so the providers and the logs must be in
  // place before it is constructed.
  const launcher = TestBed.runInInjectionContext(() => new LauncherController());
  // With a silent store the routing never gets past the session restore, so awaiting done would
  // hang the test.
  if (!c.storeSilent) await launcher.done;
  // Moving on by one timer turn lets promise chains that done does not cover finish, such as the
  // map style read.
  await new Promise((r) => setTimeout(r));
  return { moves, map, preloads };
}

describe('launcher', () => {
  // The branded settings fail to load in these cases, yet routing goes on to the restore or the
  // tutorial. Push launch comes before the reopened form, as the launcher starts the move to the
  // main page without waiting for it and reopens the form only after that move resolves.
  it.each<[string, Case, string[]]>([
    // Nothing to restore: the session model (and its code) is not asked.
    ['a fresh start opens the tutorial', {}, ['brandedApp.load', 'goRoot "tutorial" true', 'pushLaunch.activate']],
    ['a stored record without a token opens the tutorial', { session: { user_id: 3, auth_token: '' } }, ['brandedApp.load', 'goRoot "tutorial" true', 'pushLaunch.activate']],
    ['a store that cannot answer still tries the restore', { storeFails: true }, ['brandedApp.load', 'checkCache', 'goRoot "tutorial" true', 'pushLaunch.activate']],
    ['without a device layer it goes straight to the tutorial', { ready: false }, ['goRoot "tutorial" true', 'pushLaunch.activate']],
    ['a restored session opens the main page', { loggedIn: true }, ['brandedApp.load', 'checkCache', 'goMainpage true', 'pushLaunch.activate']],
    [
      'a saved edit reopens the edit screen',
      { loggedIn: true, saved: { isEdit: true, report: { id: 31 } } },
      ['brandedApp.load', 'checkCache', 'goMainpage true', 'pushLaunch.activate', 'go "edit_report" {"id":31}'],
    ],
    [
      'a saved edit of a queued report reopens as that edit, not as a new report',
      { loggedIn: true, saved: { isEdit: false, offlineReportUuid: 'q-1' } },
      ['brandedApp.load', 'checkCache', 'goMainpage true', 'pushLaunch.activate', 'go "edit_offline_report" {"uuid":"q-1"}'],
    ],
    [
      'a saved new report reopens its details',
      { loggedIn: true, saved: { isEdit: false } },
      ['brandedApp.load', 'checkCache', 'goMainpage true', 'pushLaunch.activate', 'go "new_report_details"'],
    ],
  ])('%s', async (_label, c, expected) => {
    const { moves } = await run(c);
    // The saved form is asked for with the form saver's code, fetched once the main page is open.
    await vi.waitFor(() => expect(moves).toEqual(expected));
  });

  // A change needs a known style that differs from the current Streets: Satellite gives one call,
  // Streets none as it is already set, and Sepia none as it is not a known style.
  it.each([
    ['Satellite', 1],
    ['Streets', 0],
    [undefined, 0],
    ['Sepia', 0],
  ])('restores a cached map style %s with %i style change', async (style, calls) => {
    const { map } = await run({ loggedIn: true, style });
    expect(map.setMapStyle).toHaveBeenCalledTimes(calls);
    if (calls) expect(map.setMapStyle).toHaveBeenCalledWith(style);
  });

  // The order of the log counts too. The tutorial is asked for before the store is read, so it
  // comes first even when the store stays silent; a usable session then adds the late steps and
  // the main page, in that order.
  it.each<[string, Case, string[]]>([
    ['no stored session: only the tutorial', {}, ['tutorial']],
    ['the stored session not read yet: the tutorial already', { storeSilent: true }, ['tutorial']],
    [
      'a stored session: the main page and the late start-up steps its restore waits for, after the tutorial',
      { session: { auth_token: 'tok' }, loggedIn: true },
      ['tutorial', 'late start-up steps', 'mainpage'],
    ],
    ['a stored record without a token: the tutorial', { session: { user_id: 3 } }, ['tutorial']],
    ['no device layer: the tutorial it opens at once', { ready: false }, ['tutorial']],
  ])('fetches ahead what it may open: %s', async (_label, c, expected) => {
    const { preloads } = await run(c);
    expect(preloads).toEqual(expected);
  });
});
