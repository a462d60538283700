import { inject } from '@angular/core';
import { defineModule } from '../core/kernel';
import { StateRegistry } from '../core/states';

export const launcherModule = defineModule('app.launcher', ['app.core'], {
  config: [
    () =>
      inject(StateRegistry).register({
        name: 'launcher',
        url: '/',
        loadComponent: () => import('./launcher').then((m) => m.LauncherController),
        cache: false,
      }),
  ],
});
