/*
 * Receives push tokens and notifications from the native side and keeps the last token. The
 * handler stores the token before listeners hear of it, so code that starts too late for the event
 * can still read it here.
 */
import { Injectable } from '@angular/core';
import type { AppEvent } from '../../core/event';
import type { PluginEvent } from '../vorn-types';
import { VornTarget } from './vorn-target';

@Injectable({ providedIn: 'root' })
export class PushTarget extends VornTarget {
  readonly targetName = 'Push';
  declare clearLaunchNotification?: () => void;
  declare setup?: () => void;
  declare updateRegisteredProximityAlert?: (...args: unknown[]) => void;
  declare getLaunchNotification?: () => Promise<unknown>;
  declare readonly evtToken: AppEvent<[string]>;
  declare readonly evtNotification: AppEvent<[unknown]>;
  declare readonly evtLaunchNotification: AppEvent<[unknown]>;

  /** The push token, once the native side has registered. */
  token: string | null = null;

  constructor() {
    super();
    this.binder()
      .addActions('ClearLaunchNotification', 'Setup', 'UpdateRegisteredProximityAlert')
      .addPromiseActions('GetLaunchNotification')
      .addEvents('Token', 'Notification', 'LaunchNotification')
      .addEventHandler('Token', (e: PluginEvent) => {
        // Missing data becomes null; the cast itself checks nothing at run time.
        this.token = (e.data as string) ?? null;
        // True passes the event on to the listeners of evtToken.
        return true;
      });
  }
}
