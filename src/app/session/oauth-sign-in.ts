import { Injectable, InjectionToken, inject } from '@angular/core';
import type { OAuthProvider } from '../brand/branded-app';
import { CONFIG } from '../core/config';
import { LoadingService } from '../ui/loading';
import { IN_APP_BROWSER_OPEN } from './in-app-browser';
import { SessionModel, type AuthData } from './session-model';

/** The first word of the callback host; the brand key follows it. Any word no real page uses serves. */
export const OAUTH_CALLBACK_HOST_PREFIX = 'qvcallback';

/**
 * The address a provider's page returns to. On a phone the in-app browser is closed as that host starts
 * loading; in a desktop browser it is a page of the app's own origin, the only one whose address a popup
 * lets the app read.
 */
export const OAUTH_CALLBACK_URL = new InjectionToken<() => string>('provider sign-in callback address', {
  providedIn: 'root',
  factory: () => {
    const config = inject(CONFIG);
    return () =>
      window.location.protocol === 'http:' || window.location.protocol === 'https:'
        ? `${window.location.origin}/oauth-callback/${encodeURIComponent(config.brand)}`
        : `https://${OAUTH_CALLBACK_HOST_PREFIX}${config.brand}`;
  },
});

export class OAuthCancelled extends Error {
  constructor() {
    super('provider sign-in closed');
  }
}

/** A provider whose sign-in page address may not be opened (not https, nor http on this machine). */
export class UnsafeProviderAddress extends Error {
  constructor(provider: OAuthProvider, reason: string) {
    super(`the sign-in page of "${String(provider?.name ?? provider?.key ?? '')}" is not opened: ${reason}`);
    this.name = 'UnsafeProviderAddress';
  }
}

/** Host names of this machine, where a development server may answer over plain http. */
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The provider's page address as a URL when it may be opened: an https address, or an http address on this
 * machine (a development stand-in). The scheme decides, never the origin: a "blob:" address carries the
 * app's own origin and would still run what it holds with the app's rights, as would "javascript:",
 * "data:", "file:" and the rest; they are refused, as is a text that is no full web address.
 */
export function providerPage(provider: OAuthProvider): URL {
  const raw = provider?.authorization_url;
  if (typeof raw !== 'string' || !raw.trim()) throw new UnsafeProviderAddress(provider, 'it has no address');
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new UnsafeProviderAddress(provider, 'its address is not a full web address');
  }
  if (url.protocol === 'https:' && url.hostname) return url;
  if (url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname)) return url;
  throw new UnsafeProviderAddress(
    provider,
    url.protocol === 'http:' ? 'plain http is opened only on this machine' : `only https addresses are opened, not "${url.protocol}"`,
  );
}

/** A fresh unguessable value for the authorisation request. */
export function newState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Same scheme, host, port and path as the callback address (query and fragment aside). */
export function isCallback(url: URL, callback: URL): boolean {
  return url.protocol === callback.protocol && url.host === callback.host && url.pathname.replace(/\/$/, '') === callback.pathname.replace(/\/$/, '');
}

/** The provider sign-in: the provider's page in the in-app browser, then its result code as login data. */
@Injectable({ providedIn: 'root' })
export class OAuthSignIn {
  private readonly config = inject(CONFIG);
  private readonly openBrowser = inject(IN_APP_BROWSER_OPEN);
  private readonly callbackUrl = inject(OAUTH_CALLBACK_URL);
  private readonly loading = inject(LoadingService);
  private readonly sessionModel = inject(SessionModel);

  /** The page address for the provider, with every value encoded. */
  pageAddress(provider: OAuthProvider, callback: string, state: string): string {
    const base = providerPage(provider).toString();
    const query = [
      'brand=' + encodeURIComponent(this.config.brand),
      'callback_url=' + encodeURIComponent(callback),
      'state=' + encodeURIComponent(state),
    ].join('&');
    return base + (base.includes('?') ? '&' : '?') + query;
  }

  /**
   * Login data from the provider; shows the loading overlay once the callback is caught (the caller hides
   * it). Fails with `OAuthCancelled` when the user closes the browser.
   */
  authenticateWithOauth(provider: OAuthProvider): Promise<AuthData> {
    const callback = new URL(this.callbackUrl());
    const state = newState();
    return new Promise<AuthData>((resolve, reject) => {
      let page: string;
      try {
        page = this.pageAddress(provider, callback.toString(), state);
      } catch (e) {
        return reject(e);
      }
      const browser = this.openBrowser(page, '_blank', 'location=yes,clearsessioncache=yes,clearcache=yes');
      if (!browser) return reject(new Error('the sign-in page could not be opened'));
      let done = false;
      browser.onExit(() => {
        if (!done) reject(new OAuthCancelled());
      });
      browser.onLoadStart((href) => {
        let url: URL;
        try {
          url = new URL(href);
        } catch {
          return;
        }
        if (done || !isCallback(url, callback)) return;
        done = true;
        browser.close();
        const code = url.searchParams.get('code');
        if (url.searchParams.get('state') !== state || !code) {
          reject(new Error('the sign-in answer does not belong to this request'));
          return;
        }
        this.loading.show();
        this.sessionModel.loginWithOAuth({ result_code: code }).then(resolve, reject);
      });
    });
  }
}
