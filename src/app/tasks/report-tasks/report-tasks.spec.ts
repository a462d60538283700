/*
 * Tests the split of tasks into two lists on plain data, then the mounted component against
 * recorded requests that the test answers by hand. The table cases call shownTaskLists directly
 * and compare uuids in order. The component test checks what was asked, the loading state, the
 * rendered sections, and the repeat of both requests after a broadcast.
 */
import { TestBed } from '@angular/core/testing';
import { resourcesConfig } from '../../net/catalogue/resources-config';
import { BASE, flush, setupNet } from '../../net/testing/net-testing';
import { RootScope } from '../../core/event';
import { FIND_TASKS_DEBOUNCE_MS } from '../task-service';
import type { Task } from '../task-types';
import { TaskContext } from '../task-context';
import { REPORT_TASKS_LIMIT, ReportTasksController, shownTaskLists, UPDATE_TASKS } from './report-tasks';

/** The list's answers come after its quiet time. */
const settle = async () => {
  // The flush comes first so that the answers have arrived before the wait starts; the wait then
  // outlasts the debounce by 50 ms on a real timer.
  await flush(40);
  await new Promise((resolve) => setTimeout(resolve, FIND_TASKS_DEBOUNCE_MS + 50));
};

/**
 * The completion time and the completer are set together. An open task lacks both keys instead of
 * holding them as undefined.
 */
const t = (uuid: string, created: string, completed?: string): Task => ({ uuid, client_created_at: created, ...(completed ? { completed_at: completed, completed_by_id: 1 } : {}) });

describe('ReportTasksController', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('the two shown lists', () => {
    const a = t('a', '2026-12-20');
    const b = t('b', '2026-12-22');
    const c = t('c', '2026-12-21', '2026-12-23');
    const d = t('d', '2026-12-19', '2026-12-22');
    // In the second case the uuid "c" is recent, so the open list starts as c, a, b and sorts by
    // creation day 22, 21, 20 into b, c, a. Only d is left as completed.
    it.each([
      ['open ones newest first, completed ones by completion', [a, b], [c, d], [], ['b', 'a'], ['d', 'c']],
      ['a task just completed here stays among the open ones in its place', [a, b], [c, d], ['c'], ['b', 'c', 'a'], ['d']],
      ['a task listed in both is shown once', [a, c], [c], ['c'], ['c', 'a'], []],
      ['a recent uuid no longer completed changes nothing', [a], [], ['x'], ['a'], []],
    ])('%s', (_name, incomplete, completed, recent, open, done) => {
      const lists = shownTaskLists(incomplete, completed, recent);
      expect(lists.incomplete.map((x) => x.uuid)).toEqual(open);
      expect(lists.completed.map((x) => x.uuid)).toEqual(done);
    });
  });

  it('asks for the open and the completed tasks, shows them in their sections, and asks again on "updateTasks"', async () => {
    // loadReport never settles, so the cards stay without admin rights and no late answer changes
    // them during the test.
    TestBed.configureTestingModule({
      providers: [{ provide: TaskContext, useValue: { isMe: () => true, displayName: () => Promise.resolve(''), loadReport: () => new Promise(() => undefined), isAdmin: () => Promise.resolve(false) } }],
    });
    const { http } = setupNet();
    TestBed.runInInjectionContext(resourcesConfig);
    const fixture = TestBed.createComponent(ReportTasksController);
    fixture.componentRef.setInput('reportId', 1002);
    fixture.detectChanges();
    await flush();
    // The Range header counts from zero and includes its last index, so a limit of 50 is sent as
    // 0-49.
    const asked = http.requests.map((r) => [r.url, r.config.params, r.header('Range')]);
    expect(asked).toEqual([
      [BASE + '/api/v4/tasks', { report_id: 1002, complete: true, order_by: 'completed_at asc' }, `tasks=0-${REPORT_TASKS_LIMIT - 1}`],
      [BASE + '/api/v4/tasks', { report_id: 1002, complete: false, order_by: 'client_created_at desc' }, `tasks=0-${REPORT_TASKS_LIMIT - 1}`],
    ]);
    expect(fixture.nativeElement.querySelector('[data-testid="report-tasks-loading"]')).not.toBeNull();
    // Answers go by request order: index 0 is the completed list because the component asks for
    // that one first.
    http.requests[0].respond([{ uuid: 'c', title: 'Done <b>it</b>', report_id: 1002, completed_at: '2026-12-21T10:00:00Z', completed_by_id: 1 }], { 'content-range': 'tasks 0-0/1' });
    http.requests[1].respond([{ uuid: 'a', title: 'Fence it off', report_id: 1002 }], { 'content-range': 'tasks 0-0/1' });
    await settle();
    fixture.detectChanges();
    const titles = (section: string) => [...fixture.nativeElement.querySelectorAll(`[data-testid="report-tasks-${section}"] [data-testid="task-title"]`)].map((e: Element) => e.textContent?.trim());
    expect(titles('incomplete')).toEqual(['Fence it off']);
    // A title with markup shows as text.
    expect(titles('completed')).toEqual(['Done <b>it</b>']);
    // Had the title been inserted as HTML, a b element would exist here.
    expect(fixture.nativeElement.querySelector('[data-testid="report-tasks-completed"] b')).toBeNull();

    TestBed.inject(RootScope).broadcast(UPDATE_TASKS);
    await flush();
    // Two first requests and one repeat of each list make four.
    expect(http.requests).toHaveLength(4);
  });
});
