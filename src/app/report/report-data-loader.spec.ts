/*
 * These tests fix the contract of the report loader, which reads one report and then the data
 * beside it: category tree, channel, states, rights, assignee, risk control and team. `setup`
 * replaces the models, the resource service and the offline image store with recording fakes that
 * answer from the constants below. A loader performs one load that its callers share; loading
 * again with force needs a clone. A failed report read is kept in `loadError` and the load still
 * resolves, whereas a failure of a later read rejects the load after the others have ended.
 */
import { TestBed } from '@angular/core/testing';
import { ChannelsModel } from '../channel/channels-model';
import { MapPins } from '../map/map-pins';
import { ResourcesService } from '../net/resources';
import { OfflineImages } from './offline-images';
import { CreateReportDataLoader, LOAD_CALLED_TWICE, ReportDataLoader } from './report-data-loader';
import { ReportsModel } from '../report-data/reports-model';
import type { Report } from '../report-data/report-types';

/**
 * The tree has two levels so that finding the pin of category 2 means descending into the
 * children: 2 gives leak.png, 1 gives root.png.
 */
const TREE = { id: 1, name: 'root', pin_url: 'root.png', children: [{ id: 2, name: 'leak', pin_url: 'leak.png', children: [] }] };
const CHANNEL = { id: 12, name: 'Maintenance', allow_public_comments: true };
const STATES = [{ id: 100, name: 'Open' }];
/**
 * One right is true and the other false, so a copy that drops false values would be noticed. The
 * hidden fields and the risk level are there to show that they are not copied onto the report.
 */
const V4 = { state_is_editable_by: true, is_deletable_by: false, hidden_fields: ['reporter'], risk_level: { score: 9 } };
const USER = { id: 7, first_name: 'Ann', last_name: 'Lee' };
const CONTROL = { id: 30, items: ['fence'], is_accepted_by: false };
const TEAM = { id: 3, name: 'North', is_manager_of: true };

/**
 * Builds a new object on each call, which matters because a load writes into the record it
 * receives. The ids point at the constants: account 12 to `CHANNEL`, assignee 7 to `USER`, control
 * 30 to `CONTROL`, category 2 to the leaf of `TREE`. `extra` is spread last, so passing undefined
 * there removes a default value.
 */
function makeReport(extra: Partial<Report> = {}): Report {
  return {
    id: 1002,
    account_id: 12,
    category_id: 2,
    assignee_id: 7,
    risk_control_id: 30,
    images: [
      { id: 5, file_name: 'a.jpg', original_url: 'https://api/a.jpg' },
      { id: 6, file_name: 'b.jpg', original_url: 'https://api/b.jpg' },
    ],
    custom_fields: [
      { key: 'sig', field_type: 'Signature', value: [{ signee_name: 'Bo', original_url: 'https://api/s.png' }, { signee_name: 'No picture' }] },
    ],
    ...extra,
  };
}

/** A promise the test settles. */
function gate<T>() {
  // The executor of a promise runs synchronously, so both functions are assigned before `gate`
  // returns; the `!` tells the type checker so.
  let open!: (value: T) => void;
  let fail!: (reason: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => ((open = resolve), (fail = reject)));
  return { promise, open, fail };
}

/**
 * Takes a function rather than a report so that repeated loads get separate records. Everything a
 * test may want to change or inspect is returned: the mocks, the recorded fetches, the table of
 * answers and the stored image copies.
 */
function setup(report: () => Report = () => makeReport()) {
  // Maps a server address to the address of its local copy. It starts empty, so image lookups are
  // rejected until a test adds an entry.
  const stored = new Map<string, string>();
  const reports = {
    loadReport: vi.fn(async (_id: number, _force?: boolean) => report()),
    loadReportStates: vi.fn(async (_channelId: number, _o?: unknown): Promise<unknown> => STATES),
    loadReportDataV4: vi.fn(async (_id: number, _o?: unknown): Promise<unknown> => ({ ...V4 })),
    loadAssigneeData: vi.fn(async (_id: unknown, _o?: unknown): Promise<unknown> => USER),
    loadRiskControlData: vi.fn(async (_id: unknown, _o?: unknown): Promise<unknown> => CONTROL),
    // The signature parsing is the model's real method, called without a `this`, so it can work
    // from the report alone.
    parseReportSignature: (r: Report) => ReportsModel.prototype.parseReportSignature.call(undefined, r),
  };
  const channels = {
    loadCategory: vi.fn(async (_channelId: number, _force?: boolean): Promise<unknown> => TREE),
    getChannel: vi.fn(async (_channelId: number): Promise<unknown> => CHANNEL),
  };
  // Fetches are recorded in call order with their options, so tests can check both the sequence
  // and that no force was passed.
  const fetched: { name: string; id: unknown; options: unknown }[] = [];
  // Answers are looked up by resource name at fetch time, so a test can replace one after `setup`
  // and before the load.
  const answers: Record<string, (id: unknown) => Promise<unknown>> = {
    channels: async (id) => ({ id, team_id: 3 }),
    teams: async () => TEAM,
  };
  const resources = {
    getResource: ({ name, id }: { name: string; id: unknown }) => ({
      fetch: (options: unknown) => {
        fetched.push({ name, id, options });
        return answers[name](id);
      },
    }),
  };
  const offlineImages = {
    getFile: vi.fn(async (image: { id?: number; original_url?: string }) => {
      // A missing copy is a rejection, not an empty result, so the loader has to survive one for
      // each image without a copy.
      const url = stored.get(String(image.original_url));
      if (!url) throw new Error('no such data file');
      return { name: `${image.id}_x`, path: 'p', nativeURL: url };
    }),
  };
  // `MapPins` and the loader factory are not replaced: the pin addresses in these tests come from
  // the real lookup over `TREE`.
  TestBed.configureTestingModule({
    providers: [
      { provide: ReportsModel, useValue: reports },
      { provide: ChannelsModel, useValue: channels },
      { provide: ResourcesService, useValue: resources },
      { provide: OfflineImages, useValue: offlineImages },
    ],
  });
  const factory = TestBed.inject(CreateReportDataLoader);
  const loader = (id: number | string = 1002) => factory.create({ reportId: id });
  return { factory, loader, reports, channels, fetched, answers, offlineImages, stored, mapPins: TestBed.inject(MapPins) };
}

/** How many requests a load made, by read. */
function requestCounts(t: ReturnType<typeof setup>) {
  // `resources` counts the channel and the team fetch together, so a full load gives 2 there and 1
  // for each of the others.
  return {
    report: t.reports.loadReport.mock.calls.length,
    category: t.channels.loadCategory.mock.calls.length,
    channel: t.channels.getChannel.mock.calls.length,
    states: t.reports.loadReportStates.mock.calls.length,
    v4: t.reports.loadReportDataV4.mock.calls.length,
    assignee: t.reports.loadAssigneeData.mock.calls.length,
    riskControl: t.reports.loadRiskControlData.mock.calls.length,
    resources: t.fetched.length,
  };
}

describe('ReportDataLoader', () => {
  // A test module that has been injected from cannot be configured again, so it is reset before
  // the next `setup()`.
  afterEach(() => TestBed.resetTestingModule());

  it('the factory gives a new loader each time, not forcing, not loaded', () => {
    const t = setup();
    const a = t.loader(1002);
    // The id arrives as text and is kept as the number 1002.
    const b = t.factory.create({ reportId: '1002' });
    expect(a).not.toBe(b);
    expect(b).toBeInstanceOf(ReportDataLoader);
    expect(b.reportId).toBe(1002);
    expect([a.forceReload, a.isLoading, a.isInitalised, a.loadError, a.report]).toEqual([false, false, false, undefined, undefined]);
  });

  it('loads the report and everything beside it, enriching the record in place', async () => {
    const t = setup();
    const loader = t.loader();
    const result = await loader.load();
    const report = loader.report!;
    // The load resolves with the very object held in `loader.report`, so additions made to one are
    // seen through the other.
    expect(result).toBe(report);
    expect(loader.category).toBe(TREE);
    expect(loader.channel).toBe(CHANNEL);
    expect(loader.states).toBe(STATES);
    expect(loader.assignee).toBe(USER);
    expect(loader.riskControl).toBe(CONTROL);
    // The risk control is kept twice, on the loader and on the report, and both refer to the same
    // object.
    expect(report['risk_control']).toBe(CONTROL);
    expect(report['state_is_editable_by']).toBe(true);
    expect(report['is_deletable_by']).toBe(false);
    // Only the two rights are taken from the version-4 answer.
    expect(report['hidden_fields']).toBeUndefined();
    expect(report['risk_level']).toBeUndefined();
    // `signatureField` is a reference to the entry in `custom_fields`, not a copy, so changing its
    // value changes the field as well.
    expect(report.signatureField).toBe(report.custom_fields![0]);
    expect(report['team']).toBe(TEAM);
    expect(report['pinUrl']).toBe('leak.png');
    // The order follows from the data: the channel has to answer first because its `team_id`, 3,
    // is the id of the team to fetch.
    expect(t.fetched).toEqual([
      { name: 'channels', id: 12, options: {} },
      { name: 'teams', id: 3, options: {} },
    ]);
    expect([loader.isInitalised, loader.isLoading, loader.loadError]).toEqual([true, false, undefined]);
  });

  it.each([false, true])('forceReload %s reaches the report, states, rights, assignee, risk control and category only', async (force) => {
    const t = setup();
    const loader = t.loader();
    await loader.load({ forceReload: force });
    expect(loader.forceReload).toBe(force);
    expect(t.reports.loadReport).toHaveBeenCalledWith(1002, force);
    expect(t.channels.loadCategory).toHaveBeenCalledWith(12, force);
    expect(t.reports.loadReportStates).toHaveBeenCalledWith(12, { force });
    expect(t.reports.loadReportDataV4).toHaveBeenCalledWith(1002, { force });
    expect(t.reports.loadAssigneeData).toHaveBeenCalledWith(7, { force });
    expect(t.reports.loadRiskControlData).toHaveBeenCalledWith(30, { force });
    // The channel is asked for by id alone and both resource fetches get empty options, so
    // `forceReload` does not reach these reads.
    expect(t.channels.getChannel).toHaveBeenCalledWith(12);
    expect(t.fetched.map((f) => f.options)).toEqual([{}, {}]);
  });

  describe('the shared load', () => {
    it('a second load without forceReload sends one set of requests and gives both callers the same result', async () => {
      const t = setup();
      const loader = t.loader();
      const first = loader.load();
      const second = loader.load();
      // Compares the promises themselves: while a load runs, a second call hands out the same
      // promise instead of wrapping it in a new one.
      expect(second).toBe(first);
      const [a, b] = await Promise.all([first, second]);
      expect(a).toBe(b);
      // The result stays shared after the load has ended; the counts below still show one set of
      // requests after three calls.
      expect(await loader.load()).toBe(a);
      expect(requestCounts(t)).toEqual({ report: 1, category: 1, channel: 1, states: 1, v4: 1, assignee: 1, riskControl: 1, resources: 2 });
    });

    it.each([
      ['after the load has ended', true],
      ['while the load runs', false],
    ])('a load with forceReload true %s fails at once with the fixed text', async (_when, waitFirst) => {
      const t = setup();
      const loader = t.loader();
      const first = loader.load();
      if (waitFirst) await first;
      // The refusal comes as a rejected promise, not a synchronous throw, and does not wait for a
      // load that is still running.
      await expect(loader.load({ forceReload: true })).rejects.toThrow(LOAD_CALLED_TWICE);
      expect(LOAD_CALLED_TWICE).toBe(
        'ReportDataLoader.load() has already been called. To use forceReload: true create a new loader first using ReportDataLoader.clone()',
      );
      // The first load has to end before the checks. One report read and an unchanged
      // `forceReload` show that the refused call left it undisturbed.
      await first;
      expect(t.reports.loadReport).toHaveBeenCalledTimes(1);
      expect(loader.forceReload).toBe(false);
    });

    it('a clone of a loaded loader loads again with force', async () => {
      const t = setup();
      const loader = t.loader();
      await loader.load();
      const clone = loader.clone();
      await clone.load({ forceReload: true });
      expect(clone.forceReload).toBe(true);
      expect(t.reports.loadReport.mock.calls).toEqual([
        [1002, false],
        [1002, true],
      ]);
      // Each read builds a new record, so different objects prove that the clone replaced the
      // report it had carried over.
      expect(clone.report).not.toBe(loader.report);
    });
  });

  describe('clone', () => {
    it('shows the previous report, channel, states, category, assignee and risk control while its own load runs', async () => {
      const t = setup();
      const loader = t.loader();
      await loader.load();
      const held = gate<Report>();
      // Set after the first load has ended, so the one-time answer goes to the clone, whose report
      // read then hangs until `held` is opened.
      t.reports.loadReport.mockReturnValueOnce(held.promise);
      const clone = loader.clone();
      const running = clone.load({ forceReload: true });
      // Nothing is awaited between `load()` and this check, so `isLoading` must be set
      // synchronously.
      expect(clone.isLoading).toBe(true);
      expect({
        report: clone.report,
        channel: clone.channel,
        states: clone.states,
        category: clone.category,
        assignee: clone.assignee,
        riskControl: clone.riskControl,
        isInitalised: clone.isInitalised,
      }).toEqual({
        report: loader.report,
        channel: CHANNEL,
        states: STATES,
        category: TREE,
        assignee: USER,
        riskControl: CONTROL,
        isInitalised: true,
      });
      // The comparison above goes by structure; this one shows that the clone holds the same
      // report object until its own read arrives.
      expect(clone.report).toBe(loader.report);
      held.open(makeReport({ title: 'fresh' }));
      expect((await running)!['title']).toBe('fresh');
    });

    it('does not carry the pending load, the failure, forceReload or isLoading', async () => {
      const t = setup();
      // Only the first read fails; the clone's later load falls back to the normal answer.
      t.reports.loadReport.mockRejectedValueOnce({ status: 404 });
      const loader = t.loader();
      const running = loader.load({ forceReload: true });
      // Taken while the load is pending, this clone must start with its own idle state rather than
      // join the running load. The second clone is taken after the failure.
      const whileLoading = loader.clone();
      await running;
      const afterFailure = loader.clone();
      expect(loader.loadError).toEqual({ status: 404 });
      for (const clone of [whileLoading, afterFailure]) {
        expect([clone.loadError, clone.forceReload, clone.isLoading]).toEqual([undefined, false, false]);
      }
      // `isInitalised` is carried over as it stood when cloning. A load that ended in failure
      // counts as initialised, so the two clones differ.
      expect(whileLoading.isInitalised).toBe(false);
      expect(afterFailure.isInitalised).toBe(true);
      // Its own load is a new one, with force allowed.
      expect(await afterFailure.load({ forceReload: true })).toBe(afterFailure.report);
      expect(t.reports.loadReport).toHaveBeenCalledTimes(2);
    });
  });

  it('a report without assignee_id and risk_control_id reads no user and no risk control, and clears what a clone carried', async () => {
    const t = setup();
    const loader = t.loader();
    await loader.load();
    // One id is null and the other undefined, so both forms of a missing id are covered.
    t.reports.loadReport.mockResolvedValueOnce(makeReport({ assignee_id: null, risk_control_id: undefined }));
    const clone = loader.clone();
    expect(clone.assignee).toBe(USER);
    await clone.load();
    // The single call belongs to the first loader; the clone's load made none.
    expect(t.reports.loadAssigneeData).toHaveBeenCalledTimes(1);
    expect(t.reports.loadRiskControlData).toHaveBeenCalledTimes(1);
    expect(clone.assignee).toBeUndefined();
    expect(clone.riskControl).toBeUndefined();
    expect(clone.report!['risk_control']).toBeUndefined();
  });

  describe('local image copies', () => {
    it('images and signatures with a stored copy show it; the others keep their server address and the pin is still set', async () => {
      const t = setup();
      // Only b.jpg and the signature s.png get a copy. The lookup of a.jpg is rejected, and that
      // must neither fail the load nor change its address. Two images and one signature with a
      // picture make three lookups.
      t.stored.set('https://api/b.jpg', 'blob:page/b');
      t.stored.set('https://api/s.png', 'blob:page/s');
      const loader = t.loader();
      const report = (await loader.load())!;
      expect(report.images!.map((i) => i.original_url)).toEqual(['https://api/a.jpg', 'blob:page/b']);
      expect((report.signatureField as { value: { original_url?: string }[] }).value.map((s) => s.original_url)).toEqual(['blob:page/s', undefined]);
      // The signature without a picture is not looked up.
      expect(t.offlineImages.getFile).toHaveBeenCalledTimes(3);
      expect(report['pinUrl']).toBe('leak.png');
    });

    it('a report whose images have no local copies keeps their server URLs and gets its pinUrl', async () => {
      // Category 1 is the root of the tree, so this also covers a pin found without descending.
      // The empty field list leaves no signature to look up.
      const t = setup(() => makeReport({ custom_fields: [], category_id: 1 }));
      const report = (await t.loader().load())!;
      expect(report.images!.map((i) => i.original_url)).toEqual(['https://api/a.jpg', 'https://api/b.jpg']);
      expect(report['pinUrl']).toBe('root.png');
    });

    it.each([
      ['no images and no signature field', { images: undefined, custom_fields: undefined }],
      ['images and signature value that are not lists', { images: 'x' as never, custom_fields: [{ key: 's', field_type: 'Signature', value: 'oops' }] }],
    ])('a report with %s loads', async (_name, extra) => {
      // The values of the wrong type stand where lists are expected; the load must skip them,
      // since trying to look up their items would show as a call to `getFile`.
      const t = setup(() => makeReport(extra));
      expect((await t.loader().load())!['pinUrl']).toBe('leak.png');
      expect(t.offlineImages.getFile).not.toHaveBeenCalled();
    });
  });

  describe('the channel team', () => {
    it('is not read when the channel has no team', async () => {
      const t = setup();
      t.answers['channels'] = async (id) => ({ id });
      const report = (await t.loader().load())!;
      expect(t.fetched.map((f) => f.name)).toEqual(['channels']);
      // Tests for the key itself, because a `team` set to undefined would pass a plain value
      // check.
      expect('team' in report).toBe(false);
    });
  });

  describe('the report read fails', () => {
    it.each([
      ['a 404', { status: 404, data: { error: 'Not found' } }],
      ['no network and no stored copy', { status: -1, data: null }],
    ])('%s: the failure is kept in loadError and the load ends well without further reads', async (_name, failure) => {
      const t = setup();
      t.reports.loadReport.mockRejectedValueOnce(failure);
      const loader = t.loader();
      // The caller sees no rejection and gets undefined, so it has to look at `loadError` to tell
      // this failure.
      await expect(loader.load()).resolves.toBeUndefined();
      expect(loader.loadError).toBe(failure);
      // The other reads need ids from the report, so none of them starts when it is missing.
      expect(requestCounts(t)).toEqual({ report: 1, category: 0, channel: 0, states: 0, v4: 0, assignee: 0, riskControl: 0, resources: 0 });
      expect([loader.isInitalised, loader.isLoading, loader.report]).toEqual([true, false, undefined]);
    });

    it('a failure without a value (the app is not working) still shows as a failure', async () => {
      const t = setup();
      // Storing the undefined reason as it is would look like no failure at all, so the loader has
      // to put an `Error` in its place.
      t.reports.loadReport.mockRejectedValueOnce(undefined);
      const loader = t.loader();
      await expect(loader.load()).resolves.toBeUndefined();
      expect(loader.loadError).toBeInstanceOf(Error);
    });

    // A valid id is a positive whole number. For instance 'abc' is no number, -3 is below the
    // range and 1.5 is not whole. The message repeats the value as it was given.
    it.each([['abc'], [''], [0], [-3], [1.5]])('the report id %j is refused without a request', async (id) => {
      const t = setup();
      const loader = t.loader(id);
      await loader.load();
      expect((loader.loadError as Error).message).toBe(`Invalid report id: ${id}`);
      expect(t.reports.loadReport).not.toHaveBeenCalled();
      expect(loader.isInitalised).toBe(true);
    });
  });

  describe('one of the eight reads fails', () => {
    const boom = { status: 500, data: { error: 'boom' } };
    type T = ReturnType<typeof setup>;
    // Each row breaks one read and names the flag that must turn false. The channel resource and
    // the team share the flag `team`, because without the channel's answer there is no team id to
    // read with.
    it.each<[string, (t: T) => void, string]>([
      ['the category tree', (t) => t.channels.loadCategory.mockRejectedValueOnce(boom), 'category'],
      ['the channel', (t) => t.channels.getChannel.mockRejectedValueOnce(boom), 'channel'],
      ['the report states', (t) => t.reports.loadReportStates.mockRejectedValueOnce(boom), 'states'],
      ['the rights', (t) => t.reports.loadReportDataV4.mockRejectedValueOnce(boom), 'v4'],
      ['the assignee', (t) => t.reports.loadAssigneeData.mockRejectedValueOnce(boom), 'assignee'],
      ['the risk control', (t) => t.reports.loadRiskControlData.mockRejectedValueOnce(boom), 'riskControl'],
      ['the channel resource', (t) => (t.answers['channels'] = () => Promise.reject(boom)), 'team'],
      ['the team', (t) => (t.answers['teams'] = () => Promise.reject(boom)), 'team'],
    ])('%s: the load fails with it, the other fields stay filled, no pinUrl, loadError unset', async (_name, breakIt, broken) => {
      const t = setup();
      breakIt(t);
      const loader = t.loader();
      // The rejection is the same object the read failed with, so callers can still inspect its
      // status.
      await expect(loader.load()).rejects.toBe(boom);
      const report = loader.report!;
      const filled = {
        category: loader.category === TREE,
        channel: loader.channel === CHANNEL,
        states: loader.states === STATES,
        v4: report['state_is_editable_by'] === true,
        assignee: loader.assignee === USER,
        riskControl: loader.riskControl === CONTROL && report['risk_control'] === CONTROL,
        team: report['team'] === TEAM,
      };
      // The computed key comes last and overrides the true written before it: for 'states' the
      // expected object has `states: false` and the rest true.
      expect(filled).toEqual({ category: true, channel: true, states: true, v4: true, assignee: true, riskControl: true, team: true, [broken]: false });
      expect(report.signatureField).toBeDefined();
      // The pin is missing even when the category tree itself arrived, as in the rows for the team
      // or the assignee, so a partly failed load sets none.
      expect('pinUrl' in report).toBe(false);
      // `loadError` stays unset here because this failure reaches the caller through the rejection
      // instead.
      expect([loader.loadError, loader.isInitalised, loader.isLoading]).toEqual([undefined, true, false]);
    });

    it('a report that names no channel fails the channel reads with a clear error; the rest are read', async () => {
      // Without `account_id` there is no id for the category tree or the channel resource, so
      // neither is requested. The reads that use the report's other ids still run and fill their
      // fields.
      const t = setup(() => makeReport({ account_id: undefined }));
      const loader = t.loader();
      await expect(loader.load()).rejects.toThrow('Report 1002 names no channel');
      expect(t.channels.loadCategory).not.toHaveBeenCalled();
      expect(t.fetched).toEqual([]);
      expect(loader.assignee).toBe(USER);
      expect(loader.report!['state_is_editable_by']).toBe(true);
    });
  });

  it('each read fills its field as it arrives; a failure ends the load only once every read has ended', async () => {
    const t = setup();
    // States and category are held open while the other reads answer at once, which gives a moment
    // where the load is half done.
    const states = gate<unknown>();
    t.reports.loadReportStates.mockReturnValueOnce(states.promise);
    const category = gate<unknown>();
    t.channels.loadCategory.mockReturnValueOnce(category.promise);
    const loader = t.loader();
    let settled = false;
    // Both handlers set the flag, so it shows any ending. The error is thrown again so that
    // `running` still rejects for the check at the end.
    const running = loader.load().then(
      () => (settled = true),
      (e: unknown) => {
        settled = true;
        throw e;
      },
    );
    await vi.waitFor(() => expect(loader.channel).toBe(CHANNEL));
    expect([loader.assignee, loader.riskControl, loader.states, loader.category]).toEqual([USER, CONTROL, undefined, undefined]);
    expect(loader.isLoading).toBe(true);
    category.fail(new Error('no tree'));
    // Two microtask turns let the rejection begin to travel. The states are still held, so the
    // load must not have settled yet.
    await Promise.resolve();
    await Promise.resolve();
    expect([settled, loader.isLoading, loader.isInitalised]).toEqual([false, true, false]);
    // Releasing the last open read lets the load end, and the earlier category failure comes out.
    // The states are stored all the same.
    states.open(STATES);
    await expect(running).rejects.toThrow('no tree');
    expect(loader.states).toBe(STATES);
    expect([loader.isLoading, loader.isInitalised]).toEqual([false, true]);
  });

  it('the pin follows older records that name their category as category {id}', async () => {
    // With `category_id` undefined the pin lookup has to use `category.id`, here 2, which again
    // leads to leak.png.
    const t = setup(() => makeReport({ category_id: undefined, category: { id: 2 } }));
    expect((await t.loader().load())!['pinUrl']).toBe('leak.png');
  });

  it('a category tree that is missing leaves pinUrl unset and the load succeeds', async () => {
    const t = setup();
    // The read succeeds with null, unlike the rejected read tested above: the load resolves and
    // the `pinUrl` key is not added.
    t.channels.loadCategory.mockResolvedValueOnce(null);
    const report = (await t.loader().load())!;
    expect('pinUrl' in report).toBe(false);
  });
});
