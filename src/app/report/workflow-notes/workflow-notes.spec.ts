/*
 * Checks how the workflow notes screen gathers a report's state changes, the names of the users
 * who made them and the place of each change. The setup function replaces the resources, the
 * server, the loading indicator, tracking and the report model with stubs, and its options choose
 * what they answer or how they fail. Creating the component starts the loading, so a test awaits
 * the loaded promise before it looks at the list. Most tests read the component's state directly;
 * the last one renders the real template.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ServerService } from '../../net/server';
import { Tracking } from '../../analytics/tracking';
import { LANG } from '../../i18n/lang';
import { ResourcesService } from '../../net/resources';
import { LoadingService } from '../../ui/loading';
import { ReportsModel } from '../../report-data/reports-model';
import { WorkflowNotesController, type ReportStateChangeEntry } from './workflow-notes';

/**
 * Returns the key itself, so rendered texts can be compared by key; only the fallback for a
 * missing name gets real words. The key and data properties are attached because the injected
 * value is a function that carries them too.
 */
const lang = Object.assign((key: string) => (key === 'report_workflows.no_fullname' ? 'No name provided' : key), { key: 'en', data: {} });

/**
 * The point is written longitude first, while the formatted position expected further down has the
 * latitude first. Fields in extra are spread last and so replace these defaults.
 */
const change = (userId: number | null, extra: Partial<ReportStateChangeEntry> = {}): ReportStateChangeEntry => ({
  previous_report_state: { name: 'Open' },
  new_report_state: { name: 'Closed' },
  user_id: userId,
  change_time: '2026-03-01T09:00:00.000Z',
  change_location: 'POINT (174.7633 -36.8485)',
  ...extra,
});

interface User {
  id: number;
  first_name?: string | null;
  last_name?: string | null;
}

/** The report as the report screen left it: its place lines are worked out from its address or shape. */
interface StoredReport {
  address?: string | null;
  address_or_shape_data?: string[];
}

/**
 * Builds the component with its stubs; without options there are no changes, no users and a report
 * with an address. A failure option is thrown as given, so it can be a plain object with a status
 * rather than an Error.
 */
function setUp(
  opts: { changes?: unknown; fetchFailure?: unknown; users?: User[]; usersFailure?: unknown; render?: boolean; report?: StoredReport | 'unreadable' } = {},
) {
  const stored = opts.report ?? { address: 'Cathedral Square, Christchurch' };
  const reports = {
    loadReportResource: vi.fn(() => ({
      fetch: async () => {
        if (stored === 'unreadable') throw { status: -1 };
        return { id: 1002, ...stored };
      },
    })),
    loadShapeData: vi.fn(async (r: StoredReport) => ({ ...r, address_or_shape_data: r.address_or_shape_data ?? [r.address ?? ''] })),
  };
  const fetch = vi.fn(async () => {
    if (opts.fetchFailure) throw opts.fetchFailure;
    return opts.changes ?? [];
  });
  const getResource = vi.fn(() => ({ fetch }));
  const users = opts.users ?? [];
  /** Answers one page of the users asked for, with its content-range. */
  const rawApi = vi.fn(async (path: string, _data: unknown, _method: string, headers: Record<string, string>) => {
    if (opts.usersFailure) throw opts.usersFailure;
    // The ids are compared as strings, since they are cut out of the path. Ids without a matching
    // user are simply missing from the answer.
    const asked = new Set(decodeURIComponent(path.split('id=')[1]).split(','));
    const known = users.filter((u) => asked.has(String(u.id)));
    // The range includes its last index and slice does not, hence the + 1. With 31 users,
    // "users=30-59" becomes slice(30, 60), which holds one user, and the answer says "users
    // 30-30/31".
    const [first, last] = headers['Range'].replace('users=', '').split('-').map(Number);
    const page = known.slice(first, last + 1);
    return { status: 200, data: page, headers: { 'content-range': `users ${first}-${first + page.length - 1}/${known.length}` } };
  });
  const loading = { show: vi.fn(), hide: vi.fn() };
  const tracking = { error: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: LANG, useValue: lang },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '1002' }) } } },
      { provide: ResourcesService, useValue: { getResource } },
      { provide: ServerService, useValue: { rawApi } },
      { provide: LoadingService, useValue: loading },
      { provide: Tracking, useValue: tracking },
      { provide: ReportsModel, useValue: reports },
    ],
  });
  // An empty template keeps rendering out of the tests that only read the component's state. The
  // override has to come before the component is created.
  if (!opts.render) TestBed.overrideTemplate(WorkflowNotesController, '');
  const fixture = TestBed.createComponent(WorkflowNotesController);
  return { vm: fixture.componentInstance, fixture, getResource, fetch, rawApi, loading, tracking };
}

describe('WorkflowNotesController', () => {
  it('reads the changes afresh, then their users once each, and names every change', async () => {
    const t = setUp({
      changes: [change(5), change(6), change(5), change(9)],
      users: [
        { id: 5, first_name: 'Ana', last_name: 'Lee' },
        { id: 6, first_name: '', last_name: null },
      ],
    });
    await t.vm.loaded;
    expect(t.getResource).toHaveBeenCalledWith({ name: 'report_state_changes', id: '1002' });
    expect(t.fetch).toHaveBeenCalledWith({ force: true });
    expect(t.rawApi).toHaveBeenCalledTimes(1);
    expect(t.rawApi).toHaveBeenCalledWith('v3/users?id=5,6,9', undefined, 'GET', { Range: 'users=0-29' });
    // User 6 exists but has only blank names and gets the fallback text; user 9 was asked for but
    // not found, so that name stays undefined. User 5 made two changes, is asked for once and
    // named on both.
    expect(t.vm.report_state_changes().map((c) => c.user_fullname)).toEqual(['Ana Lee', 'No name provided', 'Ana Lee', undefined]);
    expect(t.loading.show).toHaveBeenCalled();
    expect(t.loading.hide).toHaveBeenCalled();
  });

  // The pages hold 30 users, so 30 is the edge: it fills one page and must not cause a second
  // request, while 31 needs one more.
  it.each([
    [29, ['users=0-29']],
    [30, ['users=0-29']],
    [31, ['users=0-29', 'users=30-59']],
    [65, ['users=0-29', 'users=30-59', 'users=60-89']],
  ])('%s distinct users are read in pages %j', async (count, ranges) => {
    const ids = Array.from({ length: count }, (_, i) => i + 1);
    const t = setUp({ changes: ids.map((id) => change(id)), users: ids.map((id) => ({ id, first_name: 'U', last_name: String(id) })) });
    await t.vm.loaded;
    expect(t.rawApi.mock.calls.map((c) => (c[3] as Record<string, string>)['Range'])).toEqual(ranges);
    expect(t.vm.report_state_changes().every((c, i) => c.user_fullname === `U ${i + 1}`)).toBe(true);
  });

  it('an empty history asks for no users', async () => {
    const t = setUp({ changes: [] });
    await t.vm.loaded;
    expect(t.rawApi).not.toHaveBeenCalled();
    expect(t.vm.report_state_changes()).toEqual([]);
  });

  // In the second case the history has been read and only the users fail, yet the list stays empty
  // rather than showing changes without names. The loaded promise resolves in both cases, so the
  // failure doesn't reach its caller.
  it.each([
    ['the history', { fetchFailure: { status: 500 } }],
    ['the users', { changes: [change(5)], usersFailure: { status: -1 } }],
  ])('a failure reading %s is reported to crash reporting and leaves the list empty', async (_case, opts) => {
    const t = setUp(opts);
    await t.vm.loaded;
    expect(t.vm.report_state_changes()).toEqual([]);
    expect(t.tracking.error).toHaveBeenCalledTimes(1);
    expect((t.tracking.error.mock.calls[0] as unknown[])[0]).toEqual(new Error('Loading report state change failed at WorkflowNotesController'));
    expect(t.loading.hide).toHaveBeenCalled();
  });

  // The order of preference for a place: the shape's address lines win over the report's own
  // address, and the position is used when neither gives a text or the report can't be read. Line
  // breaks and separate lines are both joined with a comma.
  it.each<[string, StoredReport | 'unreadable', string]>([
    ["the report's address", { address: 'Cathedral Square\nChristchurch' }, 'Cathedral Square, Christchurch'],
    ["its map shape's address lines", { address: 'Worcester Boulevard', address_or_shape_data: ['53 Hereford Street', 'Christchurch Central'] }, '53 Hereford Street, Christchurch Central'],
    ['its position, formatted, without an address', { address: null }, '-36.848500, 174.763300'],
    ['its position when the report cannot be read', 'unreadable', '-36.848500, 174.763300'],
  ])('a change made at a position shows %s as its place', async (_name, report, place) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The second change has no position, so its place stays null even when the report has an
    // address.
    const t = setUp({ changes: [change(null), change(null, { change_location: null })], report });
    await t.vm.loaded;
    expect(t.vm.report_state_changes().map((c) => c.place)).toEqual([place, null]);
    warn.mockRestore();
  });

  it('shows each change; "by" and the name only with a name; time and position lines only when set', async () => {
    const t = setUp({
      render: true,
      changes: [change(5), change(null, { change_location: null, change_time: null })],
      users: [{ id: 5, first_name: null, last_name: '' }],
    });
    await t.vm.loaded;
    t.fixture.detectChanges();
    const notes = [...(t.fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="workflow-note"]')];
    expect(notes).toHaveLength(2);
    // Collapses the template's line breaks and indentation, so the text can be compared as one
    // line.
    const text = (el: Element) => el.querySelector('.note-text')!.textContent!.replace(/\s+/g, ' ').trim();
    expect(text(notes[0])).toBe(
      'report_workflows.content_report_state report_workflows.content_changed_from Open report_workflows.content_to Closed report_workflows.content_by No name provided',
    );
    expect(notes[0].querySelector('.note-location')!.textContent!.trim()).toBe('Cathedral Square, Christchurch');
    expect(notes[0].querySelector('.note-time')).not.toBeNull();
    expect(text(notes[1])).toBe('report_workflows.content_report_state report_workflows.content_changed_from Open report_workflows.content_to Closed');
    expect(notes[1].querySelector('.note-location')).toBeNull();
    expect(notes[1].querySelector('.note-time')).toBeNull();
  });
});
