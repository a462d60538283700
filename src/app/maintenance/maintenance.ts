/*
 * Waits one interval, asks the server whether maintenance goes on, and then either waits again or
 * moves to the main page or the login. The waiting is a chain of single timeouts, each set after
 * the previous step is done. Entering the view starts the chain, while leaving or destroying it
 * clears the timer and the active flag.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppStateService } from '../core/app-state';
import { RouterService } from '../core/router';
import { ServerService } from '../net/server';
import { ConnectionService } from '../device/connection';
import { LangPipe } from '../i18n/lang.pipe';
import { NoHistoryDirective } from '../widgets/no-history/no-history';
import { StatusBarDirective } from '../widgets/status-bar/status-bar';

export const PROBE_INTERVAL_MS = 60_000;

/** Holds the app while the server is down for maintenance, probing every minute; there is no way back from it. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-maintenance',
  imports: [IonContent, LangPipe, NoHistoryDirective, StatusBarDirective],
  templateUrl: './maintenance.html',
  styleUrl: './maintenance.scss',
})
export class MaintenanceController implements OnDestroy {
  private readonly appState = inject(AppStateService);
  private readonly router = inject(RouterService);
  private readonly server = inject(ServerService);
  private readonly connection = inject(ConnectionService);
  private timer: ReturnType<typeof setTimeout> | null = null;
  private active = false;

  ionViewWillEnter(): void {
    this.start();
  }

  ionViewWillLeave(): void {
    this.stop();
  }

  ngOnDestroy(): void {
    this.stop();
  }

  /** Starts the probe (again). */
  start(): void {
    // Clears a timer that is still pending, so entering twice does not leave two of them running.
    this.stop();
    this.active = true;
    this.wait();
  }

  stop(): void {
    this.active = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private wait(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.probe();
    }, PROBE_INTERVAL_MS);
  }

  private async probe(): Promise<void> {
    if (!this.active) return;
    // Offline, no request is made; the next interval checks the connection again.
    if (!this.connection.isOnline()) return this.wait();
    // A fulfilled check means that maintenance goes on, and a rejected one, such as the 404 in the
    // spec, means that it is over.
    const goesOn = await this.server.checkMaintenance().then(
      () => true,
      () => false,
    );
    // The screen may have been left during the request; in that case neither the flag nor the
    // route is touched.
    if (!this.active) return;
    if (goesOn) return this.wait();
    this.active = false;
    // Cleared before the navigation, so code that runs during the move already reads maintenance
    // as over.
    this.appState.isMaintenance = false;
    const move = this.appState.isLoggedIn ? this.router.goMainpage() : this.router.goLogin();
    move.catch(() => undefined);
  }
}
