import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';

/** Work waits no longer than this for a first screen that never opens (a device layer that never gets ready). */
export const FIRST_SCREEN_LATEST_MS = 30_000;
/** How long an idle moment after the first screen may be waited for. */
const IDLE_WAIT_MS = 2_000;

/**
 * When the first screen past the launcher (the tutorial, the main page, maintenance) has opened and been
 * drawn: code that start-up asks for but nobody needs at once is fetched from then on, so the first screen
 * does not wait for it.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly router = inject(Router);

  /** Settles once the first screen has been drawn and the page is idle, or FIRST_SCREEN_LATEST_MS from now. */
  readonly drawn: Promise<void> = new Promise<void>((resolve) => {
    const latest = setTimeout(resolve, FIRST_SCREEN_LATEST_MS);
    const done = () => {
      clearTimeout(latest);
      afterDrawing(resolve);
    };
    if (this.router.navigated && isPastLauncher(this.router.url)) {
      done();
      return;
    }
    const subscription = this.router.events.subscribe((e) => {
      if (e instanceof NavigationEnd && isPastLauncher(e.urlAfterRedirects)) {
        subscription.unsubscribe();
        done();
      }
    });
  });
}

function isPastLauncher(url: string): boolean {
  return url !== '/' && url !== '';
}

/** Two frames (the screen is painted), then an idle moment. */
export function afterDrawing(then: () => void): void {
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (f: () => void) => setTimeout(f, 16);
  // A hidden page draws no frames: the timer stands in.
  const fallback = setTimeout(run, IDLE_WAIT_MS);
  let ran = false;
  function run(): void {
    if (ran) return;
    ran = true;
    clearTimeout(fallback);
    then();
  }
  frame(() =>
    frame(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
      else setTimeout(run, 0);
    }),
  );
}
