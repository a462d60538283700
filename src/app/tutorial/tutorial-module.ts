import { inject } from '@angular/core';
import { defineModule } from '../core/kernel';
import { StateRegistry } from '../core/states';

const loadTutorial = () => import('./tutorial').then((m) => m.TutorialController);

export const tutorialModule = defineModule('app.tutorial', ['app.core'], {
  config: [
    () =>
      inject(StateRegistry).register(
        { name: 'tutorial', url: '/tutorial', cache: false, loadComponent: loadTutorial },
        // The same slides opened from the settings menu ("menu" mode), which they return to.
        { name: 'tutorial_mode', url: '/tutorial/{mode}', cache: false, loadComponent: loadTutorial },
      ),
  ],
});
