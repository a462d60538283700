/*
 * Exercises the channel choice of a new report: first the pure functions for rows, note and logo,
 * then the controller against fakes of its channel source, store, navigation and overlays. `setUp`
 * builds the controller with an empty template, so the expectations read its state through its
 * members and the calls the fakes recorded. A test first sets what the source answers, then calls
 * a method such as `loadChannels` or `onClickChannel`. The controller tests run on fake timers,
 * because some outcomes are looked at only after the clock has moved on.
 */
import { TestBed } from '@angular/core/testing';
import { RouterService } from '../../core/router';
import { LANG } from '../../i18n/lang';
import { LoadingService } from '../../ui/loading';
import { ToastService } from '../../ui/toast';
import { CHANNEL_ADDONS, NEW_REPORT_CHANNELS, NEW_REPORT_STORE, type NewReportChannel } from '../new-report/new-report-ports';
import { ReportNavigation } from '../report-navigation';
import { NewReportChannelController, channelListNote, logoUrl, ownChannelRows } from './new-report-channel';

/**
 * Operable unless a test says otherwise; a channel with `is_operable_by: false` is expected under
 * the suggested ones.
 */
const ch = (id: number, name: string, extra: Partial<NewReportChannel> = {}): NewReportChannel => ({ id, name, is_operable_by: true, ...extra });

describe('channel lists', () => {
  it('an add-on channel entry sorts among the own channels by name, regardless of case', () => {
    // The add-on entries come in as the first list, and channel 16, an add-on among the ordinary
    // channels, is expected to get no row. In plain character order the lower-case 'fatigue check'
    // would end up after 'Roads'.
    const rows = ownChannelRows([ch(15, 'fatigue check', { is_addon_channel: true })], [ch(1, 'Roads'), ch(2, 'Facilities'), ch(16, 'Duplicate add-on', { is_addon_channel: true })]);
    expect(rows.map((c) => c.name)).toEqual(['Facilities', 'fatigue check', 'Roads']);
  });

  // Once there are rows no note is due, whatever the state. With no rows after loading, the second
  // number decides: 0 channels searched means an empty list, 3 means the search matched none of
  // them.
  it.each([
    ['loading', 0, 0, 'report.new_report_channel.loading'],
    ['loading', 2, 2, null],
    ['loaded', 0, 0, 'report.new_report_channel.empty'],
    ['loaded', 0, 3, 'report.new_report_channel.no_match'],
    ['failed', 0, 0, 'report.new_report_channel.load_failed'],
    ['failed', 1, 1, null],
  ] as const)('while %s with %i rows of %i channels the list notes %j', (state, rows, searched, note) => {
    expect(channelListNote(state, rows, searched)).toBe(note);
  });

  it.each([
    [{ medium: '/m.png' }, '/m.png'],
    ['/logo.png', '/logo.png'],
    [null, null],
  ])('logo %j shows %j', (logo, url) => {
    expect(logoUrl(ch(1, 'a', { logo: logo as any }))).toBe(url);
  });
});

describe('NewReportChannelController', () => {
  function setUp(reportable: NewReportChannel[], addonEntries: NewReportChannel[] = []) {
    const listeners: (() => void)[] = [];
    const source = {
      // The same list before and after a load: the fake loads nothing, it only records from where
      // it was asked.
      reportableChannels: () => reportable,
      loadReportable: vi.fn((_from: string): Promise<void> => Promise.resolve()),
      more: true,
      canLoadMore: vi.fn(() => source.more),
      loadMore: vi.fn((): Promise<void> | undefined => Promise.resolve()),
      getReportFormFields: vi.fn((_id: number): unknown[] | undefined => []),
      loadReportFormFields: vi.fn((_id: number): Promise<unknown[] | undefined> => Promise.resolve([])),
      // Returns the unsubscribe function, which takes the listener out of the same array, so
      // `listeners` shows who is still subscribed.
      onChange: (l: () => void) => (listeners.push(l), () => listeners.splice(listeners.indexOf(l), 1)),
    };
    const store = { newReportData: {} as Record<string, unknown> };
    const navigation = { go: vi.fn(() => Promise.resolve(true)) };
    const router = { goBackToMainpage: vi.fn(() => Promise.resolve(true)) };
    const addons = { channelEntries: () => addonEntries, openChannelAddon: vi.fn(() => Promise.reject(new Error('no add-on'))) };
    const loading = { show: vi.fn(), hide: vi.fn() };
    const toast = { showErrorToast: vi.fn(() => Promise.resolve()) };
    TestBed.configureTestingModule({
      providers: [
        { provide: LANG, useValue: Object.assign((k: string) => k, { key: 'en', data: {} }) },
        { provide: NEW_REPORT_CHANNELS, useValue: source },
        { provide: NEW_REPORT_STORE, useValue: store },
        { provide: CHANNEL_ADDONS, useValue: addons },
        { provide: ReportNavigation, useValue: navigation },
        { provide: RouterService, useValue: router },
        { provide: LoadingService, useValue: loading },
        { provide: ToastService, useValue: toast },
      ],
    });
    // Has to come before `createComponent`. With no template, no child components are drawn, and
    // `setUp` calls no change detection, so the tests start the loading themselves.
    TestBed.overrideTemplate(NewReportChannelController, '');
    const vm = TestBed.createComponent(NewReportChannelController).componentInstance;
    return { vm, source, store, navigation, router, addons, loading, toast, listeners };
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows its loading state at once and, once the server answered, that there is nothing to report into', async () => {
    const { vm, source } = setUp([]);
    let answered!: () => void;
    const answer = new Promise<void>((resolve) => (answered = resolve));
    // The stored copy answers at once with nothing, while the server's answer is held back until
    // `answered` is called.
    source.loadReportable.mockImplementation((from: string) => (from === 'network' ? answer : Promise.resolve()));
    expect(vm.listNote()).toBe('report.new_report_channel.loading');
    const loaded = vm.loadChannels();
    // Ten seconds without an answer must not turn the note into the empty one: an empty stored
    // copy proves nothing yet.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(vm.listNote()).toBe('report.new_report_channel.loading');
    answered();
    await loaded;
    expect(vm.listNote()).toBe('report.new_report_channel.empty');
  });

  it('says the lists could not be read when the server load failed with nothing stored', async () => {
    const { vm, source } = setUp([]);
    // Silences console warnings during the failed load; restored by hand below, as `afterEach`
    // only puts back the timers.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    source.loadReportable.mockImplementation((from: string) => (from === 'network' ? Promise.reject(new Error('offline')) : Promise.resolve()));
    // Awaited without a catch: `loadChannels` must resolve even though the server load was
    // rejected.
    await vm.loadChannels();
    expect(vm.listNote()).toBe('report.new_report_channel.load_failed');
    warn.mockRestore();
  });

  it('loads from the stored copy first, then from the server', async () => {
    const { vm, source } = setUp([ch(1, 'a'), ch(2, 'b')]);
    await vm.loadChannels();
    expect(source.loadReportable.mock.calls).toEqual([['cache'], ['network']]);
    // The channel filter splits what was loaded.
    expect(vm.filterInput().map((c) => c.id)).toEqual([1, 2]);
  });

  it('the only ordinary channel is picked at once, with the way back to the main page', async () => {
    const { vm, navigation, store } = setUp([ch(11, 'Roads')]);
    await vm.loadChannels();
    await vi.advanceTimersByTimeAsync(1000);
    // The list holds the same single channel after both the stored and the server load, yet it may
    // be opened only once.
    expect(navigation.go).toHaveBeenCalledTimes(1);
    expect(navigation.go).toHaveBeenCalledWith('new_report_details', { goBackToMainpage: true });
    expect(store.newReportData['channel']).toEqual(ch(11, 'Roads'));
  });

  it('the only add-on channel is opened at once, then the main page, even when opening fails', async () => {
    const { vm, addons, router, navigation, loading } = setUp([], [ch(15, 'Fatigue', { is_addon_channel: true })]);
    await vm.loadChannels();
    await vi.advanceTimersByTimeAsync(1000);
    // The fake `openChannelAddon` rejects, and the way to the main page and the hiding of the
    // loading overlay are still expected.
    expect(addons.openChannelAddon).toHaveBeenCalledWith(15);
    expect(router.goBackToMainpage).toHaveBeenCalledTimes(1);
    expect(navigation.go).not.toHaveBeenCalled();
    expect(loading.hide).toHaveBeenCalled();
  });

  it('with several channels nothing is picked; a tap selects and opens the details', async () => {
    const { vm, navigation } = setUp([ch(1, 'a'), ch(2, 'b')]);
    await vm.loadChannels();
    await vi.advanceTimersByTimeAsync(1000);
    expect(navigation.go).not.toHaveBeenCalled();
    await vm.onClickChannel(ch(2, 'b'));
    expect(vm.selectedId()).toBe(2);
    expect(navigation.go).toHaveBeenCalledWith('new_report_details', { goBackToMainpage: false });
  });

  it('a channel whose form is still on its way opens its details only once the form is held', async () => {
    const { vm, source, navigation, loading, toast, store } = setUp([ch(1, 'a'), ch(2, 'b')]);
    let held: unknown[] | undefined;
    // Undefined stands for a form not held yet, which makes the controller ask
    // `loadReportFormFields`.
    source.getReportFormFields.mockImplementation(() => held);
    let arrive!: () => void;
    // `held` is assigned before the promise resolves, so the form is already in the source when
    // the waiting tap goes on.
    source.loadReportFormFields.mockImplementation(() => new Promise((resolve) => (arrive = () => resolve((held = [{ key: 'summary' }])))));
    const tapped = vm.onClickChannel(ch(2, 'b'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(source.loadReportFormFields).toHaveBeenCalledWith(2);
    expect(loading.show).toHaveBeenCalled();
    expect(navigation.go).not.toHaveBeenCalled();
    arrive();
    await tapped;
    expect(store.newReportData['channel']).toEqual(ch(2, 'b'));
    expect(navigation.go).toHaveBeenCalledWith('new_report_details', { goBackToMainpage: false });
    expect(loading.hide).toHaveBeenCalled();
    expect(toast.showErrorToast).not.toHaveBeenCalled();
  });

  it.each([
    ['nothing came', () => Promise.resolve(undefined)],
    ['the load failed', () => Promise.reject(new Error('offline'))],
  ])('a channel whose form cannot be had (%s) says so and opens no empty form', async (_n, load) => {
    const { vm, source, navigation, loading, toast, store } = setUp([ch(1, 'a'), ch(2, 'b')]);
    source.getReportFormFields.mockReturnValue(undefined);
    source.loadReportFormFields.mockImplementation(load);
    await vm.onClickChannel(ch(2, 'b'));
    expect(navigation.go).not.toHaveBeenCalled();
    // Neither the store nor the selection may keep a channel whose details were not opened.
    expect(store.newReportData['channel']).toBeUndefined();
    expect(vm.selectedId()).toBeNull();
    expect(toast.showErrorToast).toHaveBeenCalledWith('report.new_report_channel.offline_cache_error');
    expect(loading.hide).toHaveBeenCalled();
  });

  it("rows come from the channel filter's split, the add-on entries among the own channels", async () => {
    // Shares its id, 15, with the add-on entry below, so the two are one channel listed twice.
    const listed = ch(15, 'Fatigue check', { is_addon_channel: true, is_operable_by: false });
    const { vm } = setUp([ch(1, 'b'), ch(2, 'c', { is_operable_by: false }), listed], [ch(15, 'a add-on', { is_addon_channel: true })]);
    await vm.loadChannels();
    // The search covers the add-on entry; the add-on channel of the list shows only as that entry.
    expect(vm.filterInput().map((c) => c.name)).toEqual(['b', 'c', 'a add-on']);
    const entry = vm.filterInput()[2];
    // The filter hands back two groups. Both forms of channel 15 sit in the second, yet only the
    // entry gets a row, among the own channels, where 'a add-on' sorts before 'b'; suggested keeps
    // just channel 2.
    vm.onFilterUpdate([[ch(1, 'b')] as any, [ch(2, 'c', { is_operable_by: false }), entry, listed] as any]);
    expect(vm.ownChannels().map((c) => c.id)).toEqual([15, 1]);
    expect(vm.suggested().map((c) => c.id)).toEqual([2]);
    // A search that leaves the entry out hides its row.
    vm.onFilterUpdate([[ch(1, 'b')] as any, []]);
    expect(vm.ownChannels().map((c) => c.id)).toEqual([1]);
  });

  // `complete` ends the infinite scroll's wait and must be called exactly once in each case, also
  // when the page fails or `loadMore` returns undefined. Only the last page ends the paging.
  it.each([
    ['a page that leaves more', true, () => Promise.resolve(), true],
    ['the last page', false, () => Promise.resolve(), false],
    ['a failed page', true, () => Promise.reject(new Error('down')), true],
    ['no page asked (one still loading)', true, () => undefined, true],
  ])('the infinite scroll asks the next page; %s ends its wait', async (_n, more, page, shown) => {
    const { vm, source } = setUp([ch(1, 'a'), ch(2, 'b')]);
    await vm.loadChannels();
    expect(vm.canLoadMoreChannels()).toBe(true);
    source.loadMore.mockImplementation(() => {
      source.more = more;
      return page() as Promise<void> | undefined;
    });
    const complete = vi.fn();
    await vm.loadMoreChannels({ target: { complete } });
    expect(source.loadMore).toHaveBeenCalledTimes(1);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(vm.canLoadMoreChannels()).toBe(shown);
  });

  it('follows channel loads until destroyed', () => {
    const { vm, listeners } = setUp([ch(1, 'a')]);
    expect(listeners).toHaveLength(1);
    // Stands for the source announcing a change; the channel is expected in the list although
    // `loadChannels` was not called.
    listeners[0]();
    expect(vm.channels.data).toHaveLength(1);
    // Resetting destroys the component, which must take its listener out of the source.
    TestBed.resetTestingModule();
    expect(listeners).toHaveLength(0);
  });
});
