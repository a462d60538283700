import { InjectionToken } from '@angular/core';

/**
 * How every window of outside content is opened: the page gets no handle on the app's window (it could
 * send the app's tab elsewhere) and no referrer.
 */
export const NO_OPENER = 'noopener,noreferrer';

/** The link relation of every link the app draws, for the same reasons. */
export const NO_OPENER_REL = 'noopener noreferrer';

/**
 * Opens an address in the system browser. A window opened without an opener gives back no handle (null),
 * which is not a failure: the app keeps none.
 */
export const OPEN_IN_SYSTEM_BROWSER = new InjectionToken<(url: string) => void>('open in system browser', {
  providedIn: 'root',
  factory: () => (url: string) => void window.open(url, '_system', NO_OPENER),
});
