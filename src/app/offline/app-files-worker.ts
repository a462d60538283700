import { type EnvironmentProviders, inject, isDevMode, makeEnvironmentProviders } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { delay, filter, race, take, timer } from 'rxjs';

/** How long after the first screen (the first one past the launcher) has opened the worker is registered. */
export const WORKER_AFTER_FIRST_SCREEN_MS = 2_000;
/** The worker is registered by then even when no first screen opened. */
export const WORKER_LATEST_MS = 30_000;

/**
 * The browser build keeps its own files for a start without network, as a phone keeps the app's files,
 * through Angular's service worker (`app-worker.js`; never on a phone, never in a development build). A new
 * build's worker takes over on the next start, so no test run is served an older build.
 *
 * The worker fetches every file of the build when it is installed. Registered while the first screen still
 * loads, those fetches take the browser's few connections to the server ahead of the first screen's own and
 * hold it back for seconds on a first launch; so it is registered once the first screen has opened.
 */
export function provideAppFilesWorker(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('app-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => {
        const router = inject(Router);
        return {
          enabled: !isDevMode() && !Capacitor.isNativePlatform(),
          registrationStrategy: () =>
            race(
              router.events.pipe(
                filter((e) => e instanceof NavigationEnd && e.urlAfterRedirects !== '/'),
                take(1),
                delay(WORKER_AFTER_FIRST_SCREEN_MS),
              ),
              timer(WORKER_LATEST_MS),
            ),
        };
      },
    },
  ]);
}
