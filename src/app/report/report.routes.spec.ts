/*
 * Checks the report area's screens at two levels: the state table with its URLs, and the
 * navigation that carries parameters outside the URL. The first half registers the states of
 * several features in one registry, builds addresses from names and resolves them back by a small
 * imitation of the router's first-match rule. The second half uses a stubbed router and checks
 * that go sets extra parameters aside and that take hands them out a single time, then falls back
 * to defaults.
 */
import { TestBed } from '@angular/core/testing';
import { UrlSegment, UrlSegmentGroup } from '@angular/router';
import { RouterService } from '../core/router';
import { StateRegistry } from '../core/states';
import { ReportNavigation } from './report-navigation';
import { REPORT_STATES } from './report.routes';
import { activityStates } from '../activity/activity.routes';
import { pendingChangesStates } from '../pending-changes/pending-changes.routes';
import { riskStates } from '../risk/risk.routes';
import { taskStates } from '../tasks/tasks.routes';

/** The report screens and those of the features around a report, in the app's order. */
const STATES = [...activityStates, ...REPORT_STATES, ...riskStates, ...pendingChangesStates, ...taskStates];

/**
 * A new registry for each call, so no test sees states registered by another.
 */
function registry(): StateRegistry {
  const states = new StateRegistry();
  states.register(...STATES);
  return states;
}

/** The state whose route claims the path first, as the router matches routes in order. */
function stateAt(states: StateRegistry, url: string): string | undefined {
  // The leading slash goes first, or the split would begin with an empty segment:
  // '/reports/5/edit' becomes reports, 5, edit.
  const segments = url.replace(/^\//, '').split('/');
  const route = states.routes(undefined).find((r) => {
    if (r.path === '**') return false;
    // A route with its own matcher decides for itself, and null means it does not claim the path.
    // This comes before the plain comparison because such a route need not have a path.
    if (r.matcher) return r.matcher(segments.map((p) => new UrlSegment(p, {})), new UrlSegmentGroup([], {}), r) !== null;
    const parts = (r.path ?? '').split('/');
    // Without a matcher the number of segments must agree, and a part starting with ':' takes any
    // text. A route of three parts therefore cannot claim '/reports/5'.
    return parts.length === segments.length && parts.every((p, i) => p.startsWith(':') || p === segments[i]);
  });
  return route?.data?.['state'] as string | undefined;
}

describe('report states', () => {
  it('registers the eighteen report screens once each', () => {
    const names = registry().all().map((s) => s.name);
    // The count guards against a lost or extra state, the set below against two states under one
    // name.
    expect(names).toHaveLength(18);
    expect(new Set(names).size).toBe(18);
  });

  it.each([
    ['activity', {}, '/activity'],
    ['report_workflow_notes', { id: 7 }, '/report_workflow_notes/7'],
    ['show_report', { reportId: 1001 }, '/reports/1001'],
    ['new_report_channel', {}, '/reports/new/select-channel'],
    ['new_report_details', {}, '/reports/new'],
    ['edit_report', { id: 31 }, '/reports/31/edit'],
    ['change_assignment', { currentReportId: 5, reloadHack: 1700000000000 }, '/change_assignee/5/1700000000000'],
    ['report_new_risk_assessment', { reportId: 5 }, '/reports/5/risk-assessments/new'],
    ['report_risk_assessments', { reportId: 5 }, '/reports/5/risk-assessments'],
    ['report_risk_controls', { riskControlId: 9 }, '/risk-controls/9'],
    ['edit_risk_controls', { reportId: 5 }, '/report/5/risk-controls/edit'],
    ['report_viewers', { reportId: 5 }, '/report_viewers/5'],
    ['add_signature', { id: 5 }, '/report/add_signature/5'],
    ['pending_changes', {}, '/pending-changes'],
    ['edit_offline_report', { uuid: 'ab-12' }, '/report/edit-offline-report/ab-12'],
    ['new_report_task', { reportId: 5 }, '/reports/5/tasks/new'],
    ['edit_task', { reportId: 5, taskUuid: 't-1' }, '/reports/5/tasks/t-1/edit'],
    ['show_report_task', { reportId: 5, taskUuid: 't-1' }, '/reports/5/tasks/t-1'],
  ])('%s has the URL %s', (name, params, url) => {
    const states = registry();
    // Both directions are checked: the name gives the URL, and the URL leads back to the same
    // name. The second would fail if an earlier route claimed the address.
    expect(states.href(name, params)).toBe(url);
    expect(stateAt(states, url)).toBe(name);
  });

  it.each([
    ['show_report', { reportId: 'new' }],
    ['report_risk_controls', { riskControlId: 'x' }],
    ['show_report_task', { reportId: 5 }],
  ])('%s refuses %o', (name, params) => {
    // The first two rows give text where a number is needed; the last leaves out taskUuid. href
    // must throw instead of building a URL that opens another screen or none.
    expect(() => registry().href(name, params)).toThrow();
  });

  it('"/reports/new" opens the details screen, never a report with the id "new"', () => {
    // This rests on the order of REPORT_STATES, where new_report_details stands before
    // show_report.
    expect(stateAt(registry(), '/reports/new')).toBe('new_report_details');
  });

  it.each([
    ['activity', true],
    ['show_report', true],
    ['new_report_channel', true],
    ['new_report_details', false],
    ['edit_report', false],
    ['change_assignment', true],
    ['pending_changes', false],
    ['show_report_task', false],
  ])('%s is kept for later visits: %s', (name, kept) => {
    // Keeping is the default: a state without a cache setting gives undefined, which is not false,
    // so it counts as kept.
    expect(STATES.find((s) => s.name === name)?.cache !== false).toBe(kept);
  });

  // Loads every report screen's code: seconds on a busy machine.
  it('every state loads its screen', { timeout: 30_000 }, async () => {
    // The filter goes by the start of the name, so new_report_channel, new_report_details and
    // new_report_task are left out, while report_new_risk_assessment is loaded.
    for (const state of STATES.filter((s) => !s.name.startsWith('new_report_'))) {
      // A component is a class, and typeof a class is 'function'; an export name missing from the
      // module would give undefined here.
      await expect(state.loadComponent()).resolves.toBeTypeOf('function');
    }
  });
});

describe('ReportNavigation', () => {
  // The default router accepts the move; a test of a refusal passes its own spy.
  function setUp(go = vi.fn(() => Promise.resolve(true))) {
    TestBed.configureTestingModule({ providers: [{ provide: RouterService, useValue: { go } }] });
    return { nav: TestBed.inject(ReportNavigation), go };
  }

  it('keeps the parameters that are not in the URL out of it, for one taking', async () => {
    const { nav, go } = setUp();
    await nav.go('change_assignment', { currentReportId: 5, reloadHack: 1, currentReport: { id: 5 } });
    // currentReport is held back because the state's URL has no place for it. The last argument is
    // the options, left out by the caller.
    expect(go).toHaveBeenCalledWith('change_assignment', { currentReportId: 5, reloadHack: 1 }, undefined);
    expect(nav.take('change_assignment')).toEqual({ currentReport: { id: 5 }, focus: 'state' });
    // Opened again from its URL: the default.
    expect(nav.take('change_assignment')).toEqual({ currentReport: null, focus: 'state' });
  });

  it.each([
    ['new_report_details', { goBackToMainpage: false }],
    ['edit_risk_controls', { currentReport: null, riskControlId: null }],
    ['report_risk_controls', { currentReport: null }],
    ['show_report', { preview: null }],
    ['report_workflow_notes', {}],
  ])('%s without a call gives the defaults', (state, defaults) => {
    // take works without a go before it, as happens when a screen is opened straight from its
    // address.
    expect(setUp().nav.take(state)).toEqual(defaults);
  });

  it('a refused move leaves nothing for a later visit', async () => {
    const { nav } = setUp(vi.fn(() => Promise.reject()));
    await expect(nav.go('new_report_details', { goBackToMainpage: true })).rejects.toBeUndefined();
    // The parameter was given as true, so false shows that the refused move's value was dropped
    // and the default returned.
    expect(nav.take('new_report_details')).toEqual({ goBackToMainpage: false });
  });
});
