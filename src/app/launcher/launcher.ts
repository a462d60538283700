import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { AppStateService } from '../core/app-state';
import { LateStartUp } from '../core/kernel';
import { BrandedApp } from '../brand/branded-app';
import { PushLaunch } from '../device/push-launch';
import { RouterService } from '../core/router';
import { StateRegistry } from '../core/states';
import { CacheMissError, CacheService } from '../data/cache';
import { DevicePluginsService } from '../device/device-plugins';
import { MainMapTarget, type MapStyle } from '../device/targets/main-map-target';
import { SESSION_KEY, isUsableSession } from '../session/session-key';

export const MAP_STYLE_KEY = 'VornPlugin:MainMap:MapStyle';

const settled = (p: Promise<unknown>) =>
  p.then(
    () => true,
    () => false,
  );

/** The first screen: waits for the device layer and the session, then opens the right screen. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-launcher',
  template: '',
})
export class LauncherController {
  private readonly devicePlugins = inject(DevicePluginsService);
  private readonly brandedApp = inject(BrandedApp);
  private readonly appState = inject(AppStateService);
  private readonly router = inject(RouterService);
  private readonly cache = inject(CacheService);
  private readonly mainMap = inject(MainMapTarget);
  private readonly injector = inject(Injector);
  private readonly pushLaunch = inject(PushLaunch);
  private readonly states = inject(StateRegistry);
  private readonly lateStartUp = inject(LateStartUp);

  /** The routing, run once when the screen is created; resolves when the move has been started. */
  readonly done: Promise<void> = this.route();

  private async route(): Promise<void> {
    // A new user's first screen, fetched while the launcher waits for the store and the server: a later
    // fetch would start only once the stored session's read has answered.
    this.load('tutorial');
    if (await settled(this.devicePlugins.ready)) {
      const stored = this.storedSession();
      // Without a usable stored session the restore cannot but fail, so a new user's first screen does not
      // fetch the session model's code for it; otherwise the code is fetched while the branded settings load.
      const sessionCode = stored.then((session) => (session === 'none' ? null : import('../session/session-model')));
      sessionCode.catch(() => undefined);
      this.preload(stored);
      await settled(this.brandedApp.load());
      await settled(
        sessionCode
          // A failed fetch is made once more.
          .catch(() => import('../session/session-model'))
          .then((code) => code && this.injector.get(code.SessionModel).checkCache()),
      );
    }
    if (this.appState.isLoggedIn) {
      this.restoreMapStyle();
      this.router.goMainpage(true).then(
        () => this.reopenSavedForm(),
        () => undefined,
      );
    } else {
      this.router.goRoot('tutorial', true).catch(() => undefined);
    }
    this.pushLaunch.activate();
  }

  /** What the cache holds of a session: a usable one, none, or unknown when the store failed to answer. */
  private storedSession(): Promise<'usable' | 'none' | 'unknown'> {
    return this.cache.getItem<unknown>(SESSION_KEY).then(
      (record) => (isUsableSession(record) ? 'usable' : 'none'),
      (e: unknown) => (e instanceof CacheMissError ? 'none' : 'unknown'),
    );
  }

  /**
   * Fetches the main page's code, with the late start-up steps' code that its restore waits for, while the
   * routing waits for the branded settings, when a session is stored (a new user does not load the main
   * page). The tutorial's code is asked for from the start: most of it (the framework's parts) is the main
   * page's as well.
   */
  private preload(stored: Promise<'usable' | 'none' | 'unknown'>): void {
    void stored.then((session) => {
      if (session !== 'usable') return;
      this.lateStartUp.prefetch().catch(() => undefined);
      this.load('mainpage');
    });
  }

  /** Fetches a screen's code ahead of the move to it; a failed fetch is made again by the move. */
  private load(name: string): void {
    this.states.get(name)?.loadComponent().catch(() => undefined);
  }

  private restoreMapStyle(): void {
    this.cache.getItem<MapStyle>(MAP_STYLE_KEY).then(
      (style) => {
        if ((style === 'Streets' || style === 'Satellite') && style !== this.mainMap.style) {
          this.mainMap.setMapStyle?.(style);
        }
      },
      () => undefined,
    );
  }

  private async reopenSavedForm(): Promise<void> {
    const saved = await import('../report-data/form-saver')
      .then((m) => this.injector.get(m.FormSaver).checkAndLoadUnsubmittedForm())
      .catch(() => null);
    if (!saved) return;
    if (typeof saved.offlineReportUuid === 'string' && saved.offlineReportUuid) {
      // An edit of a queued report reopens as that edit, not as a new report beside it.
      await this.router.go('edit_offline_report', { uuid: saved.offlineReportUuid }).catch(() => undefined);
    } else if (saved.isEdit) {
      const id = saved.report?.id;
      if (id !== undefined) await this.router.go('edit_report', { id }).catch(() => undefined);
    } else {
      await this.router.go('new_report_details').catch(() => undefined);
    }
  }
}
