import type { QueueFailure } from '../report-data/report-types';

/** A task as the server keeps it; its uuid is made on the phone when the task is created. */
export interface Task {
  uuid: string;
  client_created_at?: string;
  title?: string;
  description?: string;
  assignee_id?: number;
  report_id?: number;
  creator_id?: number | null;
  completed_at?: string | null;
  completed_by_id?: number | null;
  [field: string]: unknown;
}

export const QueuedItemAction = {
  CREATE: 'create',
  UPDATE: 'update',
  DELETE: 'delete',
  MARK_COMPLETE: 'mark-complete',
  MARK_INCOMPLETE: 'mark-incomplete',
} as const;
export type QueuedItemAction = (typeof QueuedItemAction)[keyof typeof QueuedItemAction];

export const TaskSubmitStatus = {
  /** Waiting for upload. */
  PENDING: 'pending',
  /** Refused for good; never sent again. */
  FAILED: 'failed',
} as const;
export type TaskSubmitStatus = (typeof TaskSubmitStatus)[keyof typeof TaskSubmitStatus];

/** One task change waiting for upload, in the order its fields are written. */
export interface QueuedItem {
  action: QueuedItemAction;
  /** When the user made the change (ISO time, UTC, milliseconds). */
  actionDate: string;
  /** The body to send: create and update only. */
  data?: Record<string, unknown>;
  uuid: string;
  /** Mark-complete only: the completion time to send and to show. */
  completedAt?: string;
  submitStatus: TaskSubmitStatus;
  /** When the item was made (ms since 1970); the queue tells items apart by it. */
  jobId: number;
  /** The latest failed attempt (ISO time), rewritten at each failure. */
  lastFailedUploadTime?: string;
  /** A short account of why the latest attempt failed (also read by older versions of the app). */
  lastFailure?: string;
  /** Why the latest attempt failed, whole: status and the server's words; replaced at each failure. */
  failure?: QueueFailure;
}

/** What the task screens hand to the task model. */
export interface TaskFormData {
  reportId?: number;
  uuid?: string;
  assigneeId?: number;
  title?: string;
  description?: string;
  createdAt?: string;
}

/** The selection of a task list or count; every field optional. */
export interface TaskQuery {
  reportId?: number | string;
  assigneeId?: number | string;
  complete?: boolean;
  orderBy?: [field: string, direction: 'asc' | 'desc'];
  limit?: number;
}

/** A task query's filters: no order, no limit. */
export type TaskFilters = Omit<TaskQuery, 'orderBy' | 'limit'>;

export const QUEUED_ACTIONS: readonly string[] = Object.values(QueuedItemAction);
