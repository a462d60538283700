import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AppStateService } from '../core/app-state';
import { LateStartUp } from '../core/kernel';
import { BrandedApp } from '../brand/branded-app';
import { PushLaunch } from '../device/push-launch';
import { RouterService } from '../core/router';
import { StateRegistry } from '../core/states';
import { CacheService } from '../data/cache';
import { DevicePluginsService } from '../device/device-plugins';
import { MainMapTarget, type MapStyle } from '../device/targets/main-map-target';
import { FormSaver } from '../report-data/form-saver';
import { SESSION_KEY, SessionModel } from '../session/session-model';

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
  private readonly sessionModel = inject(SessionModel);
  private readonly appState = inject(AppStateService);
  private readonly router = inject(RouterService);
  private readonly cache = inject(CacheService);
  private readonly mainMap = inject(MainMapTarget);
  private readonly formSaver = inject(FormSaver);
  private readonly pushLaunch = inject(PushLaunch);
  private readonly states = inject(StateRegistry);
  private readonly lateStartUp = inject(LateStartUp);

  /** The routing, run once when the screen is created; resolves when the move has been started. */
  readonly done: Promise<void> = this.route();

  private async route(): Promise<void> {
    if (await settled(this.devicePlugins.ready)) {
      this.preload();
      await settled(this.brandedApp.load());
      await settled(this.sessionModel.checkCache());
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

  /**
   * Fetches the code of the screen this routing will most likely open while it waits for the branded
   * settings and the session: the main page when a session is stored, with the late start-up steps' code
   * that its restore waits for; else the tutorial (a new user does not load the main page). Without a
   * device layer the tutorial opens at once and fetches its own code.
   */
  private preload(): void {
    const load = (name: string) => this.states.get(name)?.loadComponent().catch(() => undefined);
    this.cache.getItem<{ auth_token?: unknown } | null>(SESSION_KEY).then(
      (record) => {
        if (!(record && typeof record === 'object' && record.auth_token)) return load('tutorial');
        this.lateStartUp.prefetch().catch(() => undefined);
        return load('mainpage');
      },
      () => load('tutorial'),
    );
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
    const saved = await this.formSaver.checkAndLoadUnsubmittedForm().catch(() => null);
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
