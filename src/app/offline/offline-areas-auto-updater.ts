import { Injectable, inject } from '@angular/core';
import { AppEvents } from '../core/app-events';
import { AppStateService } from '../core/app-state';
import { ConnectionService } from '../device/connection';
import { OfflineAreasModel } from './offline-areas-model';

/** How often the stale areas are looked for. */
export const AUTO_UPDATE_CHECK_MS = 3_600_000;
/** How old an area's data may grow before they are downloaded again. */
export const AUTO_UPDATE_AGE_MS = 86_400_000;

/** Downloads again, on WiFi, the data of areas last updated a day ago or longer; at most once an hour. */
@Injectable({ providedIn: 'root' })
export class OfflineAreasAutoUpdater {
  private readonly model = inject(OfflineAreasModel);
  private readonly appState = inject(AppStateService);
  private readonly connection = inject(ConnectionService);
  private readonly appEvents = inject(AppEvents);

  private lastCheck: number | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private started = false;

  run(): void {
    if (this.started) return;
    this.started = true;
    this.connection.evtOnlineChange.on(() => this.check());
    this.appEvents.evtAppResume.on(() => this.check());
    this.model.ready.then(() => this.check());
  }

  /** Runs the check when it may; true when it ran. */
  check(now = Date.now()): boolean {
    if (!this.appState.isLoggedIn || !this.connection.isOnWifi()) return false;
    if (this.lastCheck !== null && now - this.lastCheck < AUTO_UPDATE_CHECK_MS) return false;
    const threshold = now - AUTO_UPDATE_AGE_MS;
    for (const area of this.model.areas() ?? []) {
      if (area.id > 0 && !this.model.isUpdating(area) && area.updatedAt <= threshold) this.model.update(area, { quiet: true });
    }
    this.lastCheck = now;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.check(), AUTO_UPDATE_CHECK_MS);
    return true;
  }
}
