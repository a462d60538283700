import { Injectable, InjectionToken, inject } from '@angular/core';
import { PushTarget } from './targets/push-target';
import { EventFactory } from '../core/event';
import { AppEvents } from '../core/app-events';
import { AppStateService } from '../core/app-state';
import { RouterService } from '../core/router';

export const LAUNCH_REPORT = 'launch:report';
export const LAUNCH_REPORT_TASK = 'launch:report_task';

/** The notification that opened or resumed the app, as the native Push target answers it. */
export interface LaunchNotificationData {
  /** "report", "comment" or "task", in any case. */
  type?: string;
  /** For example "assigned_task" or "proximity_alert". */
  category?: string;
  report_id?: number | string;
  task_id?: string;
}

/**
 * What an opened notification needs from the folders above device/: the open dialogs closed, and the
 * opening counted by analytics. The app fills it (`app-links.ts`), so device/ imports neither.
 */
export interface PushLaunchLink {
  closeModals(): void;
  track(name: string, properties: Record<string, unknown>): void;
}

export const PUSH_LAUNCH_LINK = new InjectionToken<PushLaunchLink>('push launch link');

/** The screens from which a tapped notification opens its report at once. */
const OPENING_STATES = ['launcher', 'mainpage', 'activity'];
const REPORT_TYPES = ['report', 'comment', 'task'];

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Reads the notification that opened or resumed the app from the native Push target and turns it into
 * "launch:report" (report id) or "launch:report_task" (report id, task uuid).
 */
@Injectable({ providedIn: 'root' })
export class PushLaunch {
  private readonly events = inject(EventFactory);
  private readonly appEvents = inject(AppEvents);
  private readonly link = inject(PUSH_LAUNCH_LINK);
  private readonly vornPush = inject(PushTarget);
  private readonly appState = inject(AppStateService);
  private readonly router = inject(RouterService);

  readonly evtLaunchReport = this.events.event<[reportId: number]>(LAUNCH_REPORT);
  readonly evtLaunchReportTask = this.events.event<[reportId: number, taskUuid: string]>(LAUNCH_REPORT_TASK);

  launchReportId: number | null = null;
  launchReportTaskId: string | null = null;

  private reading = false;
  private activated = false;

  constructor() {
    this.vornPush.evtLaunchNotification.on(() => void this.check());
  }

  /** Checks now and on every resume of the app (called by the launcher once it routed). */
  activate(): void {
    if (!this.activated) {
      this.activated = true;
      this.appEvents.evtAppResume.on(() => void this.check());
    }
    void this.check();
  }

  /** Reads the launch notification, unless one read is running already; settles when it is handled. */
  async check(): Promise<void> {
    if (!this.appState.isLoggedIn) {
      this.clear();
      return;
    }
    if (this.reading) return;
    const read = this.vornPush.getLaunchNotification;
    if (!read) return; // the native bridge is not bound yet
    this.launchReportId = null;
    this.launchReportTaskId = null;
    this.reading = true;
    try {
      this.handle(await read.call(this.vornPush));
    } catch (error) {
      console.warn('--- [pushLaunch] the launch notification could not be read', error);
    } finally {
      this.reading = false;
    }
  }

  /** Forgets the launch notification, here and on the native side. */
  clear(): void {
    this.launchReportId = null;
    this.launchReportTaskId = null;
    this.vornPush.clearLaunchNotification?.();
  }

  private handle(answer: unknown): void {
    console.log('--- onGetLaunchNotification ' + JSON.stringify(answer ?? null));
    this.vornPush.clearLaunchNotification?.();
    const data = isRecord(answer) ? (answer as LaunchNotificationData) : null;
    const type = typeof data?.type === 'string' ? data.type.toLowerCase() : '';
    const reportId = REPORT_TYPES.includes(type) ? Number(data?.report_id) : NaN;
    this.launchReportId = Number.isFinite(reportId) ? reportId : null;
    const taskId = data?.task_id;
    this.launchReportTaskId =
      type === 'task' && (typeof taskId === 'string' || typeof taskId === 'number') && taskId !== '' ? String(taskId) : null;

    if (this.launchReportId !== null && this.launchReportId > 0) {
      this.link.closeModals();
      if (OPENING_STATES.includes(this.router.current() ?? '')) {
        if (this.launchReportTaskId !== null) this.evtLaunchReportTask.emit(this.launchReportId, this.launchReportTaskId);
        else this.evtLaunchReport.emit(this.launchReportId);
      } else {
        this.router.goBackToMainpage().catch(() => undefined);
      }
    }
    if (data) this.trackOpened(data);
  }

  private trackOpened(data: LaunchNotificationData): void {
    if (typeof data.type === 'string' && data.type !== '' && data.type.toLowerCase() === 'report') {
      const category = typeof data.category === 'string' ? data.category.toLowerCase() : '';
      this.link.track('Push Notification Opened', { isTaskRelated: category === 'assigned_task' });
    }
    this.link.track('Report Opened', {
      trackPosition: data.category === 'proximity_alert' ? 'Proximity Alert' : 'Push Notification',
      reportId: data.report_id,
    });
  }
}
