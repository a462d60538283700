import { inject } from '@angular/core';
import { defineModule } from '../core/kernel';
import { StateRegistry } from '../core/states';
import { LauncherController } from './launcher';

export const launcherModule = defineModule('app.launcher', ['app.core'], {
  config: [
    () =>
      inject(StateRegistry).register({
        name: 'launcher',
        url: '/',
        // The first screen of every launch: part of the first bundle, so no fetch stands before it.
        loadComponent: () => Promise.resolve(LauncherController),
        cache: false,
      }),
  ],
});
