import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { appStates } from './app.routes';
import { AppEvents } from './core/app-events';
import { CONFIG } from './core/config';
import { lateStartGuard } from './core/kernel';
import { ServerErrorsService } from './net/server-errors';
import { stateGuard } from './core/state-guard';
import { StateRegistry } from './core/states';
import { CacheService } from './data/cache';
import { DevicePluginsService } from './device/device-plugins';
import { AppTarget } from './device/targets/app-target';
import { DataStoreTarget } from './device/targets/data-store-target';
import { LangProvider } from './i18n/lang-provider';
import { withScreenTexts } from './i18n/screen-texts';
import { HttpHeadersService } from './net/http-headers';
import { NetConfig } from './net/net-config';

/** The device's language tag as the web view reports it. */
export function deviceLanguageTag(): string {
  return (typeof navigator !== 'undefined' && navigator.language) || 'en';
}

/**
 * The configuration step of the root module `app`, the last one. The hash prefix, the swipe-back gesture, the cached forward
 * views and the iOS transition are provider settings of the app (see app.config.ts).
 */
export function rootConfig(): void {
  const config = inject(CONFIG);
  const langProvider = inject(LangProvider);
  langProvider.use(deviceLanguageTag(), 'en');
  inject(NetConfig).setup(config.serverBaseUrl, config.serverQueues);
  // Every screen, from the features' route files, goes to the router before its first navigation; all but
  // the first screens open once the rest of the texts is in and the late start-up steps have run.
  const states = inject(StateRegistry);
  states.register(...appStates.map((state) => withScreenTexts(state, langProvider)));
  inject(Router).resetConfig(states.routes([stateGuard, lateStartGuard]));
}

/** The start-up step of the root module `app`, the last of the early ones. */
export function rootRun(): void {
  const config = inject(CONFIG);
  const headers = inject(HttpHeadersService);
  headers.addRequestDefault('X-AppID', config.appId);
  headers.addRequestDefault('X-MobileVersion', config.appVersion);
  headers.addRequestDefault('X-MobileBuild', config.appBuild);

  // Every failed response of the resources goes to the server-error policy, which from now on also
  // hears "net:httpError".
  const serverErrors = inject(ServerErrorsService);
  inject(NetConfig).onError = (failure) => serverErrors.check(failure);

  const cache = inject(CacheService);
  const dataStore = inject(DataStoreTarget);
  const app = inject(AppTarget);
  inject(DevicePluginsService).ready.then(
    () => {
      cache.setup(dataStore);
      void cache.copyTranslationsToNative();
      app.setup?.({
        brand: config.brand,
        appId: config.appId,
        servers: config.servers,
        map: config.map,
        shape: config.shape,
      });
    },
    () => undefined,
  );

  // Every back step of the screen framework is followed by "app:backPressed".
  const nav = inject(NavController);
  const backPressed = inject(AppEvents).evtBackPressed;
  const back = nav.back.bind(nav);
  nav.back = (options) => {
    back(options);
    backPressed.emit();
  };
  const navigateBack = nav.navigateBack.bind(nav);
  nav.navigateBack = (url, options) =>
    navigateBack(url, options).then((moved) => {
      backPressed.emit();
      return moved;
    });
}
