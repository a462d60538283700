/*
 * These tests render the report card with fake services and check what it shows and emits. A
 * shared `render` helper configures the test module, sets the inputs, draws the card once and
 * returns its element together with arrays that record opened sheets, opened links, task requests
 * and emitted events. The tests then click elements or call the sheet's button handlers directly
 * and compare those records. The fake translator returns keys instead of sentences, so the
 * expected texts are translation keys with their parameters in brackets.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Subject, throwError } from 'rxjs';
import { Tracking } from '../../analytics/tracking';
import { CONFIG, config } from '../../core/config';
import { LANG } from '../../i18n/lang';
import { StaticMapService } from '../../map/static-map';
import { OPEN_IN_SYSTEM_BROWSER } from '../../utils/open-in-system-browser';
import type { Report } from '../../report-data/report-types';
import { ACTION_SHEET, type SheetButton } from '../../ui/action-sheet';
import { TaskService } from '../../tasks/task-service';
import { MISSING_CHANNEL_LOGO, ReportCardController, reportProblemMailto, type ReportCardAction, type ReportCardActionChoice } from './report-card';

/**
 * The creation time is 3 * 3,600,000 ms before the module loads, which is why the first test
 * expects "3 hours ago". The record has no `report_id`, logo, risk or shape, so it exercises the
 * fallbacks; tests spread it and add what they need.
 */
const REPORT: Report = {
  id: 42,
  title: 'Fallen tree',
  address: '1 Cathedral Square',
  user_short_name: 'Ann B.',
  iso_created_at: new Date(Date.now() - 3 * 3600_000).toISOString(),
  comment_count: 2,
  viewer_count: 5,
  report_state: { name: 'Open', loudness: 'loud' },
};

/**
 * Passing `'fails'` as `tasks` makes the count request error, while a subject lets a test push
 * later counts. Without the option the count is 0 at once.
 */
function render(report: Report, options: { tasks?: Subject<number> | 'fails'; actions?: ReportCardAction[] } = {}) {
  const sheets: { cssClass: string; buttons: SheetButton[] }[] = [];
  const opened: string[] = [];
  const track = vi.fn();
  const counted: unknown[] = [];
  const tasks = options.tasks ?? new BehaviorSubject(0);
  TestBed.configureTestingModule({
    providers: [
      { provide: LANG, useValue: Object.assign((k: string, p?: Record<string, unknown>) => (p ? `${k}(${Object.values(p).join(',')})` : k), { key: 'en', data: {} }) },
      { provide: CONFIG, useValue: { ...config, textSettings: { supportEmail: 'help@operator.test' } } },
      { provide: Tracking, useValue: { track } },
      { provide: ACTION_SHEET, useValue: (o: { cssClass: string; buttons: SheetButton[] }) => (sheets.push(o), Promise.resolve()) },
      { provide: OPEN_IN_SYSTEM_BROWSER, useValue: (url: string) => opened.push(url) },
      { provide: StaticMapService, useValue: { staticMap: () => null, reportStaticMap: () => null } },
      {
        provide: TaskService,
        useValue: { countTasks: (f: unknown) => (counted.push(f), tasks === 'fails' ? throwError(() => new Error('offline')) : tasks) },
      },
    ],
  });
  const fixture = TestBed.createComponent(ReportCardController);
  // `report` is a required input, and reading it before it is set throws, so the inputs come
  // before the first `detectChanges()`.
  fixture.componentRef.setInput('report', report);
  fixture.componentRef.setInput('trackPosition', 'Profile Report Card');
  if (options.actions) fixture.componentRef.setInput('actions', options.actions);
  const clicks: Report[] = [];
  // Both outputs are subscribed before the first drawing and before any click, since an output
  // does not replay earlier values to late subscribers.
  fixture.componentInstance.onClickReport.subscribe((r) => clicks.push(r));
  const chosen: ReportCardActionChoice[] = [];
  fixture.componentInstance.actionChosen.subscribe((c) => chosen.push(c));
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const q = (testId: string) => el.querySelector(`[data-testid="${testId}"]`);
  return { fixture, el, q, sheets, opened, track, clicks, chosen, counted };
}

describe('ReportCardController', () => {
  it('shows the title, the time, the reporter, the place, the state and the counts; a tap opens it', () => {
    const { el, q, clicks, counted } = render(REPORT);
    expect(q('report-card-title')!.textContent).toBe('Fallen tree');
    expect(el.textContent).toContain('report.time_ago.reported(3 hours ago)');
    expect(q('report-card-reporter')!.textContent).toContain('report.card.by Ann B.');
    expect(el.textContent).toContain('1 Cathedral Square');
    expect(q('report-card-state')!.className).toContain('loudness-loud');
    // The exact list fixes the order too: 2 comments first, then 5 viewers.
    expect([...el.querySelectorAll('.report-card-count')].map((c) => c.textContent!.trim())).toEqual(['2', '5']);
    expect(q('report-card-tasks')).toBeNull();
    expect(el.querySelector<HTMLImageElement>('.report-card-logo')!.getAttribute('src')).toBe(MISSING_CHANNEL_LOGO);
    expect(q('risk-badge')).toBeNull();
    // With no `report_id` the card asks with `id`, 42. Comparing the whole array also proves that
    // one drawing causes a single request.
    expect(counted).toEqual([{ reportId: 42, complete: false }]);
    (q('report-card') as HTMLElement).click();
    expect(clicks).toEqual([REPORT]);
  });

  it.each([
    ['the reporter', ['reporter'], 'report-card-reporter'],
    ['the state', ['report_state'], 'report-card-state'],
  ])('hides %s when the report hides it', (_n, hiddenFields, testId) => {
    const { q } = render({ ...REPORT, hidden_fields: hiddenFields });
    expect(q(testId)).toBeNull();
  });

  it('a hazard shows its risk; the channel logo and the shape lines show', () => {
    // The `shape_id` matters here: without it the card gives no shape lines, even when
    // `address_or_shape_data` is filled.
    const { fixture, el, q } = render({
      ...REPORT,
      is_hazard: true,
      risk_level: { score: 12, label: 'High', color: '#f00' },
      account_logo: '/logos/roads.png',
      shape_id: 3,
      address_or_shape_data: ['Block 7', 'North field'],
    });
    expect(q('risk-badge')).not.toBeNull();
    const logo = el.querySelector<HTMLImageElement>('.report-card-logo')!;
    expect(logo.getAttribute('src')).toBe('/logos/roads.png');
    // A logo that cannot be loaded gives way to the built-in one.
    logo.dispatchEvent(new Event('error'));
    // The error only changes a signal; the new `src` reaches the element with the next change
    // detection.
    fixture.detectChanges();
    expect(logo.getAttribute('src')).toBe(MISSING_CHANNEL_LOGO);
    expect([...el.querySelectorAll('.report-card-shape-line')].map((l) => l.textContent)).toEqual(['Block 7', 'North field']);
  });

  it.each([
    [1, '1 report.incomplete_task'],
    [3, '3 report.incomplete_tasks'],
  ])('%i open tasks show as %j', (count, text) => {
    const tasks = new BehaviorSubject(count);
    const { fixture, q } = render(REPORT, { tasks });
    expect(q('report-card-tasks')!.textContent!.trim()).toBe(text);
    // The count stream stays subscribed after its first value, so a later 0 removes the line
    // again.
    tasks.next(0);
    fixture.detectChanges();
    expect(q('report-card-tasks')).toBeNull();
  });

  it('tasks that cannot be counted show no count', () => {
    // The card catches the error inside its `switchMap` and turns it into 0, the same value that
    // hides the line for a report without open tasks.
    expect(render(REPORT, { tasks: 'fails' }).q('report-card-tasks')).toBeNull();
  });

  it("the more button does not open the report; its sheet holds the card's actions, the report id and the problem mail", () => {
    // The two ids differ on purpose: the sheet's id line shows `id`, 42, while the mail subject
    // uses `report_id`, 41.
    const report = { ...REPORT, report_id: 41 } as Report;
    const { q, sheets, clicks, chosen, opened, track } = render(report, { actions: [{ name: 'archive', title: 'activity.actions.archive' }] });
    (q('report-card-more') as HTMLElement).click();
    // The button lies inside the clickable card, so this holds only because `showMore` stops the
    // event from bubbling.
    expect(clicks).toEqual([]);
    expect(sheets).toHaveLength(1);
    const [{ cssClass, buttons }] = sheets;
    expect(cssClass).toBe('report-card-more-options');
    expect(buttons.map((b) => b.text)).toEqual(['activity.actions.archive', 'report.report_id: 42', 'activity.actions.report_problem']);
    buttons[0].handler!();
    expect(chosen).toEqual([{ name: 'archive', report }]);
    // The id line keeps the sheet open.
    expect(buttons[1].handler!()).toBe(false);
    expect(buttons[2].role).toBe('destructive');
    buttons[2].handler!();
    expect(track).toHaveBeenCalledWith('Button Clicked', { buttonName: 'Report a Problem (Profile Report Card)' });
    // `encodeURI` turns each space into %20 but keeps the colon, the question mark and the round
    // brackets, so the link keeps its mail form.
    expect(opened).toEqual(['mailto:help@operator.test?subject=Report%20a%20problem%20-%20Mobile%20(report%20ID%2041)']);
  });

  it('the problem mail of report 42 ends with its id and a closing bracket', () => {
    expect(decodeURI(reportProblemMailto('s@x.test', 42))).toBe('mailto:s@x.test?subject=Report a problem - Mobile (report ID 42)');
  });
});
