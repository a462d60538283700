import type { StateDef } from '../core/states';
import { lazyCode } from '../utils/lazy-code';

// Shared by the launcher's fetch ahead and the router: a second import() of code already here still waits a
// task of the browser's, which a busy start-up makes long; the kept promise answers at once.
const loadTutorial = lazyCode(() => import('./tutorial').then((m) => m.TutorialController));

/** The tutorial screens: each state's name, URL and view. */
export const tutorialStates: readonly StateDef[] = [
  { name: 'tutorial', url: '/tutorial', cache: false, loadComponent: loadTutorial },
  // The same slides opened from the settings menu ("menu" mode), which they return to.
  { name: 'tutorial_mode', url: '/tutorial/{mode}', cache: false, loadComponent: loadTutorial },
];
