/*
 * Drives the router service over a real Angular router with blank screens, checking which moves
 * pass, which are refused and what history they leave. setup() registers the states, turns them
 * into guarded routes and opens "/", so each test that uses it starts at the launcher with an
 * empty move log. A fake navigation controller notes the kind of each move and passes it to the
 * router, and flags on the shared app state decide what is refused. The prefetch block works on
 * the state registry alone, without setup().
 */
import { Component, EnvironmentInjector, InjectionToken, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AppStateService } from './app-state';
import { RouterService } from './router';
import { stateGuard } from './state-guard';
import { StateRegistry } from './states';
import { Tracking } from '../analytics/tracking';
import { routerFailureReporting } from '../app-links';

@Component({ template: '' })
class Blank {}

/**
 * One blank component serves for all the screens; the tests tell them apart by state name and URL,
 * not by what is drawn.
 */
const load = () => Promise.resolve(Blank);

/** Moves the router as the screen framework would, keeping a log of the kinds of move. */
class FakeNav {
  moves: string[] = [];
  constructor(private readonly router: Router) {}
  navigateForward(url: string, o?: { animated?: boolean }) {
    // The suffix appears for an explicit false alone, so a move without the option is logged
    // plainly.
    this.moves.push(`forward ${url}${o?.animated === false ? ' (no animation)' : ''}`);
    return this.router.navigateByUrl(url);
  }
  navigateRoot(url: string, o?: { animated?: boolean }) {
    this.moves.push(`root ${url}${o?.animated === false ? ' (no animation)' : ''}`);
    return this.router.navigateByUrl(url);
  }
  /**
   * To Angular's router this is an ordinary navigation; the log entry is what marks it as a move
   * back.
   */
  navigateBack(url: string) {
    this.moves.push(`back ${url}`);
    return this.router.navigateByUrl(url);
  }
}

async function setup() {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: NavController, useFactory: () => new FakeNav(TestBed.inject(Router)) },
      routerFailureReporting,
    ],
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const states = TestBed.inject(StateRegistry);
  states.register(
    { name: 'launcher', url: '/', loadComponent: load },
    { name: 'mainpage', url: '/mainpage', loadComponent: load },
    { name: 'maintenance', url: '/maintenance', loadComponent: load },
    { name: 'login', url: '/login', loadComponent: load },
    { name: 'activity', url: '/activity', loadComponent: load },
    { name: 'show_report', url: '/reports/{reportId:int}', loadComponent: load },
    { name: 'show_report_task', url: '/reports/{reportId:int}/tasks/{taskUuid:string}', loadComponent: load },
  );
  const angularRouter = TestBed.inject(Router);
  // The router starts with no routes. They are made from the registered states, so this has to
  // follow register() and come before the first navigation.
  angularRouter.resetConfig(states.routes([stateGuard]));
  const router = TestBed.inject(RouterService);
  const nav = TestBed.inject(NavController) as unknown as FakeNav;
  await angularRouter.navigateByUrl('/');
  return { router, nav, appState: TestBed.inject(AppStateService), angularRouter };
}

describe('router', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens the state at "/" for a URL that matches no state', async () => {
    const { router, angularRouter } = await setup();
    await angularRouter.navigateByUrl('/no/such/screen');
    expect(router.current()).toBe('launcher');
  });

  it('matches a whole-number parameter only by digits', async () => {
    const { router, angularRouter } = await setup();
    await angularRouter.navigateByUrl('/reports/31');
    expect(router.current()).toBe('show_report');
    // "new" is not made of digits, so the int parameter does not match and the URL falls back to
    // the state at "/".
    await angularRouter.navigateByUrl('/reports/new');
    expect(router.current()).toBe('launcher');
    await angularRouter.navigateByUrl('/reports/31/tasks/abc-1');
    expect(router.current()).toBe('show_report_task');
  });

  it('builds state URLs from their parameters and refuses bad ones', async () => {
    const { router, angularRouter } = await setup();
    await router.go('show_report_task', { reportId: 12, taskUuid: 'a b' });
    expect(angularRouter.url).toBe('/reports/12/tasks/a%20b');
    expect(router.current()).toBe('show_report_task');
    // Bad parameters and unknown names must come back as rejected promises; a synchronous throw
    // would fail the test before `rejects` could look at it.
    await expect(router.go('show_report', { reportId: 'x' })).rejects.toThrow(/whole number/);
    await expect(router.go('show_report', {})).rejects.toThrow(/needs reportId/);
    await expect(router.go('nowhere')).rejects.toThrow(/no state nowhere/);
  });

  it('refuses every move while an upgrade is required, without a reason', async () => {
    const { router, appState, nav } = await setup();
    appState.isUpgradeRequired = true;
    // The rejection carries undefined, so a caller's catch handler must not expect an error object
    // with a message.
    await expect(router.goMainpage()).rejects.toBeUndefined();
    expect(router.current()).toBe('launcher');
    // The refusal comes before the navigation controller is asked, so no move is logged.
    expect(nav.moves).toEqual([]);
  });

  it('holds the maintenance screen while the flag is set, and only then', async () => {
    const { router, appState } = await setup();
    await router.go('maintenance');
    appState.isMaintenance = true;
    await expect(router.go('login')).rejects.toBeUndefined();
    // A move to the maintenance screen itself still passes while the flag holds back the others.
    await expect(router.go('maintenance')).resolves.toBe(true);
    expect(router.current()).toBe('maintenance');
    appState.isMaintenance = false;
    await expect(router.go('login')).resolves.toBe(true);
    expect(router.current()).toBe('login');
  });

  it('lets no move overtake a move to the maintenance screen that is under way', async () => {
    const { router, appState } = await setup();
    appState.isMaintenance = true;
    // Left pending on purpose: login is asked for in the same turn, before the navigation to the
    // maintenance screen has finished.
    const toMaintenance = router.go('maintenance');
    await expect(router.goRoot('login')).rejects.toBeUndefined();
    await toMaintenance;
    expect(router.current()).toBe('maintenance');
  });

  it('guards the other roads into a state as well', async () => {
    const { router, appState, angularRouter } = await setup();
    await router.go('maintenance');
    appState.isMaintenance = true;
    // Goes round the router service straight to Angular's router, so the guard on the route has to
    // stop it. This promise does not reject, which is why the test looks at the resulting screen.
    await angularRouter.navigateByUrl('/login');
    expect(router.current()).toBe('maintenance');
  });

  it('makes root moves that start a new history', async () => {
    const { router, nav } = await setup();
    await router.go('activity');
    // The true argument shows in the log as a move without animation, and the root move drops
    // activity from the history.
    await router.goMainpage(true);
    expect(nav.moves).toEqual(['forward /activity', 'root /mainpage (no animation)']);
    expect(router.viewHistory().map((h) => h.state)).toEqual(['mainpage']);
    await router.goRoot('login');
    expect(nav.moves.at(-1)).toBe('root /login');
  });

  it('goes back to the main page by the number of views above it', async () => {
    const { router, nav } = await setup();
    await router.goMainpage();
    await router.go('activity');
    await router.go('show_report', { reportId: 3 });
    // The history is mainpage, activity, show_report here; going back drops the upper two and
    // leaves one entry.
    await router.goBackToMainpage();
    expect(nav.moves.at(-1)).toBe('back /mainpage');
    expect(router.current()).toBe('mainpage');
    expect(router.viewHistory().map((h) => h.state)).toEqual(['mainpage']);
  });

  it('stops at the first view when the main page is not in the history', async () => {
    const { router } = await setup();
    await router.goRoot('login');
    await router.go('activity');
    await router.go('show_report', { reportId: 3 });
    // With login, activity and show_report in the history there is no main page to find, so the
    // way back ends at login, the oldest entry.
    await router.goBackToMainpage();
    expect(router.current()).toBe('login');
  });

  it('opens a report of a notification over the main page', async () => {
    const { router, nav } = await setup();
    await router.goRoot('login');
    await router.goReportTaskNotification(9, 'u-1');
    // The slice drops the test's own "root /login". The rest builds the stack from below, leaving
    // the main page and the report under the task.
    expect(nav.moves.slice(1)).toEqual(['root /mainpage', 'forward /reports/9', 'forward /reports/9/tasks/u-1']);
  });

  it('reports a failed notification move to crash reporting and passes it on', async () => {
    const { router, appState } = await setup();
    const error = vi.spyOn(TestBed.inject(Tracking), 'error').mockImplementation(() => undefined);
    await router.go('activity');
    // Set after the move to activity, which would otherwise be refused as well.
    appState.isUpgradeRequired = true;
    await expect(router.goReportNotification(5)).rejects.toBeUndefined();
    // The first argument is the refusal itself, which is undefined; the context is what tells the
    // report which method and report id were involved.
    expect(error).toHaveBeenCalledWith(undefined, { context: 'router/goReportNotification', reportId: 5 });
  });
});

describe('screen prefetch', () => {
  afterEach(() => vi.restoreAllMocks());
  // Stands for the code of a screen's parts. The registered prefetch injects it, which needs an
  // injection context; that is why the registry is handed an injector.
  const PART_CODE = new InjectionToken<() => Promise<unknown>>('part code');

  it("fetches a screen's code and its parts' code once, side by side; after a failure the next prefetch tries again", async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const part = vi.fn(() => Promise.resolve({}));
    TestBed.configureTestingModule({ providers: [{ provide: PART_CODE, useValue: part }] });
    // The first fetch rejects and later ones resolve, so the second round is a retry that
    // succeeds.
    const screen = vi.fn<() => Promise<typeof Blank>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(Blank);
    const states = TestBed.inject(StateRegistry);
    const app = TestBed.inject(EnvironmentInjector);
    const prefetch = (name: string) => states.prefetch(name, app);
    states.register({ name: 'show_report', url: '/reports/{reportId:int}', loadComponent: screen, prefetch: () => inject(PART_CODE)() });

    // The screen's fetch fails, yet this await does not reject, and the part's code is fetched all
    // the same.
    await prefetch('show_report');
    expect([screen.mock.calls.length, part.mock.calls.length]).toEqual([1, 1]);
    await Promise.all([prefetch('show_report'), prefetch('show_report')]);
    await prefetch('show_report');
    // Four prefetches make two fetches of each: the failed round and the one after it. The part is
    // fetched again although its own first fetch succeeded, and the two simultaneous calls share a
    // round.
    expect([screen.mock.calls.length, part.mock.calls.length]).toEqual([2, 2]);
    // An unknown state does reject, unlike a failed fetch.
    await expect(prefetch('nowhere')).rejects.toThrow(/no state nowhere/);
  });
});
