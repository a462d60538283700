import { LocationStrategy } from '@angular/common';
import {
  ApplicationConfig,
  EnvironmentInjector,
  ErrorHandler,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { isPlatform } from '@ionic/core/components';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AppErrorHandler } from './analytics/app-error-handler';
import { appLinks } from './app-links';
import { HashBangLocationStrategy } from './core/hash-bang-location';
import { useIosTransition } from './core/ios-transition-start';
import { bootModules } from './core/kernel';
import { loadDeviceTable } from './i18n/base-tables';
import { PHOTO_UPLOADER } from './form/form-context';
import { deviceLanguageTag } from './app-module';
import { startUp } from './start-up';
import { provideAppFilesWorker } from './offline/app-files-worker';
import { offlineLinks } from './offline/offline-links';
import { provideIonic } from './vendor/provide-ionic';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    // Routes are registered by the modules' configuration steps, before the first navigation.
    provideRouter([]),
    { provide: LocationStrategy, useClass: HashBangLocationStrategy },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({
      swipeBackEnabled: false,
      // The result popups and the loading overlay show app-made HTML (sanitised by the framework).
      innerHTMLTemplatesEnabled: true,
    }),
    // On iOS the app's own view transition, whose code only iOS fetches.
    provideAppInitializer(() => (isPlatform('ios') ? useIosTransition() : undefined)),
    ...appLinks,
    ...offlineLinks,
    provideAppFilesWorker(),
    { provide: PHOTO_UPLOADER, useValue: () => import('./report/photo-uploader/photo-uploader').then((m) => m.PhotoUploaderController) },
    provideAppInitializer(() => {
      const injector = inject(EnvironmentInjector);
      // Only the device language's table is loaded (English is in the bundle); start-up waits for it.
      const table = loadDeviceTable(deviceLanguageTag());
      if (!table) return bootModules(startUp, injector);
      return table.then(() => bootModules(startUp, injector));
    }),
  ],
};
