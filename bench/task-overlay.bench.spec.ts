/**
 * Benchmark of the task overlay: 500 queued task changes laid over a stored list of 200 tasks, as every task
 * list and count reads them, and the same with ten times the tasks and the changes, to show how each read
 * grows with the data. Prints the time per read; asserts no time.
 *
 *   npm run bench
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { Tracking } from '../src/app/analytics/tracking';
import { resourcesConfig } from '../src/app/net/catalogue/resources-config';
import { setupNet } from '../src/app/net/testing/net-testing';
import { OptimisticChangeTransformer } from '../src/app/tasks/optimistic-change-transformer';
import { QueuedItemAction, TaskSubmitStatus, type QueuedItem, type Task } from '../src/app/tasks/task-types';
import { SessionModel } from '../src/app/session/session-model';

const BASE_TASKS = 200;
const BASE_CHANGES = 500;
const READS = 20;

function fixtures(TASKS: number, CHANGES: number): { tasks: Task[]; queue: QueuedItem[] } {
  const tasks: Task[] = Array.from({ length: TASKS }, (_, i) => ({
    uuid: `task-${i}`,
    title: `Task ${i}`,
    description: '',
    report_id: 1000 + (i % 10),
    assignee_id: 1 + (i % 5),
    client_created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
  }));
  const actions = [QueuedItemAction.UPDATE, QueuedItemAction.MARK_COMPLETE, QueuedItemAction.MARK_INCOMPLETE, QueuedItemAction.CREATE, QueuedItemAction.DELETE];
  const queue: QueuedItem[] = Array.from({ length: CHANGES }, (_, i) => {
    const action = actions[i % actions.length];
    const uuid = action === QueuedItemAction.CREATE ? `new-${i}` : `task-${(i * 7) % TASKS}`;
    return {
      action,
      actionDate: new Date().toISOString(),
      ...(action === QueuedItemAction.CREATE ? { data: { uuid, report_id: 1000 + (i % 10), assignee_id: 1, title: `New ${i}` } } : {}),
      ...(action === QueuedItemAction.UPDATE ? { data: { uuid, title: `Renamed ${i}` } } : {}),
      uuid,
      ...(action === QueuedItemAction.MARK_COMPLETE ? { completedAt: new Date().toISOString() } : {}),
      submitStatus: TaskSubmitStatus.PENDING,
      jobId: 1_700_000_000_000 + i,
    };
  });
  return { tasks, queue };
}

describe('task overlay benchmark', () => {
  it.each([1, 10])('lays the queued changes over the tasks, at %ix the data', async (scale) => {
    const TASKS = BASE_TASKS * scale;
    const CHANGES = BASE_CHANGES * scale;
    TestBed.configureTestingModule({
      providers: [
        { provide: Tracking, useValue: { error: () => undefined } },
        { provide: SessionModel, useValue: { user_id: 1 } },
      ],
    });
    const { store } = setupNet();
    TestBed.runInInjectionContext(resourcesConfig);
    const { tasks, queue } = fixtures(TASKS, CHANGES);
    for (const task of tasks) store.put('r.task.' + task.uuid, { data: task });
    store.put('report.task.submitQueue', queue);
    const transformer = TestBed.inject(OptimisticChangeTransformer);

    // The bare overlay: the queue applied to the list, then a query.
    let t0 = performance.now();
    let size = 0;
    for (let i = 0; i < READS; i++) {
      size = transformer.applyChangesToTasks(tasks, queue, { reportId: 1003, complete: false, orderBy: ['client_created_at', 'desc'] }).length;
    }
    const bare = (performance.now() - t0) / READS;

    // Through the streams a screen subscribes to: the stored queue, the touched tasks, the overlay.
    await firstValueFrom(transformer.applyLocalChangesToTasks(tasks));
    t0 = performance.now();
    for (let i = 0; i < READS; i++) {
      await firstValueFrom(transformer.applyLocalChangesToTasks(tasks, { assigneeId: 1, complete: false }));
    }
    const streamed = (performance.now() - t0) / READS;
    t0 = performance.now();
    for (let i = 0; i < READS; i++) await firstValueFrom(transformer.countTasksLocalDifference({ reportId: 1003 }));
    const counted = (performance.now() - t0) / READS;

    console.log(`task overlay at ${scale}x: ${CHANGES} queued changes over ${TASKS} tasks (result of one query: ${size} tasks)`);
    console.log(`  overlay and query, per read:        ${bare.toFixed(2)} ms`);
    console.log(`  list stream (subscribe to value):   ${streamed.toFixed(2)} ms`);
    console.log(`  count difference stream, per read:  ${counted.toFixed(2)} ms`);
    expect(size).toBeGreaterThan(0);
  }, 120_000);
});
