import { signal } from '@angular/core';
import type { PopupOptions } from '../popup';

/** The app-state flags and the logged-in state, with the app state's working rule. */
export class FakeAppState {
  isOffline = false;
  isPoorConnectivity = false;
  isMaintenance = false;
  isUpgradeRequired = false;
  isLoggedIn = false;

  constructor() {
    // As the real state: each flag is read through a signal, so an OnPush screen redraws when one changes.
    // The flags stay own, enumerable properties, as plain fields are.
    for (const key of ['isOffline', 'isPoorConnectivity', 'isMaintenance', 'isUpgradeRequired', 'isLoggedIn'] as const) {
      const value = signal(this[key]);
      Object.defineProperty(this, key, { enumerable: true, configurable: true, get: () => value(), set: (v: boolean) => value.set(v) });
    }
  }

  checkWorking(requireLogin = false, allowOffline = false): boolean {
    if (requireLogin && !this.isLoggedIn) return false;
    if ((this.isOffline || this.isPoorConnectivity) && !allowOffline) return false;
    return !this.isMaintenance && !this.isUpgradeRequired;
  }
}

export interface FakePopup {
  options: PopupOptions<any>;
  open: boolean;
  /** Closes it as a tap on its button number `button` would (its onTap value), or with no value. */
  tap(button: number): void;
  close(value?: unknown): void;
}

/** A stand-in of `PopupService` that keeps the popups asked for. */
export function fakePopups() {
  const shown: FakePopup[] = [];
  const service = {
    show: (options: PopupOptions<any>) => {
      let resolve!: (v: unknown) => void;
      const promise = new Promise((r) => (resolve = r)) as Promise<unknown> & { close(v?: unknown): void };
      const entry: FakePopup = {
        options,
        open: true,
        close: (v?: unknown) => {
          if (!entry.open) return;
          entry.open = false;
          resolve(v);
        },
        tap: (i: number) => {
          let prevented = false;
          const value = options.buttons?.[i]?.onTap?.({
            get defaultPrevented() {
              return prevented;
            },
            preventDefault: () => (prevented = true),
          });
          if (!prevented) entry.close(value);
        },
      };
      promise.close = entry.close;
      shown.push(entry);
      return promise;
    },
  };
  const templates = () => shown.map((p) => p.options.template ?? '');
  return { service, shown, templates };
}

/** `lang` that marks every key: "t:" and the key. */
export const markedLang = Object.assign((key: string) => `t:${key}`, { key: 'en', data: {} });
