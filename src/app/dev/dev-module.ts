import { inject } from '@angular/core';
import { defineModule } from '../core/kernel';
import { StateRegistry } from '../core/states';

export const devModule = defineModule('app.dev', ['screen framework', 'app.utils'], {
  config: [
    () =>
      inject(StateRegistry).register({
        name: 'dev',
        url: '/dev',
        loadComponent: () => import('./dev-screen').then((m) => m.DevScreen),
      }),
  ],
});
