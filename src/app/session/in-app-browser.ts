import { Injectable, InjectionToken, inject } from '@angular/core';
import { NO_OPENER_REL } from '../utils/open-in-system-browser';

/** An opened in-app browser: page-load starts, its closing by the user, and closing it from the app. */
export interface InAppBrowserRef {
  onLoadStart(listener: (url: string) => void): void;
  onExit(listener: () => void): void;
  close(): void;
}

/** Opens a page in a browser window of the app's own. */
export const IN_APP_BROWSER_OPEN = new InjectionToken<(url: string, target: string, options: string) => InAppBrowserRef | null>(
  'in-app browser',
  {
    providedIn: 'root',
    factory: () => {
      const popup = inject(PopupBrowser);
      return (url, target) => popup.open(url, target);
    },
  },
);

const POLL_MS = 100;

/**
 * The in-app browser of a desktop browser: a popup window whose address is read while it is on the app's
 * own origin (other origins cannot be read, and are reported as nothing).
 *
 * The popup starts empty, on the app's own origin, so the app keeps its handle (to see the callback address
 * and close the window); its opener is cut before any page loads in it, and the page is reached from inside
 * it by a link without referrer. The pages shown in it get no hold on the app's window.
 */
@Injectable({ providedIn: 'root' })
export class PopupBrowser {
  open(url: string, target: string): InAppBrowserRef | null {
    const popup = window.open('', target, 'popup,width=480,height=720');
    if (!popup) return null;
    try {
      popup.opener = null;
      const link = popup.document.createElement('a');
      link.href = url;
      link.rel = NO_OPENER_REL;
      popup.document.body.append(link);
      link.click();
    } catch {
      popup.close();
      return null;
    }
    const loads: ((url: string) => void)[] = [];
    const exits: (() => void)[] = [];
    let last = '';
    let closedByApp = false;
    const timer = setInterval(() => {
      if (popup.closed) {
        clearInterval(timer);
        if (!closedByApp) exits.forEach((l) => l());
        return;
      }
      let href = '';
      try {
        href = popup.location.href;
      } catch {
        return; // another origin
      }
      if (href && href !== 'about:blank' && href !== last) {
        last = href;
        loads.forEach((l) => l(href));
      }
    }, POLL_MS);
    return {
      onLoadStart: (l) => void loads.push(l),
      onExit: (l) => void exits.push(l),
      close: () => {
        closedByApp = true;
        clearInterval(timer);
        popup.close();
      },
    };
  }
}
