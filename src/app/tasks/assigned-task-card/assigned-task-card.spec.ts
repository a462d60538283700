/*
 * Tests the card of an open task with its models, tracking and toasts replaced by fakes. `make`
 * creates the card, hands it the task and draws it, which starts the read of the report; `settle`
 * then lets the promises finish and draws again, so a check between the two sees the card without
 * its report. The fakes are renewed before each test, and a test overrides one before calling
 * `make` to script a failure or a delay.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { of } from 'rxjs';
import { Tracking } from '../../analytics/tracking';
import en from '../../i18n/en.json';
import { LangProvider } from '../../i18n/lang-provider';
import { ToastService } from '../../ui/toast';
import type { Report } from '../../report-data/report-types';
import { ReportsModel } from '../../report-data/reports-model';
import { TaskModel } from '../task-model';
import type { Task } from '../task-types';
import { TaskUploadQueue } from '../task-upload-queue';
import { AssignedTaskCardController } from './assigned-task-card';

/**
 * Has no `completed_at`, so it counts as open; its `report_id` is the id of the report below.
 */
const TASK: Task = { uuid: 'u1', report_id: 1002, assignee_id: 1, title: 'Put up a warning sign', description: 'At both ends' };
const REPORT: Report = { id: 1002, title: 'Broken railing <b>on the walkway</b>' };

describe('AssignedTaskCardController', () => {
  let fetch: ReturnType<typeof vi.fn>;
  let markTaskComplete: ReturnType<typeof vi.fn>;
  let tracking: { track: ReturnType<typeof vi.fn> };
  let toast: { showErrorToast: ReturnType<typeof vi.fn> };
  let loadReportResource: ReturnType<typeof vi.fn>;

  function make(task: Task = TASK): { fixture: ComponentFixture<AssignedTaskCardController>; el: HTMLElement; emitted: unknown[] } {
    const fixture = TestBed.createComponent(AssignedTaskCardController);
    const emitted: unknown[] = [];
    fixture.componentInstance.onClickReport.subscribe((e) => emitted.push(e));
    // `task` is a required input, and reading it unset throws, so it is set before the first draw.
    fixture.componentRef.setInput('task', task);
    fixture.detectChanges();
    return { fixture, el: fixture.nativeElement as HTMLElement, emitted };
  }

  const settle = async (fixture: ComponentFixture<unknown>) => {
    // A timer callback runs after the promise callbacks already queued and those they queue in
    // turn, so the fake answers have reached the card by the redraw.
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
  };
  const q = (el: HTMLElement, id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`);

  beforeEach(() => {
    fetch = vi.fn(() => Promise.resolve(REPORT));
    loadReportResource = vi.fn(() => ({ fetch }));
    markTaskComplete = vi.fn(() => Promise.resolve({}));
    tracking = { track: vi.fn() };
    toast = { showErrorToast: vi.fn(() => Promise.resolve()) };
    TestBed.configureTestingModule({
      providers: [
        { provide: ReportsModel, useValue: { loadReportResource } },
        { provide: TaskModel, useValue: { markTaskComplete } },
        { provide: TaskUploadQueue, useValue: { watchChanges: () => of([]) } },
        { provide: Tracking, useValue: tracking },
        { provide: ToastService, useValue: toast },
      ],
    });
    const lang = TestBed.inject(LangProvider);
    // The expected texts, such as MARK AS COMPLETE, come from this English table.
    lang.add('en', en);
    lang.use('en');
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows the task and, once read, the report it belongs to, with markup as text', async () => {
    const { fixture, el } = make();
    expect(q(el, 'assigned-task-title')?.textContent?.trim()).toBe('Put up a warning sign');
    expect(el.textContent).toContain('At both ends');
    // No "Belongs to report" line without a report to name.
    expect(q(el, 'assigned-task-report')).toBeNull();
    await settle(fixture);
    expect(loadReportResource).toHaveBeenCalledWith(1002);
    expect(el.querySelector('.assigned-task-report')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Belongs to report: Broken railing <b>on the walkway</b>');
    expect(el.querySelector('.assigned-task-report b')).toBeNull();
    expect(q(el, 'assigned-task-mark-complete')?.textContent?.trim()).toBe('MARK AS COMPLETE');
  });

  it('reads the report once while the list hands over fresh copies of the same task', async () => {
    const { fixture } = make();
    // The copy is a new object, so the card's effect runs again; the unchanged `report_id` 1002 is
    // what keeps it from reading a second time.
    fixture.componentRef.setInput('task', { ...TASK, title: 'Put up two warning signs' });
    fixture.detectChanges();
    await settle(fixture);
    expect(loadReportResource).toHaveBeenCalledTimes(1);
  });

  it('leaves the report line out when the report cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fetch.mockImplementation(() => Promise.reject(undefined));
    const { fixture, el } = make();
    await settle(fixture);
    expect(el.querySelector('.assigned-task-report')).toBeNull();
    expect(q(el, 'assigned-task-title')).not.toBeNull();
  });

  it.each([
    ['the card', 'assigned-task-card', 'task'],
    ["the report's title", 'assigned-task-report', 'report'],
  ] as const)('a tap on %s hands over the %s', async (_where, id, what) => {
    const { fixture, el, emitted } = make();
    await settle(fixture);
    q(el, id)!.click();
    // Exactly one event is expected: the handler of the report's title stops the click, which
    // could otherwise go on to the card and hand over the task as well.
    expect(emitted).toEqual([what === 'task' ? TASK : REPORT]);
  });

  describe('marking complete', () => {
    it('queues the completion without opening the task, and offers it no more', async () => {
      let store!: () => void;
      // The promise stays open until `store` is called, which holds the card in the state between
      // the tap and the stored completion.
      markTaskComplete.mockReturnValue(new Promise<void>((resolve) => (store = resolve)));
      const { fixture, el, emitted } = make();
      q(el, 'assigned-task-mark-complete')!.click();
      fixture.detectChanges();
      // The button's handler stops the click from reaching the card, so no task is handed over.
      expect(emitted).toEqual([]);
      expect(tracking.track).toHaveBeenCalledWith('Task Marked As Completed', { reportId: 1002, taskId: 'u1', trackPosition: 'Assigned Task Card' });
      expect(markTaskComplete).toHaveBeenCalledWith('u1');
      // A second tap while the first is being stored queues nothing more.
      expect((q(el, 'assigned-task-mark-complete') as HTMLButtonElement).disabled).toBe(true);
      // A disabled button passes no click on, so the method is called directly to reach its own
      // guard, which returns before tracking or queuing anything.
      await fixture.componentInstance.markComplete(new Event('click'));
      expect(markTaskComplete).toHaveBeenCalledTimes(1);
      store();
      await settle(fixture);
      // The task itself still has no `completed_at`; the button goes because the card remembers
      // that it queued the completion.
      expect(q(el, 'assigned-task-mark-complete')).toBeNull();
    });

    it('says so when the completion could not be stored, and offers it again', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      markTaskComplete.mockImplementation(() => Promise.reject(new Error('the phone storage is full')));
      const { fixture, el } = make();
      q(el, 'assigned-task-mark-complete')!.click();
      await settle(fixture);
      expect(toast.showErrorToast).toHaveBeenCalledWith('the phone storage is full');
      // The running flag is cleared after a failure too, and the completion is not remembered as
      // queued, so another try is possible.
      expect((q(el, 'assigned-task-mark-complete') as HTMLButtonElement).disabled).toBe(false);
    });

    it('is not offered for a task that is already complete', () => {
      const { el } = make({ ...TASK, completed_at: '2026-12-24T10:00:00.000Z' });
      expect(q(el, 'assigned-task-mark-complete')).toBeNull();
    });
  });
});
