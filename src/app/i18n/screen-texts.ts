import type { StateDef } from '../core/states';
import type { LangProvider } from './lang-provider';

/**
 * The screens that may open before the rest of the English table has come: the launcher, the tutorial
 * (the first screen of a new user, also opened from the menu) and the maintenance screen (which a request
 * at start-up can open). Their texts are all in the table's first part (first-screen-keys.json).
 */
export const FIRST_SCREENS: ReadonlySet<string> = new Set(['launcher', 'tutorial', 'tutorial_mode', 'maintenance']);

/**
 * The state as the router takes it: any screen but the first ones fetches the rest of the English table
 * beside its code and opens once both are in, so it never shows a key for a text still to come. A failed
 * fetch of the texts fails the move like a failed fetch of the code; the next move fetches again.
 */
export function withScreenTexts(state: StateDef, langProvider: LangProvider): StateDef {
  if (FIRST_SCREENS.has(state.name)) return state;
  const load = state.loadComponent;
  return { ...state, loadComponent: () => Promise.all([load(), langProvider.loadRest()]).then(([view]) => view) };
}
