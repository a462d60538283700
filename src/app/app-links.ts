import { Injector, inject, type Provider } from '@angular/core';
import { Tracking } from './analytics/tracking';
import { APP_STATE_LINK, type AppStateLink } from './core/app-state';
import { ROUTER_FAILURES } from './core/router';
import { ConnectionService } from './device/connection';
import { PUSH_LAUNCH_LINK, type PushLaunchLink } from './device/push-launch';
import { NetworkConnectionTarget } from './device/targets/network-connection-target';
import { REPORT_STATES_SOURCE, type ReportStatesSource } from './form/form-context';
import { SERVER_ERRORS_LINK, type ServerErrorsLink } from './net/server-errors';
import { ModalCloserService } from './ui/modal-closer';

/**
 * What ties core/ to the folders above it: core/ defines the ports, the app fills them here, so core/
 * imports none of them.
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
        import('./report/reports-model').then((m) => injector.get(m.ReportsModel).loadReportStates(channelId, options)),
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

export const appLinks: Provider[] = [routerFailureReporting, appStateLink, reportStatesSource, serverErrorsLink, pushLaunchLink];
