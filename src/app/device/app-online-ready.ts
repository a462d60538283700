import { Injectable, inject } from '@angular/core';
import { AppStateService } from '../core/app-state';
import { DevicePluginsService } from './device-plugins';

/** Resolves once the device layer is ready and the app is working (no login needed); never fails. */
@Injectable({ providedIn: 'root' })
export class AppOnlineReady {
  private readonly devicePlugins = inject(DevicePluginsService);
  private readonly appState = inject(AppStateService);

  readonly ready: Promise<void> = new Promise<void>((resolve) => {
    this.devicePlugins.ready.then(
      () => {
        if (this.appState.checkWorking(false)) return resolve();
        const off = this.appState.evtChanged.on(() => {
          if (this.appState.checkWorking(false)) {
            off();
            resolve();
          }
        });
      },
      () => undefined,
    );
  });
}
