/*
 * Defines the offline module: the modules it requires and the run hooks that start the area
 * updater, the areas model and the offline images.
 */
import { inject } from '@angular/core';
import { defineModule } from '../core/kernel';
import { OfflineAreasAutoUpdater } from './offline-areas-auto-updater';
import { OfflineAreasModel } from './offline-areas-model';
import { OfflineImages } from '../report/offline-images';

export const offlineModule = defineModule('app.offline', ['app.core', 'app.map', 'app.session'], {
  run: [() => inject(OfflineAreasAutoUpdater).run(), () => inject(OfflineAreasModel).run(), () => inject(OfflineImages).run()],
});
