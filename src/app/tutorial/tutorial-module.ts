import { inject } from '@angular/core';
import { defineModule } from '../core/kernel';
import { StateRegistry } from '../core/states';

export const tutorialModule = defineModule('app.tutorial', ['app.core'], {
  config: [
    () =>
      inject(StateRegistry).register({
        name: 'tutorial',
        url: '/tutorial',
        loadComponent: () => import('./tutorial').then((m) => m.TutorialController),
      }),
  ],
});
