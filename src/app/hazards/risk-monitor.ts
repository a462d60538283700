/*
 * Keeps one current risk reading and decides when to renew it. Login, channel switches, pushes,
 * app resume and app state changes lead to refreshRisk, which shares a running request, or stores
 * a local message when the server is not to be asked. Otherwise the body goes through the lazily
 * loaded risk-answer code into setLatestRiskData, which stores it and emits evtRiskChanged on a
 * real difference. The banner channel ids decide whether monitoring is on. run() has to be called
 * before login for the login trigger to work.
 */
import { isEqual, omitBy } from 'es-toolkit';
import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { AppEvents } from '../core/app-events';
import { AppStateService } from '../core/app-state';
import { ServerService } from '../net/server';
import { Tracking } from '../analytics/tracking';
import { ChannelsModel, type ChannelRecord } from '../channel/channels-model';
import { PushTarget } from '../device/targets/push-target';
import { LANG } from '../i18n/lang';
import { RiskLevel } from './risk-level';
import { lazyCode } from '../utils/lazy-code';

export const RISK_POLL_MS = 180_000;

/**
 * A type-only import, erased on compiling, so it does not pull the module into the start-up code.
 */
type AnswerCode = typeof import('./risk-answer');

/** Fetches the reading of the server's answer, which comes with the first answer. */
export const RISK_ANSWER_CODE = new InjectionToken<() => Promise<AnswerCode>>('risk answer code', {
  providedIn: 'root',
  // The outer function is Angular's factory and the inner one is the injected value, so injecting
  // the token loads nothing yet.
  factory: () => () => import('./risk-answer'),
});

/** The latest risk as the banner shows it. */
export interface RiskData {
  isRefreshing: boolean;
  riskLevel: string;
  /**
   * Null is a score the answer gave as null; undefined means there is no score, as with a note or
   * an error message.
   */
  riskScore?: number | null;
  message?: string;
  /** ISO 8601 UTC with milliseconds. */
  lastUpdated?: string;
}

/** Risk data with its unset members left out: a member set to undefined is no change. */
const defined = (data: RiskData) => omitBy(data, (value) => value === undefined);

/**
 * Asks the server for the installation's current risk while a channel with banners is shown on the map:
 * at once on a trigger, then 180 s after each answer.
 */
@Injectable({ providedIn: 'root' })
export class RiskMonitoringService {
  private readonly channelsModel = inject(ChannelsModel);
  private readonly server = inject(ServerService);
  private readonly appEvents = inject(AppEvents);
  private readonly tracking = inject(Tracking);
  private readonly appState = inject(AppStateService);
  private readonly lang = inject(LANG);
  private readonly vornPush = inject(PushTarget);
  /** A failed fetch fails that refresh, as the server's failure does; the next refresh fetches again. */
  private readonly answerCode = lazyCode(inject(RISK_ANSWER_CODE));

  /**
   * A signal notices a new value by identity, so the list is replaced and not changed in place.
   */
  readonly #bannerChannelIds = signal<number[]>([]);
  get bannerChannelIds(): number[] {
    return this.#bannerChannelIds();
  }
  set bannerChannelIds(value: number[]) {
    this.#bannerChannelIds.set(value);
  }
  /**
   * Setting this alone neither sends a request nor clears the timer; startMonitoringRisk and
   * stopMonitoringRisk do both parts.
   */
  isMonitoringRisk = false;
  readonly #latestRiskData = signal<RiskData | undefined>(undefined);
  get latestRiskData(): RiskData | undefined {
    return this.#latestRiskData();
  }
  set latestRiskData(value: RiskData | undefined) {
    this.#latestRiskData.set(value);
  }
  /**
   * Non-null while a request runs; it is what later callers are given to share.
   */
  private refreshing: Promise<void> | null = null;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    // refreshRisk may return undefined, hence the optional call. The catch keeps a failed
    // background refresh from becoming an unhandled rejection.
    this.appState.evtChanged.on(() => void this.refreshRisk()?.catch(() => undefined));
    this.vornPush.evtNotification.on((_e, data) => {
      if (data && typeof data === 'object' && (data as { type?: unknown }).type === 'refreshHazards') {
        void this.refreshRisk()?.catch(() => undefined);
      }
    });
    this.appEvents.evtAppResume.on(() => void this.refreshRisk()?.catch(() => undefined));
    this.appEvents.evtLogout.on(() => this.stopMonitoringRisk());
  }

  get riskScore(): number | null | undefined {
    return this.latestRiskData?.riskScore;
  }

  run(): void {
    this.appEvents.evtLogin.on(() => this.onLogin());
  }

  /**
   * A failed load skips the status update, so monitoring stays as it was.
   */
  onLogin(): void {
    this.refreshSelectedChannels().then(
      () => this.updateRiskMonitorStatus(),
      () => undefined,
    );
  }

  channelToggled(channel: ChannelRecord): void {
    const id = Number(channel.id);
    // Strict comparison: a missing flag counts as off.
    const on = channel.banners_enabled === true && channel.showOnMap === true;
    const has = this.bannerChannelIds.includes(id);
    if (on && !has) this.bannerChannelIds = [...this.bannerChannelIds, id];
    if (!on && has) this.bannerChannelIds = this.bannerChannelIds.filter((c) => c !== id);
    // Runs even if the ids did not change, so switching a plain channel while another has banners
    // also refreshes the risk.
    this.updateRiskMonitorStatus();
  }

  async refreshSelectedChannels(): Promise<void> {
    try {
      const channels = await this.channelsModel.loadSelectedChannels();
      // Replaces the whole list, with a null result counting as no channels. Ids become numbers so
      // that includes() in channelToggled can match them.
      this.bannerChannelIds = (channels ?? []).filter((c) => c?.banners_enabled === true).map((c) => Number(c.id));
    } catch (error) {
      this.tracking.error(error, { moreInfo: 'Failed to refresh selected channels list.' });
      throw error;
    }
  }

  updateRiskMonitorStatus(): void {
    if (this.bannerChannelIds.length > 0) this.startMonitoringRisk();
    else this.stopMonitoringRisk();
  }

  startMonitoringRisk(): void {
    this.isMonitoringRisk = true;
    void this.refreshRisk()?.catch(() => undefined);
  }

  /**
   * A running request is not cancelled. The poll it schedules on settling then ends at
   * refreshRisk's monitoring check.
   */
  stopMonitoringRisk(): void {
    this.isMonitoringRisk = false;
    this.clearRefreshRiskTimeout();
  }

  scheduleRefreshRisk(): void {
    // Keeps at most one timer, so repeated calls do not shorten or multiply the polling.
    if (this.pollTimer !== null) return;
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      void this.refreshRisk()?.catch(() => undefined);
    }, RISK_POLL_MS);
  }

  clearRefreshRiskTimeout(): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  /** The refresh under way, or a new one; nothing when the server is not to be asked. */
  refreshRisk(): Promise<void> | undefined {
    if (this.refreshing) return this.refreshing;
    // A refresh by trigger replaces the waiting poll, so the 180 s count anew from when this one
    // settles.
    this.clearRefreshRiskTimeout();
    let errorKey: string | null = null;
    // The later checks overwrite the earlier ones, so offline wins over logged out, which wins
    // over monitoring being off.
    if (!this.isMonitoringRisk) errorKey = 'risk.error.monitoring_disabled';
    if (!this.appState.isLoggedIn) errorKey = 'risk.error.login_required';
    if (this.appState.isOffline) errorKey = 'risk.error.offline';
    if (errorKey) {
      this.setLatestRiskData({ isRefreshing: false, riskLevel: RiskLevel.UNKNOWN, message: this.lang(errorKey) });
      // No poll is scheduled here; polling resumes with the next trigger that passes the checks.
      return undefined;
    }
    // Keeps the old level, score and message on show while the new answer is under way. If the
    // request fails, this copy stays with isRefreshing true.
    this.setLatestRiskData({ ...(this.latestRiskData ?? { riskLevel: RiskLevel.UNKNOWN }), isRefreshing: true });
    const refresh = this.fetchRiskData()
      .then((body): RiskData | Promise<RiskData> =>
        body !== undefined && body !== null && body !== ''
          ? this.answerCode().then((code) => code.riskDataOf(body))
          : { isRefreshing: false, riskLevel: RiskLevel.UNKNOWN, message: this.lang('risk.error.server_error') },
      )
      .then((data) => this.setLatestRiskData(data))
      .finally(() => {
        // Runs after success and failure alike, so one failed request does not end the polling.
        this.refreshing = null;
        this.scheduleRefreshRisk();
      });
    // Set after the chain is built, yet before the finally step can clear it, because promise
    // callbacks run later and not within this call.
    this.refreshing = refresh;
    return refresh;
  }

  setLatestRiskData(data: RiskData): void {
    const previous = this.latestRiskData;
    this.latestRiskData = data;
    // Compares by content, so a poll that brings equal data emits nothing. A riskScore of
    // undefined and a missing riskScore also count as equal.
    if (!previous || !isEqual(defined(previous), defined(data))) this.appEvents.evtRiskChanged.emit({ previousRiskData: previous, latestRiskData: data });
  }

  async fetchRiskData(): Promise<unknown> {
    try {
      return await this.server.apiGet<unknown>('v4/clients/risks');
    } catch (error) {
      this.tracking.error(error, { moreInfo: 'Error fetching client risk from server.' });
      // Thrown on so that refreshRisk's promise rejects and no data is stored for this request.
      throw error;
    }
  }
}
