import { inject } from '@angular/core';
import { Tracking } from './analytics/tracking';
import { rootConfig, rootRun } from './app-module';
import { LateStartUp, late, step, type StartUpList } from './core/kernel';
import { AppOnlineReady } from './device/app-online-ready';
import { PushService } from './device/push';
import { RENDER_ORDER } from './form/render-order';
import { registerBrandTexts } from './i18n/brand-texts';
import { loadRestAfterFirstScreen, registerBaseTables } from './i18n/i18n-module';
import { GeolocationService } from './location/geolocation';
import { registerUnsentWork } from './report-data/unsent-work-source';
import { FirstScreen } from './utils/first-screen';
import { ToastService } from './ui/toast';

const fieldRenders = () => import('./form/report-form-field-renders');

/**
 * What starts when, named by the module each step belongs to. The modules come in their load order (each
 * after the modules it depends on: `app.utils`, `app.i18n`, `app.brand`, `app.core`,
 * `qvForm.render-app`, `app.channel`, `app.map`, `app.offline`, `app.report`, `app.user`, `app.session`,
 * `app.hazards`, `app.addons`, and the root module `app` last); a module without steps is not listed.
 *
 * Every configuration step runs first, from the app's initializer, so routes, language tables and the
 * stores of unsent work exist before any screen, request or logout (the server's resource kinds are
 * registered with the resource registry, when it is made: see `ResourcesService`). Then the early start-up
 * steps: what the launcher, the tutorial, the login and a returning user's main page wait for. The late
 * steps keep their order among themselves and run once the first screen is drawn, or sooner when the
 * session announces a login or a screen other than the first ones opens, which wait for them.
 */
export const startUp: StartUpList = {
  config: [
    // Toasts close by themselves, one at a time (a new one replaces it), at the bottom centre.
    step('app.utils', () => inject(ToastService).configure({ autoDismiss: true, maxOpened: 1, position: 'bottom' })),
    step('app.i18n', registerBaseTables),
    step('app.brand', () => registerBrandTexts()),
    step('app.report', registerUnsentWork),
    step('app', rootConfig),
  ],
  early: [
    step('app.i18n', loadRestAfterFirstScreen),
    // Analytics and crash reports start once the app has first been online and ready. Creating the
    // readiness signal creates the app state, the connection service, the device layer and the native
    // targets, so their events are subscribed from the start.
    step('app.core', () => {
      const tracking = inject(Tracking);
      void inject(AppOnlineReady).ready.then(() => tracking.run());
    }),
    step('app.core', () => inject(GeolocationService).run()),
    step('app.core', () => inject(PushService).run()),
    step('app', rootRun),
    step('app', () => {
      const lateSteps = inject(LateStartUp);
      void inject(FirstScreen).drawn.then(() => lateSteps.done());
    }),
  ],
  late: [
    ...RENDER_ORDER.map((type) => late('qvForm.render-app', fieldRenders, (m) => inject(m.ReportFormFieldRenders).register(type))),
    late('app.channel', () => import('./channel/channels-model'), (m) => inject(m.ChannelsModel).run()),
    late('app.channel', () => import('./channel/channels-list-preloader'), (m) => inject(m.ChannelsListPreloaderService).run()),
    late('app.map', () => import('./map/geocoder/geocoder-model'), (m) => inject(m.GeocoderModel).run()),
    late('app.offline', () => import('./offline/offline-areas-auto-updater'), (m) => inject(m.OfflineAreasAutoUpdater).run()),
    late('app.offline', () => import('./offline/offline-areas-model'), (m) => inject(m.OfflineAreasModel).run()),
    late('app.offline', () => import('./report/offline-images'), (m) => inject(m.OfflineImages).run()),
    late('app.report', () => import('./report/offline-reports-model'), (m) => inject(m.OfflineReportsModel).run()),
    late('app.report', () => import('./report-data/reports-model'), (m) => inject(m.ReportsModel).run()),
    // It wakes itself when the app works again.
    late('app.report', () => import('./tasks/task-upload-worker'), (m) => inject(m.TaskUploadWorker).start()),
    late('app.report', () => import('./pending-changes/pending-changes-service'), (m) => inject(m.PendingChangesService).run()),
    late('app.user', () => import('./session/users-model'), (m) => inject(m.UsersModel).run()),
    late('app.session', () => import('./session/team-model'), (m) => inject(m.TeamModel).run()),
    late('app.session', () => import('./session/server-401-observer'), (m) => inject(m.Server401Observer).run()),
    late('app.session', () => import('./session/session-revoker'), (m) => inject(m.SessionRevoker).run()),
    late('app.hazards', () => import('./hazards/risk-monitor'), (m) => inject(m.RiskMonitoringService).run()),
    late('app.addons', () => import('./addons/addon-manager'), (m) => inject(m.AddonManager).run()),
  ],
  firstScreens: ['launcher', 'tutorial', 'login', 'maintenance'],
};
