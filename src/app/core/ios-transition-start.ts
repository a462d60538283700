/** The app's iOS view transition's code (a test may put another fetch in its place). */
export const iosTransitionCode = { fetch: () => import('./ios-transition') };

/** What the screen framework keeps of its configuration on the window once it is set up. */
export interface FrameworkGlobal {
  Ionic?: { config?: { set?(key: string, value: unknown): void } };
}

/**
 * On iOS the app's own view transition replaces the framework's (see ios-transition.ts). Its code is fetched
 * at start on iOS only, so no other platform carries it, and handed to the framework's configuration once in,
 * before the first screen (the app's start waits for this). A failed fetch is made once more; without the
 * code the framework's own iOS transition stays.
 */
export async function useIosTransition(win: FrameworkGlobal = window as FrameworkGlobal): Promise<void> {
  try {
    const { iosTransition } = await iosTransitionCode.fetch().catch(() => iosTransitionCode.fetch());
    win.Ionic?.config?.set?.('navAnimation', iosTransition);
  } catch (e) {
    console.error("--- [app] the app's iOS view transition did not load; the framework's own is used", e);
  }
}
