import { inject } from '@angular/core';
import { AppOnlineReady } from './device/app-online-ready';
import { GeolocationService } from './location/geolocation';
import { defineModule } from './core/kernel';
import { PushService } from './device/push';
import { Tracking } from './analytics/tracking';

export const coreModule = defineModule(
  'app.core',
  [
    'screen framework',
    'image gallery',
    'slider control',
    'app.utils',
    'app.data',
    'app.net',
    'app.i18n',
    'app.vendor',
    'app.device',
    'app.brand',
  ],
  {
    run: [
      // Analytics and crash reports start once the app has first been online and ready. Creating the
      // readiness signal creates the app state, the connection service, the device layer and the native
      // targets, so their events are subscribed from the start.
      () => {
        const tracking = inject(Tracking);
        inject(AppOnlineReady).ready.then(() => tracking.run());
      },
      () => inject(GeolocationService).run(),
      () => inject(PushService).run(),
    ],
  },
);
