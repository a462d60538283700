import { InjectionToken } from '@angular/core';

/** Opens an address in the system browser. */
export const OPEN_IN_SYSTEM_BROWSER = new InjectionToken<(url: string) => void>('open in system browser', {
  providedIn: 'root',
  factory: () => (url: string) => void window.open(url, '_system'),
});
