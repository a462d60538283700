import { Injectable, inject } from '@angular/core';
import { uuid } from '../utils/uuid';
import { TaskUploadWorker } from './task-upload-worker';
import { QueuedItemAction, TaskSubmitStatus, type QueuedItem, type TaskFormData } from './task-types';

/** The fields a new task must have, in the order they are checked. */
const REQUIRED: readonly (keyof TaskFormData)[] = ['reportId', 'uuid', 'assigneeId', 'title', 'description', 'createdAt'];

/** The validation map of a new task: one text per missing field; empty when the form data is complete. */
export function validateNewTask(data: TaskFormData): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const name of REQUIRED) {
    const value = data[name];
    if (value === undefined || value === null || value === '' || value === 0) errors[name] = 'task should be created with ' + name;
  }
  return errors;
}

/** The server's names of the form's fields, in the order a body lists them. */
const SERVER_NAMES: readonly [keyof TaskFormData, string][] = [
  ['reportId', 'report_id'],
  ['uuid', 'uuid'],
  ['assigneeId', 'assignee_id'],
  ['title', 'title'],
  ['description', 'description'],
  ['createdAt', 'client_created_at'],
];

function item(action: QueuedItemAction, taskUuid: string, extra: Partial<QueuedItem> = {}): QueuedItem {
  const now = new Date();
  return {
    action,
    actionDate: now.toISOString(),
    ...(extra.data ? { data: extra.data } : {}),
    uuid: taskUuid,
    ...(extra.completedAt ? { completedAt: extra.completedAt } : {}),
    submitStatus: TaskSubmitStatus.PENDING,
    jobId: now.getTime(),
  };
}

/** Turns each task change a user makes into a queued change and hands it to the upload worker. */
@Injectable({ providedIn: 'root' })
export class TaskModel {
  private readonly worker = inject(TaskUploadWorker);

  /** Queues a new task; fails with the validation map, storing nothing, when the form data is incomplete. */
  createTask(data: TaskFormData): Promise<QueuedItem> {
    const errors = validateNewTask(data);
    if (Object.keys(errors).length) return Promise.reject(errors);
    const body = {
      uuid: data.uuid,
      client_created_at: data.createdAt,
      title: data.title,
      description: data.description,
      assignee_id: data.assigneeId,
      report_id: data.reportId,
    };
    return this.worker.performLater(item(QueuedItemAction.CREATE, data.uuid!, { data: body }));
  }

  /** Queues the changed fields of a task (uuid and the fields passed). */
  updateTask(data: TaskFormData): Promise<QueuedItem> {
    if (!data.uuid) return Promise.reject(new Error('a task change needs the uuid of the task'));
    const body: Record<string, unknown> = { uuid: data.uuid };
    for (const [field, name] of SERVER_NAMES) if (field !== 'uuid' && data[field] !== undefined) body[name] = data[field];
    return this.worker.performLater(item(QueuedItemAction.UPDATE, data.uuid, { data: body }));
  }

  deleteTask(taskUuid: string): Promise<QueuedItem> {
    return this.worker.performLater(item(QueuedItemAction.DELETE, taskUuid));
  }

  markTaskComplete(taskUuid: string): Promise<QueuedItem> {
    return this.worker.performLater(item(QueuedItemAction.MARK_COMPLETE, taskUuid, { completedAt: new Date().toISOString() }));
  }

  markTaskIncomplete(taskUuid: string): Promise<QueuedItem> {
    return this.worker.performLater(item(QueuedItemAction.MARK_INCOMPLETE, taskUuid));
  }

  generateUuid(): string {
    return uuid();
  }
}
