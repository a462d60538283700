/*
 * Checks how TaskService counts tasks and how it tells whether the session's team has them
 * switched on. Counts are driven through a stubbed network, where a test subscribes, inspects the
 * request and then answers it. The team tests push team resources into a subject that replaces the
 * session's team and put records straight into the store, so the switch can be followed without a
 * request.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, firstValueFrom, take, toArray } from 'rxjs';
import { resourcesConfig } from '../../net/catalogue/resources-config';
import type { ResourceBase } from '../../net/resource-base';
import { ResourcesService } from '../../net/resources';
import { BASE, flush, setupNet } from '../../net/testing/net-testing';
import { TeamModel } from '../../session/team-model';
import { TaskService } from './task-service';

function setUp() {
  // Starts with null, as with no team, so a subscriber to isTasksEnabled first gets false.
  const team$ = new BehaviorSubject<ResourceBase | null>(null);
  TestBed.configureTestingModule({ providers: [{ provide: TeamModel, useValue: { team$ } }] });
  const net = setupNet();
  TestBed.runInInjectionContext(resourcesConfig);
  return { ...net, team$, tasks: TestBed.inject(TaskService), resources: TestBed.inject(ResourcesService) };
}

describe('TaskService', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('countTasks', () => {
    // In the first row the body holds two tasks but the total is 7, which shows that the count
    // comes from the content-range and not from the length of the page.
    it.each([
      ['a total in the content range', { 'content-range': 'tasks 0-1/7' }, [{ uuid: 'a' }, { uuid: 'b' }], 7],
      ['an empty list without range ("tasks */0")', { 'content-range': 'tasks */0' }, [], 0],
    ])('gives the server total: %s', async (_case, headers, body, total) => {
      const { tasks, http } = setUp();
      // firstValueFrom subscribes at once and so sends the request; the promise is awaited only
      // after the answer, since awaiting it here would never end.
      const count = firstValueFrom(tasks.countTasks({ complete: false, reportId: 12 }));
      await flush();
      const req = http.last();
      expect(req.url).toBe(BASE + '/api/v4/tasks');
      expect(req.config.params).toEqual({ complete: false, order_by: 'client_created_at desc', report_id: 12 });
      expect(req.header('Range')).toBe('tasks=0-999');
      req.respond(body, headers);
      await expect(count).resolves.toBe(total);
    });

    it('leaves unset filters out, so equal selections share one stored list', async () => {
      const { tasks, http, store } = setUp();
      const count = firstValueFrom(tasks.countTasks({ complete: false, reportId: undefined }));
      await flush();
      expect(http.last().config.params).toEqual({ complete: false, order_by: 'client_created_at desc' });
      http.last().respond([], { 'content-range': 'tasks */0' });
      await count;
      // The stored list is keyed by its filters and order. An undefined reportId left in the
      // selection could give the same list a second key.
      expect(store.data.has('r.tasks.{"complete":false,"order_by":"client_created_at desc"}')).toBe(true);
    });

    it('asks the server at each subscription, not before', async () => {
      const { tasks, http } = setUp();
      const stream = tasks.countTasks({ reportId: 3 });
      await flush();
      expect(http.requests).toHaveLength(0);
      const sub = stream.subscribe();
      await flush();
      expect(http.requests).toHaveLength(1);
      // The request is never answered, so the stream has to be dropped by hand.
      sub.unsubscribe();
    });
  });

  describe('isTasksEnabled', () => {
    it('follows the team of the session through its stored record, never asking the server', async () => {
      const { tasks, team$, store, resources, http } = setUp();
      store.put('r.teams.3', { data: { id: 3, name: 'Works', feature_tasks_enabled: true }, ts: Date.now() });
      store.put('r.teams.4', { data: { id: 4, name: 'Parks' }, ts: Date.now() });
      // Collecting starts before the first team is set, so the initial false is part of the
      // result. The flush after each team lets its record be read before switchMap drops it for
      // the next one.
      const seen = firstValueFrom(tasks.isTasksEnabled().pipe(take(4), toArray()));
      await flush();
      team$.next(resources.getResource({ name: 'teams', id: 3 }));
      await flush();
      team$.next(resources.getResource({ name: 'teams', id: 4 }));
      await flush();
      team$.next(resources.getResource({ name: 'teams', id: 3 }));
      await flush();
      team$.next(null);
      // Traced: null gives false, team 3 true, team 4 false because its record lacks the flag,
      // team 3 true again. That is four values, so take(4) has completed before the last null.
      await expect(seen).resolves.toEqual([false, true, false, true]);
      expect(http.requests).toHaveLength(0);
    });

    it('a team without a stored record has the task features off', async () => {
      const { tasks, team$, resources } = setUp();
      team$.next(resources.getResource({ name: 'teams', id: 9 }));
      await expect(firstValueFrom(tasks.isTasksEnabled())).resolves.toBe(false);
    });
  });
});
