import type { QuorvikAddonHost, QuorvikJSLibApi } from './addon-protocol';

interface DevWindow {
  QuorvikAddon?: QuorvikAddonHost;
  QuorvikJSLib?: QuorvikJSLibApi;
  close(): void;
}

/**
 * A stand-in for the app's object, for working on an add-on page in an ordinary browser: it answers every
 * request itself after two seconds and releases it after four. Only development builds carry it.
 */
export function createDevHost(win: DevWindow): QuorvikAddonHost {
  return {
    sendEvent(text: string) {
      console.log('sendEvent called with: ', text);
      const request = JSON.parse(text) as { args?: { key?: unknown }; callbackId: string };
      const key = request.args?.key;
      const answer =
        key === 'TermsAccepted'
          ? { key: 'TermsAccepted', value: false }
          : key === 'config'
            ? { key: 'key', value: { config: { show_roster_calc: true, show_personal_calc: true, show_subjective_calc: false } } }
            : { key: 'key', value: 'value' };
      setTimeout(() => win.QuorvikJSLib?.handleAppMessage('callback', request.callbackId, answer), 2000);
      setTimeout(() => win.QuorvikJSLib?.handleAppMessage('release', request.callbackId, {}), 4000);
      return JSON.stringify({ error: true, message: 'Stub Method Called' });
    },
    close() {
      win.close();
    },
  };
}

/** Installs the stand-in when the page has no app object. */
export function installDevHost(win: DevWindow): void {
  if (!win.QuorvikAddon) win.QuorvikAddon = createDevHost(win);
}
