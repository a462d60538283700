import { Injector, inject, signal, type Provider } from '@angular/core';
import { Tracking } from './analytics/tracking';
import { APP_STATE_LINK, type AppStateLink } from './core/app-state';
import { ROUTER_FAILURES } from './core/router';
import { ConnectionService } from './device/connection';
import { PUSH_LAUNCH_LINK, type PushLaunchLink } from './device/push-launch';
import { NetworkConnectionTarget } from './device/targets/network-connection-target';
import { PHOTO_LIST, REPORT_STATES_SOURCE, type PhotoList, type ReportStatesSource } from './form/form-context';
import { SERVER_ERRORS_LINK, type ServerErrorsLink } from './net/server-errors';
import { ModalCloserService } from './ui/modal-closer';
import { QUEUED_REPORTS, type QueuedReportSource } from './map/queued-reports-port';
import { CHANNEL_ADDONS, type ChannelAddons } from './report/new-report/channel-addons';
import type { NewReportChannel } from './report/new-report/new-report-ports';
import type { AddonManager } from './addons/addon-manager';
import { EventFactory } from './core/event';
import { defer, from, switchMap } from 'rxjs';
import { REPORTS_LINK, type ReportsLink } from './session/account-links';
import type { UsersModel } from './session/users-model';
import { TERMS_USER, type TermsUserSource } from './terms/terms-user';

/**
 * What ties a lower folder to the folders above it (core/, net/, device/, map/, ...): the lower folder
 * defines the port, the app fills it here, so the lower folder imports none of them.
 */
export const routerFailureReporting: Provider = {
  provide: ROUTER_FAILURES,
  useFactory: () => {
    const tracking = inject(Tracking);
    return (error: unknown, context: Record<string, unknown>) => tracking.error(error, context);
  },
};

/** The app state follows the device's connection and the native flags, and mirrors its own to the native side. */
export const appStateLink: Provider = {
  provide: APP_STATE_LINK,
  useFactory: (): AppStateLink => {
    const network = inject(NetworkConnectionTarget);
    const connection = inject(ConnectionService);
    return {
      connect(state) {
        connection.evtOnlineChange.on(() => state.setState(state.offline, !connection.isOnline()));
        network.evtOnStateChange.on((_e, change) => state.nativeChange(change));
        return () => network.changeState;
      },
    };
  },
};

/**
 * The forms' workflow states come from the report store, loaded on the first request, so a form without a
 * "ReportState" field never pulls it in.
 */
export const reportStatesSource: Provider = {
  provide: REPORT_STATES_SOURCE,
  useFactory: (): ReportStatesSource => {
    const injector = inject(Injector);
    return {
      loadReportStates: (channelId, options) =>
        import('./report-data/reports-model').then((m) => injector.get(m.ReportsModel).loadReportStates(channelId, options)),
    };
  },
};

/** Each failed response is counted by analytics; its popups come from the action reporter, loaded with the first. */
export const serverErrorsLink: Provider = {
  provide: SERVER_ERRORS_LINK,
  useFactory: (): ServerErrorsLink => {
    const tracking = inject(Tracking);
    const injector = inject(Injector);
    return {
      track: (failure) => tracking.serverError(failure),
      loadPopups: () => import('./ui/action-reporter').then((m) => injector.get(m.ActionReporter)),
    };
  },
};

/** An opened notification closes the open dialogs and is counted by analytics. */
export const pushLaunchLink: Provider = {
  provide: PUSH_LAUNCH_LINK,
  useFactory: (): PushLaunchLink => {
    const modalCloser = inject(ModalCloserService);
    const tracking = inject(Tracking);
    return {
      closeModals: () => modalCloser.close(),
      track: (name, properties) => tracking.track(name, properties),
    };
  },
};

/**
 * The users model completes the profile's reports from the report store, fetched with its code and made on
 * first use: the first bundle carries none of it.
 */
export const reportsLink: Provider = {
  provide: REPORTS_LINK,
  useFactory: (): ReportsLink => {
    const injector = inject(Injector);
    const store = () => import('./report-data/reports-model').then((m) => injector.get(m.ReportsModel));
    return {
      loadShapeData: (report) => store().then((reports) => reports.loadShapeData(report as never)),
      loadAssigneeData: (userId) => store().then((reports) => reports.loadAssigneeData(userId as number | null | undefined)),
    };
  },
};

/**
 * The map draws the queued new reports: the queue's list once its code is in (the queue's own named event
 * tells of each sent one), so the first bundle does not carry the queue.
 */
export const queuedReportsLink: Provider = {
  provide: QUEUED_REPORTS,
  useFactory: (): QueuedReportSource => {
    const injector = inject(Injector);
    return {
      offlineItemsSubject$: defer(() => from(import('./report/offline-reports-model'))).pipe(
        switchMap((m) => injector.get(m.OfflineReportsModel).offlineItemsSubject$),
      ),
      evtSent: inject(EventFactory).event('offline:report:sent'),
    };
  },
};

/**
 * The new report screen lists the add-on host's channel add-ons. The host's code is fetched on first use;
 * until it is in there are no add-on channels, and the screen hears of them once it is.
 */
export const channelAddonsLink: Provider = {
  provide: CHANNEL_ADDONS,
  useFactory: (): ChannelAddons => {
    const injector = inject(Injector);
    let manager: AddonManager | null = null;
    const loaded = import('./addons/addon-manager').then((m) => (manager = injector.get(m.AddonManager)));
    loaded.catch((e: unknown) => console.warn('--- [appLinks] the add-on host did not load', e));
    return {
      channelEntries: () => (manager?.channelEntries() ?? []) as unknown as NewReportChannel[],
      openChannelAddon: (channelId) => loaded.then((m) => m.openChannelAddon(channelId)),
      onChange: (listener) => {
        let off: (() => void) | null = null;
        let dropped = false;
        void loaded.then(
          (m) => {
            if (dropped) return;
            off = m.onChannelAddonsChange(listener);
            listener();
          },
          () => undefined,
        );
        return () => {
          dropped = true;
          off?.();
        };
      },
    };
  },
};

/** The users model's code, fetched when first asked (a test may put another fetch in its place). */
export const usersModelCode = { fetch: () => import('./session/users-model') };

/**
 * The new terms check the signed-in user's record, from the users model fetched with its code, so the first
 * bundle does not carry it. It is in long before the main page, which shows the new terms, opens (its late
 * start-up step has run by then); until then the record's fetch waits for it. A failed fetch of the code is
 * made again at the next use, so one bad moment of the network does not leave the check failing for good.
 */
export const termsUserLink: Provider = {
  provide: TERMS_USER,
  useFactory: (): TermsUserSource => {
    const injector = inject(Injector);
    let users: UsersModel | null = null;
    let loading: Promise<UsersModel> | null = null;
    const load = (): Promise<UsersModel> =>
      (loading ??= usersModelCode.fetch().then(
        (m) => (users = injector.get(m.UsersModel)),
        (e: unknown) => {
          loading = null;
          throw e;
        },
      ));
    load().catch((e: unknown) => console.warn('--- [appLinks] the users model did not load', e));
    const waiting: NonNullable<TermsUserSource['me']> = {
      fetch: (options) =>
        load().then((model) => {
          if (!model.me) throw new Error('no signed-in user');
          return model.me.fetch(options);
        }),
    };
    return {
      get me() {
        return users ? users.me : waiting;
      },
    };
  },
};

/** The photo list's code, fetched when a form first asks for it (a test may put another fetch in its place). */
export const photoListCode = { fetch: () => import('./report-data/photo-updater-model') };

/**
 * The forms' shared photo list is the report photos' list. Its code comes with the report screens, which
 * hold the forms, so it is in by the time a form asks; until then the list shows empty. A failed fetch is
 * made once more.
 */
export const photoListLink: Provider = {
  provide: PHOTO_LIST,
  useFactory: (): PhotoList => {
    const injector = inject(Injector);
    const list = signal<PhotoList | null>(null);
    photoListCode
      .fetch()
      .catch(() => photoListCode.fetch())
      .then(
        (m) => list.set(injector.get(m.PhotoUpdaterModel)),
        (e: unknown) => console.error('--- [appLinks] the photo list did not load', e),
      );
    const none = { items: [], attachment_ids: [] };
    return {
      get items() {
        return (list() ?? none).items;
      },
      get attachment_ids() {
        return (list() ?? none).attachment_ids;
      },
    };
  },
};

export const appLinks: Provider[] = [
  routerFailureReporting,
  appStateLink,
  reportStatesSource,
  serverErrorsLink,
  pushLaunchLink,
  reportsLink,
  queuedReportsLink,
  channelAddonsLink,
  termsUserLink,
  photoListLink,
];
