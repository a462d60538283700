import { provideIonicAngular } from '@ionic/angular/provide';
import { RouterService } from '../../core/router';
import { LANG } from '../../i18n/lang';

/** A translation stand-in: every key comes back marked, so tests see which key was shown. */
export const fakeLang = Object.assign((key: string, params?: Record<string, unknown>) => {
  if (!key) return key;
  return params ? `[${key} ${JSON.stringify(params)}]` : `[${key}]`;
}, { key: 'en', data: {} });

/** The router steps the widgets take. */
export interface FakeRouter {
  goBack: () => Promise<boolean>;
  clearHistory: () => void;
}

/** The providers every widget test needs: the screen framework, the texts and a router stand-in. */
export function widgetProviders(
  router: FakeRouter = { goBack: () => Promise.resolve(true), clearHistory: () => undefined },
) {
  return [
    provideIonicAngular({ animated: false }),
    { provide: LANG, useValue: fakeLang },
    { provide: RouterService, useValue: router },
  ];
}

/** Waits (in real time) until the check holds; the screen framework's overlays settle asynchronously. */
export async function until(check: () => unknown, what = 'condition', ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Removes what the overlays left in the page body. */
export function clearOverlays(): void {
  document.querySelectorAll('ion-modal').forEach((m) => m.remove());
}

export function texts(selector: string, root: ParentNode = document): string[] {
  return Array.from(root.querySelectorAll(selector)).map((e) => (e.textContent ?? '').trim());
}
