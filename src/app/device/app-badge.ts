import { Capacitor } from '@capacitor/core';

/** The app badge as the push service uses it. */
export interface BadgePlugin {
  get(): Promise<number>;
  set(count: number): Promise<unknown>;
  clear(): Promise<unknown>;
}

/** The part of the browser's Badging API the app uses. */
export interface BadgingNavigator {
  setAppBadge(contents?: number): Promise<void>;
  clearAppBadge(): Promise<void>;
}

function hasBadging(nav: unknown): nav is BadgingNavigator {
  const n = nav as Partial<BadgingNavigator> | null | undefined;
  return !!n && typeof n.setAppBadge === 'function' && typeof n.clearAppBadge === 'function';
}

/**
 * The app badge: on a phone the badge plugin (loaded when first used); in a browser the Badging API where
 * the browser has it; else none.
 */
export function appBadge(native = Capacitor.isNativePlatform(), nav: unknown = typeof navigator === 'undefined' ? undefined : navigator): BadgePlugin | null {
  if (native) return pluginBadge();
  return hasBadging(nav) ? browserBadge(nav) : null;
}

function pluginBadge(): BadgePlugin {
  const plugin = () => import('@capawesome/capacitor-badge').then((m) => m.Badge);
  return {
    get: () => plugin().then((badge) => badge.get()).then((result) => Number(result?.count) || 0),
    set: (count) => plugin().then((badge) => badge.set({ count })),
    clear: () => plugin().then((badge) => badge.clear()),
  };
}

/** The Badging API cannot be read: the badge is the count this page set last (none at start). */
export function browserBadge(nav: BadgingNavigator): BadgePlugin {
  let count = 0;
  return {
    get: () => Promise.resolve(count),
    set: (n) => {
      count = n;
      return n === 0 ? nav.clearAppBadge() : nav.setAppBadge(n);
    },
    clear: () => {
      count = 0;
      return nav.clearAppBadge();
    },
  };
}
