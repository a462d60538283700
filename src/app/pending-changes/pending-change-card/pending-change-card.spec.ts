/*
 * Checks two plain functions on hand-built entries: the text key a pending change shows, and the
 * screen it opens. Each table row overrides only the fields its case is about, and no Angular test
 * bed is needed.
 */
import { pendingChangeTarget } from '../pending-changes';
import type { PendingChange } from '../pending-changes-service';
import { pendingChangeKey } from './pending-change-card';

/**
 * The overrides come last, so even an explicit undefined wins: `reportId: undefined` removes the
 * 7, which makes the "found nowhere" case.
 */
const entry = (extra: Partial<PendingChange>): PendingChange => ({ uuid: 'u', type: 'task', timestamp: '', failedSubmitting: false, reportId: 7, ...extra });

describe('pending change cards', () => {
  // Rows without a `type` are tasks by default. A failure moves the action to the end of the key:
  // `create_task`, but `task_failed_delete`.
  it.each([
    [{ type: 'report' }, 'offline.pending_changes.create_report'],
    [{ type: 'report', failedSubmitting: true }, 'offline.pending_changes.report_failed_create'],
    [{ action: 'create' }, 'offline.pending_changes.create_task'],
    [{ action: 'mark-incomplete' }, 'offline.pending_changes.mark_incomplete_task'],
    [{ action: 'delete', failedSubmitting: true }, 'offline.pending_changes.task_failed_delete'],
    [{ action: 'mark-complete', failedSubmitting: true }, 'offline.pending_changes.task_failed_mark_complete'],
  ] as const)('%o says %s', (extra, key) => {
    expect(pendingChangeKey(entry(extra as Partial<PendingChange>))).toBe(key);
  });

  // Action and failure decide together, and null means there is nothing to open.
  it.each([
    ['a failed mark-incomplete opens the report', { action: 'mark-incomplete', failedSubmitting: true }, { state: 'show_report', params: { reportId: 7 } }],
    ['a pending completion opens the task form', { action: 'mark-complete' }, { state: 'edit_task', params: { reportId: 7, taskUuid: 'u' } }],
    ['a failed edit opens the task form', { action: 'update', failedSubmitting: true }, { state: 'edit_task', params: { reportId: 7, taskUuid: 'u' } }],
    ['a deletion opens the report, the task being gone', { action: 'delete' }, { state: 'show_report', params: { reportId: 7 } }],
    ['a task found nowhere opens nothing', { action: 'update', reportId: undefined }, null],
    ['a queued report opens nothing', { type: 'report' }, null],
  ] as const)('%s', (_name, extra, target) => {
    expect(pendingChangeTarget(entry(extra as Partial<PendingChange>))).toEqual(target);
  });
});
