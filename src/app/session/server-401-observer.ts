/*
 * Subscribes once to two app events and answers each with a logout and a move to the login screen.
 * Neither call waits for the other, and a failure of either is swallowed.
 */
import { Injectable, inject } from '@angular/core';
import { AppEvents } from '../core/app-events';
import { AppStateService } from '../core/app-state';
import { RouterService } from '../core/router';
import { SessionModel } from './session-model';

/** Signs out and opens the login screen once the expired-session message is closed. */
@Injectable({ providedIn: 'root' })
export class Server401Observer {
  private readonly events = inject(AppEvents);
  private readonly router = inject(RouterService);
  private readonly appState = inject(AppStateService);
  private readonly sessionModel = inject(SessionModel);
  private running = false;

  run(): void {
    // A second subscription would double the logout and the navigation for each event.
    if (this.running) return;
    this.running = true;
    this.events.evt401.on(() => {
      // With nobody signed in there is no session to end; evt451 acts regardless.
      if (!this.appState.isLoggedIn) return;
      this.sessionModel.logOut().catch(() => undefined);
      this.router.goLogin().catch(() => undefined);
    });
    this.events.evt451.on(() => {
      this.sessionModel.logOut().catch(() => undefined);
      this.router.goLogin().catch(() => undefined);
    });
  }
}
