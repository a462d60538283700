import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from './ionic-parts';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * The screen framework's set-up, as Ionic's own `provideIonicAngular` makes it but without its modal and
 * popover controllers: those bring the whole modal and popover code into the first bundle. Screens load an
 * overlay's code when they first open one: inline `ion-modal`s through their own entry point, the alert,
 * loading, toast and action-sheet controllers with `import()` (see ui/popup.ts). A screen that needs a
 * modal or popover controller imports it the same way and creates it in the environment injector.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated; the custom-elements build has no hydration.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
