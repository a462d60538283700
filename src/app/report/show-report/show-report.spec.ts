/*
 * Tests the report screen in a real Angular test bed, with fakes for its services and empty stubs
 * for its heavier child components. `setUp` builds one set of fakes around a shared `world`
 * object, creates the screen and returns everything a test may drive or inspect; `ready` does the
 * same and then waits until the report is shown. The world decides what a load delivers and
 * whether it ends by itself or only when the test calls `finish()`. Since loaders read the world
 * when they finish, a test can change the outcome after the load has begun. Elements are found by
 * their `data-testid`.
 */
import { Component, input, model } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { BehaviorSubject, Subject } from 'rxjs';
import { ActionReporter } from '../../ui/action-reporter';
import { AppStateService } from '../../core/app-state';
import { CONFIG, config } from '../../core/config';
import { DueWithinPipe, FormatDatePipe, TimeAgoPipe } from '../../ui/filter-pipes';
import { RouterService } from '../../core/router';
import { FakeAppState } from '../../ui/testing/reporter-fakes';
import { Tracking } from '../../analytics/tracking';
import { ShareSheet } from '../../device/share-sheet';
import { MainMapTarget } from '../../device/targets/main-map-target';
import { SLIDER_FORCE_RENDER } from '../../form/form-context';
import { LANG } from '../../i18n/lang';
import { IsolatePipe } from '../../i18n/isolate.pipe';
import { LangPipe } from '../../i18n/lang.pipe';
import { LoadingService } from '../../ui/loading';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { OpenInSystemBrowserController } from '../../widgets/open-in-system-browser/open-in-system-browser';
import { fakeLang, widgetProviders } from '../../widgets/testing/widget-testing';
import { HARDWARE_BACK } from '../new-report/new-report-ports';
import { ReportNavigation } from '../report-navigation';
import { ContentLoadingController } from '../../ui/content-loading/content-loading';
import type { Report } from '../../report-data/report-types';
import { ReportsModel } from '../../report-data/reports-model';
import { UPDATE_TASKS } from '../../tasks/report-tasks/report-tasks';
import { TaskService } from '../../tasks/task-service';
import { REPORT_LOADER_FACTORY, type ScreenReportLoader } from './show-report-ports';
import { ACTION_SHEET, type SheetButton } from '../../ui/action-sheet';
import {
  REFRESH_COMPLETE,
  REPORT_BACK_PRIORITY,
  SLIDER_RENDER_GAP_MS,
  ShowReportController,
  additionalFieldLines,
  lineBreakCount,
} from './show-report';

/**
 * The stubs take the place of child components in the screen's template. Each one repeats the
 * selector and the inputs that the template binds, because Angular rejects a binding to an input
 * that the element doesn't have.
 */
@Component({ selector: 'qv-report-image', template: '' })
class StubReportImage {
  readonly report = input<unknown>();
}
@Component({ selector: 'qv-risk-badge', template: '' })
class StubRiskBadge {
  readonly riskLevel = input<unknown>();
  readonly leftAligned = input(false);
}
@Component({ selector: 'qv-image-gallery', template: '' })
class StubGallery {
  /**
   * A `model`, unlike the plain inputs of the other stubs, so that it also accepts a two-way
   * binding.
   */
  readonly reportImages = model<unknown>();
}
@Component({ selector: 'qv-signature', template: '' })
class StubSignature {
  readonly report = input<unknown>();
}
@Component({ selector: 'qv-risk-assessment', template: '<span class="stub-assessment"></span>' })
class StubAssessment {
  readonly assessment = input<unknown>();
  readonly hideFooter = input(false);
  readonly hideComment = input(false);
}
@Component({ selector: 'rf-custom-fields-viewer', template: '' })
class StubViewer {
  readonly fields = input<unknown>();
  readonly report = input<unknown>();
}
/**
 * The marked span gives the tasks tab something to find: the test can see that the list is
 * rendered without any task being loaded.
 */
@Component({ selector: 'qv-report-tasks', template: '<span data-testid="stub-tasks"></span>' })
class StubTasks {
  readonly reportId = input<unknown>();
}

/**
 * What a finished load hands over. If `loadError` is set it wins, and the other members are not
 * copied to the loader.
 */
interface LoaderData {
  report?: Report;
  channel?: ScreenReportLoader['channel'];
  states?: ScreenReportLoader['states'];
  assignee?: ScreenReportLoader['assignee'];
  riskControl?: ScreenReportLoader['riskControl'];
  loadError?: unknown;
}

/** A stand-in loader: `load` fills it from the world's data, at once or when the test says. */
class FakeLoader implements ScreenReportLoader {
  /**
   * Both flags start false, as on a loader that has never read anything. `load` raises `isLoading`
   * at once, and `finish` lowers it and sets `isInitalised`, also after a failed load.
   */
  isLoading = false;
  isInitalised = false;
  loadError: unknown = undefined;
  report: Report | undefined = undefined;
  category: unknown = undefined;
  channel: ScreenReportLoader['channel'] = undefined;
  states: ScreenReportLoader['states'] = undefined;
  assignee: ScreenReportLoader['assignee'] = undefined;
  riskControl: ScreenReportLoader['riskControl'] = undefined;
  /**
   * Kept only for the assertions, which tell a forced read from a normal one by it.
   */
  loadOptions: { forceReload?: boolean } | undefined;
  /**
   * Ends the pending load; null while no load is pending, which makes an extra `finish()`
   * harmless.
   */
  private finishLoad: (() => void) | null = null;

  constructor(
    readonly reportId: number,
    private readonly world: World,
  ) {}

  /**
   * Copies the data and `isInitalised`, but neither `loadError` nor `isLoading`, so a clone of a
   * loaded loader still counts as loaded while its own read starts without an old error. The
   * reload test depends on this: the second entry must show no overlay. The clone shares the world
   * of its source.
   */
  clone(): FakeLoader {
    const copy = new FakeLoader(this.reportId, this.world);
    Object.assign(copy, {
      isInitalised: this.isInitalised,
      report: this.report,
      channel: this.channel,
      states: this.states,
      assignee: this.assignee,
      riskControl: this.riskControl,
    });
    // Only clones are listed here; loaders made by the factory go to `created`. `world.loaders[0]`
    // is thus the first loader the screen really loads, not the one it cloned.
    this.world.loaders.push(copy);
    return copy;
  }

  /**
   * The promise never rejects: a failure is left in `loadError` and the promise resolves all the
   * same, so the screen has to look at the loader to learn how the load ended.
   */
  load(options: { forceReload?: boolean } = {}): Promise<unknown> {
    this.loadOptions = options;
    this.isLoading = true;
    return new Promise<void>((resolve) => {
      // Set before the `manual` check below, because `finish()` calls it. The world's data is read
      // inside this function, at the end of the load, so what a test changes between `load` and
      // `finish()` still counts.
      this.finishLoad = () => {
        const data = this.world.data;
        // A failed load leaves the data members as they were, for example those copied by `clone`.
        if (data.loadError) this.loadError = data.loadError;
        else Object.assign(this, { report: data.report, channel: data.channel, states: data.states, assignee: data.assignee, riskControl: data.riskControl });
        this.isInitalised = true;
        this.isLoading = false;
        resolve();
      };
      // Without `manual` the load ends inside the promise's executor: when `load` returns, the
      // data is in place and `isLoading` is false again. Only code waiting for the promise still
      // runs later.
      if (!this.world.manual) this.finish();
    });
  }

  finish(): void {
    this.finishLoad?.();
    this.finishLoad = null;
  }
}

/**
 * Shared by every loader of one `setUp`, including the clones, so one change to `data` reaches all
 * loads that have not ended yet.
 */
interface World {
  data: LoaderData;
  manual: boolean;
  loaders: FakeLoader[];
}

/**
 * Builds a report that loads and renders without special cases: no hazard, state, assignee or
 * comments. `extra` is spread last and so replaces a default, even with null, as the test without
 * a location does with `{ location: null }`. Each call makes new arrays, so a comment added in one
 * test cannot show up in another.
 */
const baseReport = (extra: Partial<Report> = {}): Report =>
  ({
    id: 1002,
    title: 'Broken pipe',
    account_id: 12,
    account_name: 'Facilities',
    address: '1 Queen St',
    user_id: 5,
    user_short_name: 'Ann S.',
    iso_created_at: new Date().toISOString(),
    location: { latitude: -36.85, longitude: 174.76 },
    custom_fields: [],
    images: [],
    report_comments: [],
    ...extra,
  }) as Report;

/**
 * All options may be left out. The defaults give a working connection, a channel with public
 * comments, tasks turned off, a confirmed delete and calls that succeed.
 */
interface SetUpOptions extends LoaderData {
  manual?: boolean;
  working?: boolean;
  tasksEnabled?: boolean;
  deleteFails?: unknown;
  addCommentFails?: unknown;
  confirm?: boolean;
  onMainpage?: boolean;
  /** The report as the opening screen handed it over. */
  preview?: Partial<Report>;
}

/**
 * Must run before anything else creates the test module, and only once per module: a test that
 * needs two screens calls `TestBed.resetTestingModule()` in between. The returned fakes are the
 * same objects that the screen was given, so changing them afterwards affects the screen.
 */
function setUp(opts: SetUpOptions = {}) {
  const world: World = {
    data: {
      report: opts.report ?? baseReport(),
      channel: opts.channel ?? { allow_public_comments: true },
      states: opts.states ?? [],
      assignee: opts.assignee,
      riskControl: opts.riskControl,
      loadError: opts.loadError,
    },
    manual: !!opts.manual,
    loaders: [],
  };
  // Loaders that came straight from the factory. A test compares their number with `world.loaders`
  // to show that the screen makes one loader per report id and clones it for each load.
  const created: FakeLoader[] = [];
  const factory = vi.fn(({ reportId }: { reportId: number }) => {
    const loader = new FakeLoader(reportId, world);
    created.push(loader);
    return loader;
  });
  const appState = new FakeAppState();
  appState.isLoggedIn = true;
  // Only an explicit `working: false` takes the app offline; leaving the option out means working.
  appState.isOffline = opts.working === false;
  const offlinePopups: unknown[] = [];
  // `offline` follows the contract the screen relies on: undefined means go on, a promise means
  // that the popup was shown and the action must stop. The popups are also collected, because
  // counting calls alone would not tell the two answers apart.
  const actionReporter = {
    offline: vi.fn(() => {
      if (appState.checkWorking()) return undefined;
      const popup = Promise.resolve();
      offlinePopups.push(popup);
      return popup;
    }),
    fail: vi.fn(() => Promise.resolve()),
    failNoReturn: vi.fn(),
    errorNoReturn: vi.fn(),
    confirm: vi.fn(() => Promise.resolve(opts.confirm === false ? undefined : true)),
  };
  // `deleteFails` applies to the server's delete only. A call with `localOnly` true succeeds,
  // which lets the 404 case go through both steps: the first call rejects and the second one
  // resolves.
  const reportsModel = {
    deleteReport: vi.fn((_r: unknown, localOnly?: boolean) => (opts.deleteFails && !localOnly ? Promise.reject(opts.deleteFails) : Promise.resolve())),
    addComment: vi.fn((report: Report, content: string) => {
      if (opts.addCommentFails) return Promise.reject(opts.addCommentFails);
      const comment = { id: 9, user_id: 1, user_short_name: 'Me', content, created_at: new Date().toISOString() };
      // Puts the new comment at the front of the very report object that was passed in. The screen
      // shows the comment without a new load because it holds the same object, and the test for
      // the order of comments rests on this.
      (report.report_comments ??= []).unshift(comment);
      return Promise.resolve(comment);
    }),
  };
  // A plain `Subject` keeps no value, so the screen has no task count until the test calls
  // `counts.next(...)`. `tasksEnabled` is a `BehaviorSubject` instead and gives its value on
  // subscription.
  const counts = new Subject<number>();
  const tasksEnabled = new BehaviorSubject<boolean>(opts.tasksEnabled ?? false);
  const taskService = { countTasks: vi.fn(() => counts), isTasksEnabled: () => tasksEnabled };
  const router = {
    go: vi.fn(() => Promise.resolve(true)),
    goBack: vi.fn(() => Promise.resolve(true)),
    goBackToMainpage: vi.fn(() => Promise.resolve(true)),
    isOnMainpage: vi.fn(() => opts.onMainpage ?? true),
    clearHistory: vi.fn(),
  };
  // `take` hands over the preview that the opening screen left, or null if there was none, which
  // is the usual case in these tests.
  const reportNavigation = { go: vi.fn(() => Promise.resolve(true)), take: vi.fn(() => ({ preview: opts.preview ?? null })) };
  const loading = { show: vi.fn(), hide: vi.fn() };
  const tracking = { track: vi.fn(), error: vi.fn() };
  const shareSheet = { share: vi.fn(() => Promise.resolve()) };
  // The options of each action sheet that was opened. Nothing is drawn; tests read the buttons and
  // call their handlers directly.
  const sheets: { cssClass: string; buttons: SheetButton[] }[] = [];
  const mainMap = { moveTo: vi.fn(), requestedLocation: null as unknown };
  // Entries stay in the list after their removal and are only marked, so a test can count the
  // registrations and also see which of them were released.
  const backs: { priority: number; handler: () => void; removed: boolean }[] = [];
  const hardwareBack = (priority: number, handler: () => void) => {
    const entry = { priority, handler, removed: false };
    backs.push(entry);
    return () => (entry.removed = true);
  };

  // When a token is provided twice the later provider wins, so the entries listed here replace
  // those that `widgetProviders` may bring. The route gives the report id as the string "1002", as
  // a real URL would, while the tests expect the number 1002 at the factory.
  TestBed.configureTestingModule({
    providers: [
      ...widgetProviders(router),
      { provide: LANG, useValue: fakeLang },
      { provide: CONFIG, useValue: { ...config, webAppBaseUrl: 'https://web.example.test', landingPageBaseUrl: 'https://go.example.test', brand: 'demo' } },
      { provide: ActivatedRoute, useValue: { snapshot: { params: { reportId: '1002' } } } },
      { provide: REPORT_LOADER_FACTORY, useValue: factory },
      { provide: ReportsModel, useValue: reportsModel },
      { provide: TaskService, useValue: taskService },
      { provide: RouterService, useValue: router },
      { provide: ReportNavigation, useValue: reportNavigation },
      { provide: AppStateService, useValue: appState },
      { provide: ActionReporter, useValue: actionReporter },
      { provide: LoadingService, useValue: loading },
      { provide: Tracking, useValue: tracking },
      { provide: ShareSheet, useValue: shareSheet },
      { provide: ACTION_SHEET, useValue: (o: { cssClass: string; buttons: SheetButton[] }) => (sheets.push(o), Promise.resolve()) },
      { provide: MainMapTarget, useValue: mainMap },
      { provide: HARDWARE_BACK, useValue: hardwareBack },
    ],
  });
  // `set` replaces the whole import list instead of adding to it. That is why the real pipes and
  // components the template still needs are listed again next to the stubs; one left out would be
  // unknown to the template. The override has to come before `createComponent`, which compiles the
  // component.
  TestBed.overrideComponent(ShowReportController, {
    set: {
      imports: [
        FormsModule,
        IonContent,
        IonIcon,
        IonRefresher,
        IonRefresherContent,
        DueWithinPipe,
        FormatDatePipe,
        IsolatePipe,
        LangPipe,
        NavBarController,
        OpenInSystemBrowserController,
        TimeAgoPipe,
        StubReportImage,
        StubRiskBadge,
        StubGallery,
        StubSignature,
        StubAssessment,
        StubViewer,
        StubTasks,
        ContentLoadingController,
      ],
    },
  });
  const fixture = TestBed.createComponent(ShowReportController);
  const vm = fixture.componentInstance;
  // The first rendering. When it is done the first load has been started: it is still open with
  // `manual`, and otherwise the loader is filled, though the screen handles the result only after
  // the promises have run. That is what `flush` is for.
  fixture.detectChanges();
  return {
    fixture,
    vm,
    world,
    created,
    factory,
    appState,
    actionReporter,
    offlinePopups,
    reportsModel,
    counts,
    tasksEnabled,
    taskService,
    router,
    reportNavigation,
    loading,
    tracking,
    shareSheet,
    sheets,
    mainMap,
    backs,
  };
}

/**
 * Lets a short chain of promises run, draws the result, waits for the work that the drawing itself
 * started, and draws again. Awaiting five resolved promises gives five rounds of microtasks; a
 * chain in the screen that grows longer than that may need more rounds.
 */
const flush = async (fixture: ComponentFixture<unknown>) => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
};

const q = (fixture: ComponentFixture<unknown>, id: string): HTMLElement | null =>
  (fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${id}"]`);
/**
 * Gives the text with runs of white space reduced to one blank, so line breaks in the template
 * don't matter. A missing element gives null and an empty one gives '', which keeps the two apart
 * in assertions.
 */
const text = (fixture: ComponentFixture<unknown>, id: string) => q(fixture, id)?.textContent?.trim().replace(/\s+/g, ' ') ?? null;

/**
 * Only useful without `manual`: a manual load would still be open after the flush, and the report
 * would not be there. The summary is the tab shown first, so tests of the other tab pass 'manage'.
 */
async function ready(opts: SetUpOptions = {}, tab?: 'manage') {
  const t = setUp(opts);
  await flush(t.fixture);
  if (tab) {
    t.vm.changeToTab(tab);
    t.fixture.detectChanges();
  }
  return t;
}

describe('additionalFieldLines and lineBreakCount', () => {
  // The groups are flattened in order, and a group with two entries gives two lines: `{ Crew: '3',
  // Shift: 'Night' }` becomes "Crew: 3" and "Shift: Night". The last row matters because
  // `Object.entries('text')` would give a line for each letter, such as "0: t".
  it.each([
    ['a list of groups', [{ Weather: 'Rain' }, { Crew: '3', Shift: 'Night' }], ['Weather: Rain', 'Crew: 3', 'Shift: Night']],
    ['a map of groups', { a: { Depth: 2 } }, ['Depth: 2']],
    ['nothing', undefined, []],
    ['a group that is not a map', ['text'], []],
  ])('%s', (_case, groups, lines) => {
    expect(additionalFieldLines(groups).map((l) => `${l.label}: ${l.text}`)).toEqual(lines);
  });

  // Counts the breaks and not the lines: "a\nb\nc" has three lines and gives 2, while the empty
  // text and a single line both give 0.
  it.each([
    ['', 0],
    ['one', 0],
    ['a\nb\nc', 2],
  ])('%j has %i line breaks', (t, n) => expect(lineBreakCount(t)).toBe(n));
});

describe('ShowReportController', () => {
  // Runs after a failed test too, so a fake clock can't stay behind and block the timers of the
  // tests that follow.
  afterEach(() => vi.useRealTimers());

  describe('loading', () => {
    // Follows the two steps of a load: the factory makes one loader, and the screen loads a clone
    // of it. On the second entry the factory count stays at 1 while the clones go from 1 to 2. The
    // overlay count stays at 1 because the new clone takes over `isInitalised` from a loader that
    // has finished.
    it('loads a clone of a new loader for the route report, with the overlay only before it is initialised', async () => {
      const { vm, factory, created, world, loading, fixture } = await ready();
      expect(factory).toHaveBeenCalledWith({ reportId: 1002 });
      expect(created).toHaveLength(1);
      expect(world.loaders).toHaveLength(1);
      expect(vm.reportLoader()).toBe(world.loaders[0]);
      expect(world.loaders[0].loadOptions).toEqual({ forceReload: false });
      expect(loading.show).toHaveBeenCalledTimes(1);
      expect(loading.hide).toHaveBeenCalledTimes(1);
      expect(text(fixture, 'report-title')).toBe('Broken pipe');

      vm.ionViewWillEnter();
      await flush(fixture);
      expect(factory).toHaveBeenCalledTimes(1);
      expect(world.loaders).toHaveLength(2);
      expect(loading.show).toHaveBeenCalledTimes(1);
    });

    // Creating the screen already starts a load, and the first `ionViewWillEnter` comes while it
    // is open. It must not start a second one, so the count stays at 1. After the load has ended
    // and the view has been left, entering again adds a clone.
    it('the first entry while the creation still loads reads the report once; an entry after it reloads', async () => {
      const { vm, fixture, world } = setUp({ manual: true });
      await flush(fixture);
      expect(world.loaders).toHaveLength(1);
      vm.ionViewWillEnter();
      expect(world.loaders).toHaveLength(1);
      world.loaders[0].finish();
      await flush(fixture);
      vm.ionViewWillLeave();
      vm.ionViewWillEnter();
      expect(world.loaders).toHaveLength(2);
    });

    // The load is held open so that the state in between can be seen. The title must be missing
    // then, since there is no report to read it from.
    it('until the loader is initialised shows a loading state under the overlay, and no report lines', async () => {
      const { fixture, world, loading } = setUp({ manual: true });
      await flush(fixture);
      expect(q(fixture, 'report-title')).toBeNull();
      expect(q(fixture, 'content-loading')).not.toBeNull();
      expect(loading.show).toHaveBeenCalledTimes(1);
      world.loaders[0].finish();
      await flush(fixture);
      expect(text(fixture, 'report-title')).toBe('Broken pipe');
      expect(q(fixture, 'content-loading')).toBeNull();
    });

    // A preview is used only if its id is the one in the route and it has a title; the second and
    // third rows break one condition each. With a preview the overlay is neither shown nor hidden,
    // hence the 0 for both counts. The title changes from "Pipe (feed)" to "Broken pipe" once the
    // loaded report replaces the preview.
    it.each([
      ['the same report', { id: 1002, title: 'Pipe (feed)', account_name: 'Facilities', address: '1 Queen St' }, true],
      ['another report', { id: 7, title: 'Other', account_name: 'Roads' }, false],
      ['a report without a title', { id: 1002, title: '' }, false],
    ])('opened with %s from its opener: its lines at once without the overlay only when it fits', async (_case, preview, shown) => {
      const { fixture, world, loading } = setUp({ manual: true, preview: preview as Partial<Report> });
      await flush(fixture);
      expect(q(fixture, 'report-preview') !== null).toBe(shown);
      if (shown) {
        expect([text(fixture, 'report-title'), text(fixture, 'report-channel'), text(fixture, 'report-address')]).toEqual(['Pipe (feed)', 'Facilities', '1 Queen St']);
      }
      expect(q(fixture, 'content-loading')).not.toBeNull();
      expect(loading.show).toHaveBeenCalledTimes(shown ? 0 : 1);
      world.loaders[0].finish();
      await flush(fixture);
      expect(q(fixture, 'report-preview')).toBeNull();
      expect(text(fixture, 'report-title')).toBe('Broken pipe');
      expect(loading.hide).toHaveBeenCalledTimes(shown ? 0 : 1);
    });

    // The refresh starts while the first load is still open, so the first one is out of date when
    // it ends. Its outcome has to be ignored entirely, whether good or bad; otherwise an old error
    // would close a screen that is still loading.
    it('counts only the latest of overlapping loads', async () => {
      const { vm, fixture, world, loading, actionReporter, router } = setUp({ manual: true });
      const scopeEvents: string[] = [];
      vm.scope.on(REFRESH_COMPLETE, () => scopeEvents.push('done'));
      vm.refreshReport();
      const [first, second] = world.loaders;
      expect(vm.reportLoader()).toBe(second);
      expect(loading.show).toHaveBeenCalledTimes(2);

      // Set before the older load ends, so that exactly this load fails. It is cleared again
      // below, before the newer one reads the world.
      world.data.loadError = { status: 500 };
      first.finish();
      await flush(fixture);
      expect(loading.hide).not.toHaveBeenCalled();
      expect(scopeEvents).toEqual([]);
      expect(actionReporter.failNoReturn).not.toHaveBeenCalled();
      expect(router.goBack).not.toHaveBeenCalled();

      world.data.loadError = undefined;
      second.finish();
      await flush(fixture);
      // `show` was called twice but `hide` only once: the overlay belongs to the latest load, and
      // the older one must leave it up.
      expect(loading.hide).toHaveBeenCalledTimes(1);
      expect(scopeEvents).toEqual(['done']);
      expect(actionReporter.failNoReturn).not.toHaveBeenCalled();
    });

    it('reports a report that cannot be read and closes at once', async () => {
      const failure = { status: 404, data: { error: 'Not found' } };
      const { actionReporter, router, backs } = await ready({ loadError: failure });
      expect(actionReporter.failNoReturn).toHaveBeenCalledWith(failure);
      expect(router.goBack).toHaveBeenCalledTimes(1);
      // The hardware back handler has to be released when the screen closes itself, or a later
      // press would go back a second time from a screen that has already gone.
      expect(backs[0].removed).toBe(true);
    });

    it('pull to refresh forces the reads and makes the task list reload', async () => {
      const { vm, world, fixture } = await ready();
      const heard: string[] = [];
      vm.scope.on(UPDATE_TASKS, () => heard.push(UPDATE_TASKS));
      vm.refreshReport();
      await flush(fixture);
      // `at(-1)` picks the clone made by the refresh; the one before it was loaded without force
      // when the screen was created.
      expect(world.loaders.at(-1)!.loadOptions).toEqual({ forceReload: true });
      expect(heard).toEqual([UPDATE_TASKS]);
    });

    // The first call passes the id already shown, so a half-written comment survives it. The
    // second passes a new id as a string, which reaches the factory as the number 1003, and the
    // text and mark of the old report are dropped.
    it('another report id clears the comment and its analytics mark; the same id keeps them', async () => {
      const { vm, factory } = await ready();
      vm.newComment.set('half');
      vm.hasSentUserInputTracking = true;
      vm.setStateParams({ reportId: 1002 });
      expect(vm.newComment()).toBe('half');
      vm.setStateParams({ reportId: '1003' });
      expect(factory).toHaveBeenLastCalledWith({ reportId: 1003 });
      expect(vm.newComment()).toBe('');
      expect(vm.hasSentUserInputTracking).toBe(false);
    });

    it('after each entry broadcasts the slider redraw six times, 200 ms apart', async () => {
      const { vm } = await ready();
      // Switched on only after `ready`, which needs the real clock to settle. `Date.now()` is
      // faked as well, so the recorded times are exact.
      vi.useFakeTimers();
      const at: number[] = [];
      const start = Date.now();
      vm.scope.on(SLIDER_FORCE_RENDER, () => at.push(Date.now() - start));
      vm.ionViewDidEnter();
      // The last broadcast is due at 5 × 200 = 1000 ms. Running the clock to 2000 ms would also
      // reveal a seventh one.
      vi.advanceTimersByTime(2000);
      expect(at).toEqual([0, 1, 2, 3, 4, 5].map((i) => i * SLIDER_RENDER_GAP_MS));
    });

    // Each entry registers a new handler and each leave releases it, so a hidden report doesn't
    // catch the button. The handler also releases itself before going back, which keeps a second
    // press from leaving twice.
    it('holds the hardware back at priority 1000 while shown; it leaves the report once', async () => {
      const { vm, backs, router } = await ready();
      expect(backs).toHaveLength(1);
      expect(backs[0].priority).toBe(REPORT_BACK_PRIORITY);
      expect(REPORT_BACK_PRIORITY).toBe(1000);
      vm.ionViewWillLeave();
      expect(backs[0].removed).toBe(true);
      vm.ionViewWillEnter();
      expect(backs).toHaveLength(2);
      backs[1].handler();
      await Promise.resolve();
      expect(backs[1].removed).toBe(true);
      expect(router.goBack).toHaveBeenCalledTimes(1);
    });
  });

  describe('tasks tab', () => {
    // The tab needs the team's setting and a channel that isn't public. A channel without
    // `allow_public_viewers` counts as private, as the third row shows. The other two tabs are
    // checked in every row, because hiding this one must not move or remove them.
    it.each([
      ['team on, public channel: no tab', true, { allow_public_viewers: true }, false],
      ['team on, private channel: tab', true, { allow_public_viewers: false }, true],
      ['team on, channel without the flag: tab', true, {}, true],
      ['team off: no tab', false, {}, false],
    ])('%s', async (_case, teamOn, channel, shown) => {
      const { fixture, counts } = await ready({ tasksEnabled: teamOn, channel });
      counts.next(3);
      fixture.detectChanges();
      expect(q(fixture, 'report-tab-2') !== null).toBe(shown);
      expect(q(fixture, 'report-tab-0')).not.toBeNull();
      expect(q(fixture, 'report-tab-1')).not.toBeNull();
    });

    // The label contains the count and is also what identifies the active tab. When the count goes
    // from 0 to 2 the label changes from "Tasks (0)" to "Tasks (2)", so the active tab has to
    // change along with it; with the old label it would match no tab and the list would disappear.
    it('reads "Tasks (0)" without open tasks and follows the count, staying the active tab', async () => {
      const { vm, fixture, counts, taskService, tracking } = await ready({ tasksEnabled: true });
      expect(taskService.countTasks).toHaveBeenLastCalledWith({ complete: false, reportId: 1002 });
      counts.next(0);
      fixture.detectChanges();
      expect(text(fixture, 'report-tab-2')).toBe('Tasks (0)');
      vm.changeToTab(vm.reportTabs()[2]);
      expect(tracking.track).toHaveBeenCalledWith('Tasks Tab Viewed', { reportId: 1002, TotalTasksInReport: 0 });
      counts.next(2);
      fixture.detectChanges();
      expect(vm.activeTab()).toBe('Tasks (2)');
      expect(q(fixture, 'stub-tasks')).not.toBeNull();
    });
  });

  describe('summary and detail tab', () => {
    it('shows reporter, team, additional fields, id and edit link', async () => {
      const report = baseReport({ team: { id: 1, name: 'Works' }, additional_fields: [{ Weather: 'Rain' }], is_manageable_by: true });
      const { fixture, vm, router } = await ready({ report });
      expect(text(fixture, 'report-reporter')).toBe('[common.by] Ann S., Works');
      expect(text(fixture, 'report-additional-field')).toBe('Weather: Rain');
      expect(text(fixture, 'report-id')).toBe('1002');
      (q(fixture, 'report-edit-detail') as HTMLElement).click();
      expect(router.go).toHaveBeenCalledWith('edit_report', { id: 1002 });
      // The anonymous reporter comes first on purpose: a mock remembers all its calls, so "not
      // called with profile" could no longer hold after the second call.
      vm.goProfile({ user_id: 5, is_anonymous: true });
      expect(router.go).not.toHaveBeenCalledWith('profile', expect.anything());
      vm.goProfile({ user_id: 5 });
      expect(router.go).toHaveBeenCalledWith('profile', { id: 5 });
    });

    // Zero and one have texts of their own, and from there on the number is passed as `x`. A
    // missing count reads as zero and is greyed like it. The fake language service returns the key
    // and its parameters in brackets, so the expected strings show which text was chosen.
    it.each([
      [0, '[report.viewers.summary0]', true],
      [1, '[report.viewers.summary1]', false],
      [7, '[report.viewers.summaryX {"x":7}]', false],
      [undefined, '[report.viewers.summary0]', true],
    ])('viewer_count %s gives %s', async (count, summary, greyed) => {
      const report = baseReport({ viewer_count: count, custom_fields: [{ key: 'v', field_type: 'ReportViewers' }] });
      const { fixture } = await ready({ report });
      expect(text(fixture, 'report-viewers-summary')).toBe(summary);
      expect(q(fixture, 'report-viewers-summary')!.classList.contains('greyed')).toBe(greyed);
    });

    it('shows no viewers line without a ReportViewers field', async () => {
      // The count alone is not enough: the line depends on a custom field of type `ReportViewers`,
      // which `baseReport` doesn't have.
      const { fixture } = await ready({ report: baseReport({ viewer_count: 7 }) });
      expect(q(fixture, 'report-viewers')).toBeNull();
    });
  });

  describe('manage tab: state and assignee', () => {
    // Hiding the state also hides its history, yet the assignee is not among the hidden fields and
    // stays visible and editable. The state is given as assignable so that the assignee's own
    // condition is met.
    it('hidden reporter, state and history leave the assignee to its own rule', async () => {
      const report = baseReport({
        hidden_fields: ['reporter', 'report_state', 'workflow_notes'],
        report_state: { id: 1, name: 'Open', assignable: true },
        assignee_id: 8,
        state_is_editable_by: true,
      });
      const { fixture } = await ready({ report, assignee: { first_name: 'Bo', last_name: '' } }, 'manage');
      expect(q(fixture, 'report-reporter')).toBeNull();
      expect(q(fixture, 'manage-state')).toBeNull();
      expect(q(fixture, 'manage-state-history')).toBeNull();
      expect(text(fixture, 'manage-assignee-name')).toBe('Bo');
      expect(text(fixture, 'manage-edit-assignee')).toBe('[report.show_report.manage.assignment.edit_assignee]');
    });

    // The state section needs only a `report_state`, and an empty object is enough. The assignee
    // section needs in addition an assignable state or an assignee already set: the closed state
    // with `assignee_id: 3` shows it, so that an assignment stays visible after closing.
    it.each([
      ['no report_state: neither section', {}, false, false],
      ['an empty report_state: state only', { report_state: {} }, true, false],
      ['a state that is not assignable, no assignee: state only', { report_state: { id: 1, name: 'Closed', assignable: false } }, true, false],
      ['a state that is not assignable, with assignee: both', { report_state: { id: 1, name: 'Closed' }, assignee_id: 3 }, true, true],
      ['an assignable state without assignee: both', { report_state: { id: 1, name: 'Open', assignable: true } }, true, true],
    ])('%s', async (_case, extra, state, assignee) => {
      const { fixture } = await ready({ report: baseReport(extra as Partial<Report>) }, 'manage');
      expect(q(fixture, 'manage-state') !== null).toBe(state);
      expect(q(fixture, 'manage-assignee') !== null).toBe(assignee);
    });

    it('without an assignee reads "Unassigned" and offers ADD ASSIGNEE', async () => {
      const report = baseReport({ report_state: { id: 1, name: 'Open', assignable: true }, state_is_editable_by: true });
      const { fixture } = await ready({ report }, 'manage');
      expect(text(fixture, 'manage-assignee-name')).toBe('[report.show_report.manage.assignment.unassigned]');
      expect(text(fixture, 'manage-edit-assignee')).toBe('[report.show_report.manage.assignment.add_assignee]');
    });

    // The button needs a list of states to choose from: either the app is working and can fetch
    // one, or the loader already holds some. It is missing only if both fail, in the last row.
    it.each([
      ['working, no states held: EDIT STATE', true, [], true],
      ['not working, states held: EDIT STATE', false, [{ id: 1, name: 'Open' }], true],
      ['not working, no states held: no EDIT STATE', false, [], false],
    ])('%s', async (_case, working, states, shown) => {
      const report = baseReport({ report_state: { id: 1, name: 'Open' }, state_is_editable_by: true });
      const { fixture } = await ready({ report, working, states }, 'manage');
      expect(q(fixture, 'manage-edit-state') !== null).toBe(shown);
    });

    // Unlike posting a comment or deleting, this action must not ask the offline popup to stop it,
    // so the list of popups stays empty and the navigation takes place.
    it('while not working EDIT STATE opens the change screen, which queues the new state', async () => {
      const report = baseReport({ report_state: { id: 1, name: 'Open' }, state_is_editable_by: true });
      const { fixture, offlinePopups, reportNavigation } = await ready({ report, working: false, states: [{ id: 1, name: 'Open' }] }, 'manage');
      (q(fixture, 'manage-edit-state') as HTMLElement).click();
      await flush(fixture);
      expect(offlinePopups).toHaveLength(0);
      expect(reportNavigation.go).toHaveBeenCalledWith('change_assignment', { currentReport: report, currentReportId: 1002, reloadHack: expect.any(Number), focus: 'state' });
    });

    // Both buttons lead to the same screen and differ only in `focus`; they also share one
    // tracking name. `reloadHack` is checked just for being a number, as its value differs from
    // call to call.
    it.each([
      ['EDIT STATE', 'manage-edit-state', 'state'],
      ['EDIT ASSIGNEE', 'manage-edit-assignee', 'assignee'],
    ])('%s opens the change screen with the report, its id, a new reload mark and what it is for', async (_button, testId, focus) => {
      const report = baseReport({ report_state: { id: 1, name: 'Open', assignable: true }, assignee_id: 8, state_is_editable_by: true });
      const { fixture, reportNavigation, tracking, loading } = await ready({ report }, 'manage');
      (q(fixture, testId) as HTMLElement).click();
      await flush(fixture);
      expect(reportNavigation.go).toHaveBeenCalledWith('change_assignment', { currentReport: report, currentReportId: 1002, reloadHack: expect.any(Number), focus });
      expect(tracking.track).toHaveBeenCalledWith('Button Clicked', { buttonName: 'Edit Report State (Report View)' });
      // One call comes from the first load of the report and one from the button.
      expect(loading.hide).toHaveBeenCalledTimes(2);
    });
  });

  describe('manage tab: risk', () => {
    const control = (items: string[]) => ({ id: 31, items, is_accepted_by: false });

    // The badge and the risk section depend on `is_hazard` alone. The controls need a hazard and,
    // beyond that, either the right to edit or at least one item. The first row has both of these
    // but no hazard and shows nothing; the second is a hazard with neither; the last two have one
    // each.
    it.each([
      ['not a hazard, editable controls', { is_hazard: false, risk_control_editable_by: true }, control(['a']), { badge: false, risk: false, controls: false }],
      ['a hazard without items, not editable', { is_hazard: true }, control([]), { badge: true, risk: true, controls: false }],
      ['a hazard without items, editable', { is_hazard: true, risk_control_editable_by: true }, undefined, { badge: true, risk: true, controls: true }],
      ['a hazard with items, not editable', { is_hazard: true }, control(['a', 'b']), { badge: true, risk: true, controls: true }],
    ])('%s', async (_case, extra, riskControl, shown) => {
      const { fixture } = await ready({ report: baseReport(extra as Partial<Report>), riskControl }, 'manage');
      expect(q(fixture, 'report-risk-badge') !== null).toBe(shown.badge);
      expect(q(fixture, 'manage-risk') !== null).toBe(shown.risk);
      expect(q(fixture, 'manage-controls') !== null).toBe(shown.controls);
    });

    // The number shown is that of the items, here two. The risk control's id 31 comes from the
    // loader and not from the report, so both screens are handed it separately.
    it('lists the count of controls and opens them with the report', async () => {
      const report = baseReport({ is_hazard: true, risk_control_editable_by: true });
      const { fixture, reportNavigation } = await ready({ report, riskControl: control(['a', 'b']) }, 'manage');
      expect(text(fixture, 'manage-controls-count')).toBe('[report.show_report.manage.risk_control.controls_added {"value":2}]');
      expect(text(fixture, 'manage-edit-controls')).toBe('[report.show_report.manage.risk_control.edit]');
      (q(fixture, 'manage-view-controls') as HTMLElement).click();
      expect(reportNavigation.go).toHaveBeenCalledWith('report_risk_controls', { riskControlId: 31, currentReport: report });
      (q(fixture, 'manage-edit-controls') as HTMLElement).click();
      expect(reportNavigation.go).toHaveBeenCalledWith('edit_risk_controls', { reportId: 1002, riskControlId: 31, currentReport: report });
    });

    it('an unassessed hazard offers ASSESS RISK; an assessed one the author, comment and history', async () => {
      const unassessed = await ready({ report: baseReport({ is_hazard: true }) }, 'manage');
      expect(text(unassessed.fixture, 'manage-assess')).toBe('[report.show_report.manage.risk_assessment.assess_risk]');
      expect(q(unassessed.fixture, 'manage-risk-not-assessed')).not.toBeNull();
      expect(q(unassessed.fixture, 'manage-risk-history')).toBeNull();
      // `setUp` configures the test module again, which Angular refuses once a component has been
      // created from it. After the reset the old fixture must no longer be used.
      TestBed.resetTestingModule();

      // An assessment on the report is what turns "assess" into "re-assess" and brings up the
      // history link; nothing else differs between the two halves of this test.
      const assessment = { user_short_name: 'Kim', created_at: '2026-01-02T03:04:05Z', comment: 'Fenced off', risk_level: { score: 4 } };
      const { fixture, router } = await ready({ report: baseReport({ is_hazard: true, risk_assessment: assessment }) }, 'manage');
      expect(text(fixture, 'manage-assess')).toBe('[report.show_report.manage.risk_assessment.re_assess_risk]');
      // the author is isolated from the sentence around the name
      expect(text(fixture, 'manage-risk-author')).toContain('"user":"\u2068Kim\u2069"');
      expect(text(fixture, 'manage-risk-comment')).toBe('Fenced off');
      (q(fixture, 'manage-risk-history') as HTMLElement).click();
      expect(router.go).toHaveBeenCalledWith('report_risk_assessments', { reportId: 1002 });
      (q(fixture, 'manage-assess') as HTMLElement).click();
      expect(router.go).toHaveBeenCalledWith('report_new_risk_assessment', { reportId: 1002 });
    });
  });

  describe('comments', () => {
    // Only a text of length zero is refused. Three blanks are neither trimmed nor refused, and
    // they reach the model as typed.
    it('an empty comment asks for one and sends nothing; blanks are sent as typed', async () => {
      const { vm, reportsModel, actionReporter, fixture } = await ready({}, 'manage');
      vm.newComment.set('');
      await vm.submitComment();
      expect(actionReporter.errorNoReturn).toHaveBeenCalledWith('report.show_report.post_comment_empty');
      expect(reportsModel.addComment).not.toHaveBeenCalled();

      vm.newComment.set('   ');
      await vm.submitComment();
      // The report passed is the one on screen. The fake adds the comment to that object, and so
      // the comment appears after the next drawing.
      expect(reportsModel.addComment).toHaveBeenCalledWith(vm.report, '   ');
      fixture.detectChanges();
      expect(q(fixture, 'report-comment')).not.toBeNull();
    });

    it('a posted comment shows first, clears the box and the analytics mark', async () => {
      const report = baseReport({ report_comments: [{ id: 1, user_short_name: 'Old', content: 'earlier' }] });
      const { vm, fixture, tracking } = await ready({ report }, 'manage');
      vm.newComment.set('Fixed today');
      vm.trackUserInput();
      vm.trackUserInput();
      // Two inputs give one event: the mark set by the first suppresses the second. Posting clears
      // the mark, so the next comment is tracked anew.
      expect(tracking.track.mock.calls.filter(([name]) => name === 'Data Entered')).toHaveLength(1);
      await vm.submitComment();
      fixture.detectChanges();
      // `querySelectorAll` gives the elements in document order, so index 0 is the comment at the
      // top.
      const shown = [...fixture.nativeElement.querySelectorAll('[data-testid="report-comment"]')].map((e: Element) => e.textContent);
      expect(shown[0]).toContain('Fixed today');
      expect(shown[1]).toContain('earlier');
      expect(vm.newComment()).toBe('');
      expect(vm.hasSentUserInputTracking).toBe(false);
      expect(tracking.track).toHaveBeenCalledWith('Comment Added');
    });

    // The box is emptied only after a successful post, so the user can correct the text and try
    // again.
    it('a failed post keeps the text and shows the failure', async () => {
      const failure = { status: 422, data: { errors: ['Too long'] } };
      const { vm, actionReporter, loading } = await ready({ addCommentFails: failure }, 'manage');
      vm.newComment.set('Keep me');
      await vm.submitComment();
      expect(actionReporter.failNoReturn).toHaveBeenCalledWith(failure);
      expect(vm.newComment()).toBe('Keep me');
      // One call for the first load and one for the post: the overlay must come down after a
      // failure too, or the kept text could not be reached.
      expect(loading.hide).toHaveBeenCalledTimes(2);
    });

    it('two taps together post the comment once; the button is disabled until the post ends', async () => {
      const { vm, fixture, reportsModel } = await ready({}, 'manage');
      // Holds the post open until the test calls `answer()`. The `!` is needed because TypeScript
      // can't see that the mock assigns it, which happens at the first click.
      let answer!: () => void;
      reportsModel.addComment.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve({ id: 9, user_id: 1, user_short_name: 'Me', content: 'Once', created_at: '' }))));
      vm.newComment.set('Once');
      fixture.detectChanges();
      const button = q(fixture, 'comment-submit') as HTMLButtonElement;
      // Both clicks come before the page is drawn again, so the button isn't disabled yet when the
      // second arrives. The method itself must therefore refuse a second post; the direct call
      // below checks this once more without the button.
      button.click();
      button.click();
      const second = vm.submitComment();
      fixture.detectChanges();
      expect(reportsModel.addComment).toHaveBeenCalledTimes(1);
      expect(button.disabled).toBe(true);
      answer();
      await second;
      await flush(fixture);
      expect(button.disabled).toBe(false);
      expect(vm.newComment()).toBe('');
      // Shows that the lock is released after the post. The held answer was good for one call
      // only, so this one uses the ordinary fake again.
      vm.newComment.set('Next');
      await vm.submitComment();
      expect(reportsModel.addComment).toHaveBeenCalledTimes(2);
    });

    // The offline check comes before the model is called, and its message says what can't be done
    // instead of the general one. Keeping the text lets the user post it once connected.
    it('while offline says that a comment cannot be posted offline, keeps the text and sends nothing', async () => {
      const { vm, reportsModel, offlinePopups, actionReporter } = await ready({ working: false }, 'manage');
      vm.newComment.set('x');
      await vm.submitComment();
      expect(offlinePopups).toHaveLength(1);
      expect(actionReporter.offline).toHaveBeenCalledWith({ msg: 'report.show_report.comment_offline' });
      expect(reportsModel.addComment).not.toHaveBeenCalled();
      expect(vm.newComment()).toBe('x');
    });

    // Characters as a person sees them: an emoji, a flag, a letter with its marks each count once.
    const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
    // Two code points, or four UTF-16 units, that are shown as one flag. Splitting between them
    // would leave half a flag.
    const FLAG = '\u{1F1F3}\u{1F1FF}';
    // The letter e followed by a separate combining accent: two code points that are read as one
    // letter.
    const E_ACUTE = 'e\u0301';
    // The counter is 255 minus the characters a reader sees, not minus `length`. `FAMILY` has a
    // length of 8 but lowers the counter by 1, to 254; 100 accented letters have a length of 200
    // and leave 155; 255 flags have a length of 1020 and use up exactly the whole limit.
    it.each([
      ['', 255],
      ['abc', 252],
      ['a\nb', 252],
      ['\u{1F600}\u{1F600}', 253],
      [FAMILY, 254],
      [FLAG.repeat(255), 0],
      [E_ACUTE.repeat(100), 155],
    ])('the counter for %j reads %i', async (comment, left) => {
      const { vm, fixture } = await ready({}, 'manage');
      vm.newComment.set(comment);
      fixture.detectChanges();
      expect(text(fixture, 'comment-counter')).toBe(String(left));
    });

    it.each([
      ['emoji', '\u{1F600}'],
      ['joined emoji', FAMILY],
      ['flags', FLAG],
      ['letters with combining marks', E_ACUTE],
    ])('the box takes 255 %s and cuts what is typed beyond, never inside a character', async (_name, char) => {
      const { vm, fixture } = await ready({}, 'manage');
      const box = q(fixture, 'comment-box') as HTMLTextAreaElement;
      // The browser's `maxlength` counts UTF-16 units, so it would stop 255 emoji of two units
      // each after about half of them. The limit has to be kept in code instead.
      expect(box.hasAttribute('maxlength')).toBe(false);
      // The first pair is exactly at the limit and must pass unchanged. The second is two
      // characters over it and must be cut back to the same text.
      for (const [typed, kept] of [
        [char.repeat(255), char.repeat(255)],
        [char.repeat(255) + char + 'x', char.repeat(255)],
      ]) {
        box.value = typed;
        // Setting `value` from code fires no event, so the test sends the `input` event that
        // typing would cause.
        box.dispatchEvent(new Event('input'));
        fixture.detectChanges();
        await fixture.whenStable();
        // The box and the model are both checked, because cutting only the model would leave the
        // surplus visible in the box.
        expect(box.value).toBe(kept);
        expect(vm.newComment()).toBe(kept);
        expect(text(fixture, 'comment-counter')).toBe('0');
      }
    });

    it('no box on a channel without public comments, and no section without comments', async () => {
      const { fixture } = await ready({ channel: { allow_public_comments: false } }, 'manage');
      expect(q(fixture, 'manage-comments')).toBeNull();
    });
  });

  describe('more options, share and delete', () => {
    // Editing needs the right and a working connection, so offline the second row loses it
    // although the report is manageable. Sharing and cancelling are always offered here, as first
    // and last button.
    it.each([
      ['editable and deletable, working', { is_manageable_by: true, is_deletable_by: true }, true, ['share', 'edit', 'delete', 'cancel']],
      ['editable, not working', { is_manageable_by: true }, false, ['share', 'cancel']],
      ['neither', {}, true, ['share', 'cancel']],
      ['deletable only', { is_deletable_by: true }, true, ['share', 'delete', 'cancel']],
    ])('%s', async (_case, extra, working, offered) => {
      const { vm, sheets, tracking } = await ready({ report: baseReport(extra), working });
      vm.showMoreOptions();
      expect(tracking.track).toHaveBeenCalledWith('Button Clicked', { buttonName: 'More (Report View)' });
      // Turns the button texts back into short names for the table. A button with any other text
      // becomes undefined and makes the comparison below fail.
      const names: Record<string, string> = {
        '[report.show_report.action_sheet.share]': 'share',
        '[report.show_report.action_sheet.edit]': 'edit',
        '[report.show_report.delete.confirmation_title]': 'delete',
        '[common.cancel]': 'cancel',
      };
      expect(sheets[0].cssClass).toBe('more-options');
      expect(sheets[0].buttons.map((b) => names[b.text])).toEqual(offered);
      // The fallback lets the rows without a delete button pass; where there is one with a role,
      // the role must be destructive.
      expect(sheets[0].buttons.find((b) => names[b.text] === 'delete')?.role ?? 'destructive').toBe('destructive');
    });

    it('share hands the sheet the report link and the landing page', async () => {
      const { vm, sheets, shareSheet, tracking } = await ready();
      vm.showMoreOptions();
      // The share button is the first one, as the table above establishes.
      sheets[0].buttons[0].handler!();
      await Promise.resolve();
      expect(shareSheet.share).toHaveBeenCalledWith({
        subject: 'Watch out',
        text: 'Take a look at this report: https://web.example.test/#!/reports/1002',
        url: 'https://go.example.test/app?brand=demo',
      });
      expect(tracking.track).toHaveBeenCalledWith('Button Clicked', { buttonName: 'Share Report (Report View Action List)' });
    });

    // A 404 means that the server no longer has the report, so the aim is reached: the screen
    // closes without an error, and a second, local delete removes what is still held here. Any
    // refusal such as 403 leaves the report in place, so the screen stays open.
    it.each([
      ['deleted closes', undefined, true, false, [false]],
      ['already gone (404) closes without message and is forgotten here', { status: 404 }, true, false, [false, true]],
      ['refused (403) stays and shows the error', { status: 403 }, false, true, [false]],
    ])('a report %s', async (_case, failure, closes, error, deletes) => {
      const { vm, router, actionReporter, tracking, loading, reportsModel } = await ready({ report: baseReport({ is_deletable_by: true }), deleteFails: failure });
      // Opening the report has already hidden the overlay once. Clearing the count here means that
      // the single call expected at the end belongs to the delete.
      loading.hide.mockClear();
      await vm.deleteReport();
      expect(actionReporter.confirm).toHaveBeenCalledWith({
        title: 'report.show_report.delete.confirmation_title',
        msg: 'report.show_report.delete.confirmation_message',
        ok: 'report.show_report.delete.ok_button_text',
        cancel: 'report.show_report.delete.cancel_button_text',
      });
      expect(router.goBack).toHaveBeenCalledTimes(closes ? 1 : 0);
      expect(actionReporter.failNoReturn).toHaveBeenCalledTimes(error ? 1 : 0);
      if (error) {
        expect(actionReporter.failNoReturn).toHaveBeenCalledWith('[report.show_report.delete.fail_message]');
        expect(tracking.error).toHaveBeenCalledWith(new Error('Error deleting report'), expect.anything());
      }
      // The server's delete, then for a report it no longer has, the local one.
      expect(reportsModel.deleteReport.mock.calls.map((c: unknown[]) => c[1] === true)).toEqual(deletes);
      for (const call of reportsModel.deleteReport.mock.calls) expect(call[0]).toBe(vm.report);
      expect(loading.hide).toHaveBeenCalledTimes(1);
    });

    // Two ways to stop before the model is called. Offline is checked first, so the user is never
    // asked to confirm something that cannot be done.
    it('a cancelled delete does nothing; offline shows the popup before asking', async () => {
      const cancelled = await ready({ report: baseReport({ is_deletable_by: true }), confirm: false });
      await cancelled.vm.deleteReport();
      expect(cancelled.reportsModel.deleteReport).not.toHaveBeenCalled();
      TestBed.resetTestingModule();
      const offline = await ready({ report: baseReport({ is_deletable_by: true }), working: false });
      await offline.vm.deleteReport();
      expect(offline.offlinePopups).toHaveLength(1);
      expect(offline.actionReporter.confirm).not.toHaveBeenCalled();
    });
  });

  describe('displayOnMap', () => {
    it('back on the main page moves the map after 100 ms', async () => {
      const { vm, router, mainMap } = await ready({ onMainpage: true });
      // Installed after `ready` and before the call, so that the delay started by `displayOnMap`
      // runs on the fake clock. The returned promise ends before the delay does, which lets the
      // test see that the map hasn't moved yet.
      vi.useFakeTimers();
      await vm.displayOnMap();
      expect(router.goBack).toHaveBeenCalled();
      expect(mainMap.moveTo).not.toHaveBeenCalled();
      vi.advanceTimersByTime(100);
      expect(mainMap.moveTo).toHaveBeenCalledWith({ latitude: -36.85, longitude: 174.76 });
    });

    // The main page isn't directly behind this screen, so the map isn't moved from here. The
    // location is left in `requestedLocation` for the main page to pick up.
    it('elsewhere asks the main page to move there and goes back to it', async () => {
      const { vm, router, mainMap } = await ready({ onMainpage: false });
      await vm.displayOnMap();
      expect(mainMap.requestedLocation).toEqual({ latitude: -36.85, longitude: 174.76 });
      expect(router.goBackToMainpage).toHaveBeenCalled();
    });

    // There is nowhere to move the map to, so the screen must stay open instead of going back to
    // an unchanged map.
    it('does nothing for a report without location', async () => {
      const { vm, router } = await ready({ report: baseReport({ location: null }) });
      await vm.displayOnMap();
      expect(router.goBack).not.toHaveBeenCalled();
    });
  });
});
