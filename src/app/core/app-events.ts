import { Injectable, InjectionToken, inject } from '@angular/core';
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { EventFactory } from './event';

/** The part of the platform's app plugin that the app events use. */
export interface AppLifecyclePlugin {
  addListener(eventName: 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * The platform's app plugin. In a browser it raises "resume" when the page becomes visible again
 * (visibilitychange), on a phone when the app comes back to the foreground.
 */
export const APP_LIFECYCLE = new InjectionToken<AppLifecyclePlugin>('app lifecycle plugin', {
  providedIn: 'root',
  // Wrapped: the plugin object answers every member, so the injector would take it for a destroyable service.
  factory: () => ({ addListener: (name, listener) => App.addListener(name, listener) }),
});

export interface RiskChange {
  previousRiskData: unknown;
  latestRiskData: unknown;
}

/** The app-wide shared events, all on the root scope. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly factory = inject(EventFactory);
  private readonly lifecycle = inject(APP_LIFECYCLE);

  readonly evt401 = this.factory.event<[]>('server:401');
  readonly evt451 = this.factory.event<[]>('server:451');
  /** Raised by nothing in the app itself; its listeners act as on a resume. */
  readonly evtAppActive = this.factory.event<[]>('app:active');
  readonly evtAppResume = this.factory.event<[]>('app:resume');
  readonly evtBackPressed = this.factory.event<[]>('app:backPressed');
  readonly evtLogin = this.factory.event<[userId: number]>('session:login');
  readonly evtLogout = this.factory.event<[]>('session:logout');
  readonly evtRiskChanged = this.factory.event<[change: RiskChange]>('hazards:riskChanged');
  readonly evtUserLoaded = this.factory.event<[user: any]>('session:userLoaded');
  /** Broadcast by the HTTP interceptor with the failed response. */
  readonly evtHttpError = this.factory.event<[response: any]>('net:httpError');

  constructor() {
    this.lifecycle
      .addListener('resume', () => this.evtAppResume.emit())
      .catch((error: unknown) => console.error('--- [app-events] no resume signal', error));
  }
}
