import { Injectable, OnDestroy, inject } from '@angular/core';
import { PushTarget } from './device/targets/push-target';
import { AppEvents } from './core/app-events';
import type { ClientRecord } from './device/client-model';
import { CONFIG, buttonClassDefaults } from './core/config';
import { ServerService } from './net/server';
import { Tracking } from './analytics/tracking';

/**
 * The page's controller: the style classes of the bars and buttons that screens use, and on every resume
 * the "App Opened" event and a check that the server can push to this installation.
 */
@Injectable({ providedIn: 'root' })
export class AppController implements OnDestroy {
  private readonly config = inject(CONFIG);
  private readonly appEvents = inject(AppEvents);
  private readonly tracking = inject(Tracking);
  private readonly server = inject(ServerService);
  private readonly vornPush = inject(PushTarget);

  readonly barClass = this.config.barClass;
  readonly primaryBtnClass = this.config.primaryBtnClass ?? buttonClassDefaults.primaryBtnClass;
  readonly secondaryBtnClass = this.config.secondaryBtnClass ?? buttonClassDefaults.secondaryBtnClass;
  readonly sessionPrimaryBtnClass = this.config.sessionPrimaryBtnClass || 'button-balanced';
  readonly sessionSecondaryBtnClass = this.config.sessionSecondaryBtnClass || 'button-balanced button-outline';

  private readonly offResume = this.appEvents.evtAppResume.on(() => void this.onResume());

  ngOnDestroy(): void {
    this.offResume();
  }

  /** Settles when the resume's checks are done. */
  async onResume(): Promise<void> {
    this.tracking.track('App Opened', { openDate: new Date().toString() });
    let record: ClientRecord | null | undefined;
    try {
      record = (await this.server.apiGet('v4/clients')) as ClientRecord | null | undefined;
    } catch {
      this.tracking.error(new Error('Client API request failed when app opened'));
      return;
    }
    if (record && typeof record === 'object' && record.is_push_capable === true) return;
    if (!this.vornPush.token) this.vornPush.setup?.();
    const token = this.vornPush.token;
    if (token) {
      await this.server.api('v4/clients', { fcm_registration_id: token }, 'PATCH').catch(() => undefined);
    } else {
      // A token that arrives later still reaches the server through the token event.
      this.tracking.error(new Error('FCM token initialization failed'));
    }
  }
}
