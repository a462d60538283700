/*
 * Exercises how a user's task change turns into a queued item: the check of a new task, the body
 * of a create, the partial body of an update, and two completions started together. The tests that
 * queue something get a TaskModel from setUp with the app state set to offline, then look at the
 * returned item or at what the store holds under QUEUE_KEY.
 */
import { TestBed } from '@angular/core/testing';
import { ServerErrorsService } from '../net/server-errors';
import { flush } from '../net/testing/net-testing';
import { TaskModel, validateNewTask } from './task-model';
import type { QueuedItem, TaskFormData } from './task-types';
import { QUEUE_KEY, setUpTasks } from './testing/task-testing';

const complete: TaskFormData = {
  reportId: 12,
  uuid: '0b7e6a2c-1f3d-4c5b-8a9e-0d1c2b3a4f5e',
  assigneeId: 9,
  title: 'Check the drain',
  description: 'After the rain',
  createdAt: '2026-12-24T09:00:00.000Z',
};

function setUp() {
  TestBed.configureTestingModule({ providers: [{ provide: ServerErrorsService, useValue: { check: vi.fn() } }] });
  const env = setUpTasks();
  // Goes offline before TaskModel is injected, so the model and the worker behind it are created
  // in that state.
  env.appState.isOffline = true;
  return { ...env, model: TestBed.inject(TaskModel), stored: () => (env.store.read(QUEUE_KEY) ?? []) as QueuedItem[] };
}

describe('TaskModel', () => {
  it.each<[string, Partial<TaskFormData>, string[]]>([
    ['complete form data', {}, []],
    ['an assignee of 0', { assigneeId: 0 }, ['assigneeId']],
    ['an empty title', { title: '' }, ['title']],
    ['no report and no creation time', { reportId: undefined, createdAt: null as never }, ['reportId', 'createdAt']],
  ])('checks a new task: %s', (_name, change, missing) => {
    const errors = validateNewTask({ ...complete, ...change });
    // Comparing arrays also checks the order: the keys follow REQUIRED, so reportId comes before
    // createdAt.
    expect(Object.keys(errors)).toEqual(missing);
    for (const name of missing) expect(errors[name]).toBe('task should be created with ' + name);
  });

  it('refuses an incomplete new task and leaves the queue as it was', async () => {
    const { model, store } = setUp();
    await expect(model.createTask({ ...complete, title: '' })).rejects.toEqual({ title: 'task should be created with title' });
    expect(store.data.has(QUEUE_KEY)).toBe(false);
  });

  it('queues a create with the body in the server order, offline too', async () => {
    const { model, stored } = setUp();
    const item = await model.createTask(complete);
    // The keys are compared as a list because toEqual on objects ignores their order. There is no
    // completedAt, as item() leaves it out when none is given.
    expect(Object.keys(item)).toEqual(['action', 'actionDate', 'data', 'uuid', 'submitStatus', 'jobId']);
    expect(Object.keys(item.data!)).toEqual(['uuid', 'client_created_at', 'title', 'description', 'assignee_id', 'report_id']);
    expect(stored()).toEqual([item]);
  });

  it('an update that passes only uuid and title queues exactly those', async () => {
    const { model } = setUp();
    const item = await model.updateTask({ uuid: complete.uuid, title: 'Renamed' });
    expect(item.data).toEqual({ uuid: complete.uuid, title: 'Renamed' });
  });

  it('two tasks marked complete within a second are both kept', async () => {
    const { model, stored } = setUp();
    // Both calls start before either is awaited, so the second must not overwrite the queue the
    // first one wrote. Their jobId is the creation time in milliseconds and may be equal, so it
    // cannot tell the two apart.
    await Promise.all([model.markTaskComplete('a'), model.markTaskComplete('b')]);
    await flush();
    expect(stored().map((i) => [i.uuid, i.action, typeof i.completedAt])).toEqual([
      ['a', 'mark-complete', 'string'],
      ['b', 'mark-complete', 'string'],
    ]);
  });
});
