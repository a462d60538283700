import { EnvironmentInjector, type EnvironmentProviders, inject, isDevMode, provideAppInitializer } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { delay, filter, race, take, timer } from 'rxjs';

/** How long after the first screen (the first one past the launcher) has opened the worker is registered. */
export const WORKER_AFTER_FIRST_SCREEN_MS = 2_000;
/** The worker is registered by then even when no first screen opened. */
export const WORKER_LATEST_MS = 30_000;
/** The worker's script, at the root of the build. */
export const WORKER_SCRIPT = 'app-worker.js';

/**
 * The browser build keeps its own files for a start without network, as a phone keeps the app's files,
 * through Angular's service worker (`app-worker.js`; never on a phone, never in a development build). A new
 * build's worker takes over on the next start, so no test run is served an older build.
 *
 * The worker fetches every file of the build when it is installed. Registered while the first screen still
 * loads, those fetches take the browser's few connections to the server ahead of the first screen's own and
 * hold it back for seconds on a first launch; so it is registered once the first screen has opened. Its
 * client code is fetched only then too, so the first screen does not carry it.
 */
export function provideAppFilesWorker(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (isDevMode() || Capacitor.isNativePlatform() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const router = inject(Router);
    const injector = inject(EnvironmentInjector);
    race(
      router.events.pipe(
        filter((e) => e instanceof NavigationEnd && e.urlAfterRedirects !== '/'),
        take(1),
        delay(WORKER_AFTER_FIRST_SCREEN_MS),
      ),
      timer(WORKER_LATEST_MS),
    )
      .pipe(take(1))
      .subscribe(() => {
        import('./app-files-worker-registration')
          .then((m) => m.registerAppFilesWorker(injector, WORKER_SCRIPT))
          // Without its client code (no network, a newer build on the server) this run keeps no files; the
          // next start tries again.
          .catch((e: unknown) => console.error('--- [appFilesWorker] the service worker was not registered', e));
      });
  });
}
