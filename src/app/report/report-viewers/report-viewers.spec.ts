/*
 * Runs the viewers screen with stubbed models, router, popup and overlay, so its loading, its rows
 * and its failure path are checked without a server. setUp builds the component with the spies a
 * test asserts on, and its options decide whether the report read fails and how the popup ends.
 * Tests call load directly, or enter through the Ionic hook and then flush. Rows exist in the DOM
 * after detectChanges has run, so the tests of pure state leave it out.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ActionReporter } from '../../ui/action-reporter';
import { RouterService } from '../../core/router';
import { LANG } from '../../i18n/lang';
import { LoadingService } from '../../ui/loading';
import { ReportViewersModel } from '../report-viewers-model';
import { ReportsModel } from '../../report-data/reports-model';
import { ReportViewersController } from './report-viewers';

/**
 * The first entry has two different times of day, morning and afternoon, which the row test reads
 * back; the second has bare dates.
 */
const READS = {
  report_reads: [
    { id: 5, short_name: 'Ana L.', user_count: 3, avatar_huge: 'https://a/5.png', first_read: '2026-03-01T09:05:00', last_read: '2026-03-02T14:30:00' },
    { id: 6, short_name: 'Bo D.', user_count: 1, avatar_huge: 'https://a/6.png', first_read: '2026-03-03', last_read: '2026-03-03' },
  ],
};

/**
 * With no options the report read succeeds. A popup left unset behaves like 'closed', and matters
 * when loadFailure is given.
 */
function setUp(opts: { loadFailure?: unknown; popup?: 'closed' | 'suppressed' } = {}) {
  const report = { id: 1002, account_id: 12 };
  const reportsModel = { loadReport: vi.fn(async () => (opts.loadFailure ? Promise.reject(opts.loadFailure) : report)) };
  const viewersModel = { loadForReport: vi.fn(async () => READS) };
  // Resolving stands for a popup that was shown and closed, rejecting for one that was not shown;
  // the controller steps back on the first alone.
  const actionReporter = { fail: vi.fn(() => (opts.popup === 'suppressed' ? Promise.reject() : Promise.resolve())) };
  const router = { goBack: vi.fn(async () => true), go: vi.fn(async () => true) };
  const loading = { show: vi.fn(), hide: vi.fn() };
  // The language stub returns the key itself, so the row texts expected below contain keys. The
  // route gives the id as the text '1002', while the report carries the number 1002.
  TestBed.configureTestingModule({
    providers: [
      { provide: LANG, useValue: Object.assign((k: string) => k, { key: 'en', data: {} }) },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ reportId: '1002' }) } } },
      { provide: ReportsModel, useValue: reportsModel },
      { provide: ReportViewersModel, useValue: viewersModel },
      { provide: ActionReporter, useValue: actionReporter },
      { provide: RouterService, useValue: router },
      { provide: LoadingService, useValue: loading },
    ],
  });
  // Creating the component already reads the route parameter in a field initialiser, so the
  // providers must be in place before this.
  const fixture = TestBed.createComponent(ReportViewersController);
  return { vm: fixture.componentInstance, fixture, report, reportsModel, viewersModel, actionReporter, router, loading };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the stubs' resolved chains have run
 * by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ReportViewersController', () => {
  it('reads the report and its viewers on every entry; the overlay only the first time', async () => {
    const t = setUp();
    await t.vm.load();
    expect(t.reportsModel.loadReport).toHaveBeenCalledWith('1002');
    expect(t.viewersModel.loadForReport).toHaveBeenCalledWith(t.report);
    expect(t.vm.isLoaded()).toBe(true);
    expect(t.vm.viewers).toEqual(READS.report_reads);
    // The hook returns no promise, hence the flush. isLoaded is already true, so this second load
    // reads again while the show count stays at 1.
    t.vm.ionViewWillEnter();
    await flush();
    expect(t.viewersModel.loadForReport).toHaveBeenCalledTimes(2);
    expect(t.loading.show).toHaveBeenCalledTimes(1);
  });

  it('lists the viewers in the order received and opens a profile from the avatar', async () => {
    const t = setUp();
    await t.vm.load();
    t.fixture.detectChanges();
    const rows = [...(t.fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="report-viewer"]')];
    expect(rows.map((r) => r.querySelector('.viewer-name')!.textContent!.trim())).toEqual(['Ana L. (3)', 'Bo D. (1)']);
    // The times read in the device language's short date and time, never as the server sends them.
    expect(rows[0].textContent).toContain('report.report_viewers.first_viewed 3/1/2026 9:05 AM');
    expect(rows[0].textContent).toContain('report.report_viewers.last_viewed 3/2/2026 2:30 PM');
    expect(rows[0].textContent).not.toContain('T09:05');
    (rows[1].querySelector('.viewer-avatar') as HTMLElement).click();
    expect(t.router.go).toHaveBeenCalledWith('profile', { id: 6 });
  });

  it.each([
    ['closing the failure popup steps back', 'closed' as const, 1],
    ['while the app is not working no popup shows and the screen stays', 'suppressed' as const, 0],
  ])('a failure: %s', async (_case, popup, backs) => {
    const t = setUp({ loadFailure: { status: 404 }, popup });
    await t.vm.load();
    // load does not wait for the popup's promise, so the step back may come after load has
    // resolved.
    await flush();
    expect(t.loading.hide).toHaveBeenCalled();
    expect(t.actionReporter.fail).toHaveBeenCalledWith(undefined, { msg: 'report.report_viewers.error_loading' });
    expect(t.router.goBack).toHaveBeenCalledTimes(backs);
    expect(t.vm.isLoaded()).toBe(false);
  });
});
