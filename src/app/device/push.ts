import { Injectable, Injector, inject } from '@angular/core';
import { DevicePluginsService } from './device-plugins';
import { MainMapTarget } from './targets/main-map-target';
import { PushTarget } from './targets/push-target';
import { EventFactory } from '../core/event';
import { AppEvents } from '../core/app-events';
import { LAUNCH_REPORT, LAUNCH_REPORT_TASK, PushLaunch } from './push-launch';
import { RouterService } from '../core/router';

import type { BadgePlugin } from './app-badge';

export type { BadgePlugin } from './app-badge';

function asBadgePlugin(v: unknown): BadgePlugin | null {
  const p = v as Partial<BadgePlugin> | null;
  return p && typeof p.get === 'function' && typeof p.set === 'function' && typeof p.clear === 'function'
    ? (p as BadgePlugin)
    : null;
}

/** A badge value: a number (or numeric text) of 0 or more; anything else is none. */
export function badgeValue(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : null;
}

const warn = (what: string) => (error: unknown) => console.warn(`--- [push] ${what}`, error);

/** The app badge and the feed count on the native map, and opening the report of a tapped notification. */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly injector = inject(Injector);
  private readonly devicePlugins = inject(DevicePluginsService);
  private readonly appEvents = inject(AppEvents);
  private readonly events = inject(EventFactory);
  private readonly vornPush = inject(PushTarget);
  private readonly mainMap = inject(MainMapTarget);
  private readonly router = inject(RouterService);

  /** The badge number; -1 until first known. */
  badgeCount = -1;
  private badge: BadgePlugin | null = null;
  private started = false;

  /** The start step: follows resume, sign-in and sign-out, pushed badges and tapped notifications. */
  run(): void {
    if (this.started) return;
    this.started = true;
    this.devicePlugins.ready.then(
      () => (this.badge = asBadgePlugin(this.devicePlugins.badge)),
      () => undefined,
    );
    this.appEvents.evtAppResume.on(() => this.checkBadge());
    this.appEvents.evtLogin.on(() => this.checkBadge());
    this.appEvents.evtLogout.on(() => void this.clearBadge().catch(warn('the badge could not be cleared')));
    this.vornPush.evtNotification.on((_e, data) => {
      if (data && typeof data === 'object' && 'badge' in data) this.setBadge((data as { badge: unknown }).badge);
    });
    this.events.event<[number]>(LAUNCH_REPORT).on((_e, reportId) => void this.openReport(reportId));
    this.events
      .event<[number, string]>(LAUNCH_REPORT_TASK)
      .on((_e, reportId, taskUuid) => void this.openReportTask(reportId, taskUuid));
  }

  /** Shows the value as the app badge and the map's feed count; an absent, empty, non-numeric or negative value is ignored. */
  setBadge(value: unknown): void {
    const n = badgeValue(value);
    if (n === null) return;
    this.badgeCount = n;
    this.badge?.set(n).catch(warn('the badge could not be set'));
    // The feed count belongs to the native map, which may be there without a badge plugin.
    this.mainMap.setFeedCount?.(n);
  }

  /**
   * Sets the count and the map's feed count to 0 and clears the app badge; resolves when the badge reports
   * it cleared (at once without a badge).
   */
  clearBadge(): Promise<void> {
    this.badgeCount = 0;
    this.mainMap.setFeedCount?.(0);
    return this.badge ? this.badge.clear().then(() => undefined) : Promise.resolve();
  }

  /** Takes the badge number from the plugin. */
  checkBadge(): void {
    this.badge?.get().then((n) => this.setBadge(n), warn('the badge could not be read'));
  }

  private async openReport(reportId: number): Promise<void> {
    try {
      await this.router.goReportNotification(reportId);
      // The tapped notification has been read: one less.
      const current = this.badge ? await this.badge.get() : this.badgeCount;
      const n = badgeValue(current);
      if (n !== null) this.setBadge(Math.max(0, n - 1));
    } catch {
      // not opened (or the badge could not be read): the badge stays
    } finally {
      this.injector.get(PushLaunch).clear();
    }
  }

  private async openReportTask(reportId: number, taskUuid: string): Promise<void> {
    try {
      await this.router.goReportTaskNotification(reportId, taskUuid);
    } catch {
      // not opened
    } finally {
      this.injector.get(PushLaunch).clear();
    }
  }
}
