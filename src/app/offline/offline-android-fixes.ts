import { Injectable, inject } from '@angular/core';
import { isPlatform } from '@ionic/core/components';
import { OfflineAreaTarget, PackState } from '../device/targets/offline-area-target';
import { OfflineAreasModel } from './offline-areas-model';

/**
 * Off iOS the native side may lose a pack without telling: the offline areas list asks each pack's state
 * before it shows, and a pack neither downloading nor complete is reported Failed.
 */
@Injectable({ providedIn: 'root' })
export class OfflineAndroidFixes {
  private readonly model = inject(OfflineAreasModel);
  private readonly native = inject(OfflineAreaTarget);

  isActive(): boolean {
    return !isPlatform('ios');
  }

  checkMapStates(): void {
    const plugin = window.VornPlugin;
    if (!this.isActive() || !plugin) return;
    for (const area of this.model.areas() ?? []) {
      const id = area.id;
      console.log('--- [OfflineArea/checkState] ' + id);
      const failed = () => this.native.evtDownloadProgress.emit({ id, state: PackState.Failed });
      void plugin.exec(
        'OfflineArea',
        'GetState',
        { id },
        (state: unknown) => {
          console.log('--- [OfflineArea/checkState] ' + id + ': ' + state);
          if (state !== PackState.Active && state !== PackState.Complete) failed();
        },
        () => {
          console.log('--- [OfflineArea/checkState] ' + id + ' failed');
          failed();
        },
      );
    }
  }
}
