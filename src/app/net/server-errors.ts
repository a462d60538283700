import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import type { HttpFailure } from './http';
import { HttpStatus, is500 } from './http-status';
import { AppEvents } from '../core/app-events';
import { AppStateService } from '../core/app-state';
import { MAINTENANCE, RouterService } from '../core/router';

/** The popups the policy shows (the action reporter's). */
export interface ServerErrorPopups {
  requireUpdate(): unknown;
  checkServer(failure: unknown, options: { no401: boolean }): unknown;
}

/**
 * What the policy needs from the folders above net/: analytics counts each failure, and the popups are
 * loaded with the first failure that shows one. The app fills it (`app-links.ts`), so net/ imports neither.
 */
export interface ServerErrorsLink {
  track(failure: Partial<HttpFailure>): void;
  loadPopups(): Promise<ServerErrorPopups>;
}

export const SERVER_ERRORS_LINK = new InjectionToken<ServerErrorsLink>('server errors link');

/**
 * The one place that decides what a failed HTTP response means for the whole app. A failure reaches it
 * by two roads, the HTTP client's "net:httpError" event and the owner's own call of `check`; each failed
 * response (the same object on both roads) passes through the policy once.
 */
@Injectable({ providedIn: 'root' })
export class ServerErrorsService {
  private readonly appState = inject(AppStateService);
  private readonly link = inject(SERVER_ERRORS_LINK);
  private readonly appEvents = inject(AppEvents);
  private readonly injector = inject(Injector);
  /** Taken on first use: needed for one status only. */
  private get router(): RouterService {
    return this.injector.get(RouterService);
  }
  /** The popups, loaded with the first failure that shows one (the first screen does without them). */
  private reporter: Promise<ServerErrorPopups> | null = null;

  private readonly handled = new WeakSet<object>();

  constructor() {
    this.appEvents.evtHttpError.on((_e, response) => this.check(response));
  }

  /**
   * Applies the policy to one failed response; a response seen before is ignored, and so is anything
   * that is no response (a refusal without reason, an error raised before a request was sent).
   */
  check(failure: HttpFailure | unknown): void {
    if (!failure || typeof failure !== 'object' || failure instanceof Error) return;
    if (this.handled.has(failure)) return;
    this.handled.add(failure);

    const appState = this.appState;
    if (appState.isOffline || appState.isUpgradeRequired || appState.isMaintenance) return;
    const { status, didTimeout, config } = failure as Partial<HttpFailure>;
    // One line per failure that passes the policy (browser tests count them), the address without its
    // query; none for the 304 answers of entity tags, which are no fault.
    if (!(typeof status === 'number' && status >= 200 && status <= 399)) {
      const where = `${config?.method ?? ''} ${(config?.url ?? '').split('?')[0]}`;
      console.warn(`--- [serverErrors/check] ${status}${didTimeout ? ' (time-out)' : ''} ${where}`);
    }
    this.link.track(failure as Partial<HttpFailure>);

    if (didTimeout || (typeof status === 'number' && status < 0)) {
      appState.isPoorConnectivity = true;
      return;
    }
    switch (status) {
      case HttpStatus.Gone:
        appState.isUpgradeRequired = true;
        this.report((r) => r.requireUpdate());
        return;
      case HttpStatus.Maintenance:
        appState.isMaintenance = true;
        if (!appState.isLoggedIn) this.router.go(MAINTENANCE).catch(() => undefined);
        return;
      case HttpStatus.LegalError:
        this.appEvents.evt451.emit();
        return;
    }
    // A quiet request (work the user did not just ask for) keeps its failure pending without a popup; an
    // ended session still ends the session.
    if (appState.isLoggedIn && typeof status === 'number' && (status === HttpStatus.Unauthorized || (is500(status) && !config?.quiet))) {
      this.report((r) => r.checkServer(failure, { no401: false }));
    }
  }

  /** Runs the popup step once the reporter is loaded; steps keep the order of their failures. */
  private report(step: (reporter: ServerErrorPopups) => unknown): void {
    this.reporter ??= this.link.loadPopups();
    this.reporter.then(step).catch((error: unknown) => console.error('--- [serverErrors] no popup', error));
  }
}
