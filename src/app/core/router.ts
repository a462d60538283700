import { Injectable, inject, InjectionToken } from '@angular/core';
import { NavigationEnd, Router, type ActivatedRouteSnapshot } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { filter } from 'rxjs';
import { AppStateService } from './app-state';
import { StateRegistry } from './states';

export interface HistoryOptions {
  disableAnimate?: boolean;
  disableBack?: boolean;
  historyRoot?: boolean;
}

export interface GoOptions {
  /** Replace the current entry of the browser history instead of adding one. */
  replace?: boolean;
}

interface HistoryEntry {
  state: string;
  url: string;
}

export const MAINPAGE = 'mainpage';
export const MAINTENANCE = 'maintenance';

/** The state name of a route snapshot: that of its deepest child with one. */
export function stateOf(snapshot: ActivatedRouteSnapshot | null): string | undefined {
  let name: string | undefined;
  for (let s = snapshot; s; s = s.firstChild) name = (s.data?.['state'] as string | undefined) ?? name;
  return name;
}

/** Where the router reports a failed move of a notification (the app sets crash reporting; none by default). */
export const ROUTER_FAILURES = new InjectionToken<(error: unknown, context: Record<string, unknown>) => void>('router failures', {
  providedIn: 'root',
  factory: () => () => undefined,
});

/**
 * The only way screens move. It refuses every move while the app must be upgraded, and any move away
 * from the maintenance screen while the server is in maintenance.
 */
@Injectable({ providedIn: 'root' })
export class RouterService {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly appState = inject(AppStateService);
  private readonly states = inject(StateRegistry);
  private readonly reportFailure = inject(ROUTER_FAILURES);

  /** The view history: the chain of back links from the first view to the current one. */
  private history: HistoryEntry[] = [];
  private nextHistory: HistoryOptions | null = null;
  /** Moves to the maintenance screen under way: a move started just after one must not overtake it. */
  private movingToMaintenance = 0;
  private rootNext = false;

  constructor() {
    this.router.events.pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd)).subscribe((e) => {
      this.record(stateOf(this.router.routerState.snapshot.root) ?? '', e.urlAfterRedirects);
    });
  }

  current(): string | undefined {
    return stateOf(this.router.routerState.snapshot.root);
  }

  /** Whether a move to the state is allowed now (the guards of every road, not only `go`). */
  canEnter(target: string | undefined): boolean {
    if (this.appState.isUpgradeRequired) return false;
    const held = this.current() === MAINTENANCE || this.movingToMaintenance > 0;
    if (this.appState.isMaintenance && held && target !== MAINTENANCE) return false;
    return true;
  }

  reload(): Promise<boolean> {
    return this.router.navigateByUrl(this.router.url, { onSameUrlNavigation: 'reload' });
  }

  go(state: string, params: Record<string, unknown> = {}, options: GoOptions = {}): Promise<boolean> {
    const history = this.nextHistory;
    this.nextHistory = null;
    if (!this.canEnter(state)) return Promise.reject();
    let url: string;
    try {
      url = this.states.href(state, params);
    } catch (e) {
      return Promise.reject(e);
    }
    // Already there: nothing to move (the framework would report an ignored move as a refusal).
    if (url === this.router.url && !history?.historyRoot) return Promise.resolve(true);
    const animated = !history?.disableAnimate;
    const root = !!(history?.historyRoot && history.disableBack);
    this.rootNext = root;
    const move = root
      ? this.nav.navigateRoot(url, { animated, replaceUrl: options.replace })
      : this.nav.navigateForward(url, { animated, replaceUrl: options.replace });
    if (state === MAINTENANCE) {
      this.movingToMaintenance++;
      const done = () => void this.movingToMaintenance--;
      move.then(done, done);
    }
    return move.then((ok) => (ok === false ? Promise.reject() : true));
  }

  goNext(state: string, history: HistoryOptions, params?: Record<string, unknown>, options?: GoOptions): Promise<boolean> {
    this.nextHistory = history;
    return this.go(state, params, options);
  }

  goRoot(state: string, disableAnimate = false, params?: Record<string, unknown>, options?: GoOptions): Promise<boolean> {
    return this.goNext(state, { disableAnimate, disableBack: true, historyRoot: true }, params, options);
  }

  goMainpage(disableAnimate = false): Promise<boolean> {
    return this.goNext(MAINPAGE, { disableAnimate, disableBack: true, historyRoot: true });
  }

  goLogin(disableAnimate = false): Promise<boolean> {
    return this.goRoot('login', disableAnimate);
  }

  /** Back by `count` views (one when absent); the history stops at its first view. */
  goBack(count = 1): Promise<boolean> {
    if (this.history.length < 2) return Promise.resolve(false);
    const index = Math.max(0, this.history.length - 1 - Math.max(1, count));
    const target = this.history[index];
    if (!this.canEnter(target.state)) return Promise.reject();
    return this.nav.navigateBack(target.url).then((ok) => (ok === false ? Promise.reject() : true));
  }

  goBackToMainpage(): Promise<boolean> {
    if (this.isOnMainpage()) return Promise.resolve(true);
    const last = this.history.length - 1;
    let i = last;
    while (i >= 0 && this.history[i].state !== MAINPAGE) i--;
    return this.goBack(i >= 0 ? last - i : this.history.length);
  }

  isOnMainpage(): boolean {
    return this.current() === MAINPAGE;
  }

  goReportNotification(reportId: number): Promise<boolean> {
    if (this.isOnMainpage()) return this.go('show_report', { reportId });
    return this.goMainpage()
      .then(() => this.go('show_report', { reportId }))
      .catch((e) => {
        this.reportFailure(e, { context: 'router/goReportNotification', reportId });
        throw e;
      });
  }

  goReportTaskNotification(reportId: number, taskUuid: string): Promise<boolean> {
    return this.goReportNotification(reportId)
      .then(() => this.go('show_report_task', { reportId, taskUuid }))
      .catch((e) => {
        this.reportFailure(e, { context: 'router/goReportTaskNotification', reportId, taskUuid });
        throw e;
      });
  }

  /** Forgets every view behind the current one: there is no way back from here. */
  clearHistory(): void {
    this.history = this.history.slice(-1);
  }

  /** The back links of the current view, oldest first. */
  viewHistory(): readonly { state: string; url: string }[] {
    return this.history;
  }

  private record(state: string, url: string): void {
    const root = this.rootNext;
    this.rootNext = false;
    if (root) {
      this.history = [{ state, url }];
      return;
    }
    const back = this.history.findIndex((h) => h.url === url);
    if (back >= 0) this.history = this.history.slice(0, back + 1);
    else this.history.push({ state, url });
  }
}
