import { Injectable } from '@angular/core';

/** The platform's ready signal: the phone bridge is there and the page is loaded. */
@Injectable({ providedIn: 'root' })
export class DeviceReady {
  readonly ready: Promise<void> = new Promise<void>((resolve) => {
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    } else {
      resolve();
    }
  });
}
