import { Injectable, inject } from '@angular/core';
import { Tracking } from '../analytics/tracking';
import { AppStateService } from '../core/app-state';
import { PackState } from '../device/targets/offline-area-target';
import { ActionReporter } from '../ui/action-reporter';
import { LoadingService } from '../ui/loading';
import { OfflineAreasModel, type OfflineAreaRecord } from './offline-areas-model';

/** The user's download actions on an area, shared by the list and the details screen. */
@Injectable({ providedIn: 'root' })
export class OfflineAreaActions {
  private readonly model = inject(OfflineAreasModel);
  private readonly appState = inject(AppStateService);
  private readonly actionReporter = inject(ActionReporter);
  private readonly loading = inject(LoadingService);
  private readonly tracking = inject(Tracking);

  /**
   * Whether a download may start now: online, and on WiFi or with the user's yes to mobile data. Gives the
   * download's `mobileDataAllowed`, or null when it may not start (the offline message shown when offline).
   */
  async downloadAllowed(): Promise<{ mobileDataAllowed: boolean } | null> {
    if (!this.appState.checkWorking()) {
      this.actionReporter.offline();
      return null;
    }
    if (this.model.isOnWifi()) return { mobileDataAllowed: false };
    const answer = this.actionReporter.confirmUseMobileData();
    return (await answer.catch(() => false)) === true ? { mobileDataAllowed: true } : null;
  }

  /**
   * Downloads a failed area again and gives the id of the area now downloading, or null when nothing
   * started. A failed data download starts again in place; a failed map pack gets a new area that replaces
   * the old one only once it is complete, so a failed retry loses nothing.
   */
  async retry(id: number): Promise<number | null> {
    const allowed = await this.downloadAllowed();
    if (!allowed) return null;
    const area: OfflineAreaRecord | undefined = this.model.getArea(id);
    if (!area) return null;
    if (this.model.getAreaMapState(area.id) !== PackState.Failed) {
      this.model.update(area, allowed);
      return area.id;
    }
    this.loading.show();
    try {
      return await this.model.create(
        {
          channels: area.channels,
          area: area.area,
          mapRegion: area.mapRegion,
          mapStyle: area.mapStyle,
          name: area.name,
          desc: area.desc,
          replaces: [...(area.replaces ?? []), area.id],
        },
        allowed,
      );
    } catch (e) {
      this.actionReporter.error('offline.offline_areas.retry-failed').catch(() => undefined);
      this.tracking.error(e, { moreInfo: 'Failed to recreate a failed offline area' });
      return null;
    } finally {
      this.loading.hide();
    }
  }
}
