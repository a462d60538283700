import type { StateDef } from '../core/states';

const loadTutorial = () => import('./tutorial').then((m) => m.TutorialController);

/** The tutorial screens: each state's name, URL and view. */
export const tutorialStates: readonly StateDef[] = [
  { name: 'tutorial', url: '/tutorial', cache: false, loadComponent: loadTutorial },
  // The same slides opened from the settings menu ("menu" mode), which they return to.
  { name: 'tutorial_mode', url: '/tutorial/{mode}', cache: false, loadComponent: loadTutorial },
];
