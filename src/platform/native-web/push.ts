import type { WebContext, WebTarget } from './native-web-plugin';
import { webStorage } from './web-storage';

/** The made-up push token of this browser, kept across launches. */
export const PUSH_TOKEN_KEY = 'vornWeb.pushToken';
/** The launch notification set for a test; kept for the tab, so it outlives a reload. */
export const LAUNCH_NOTIFICATION_KEY = 'vornWeb.launchNotification';

/**
 * Push in the browser: no real push. Setup raises Token with a stable made-up token; GetLaunchNotification
 * answers the notification set through `setLaunchNotification` (or null); ClearLaunchNotification forgets it.
 */
export class PushWebTarget implements WebTarget {
  /** The argument of the last UpdateRegisteredProximityAlert. */
  proximityAlert: unknown = null;
  private memoryToken?: string;
  private memoryLaunch: string | null = null;

  constructor(private readonly ctx: WebContext) {}

  readonly actions = {
    Setup: () => this.ctx.raise({ target: 'Push', name: 'Token', data: this.token() }),
    GetLaunchNotification: () => this.launchNotification(),
    ClearLaunchNotification: () => this.setLaunchNotification(null),
    UpdateRegisteredProximityAlert: (arg: unknown) => {
      this.proximityAlert = arg ?? null;
    },
  };

  token(): string {
    const store = webStorage(this.ctx.win, 'localStorage');
    let token = store?.getItem(PUSH_TOKEN_KEY) ?? this.memoryToken;
    if (!token) {
      token = 'web-' + randomId();
      try {
        store?.setItem(PUSH_TOKEN_KEY, token);
      } catch {
        // storage full or blocked: the token lasts for this page only
      }
    }
    this.memoryToken = token;
    return token;
  }

  /** null (or undefined) forgets the launch notification. */
  setLaunchNotification(data: unknown): void {
    const text = data == null ? null : JSON.stringify(data);
    this.memoryLaunch = text;
    const store = webStorage(this.ctx.win, 'sessionStorage');
    try {
      if (text === null) store?.removeItem(LAUNCH_NOTIFICATION_KEY);
      else store?.setItem(LAUNCH_NOTIFICATION_KEY, text);
    } catch {
      // blocked storage: kept in memory only
    }
  }

  private launchNotification(): unknown {
    const store = webStorage(this.ctx.win, 'sessionStorage');
    const text = store ? store.getItem(LAUNCH_NOTIFICATION_KEY) : this.memoryLaunch;
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch {
      console.warn('VornPlugin (web): the stored launch notification is not JSON; it is ignored');
      return null;
    }
  }
}

function randomId(): string {
  const c = globalThis.crypto;
  if (c?.randomUUID) return c.randomUUID();
  return Math.random().toString(36).slice(2) + Date.now().toString(36);
}
