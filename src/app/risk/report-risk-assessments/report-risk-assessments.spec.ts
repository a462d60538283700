/*
 * Checks how the risk assessment list behaves across repeated loads: skeletons while waiting,
 * cards in the order received, an error with Retry, and late answers being ignored. A stubbed
 * model supplies one queued answer per load, so each answer must be queued before the load or
 * click that uses it. Where timing matters, a test holds the promise open and settles it itself,
 * then renders and counts elements by their test ids.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { widgetProviders } from '../../widgets/testing/widget-testing';
import { ReportsModel } from '../../report-data/reports-model';
import type { RiskAssessmentRecord } from '../../report-data/report-types';
import { ReportRiskAssessmentsController } from './report-risk-assessments';

/**
 * Records differ only in their comment, which is how the tests tell the cards apart.
 */
const assessment = (comment: string): RiskAssessmentRecord => ({
  risk_level: { score: 4, color: '#ffaa00', label: 'Medium' },
  likelihood: { key: 'l', label: 'Likely' },
  severity: { key: 's', label: 'Minor' },
  eliminated: false,
  comment,
  user_short_name: 'Ana',
  created_at: '2026-01-02T03:04:05Z',
});

/**
 * Hands the settling of a promise to the test, so loads can be left open or finished out of order.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Creates the screen without loading anything; the model has no default answer, so a test queues
 * one first.
 */
function setUp() {
  const model = { loadReportRiskAssessments: vi.fn<(id: string) => Promise<RiskAssessmentRecord[]>>() };
  TestBed.configureTestingModule({
    providers: [
      ...widgetProviders(),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ reportId: '42' }) } } },
      { provide: ReportsModel, useValue: model },
    ],
  });
  const fixture = TestBed.createComponent(ReportRiskAssessmentsController);
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    // ionViewWillEnter and the Retry click give no promise to wait for. This timer lets the
    // callbacks of settled promises run first, so the drawing sees their result.
    await new Promise((r) => setTimeout(r));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const count = (id: string) => el.querySelectorAll(`[data-testid="${id}"]`).length;
  const comments = () => Array.from(el.querySelectorAll('[data-testid="risk-assessment-comment"]')).map((e) => e.textContent?.trim());
  return { vm: fixture.componentInstance, model, render, count, comments, el };
}

describe('ReportRiskAssessmentsController', () => {
  it('loads on each entry, with three skeleton cards while loading, then one full card per assessment in order', async () => {
    const { vm, model, render, count, comments } = setUp();
    const first = deferred<RiskAssessmentRecord[]>();
    model.loadReportRiskAssessments.mockReturnValueOnce(first.promise);
    // Enters as Ionic would; load starts at once and stays open until `first` is settled.
    vm.ionViewWillEnter();
    await render();
    expect(model.loadReportRiskAssessments).toHaveBeenCalledWith('42');
    expect(count('risk-assessment-skeleton')).toBe(3);
    first.resolve([assessment('newest'), assessment('older')]);
    await render();
    expect(count('risk-assessment-skeleton')).toBe(0);
    // The order is that of the answer; the screen does not sort.
    expect(comments()).toEqual(['newest', 'older']);
    expect(count('risk-assessment-footer')).toBe(2);

    model.loadReportRiskAssessments.mockResolvedValueOnce([assessment('another')]);
    vm.ionViewWillEnter();
    await render();
    expect(model.loadReportRiskAssessments).toHaveBeenCalledTimes(2);
    // A new answer replaces the list, it is not added to it.
    expect(comments()).toEqual(['another']);
  });

  // The offline case rejects with undefined, so the error must show from the failure flag, not
  // from the stored error value. The last case is an answer that arrives, and the screen itself
  // throws on it.
  it.each([
    ['a server failure', { status: 500 }],
    ['a refusal while offline (no value)', undefined],
    ['an answer that is no list', 'not a list'],
  ])('%s shows the fetch error with Retry; the cards of the earlier load stay', async (_case, failure) => {
    const { vm, model, render, count, comments, el } = setUp();
    model.loadReportRiskAssessments.mockResolvedValueOnce([assessment('kept')]);
    await vm.load();
    // The text doubles as a marker: this case must resolve with it, while the other two reject.
    if (failure === 'not a list') model.loadReportRiskAssessments.mockResolvedValueOnce(failure as never);
    else model.loadReportRiskAssessments.mockRejectedValueOnce(failure);
    await vm.load();
    await render();
    expect(el.querySelector('[data-testid="risk-assessments-error"] p')?.textContent?.trim()).toBe('[report.risk_assessments.error.fetch]');
    // The list is set only after a good answer, so a failed load leaves the earlier cards in
    // place.
    expect(comments()).toEqual(['kept']);

    model.loadReportRiskAssessments.mockResolvedValueOnce([assessment('fresh')]);
    (el.querySelector('[data-testid="risk-assessments-retry"]') as HTMLElement).click();
    await new Promise((r) => setTimeout(r));
    await render();
    expect(model.loadReportRiskAssessments).toHaveBeenCalledTimes(3);
    // A new load clears the failure state when it starts, before its answer is known.
    expect(count('risk-assessments-error')).toBe(0);
    expect(comments()).toEqual(['fresh']);
  });

  // Each case settles the outdated promise in its own way; neither the stale list nor the stale
  // failure may reach the screen.
  it.each([
    ['answers', (d: ReturnType<typeof deferred<RiskAssessmentRecord[]>>) => d.resolve([assessment('stale')])],
    ['fails', (d: ReturnType<typeof deferred<RiskAssessmentRecord[]>>) => d.reject({ status: 500 })],
  ])('an earlier load that %s after a later one began changes nothing', async (_case, settle) => {
    const { vm, model, render, count, comments } = setUp();
    const earlier = deferred<RiskAssessmentRecord[]>();
    const later = deferred<RiskAssessmentRecord[]>();
    // Answers are used in call order: the first load waits on `earlier`, the second on `later`.
    model.loadReportRiskAssessments.mockReturnValueOnce(earlier.promise).mockReturnValueOnce(later.promise);
    const first = vm.load();
    const second = vm.load();
    // The second load has raised the run number to 2, so run 1 finds it is no longer current when
    // it wakes.
    settle(earlier);
    // This resolves even in the failing case, because latestLoad catches the rejection and drops
    // it for an outdated run.
    await first;
    await render();
    // The later load still runs: skeletons, no error.
    expect(vm.isLoading()).toBe(true);
    // Skeletons prove the outdated run did not end the loading state, which belongs to the later
    // one.
    expect(count('risk-assessment-skeleton')).toBe(3);
    expect(count('risk-assessments-error')).toBe(0);
    later.resolve([assessment('latest')]);
    await second;
    await render();
    expect(vm.isLoading()).toBe(false);
    expect(comments()).toEqual(['latest']);
  });
});
