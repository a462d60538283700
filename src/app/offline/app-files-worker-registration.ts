import { APP_INITIALIZER, type EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';

/**
 * Registers Angular's service worker now. Its providers go to an injector of their own below the app's, as
 * the moment has come only after start-up; their registration step, an app initializer of the library, is
 * run here, since the app's initializers have run long before.
 */
export function registerAppFilesWorker(parent: EnvironmentInjector, script: string): EnvironmentInjector {
  const injector = createEnvironmentInjector(
    [provideServiceWorker(script, { enabled: true, registrationStrategy: 'registerImmediately' })],
    parent,
    'appFilesWorker',
  );
  // Only this injector's own steps: the app's initializers above it must never run twice.
  for (const step of injector.get(APP_INITIALIZER, [], { self: true })) runInInjectionContext(injector, () => void step());
  return injector;
}
