/*
 * Builds the injector and the sample data for tests of the task code. The team, tracking and
 * session providers are replaced by plain objects, which are returned beside the fake network so
 * that a test can change or inspect them later. Queued changes and tasks come from two builders in
 * which the caller's fields win over the defaults.
 */
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { Tracking } from '../../analytics/tracking';
import { resourcesConfig } from '../../net/catalogue/resources-config';
import type { ResourceBase } from '../../net/resource-base';
import { setupNet } from '../../net/testing/net-testing';
import { SessionModel } from '../../session/session-model';
import { TeamModel } from '../../session/team-model';
import { TaskSubmitStatus, type QueuedItem, type QueuedItemAction, type Task } from '../task-types';

export const ME = 7;
export const QUEUE_KEY = 'report.task.submitQueue';

/** The task layer over the fake network and store, signed in as user 7. */
export function setUpTasks(extra: Provider[] = []) {
  const team$ = new BehaviorSubject<ResourceBase | null>(null);
  const tracking = { error: vi.fn(), track: vi.fn() };
  const session = { user_id: ME as number | null };
  TestBed.configureTestingModule({
    providers: [
      { provide: TeamModel, useValue: { team$ } },
      { provide: Tracking, useValue: tracking },
      { provide: SessionModel, useValue: session },
      ...extra,
    ],
  });
  const net = setupNet();
  // Running in the injection context builds the test injector, after which TestBed takes no more
  // providers. Whatever a test wants to replace must therefore come in through extra.
  TestBed.runInInjectionContext(resourcesConfig);
  net.appState.isLoggedIn = true;
  return { ...net, team$, tracking, session };
}

/**
 * Counts on from test to test without a reset, so a test should read jobId from the item it built
 * instead of expecting 1000.
 */
let nextJob = 1_000;

/** A queued change; fields beyond the action and uuid as given. */
export function queued(action: QueuedItemAction, uuid: string, extra: Partial<QueuedItem> = {}): QueuedItem {
  return {
    action,
    actionDate: '2026-12-24T10:00:00.000Z',
    uuid,
    submitStatus: TaskSubmitStatus.PENDING,
    jobId: nextJob++,
    ...extra,
  };
}

export function task(uuid: string, extra: Partial<Task> = {}): Task {
  return {
    uuid,
    title: 'Task ' + uuid,
    description: '',
    client_created_at: '2026-12-20T10:00:00.000Z',
    report_id: 12,
    assignee_id: ME,
    creator_id: 3,
    ...extra,
  };
}
