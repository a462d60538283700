import { provideHttpClient, withFetch } from '@angular/common/http';
import { LocationStrategy } from '@angular/common';
import {
  ApplicationConfig,
  EnvironmentInjector,
  inject,
  provideAppInitializer,
  provideZoneChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { isPlatform } from '@ionic/core/components';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { HashBangLocationStrategy } from './core/hash-bang-location';
import { iosTransition } from './core/ios-transition';
import { bootModules } from './core/kernel';
import { provideLang } from './i18n/provide-lang';
import { appModules } from './modules';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    // Routes are registered by the modules' configuration steps, before the first navigation.
    provideRouter([]),
    { provide: LocationStrategy, useClass: HashBangLocationStrategy },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({
      swipeBackEnabled: false,
      ...(isPlatform('ios') ? { navAnimation: iosTransition } : {}),
    }),
    provideHttpClient(withFetch()),
    provideLang(),
    provideAppInitializer(() => bootModules('app', appModules, inject(EnvironmentInjector))),
  ],
};
