/*
 * Drives the task list against a stubbed network: it checks the first request, answers it, reads
 * the rendered titles, then broadcasts the update event and does the same again. An answer reaches
 * the list only after the debounce, so each response is followed by a settling wait and a change
 * detection before the titles are read.
 */
import { TestBed } from '@angular/core/testing';
import { resourcesConfig } from '../../net/catalogue/resources-config';
import { BASE, flush, setupNet } from '../../net/testing/net-testing';
import { RootScope } from '../../core/event';
import { REPORT_TASKS_LIMIT, ReportTasksComponent, UPDATE_TASKS } from './report-tasks';
import { FIND_TASKS_DEBOUNCE_MS } from './task-service';

/** The list's answers come after its quiet time. */
const settle = async () => {
  await flush(40);
  // A real timer, 50 ms longer than the debounce, so the delayed list has arrived by the time a
  // test reads it.
  await new Promise((resolve) => setTimeout(resolve, FIND_TASKS_DEBOUNCE_MS + 50));
};

describe('ReportTasksComponent', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('lists the titles of the report tasks and reads them again on "updateTasks"', async () => {
    const { http } = setupNet();
    TestBed.runInInjectionContext(resourcesConfig);
    const fixture = TestBed.createComponent(ReportTasksComponent);
    fixture.componentRef.setInput('reportId', 1002);
    fixture.detectChanges();
    await flush();
    expect(http.last().url).toBe(BASE + '/api/v4/tasks');
    expect(http.last().config.params).toEqual({ report_id: 1002, order_by: 'client_created_at desc' });
    // Both ends of the range are included and it starts at 0, so a limit of 50 asks for tasks 0 to
    // 49.
    expect(http.last().header('Range')).toBe(`tasks=0-${REPORT_TASKS_LIMIT - 1}`);
    http.last().respond([{ uuid: 'a', title: 'Fence it off', report_id: 1002 }, { uuid: 'b', title: 'Call the council', report_id: 1002 }], { 'content-range': 'tasks 0-1/2' });
    await settle();
    fixture.detectChanges();
    const titles = () => [...fixture.nativeElement.querySelectorAll('[data-testid="report-task"]')].map((e: Element) => e.textContent?.trim());
    expect(titles()).toEqual(['Fence it off', 'Call the council']);

    TestBed.inject(RootScope).broadcast(UPDATE_TASKS);
    await flush();
    // The count is cumulative: one request from the first render and one from the broadcast.
    expect(http.requests).toHaveLength(2);
    http.last().respond([{ uuid: 'c', title: 'Done', report_id: 1002 }], { 'content-range': 'tasks 0-0/1' });
    await settle();
    fixture.detectChanges();
    expect(titles()).toEqual(['Done']);
  });
});
