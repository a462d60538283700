import { inject } from '@angular/core';
import { defineModule } from '../core/kernel';
import { OfflineImages } from './offline-images';

export const offlineModule = defineModule('app.offline', ['app.core', 'app.map', 'app.session'], {
  run: [() => inject(OfflineImages).run()],
});
