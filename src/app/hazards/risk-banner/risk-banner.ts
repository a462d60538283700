/*
 * Turns the latest risk data of `RiskMonitoringService` into a class, icon, title and message, and
 * reports the banner's height to the native map. Drawing is pulled: the getters read the monitor
 * anew at each access and keep no copy. Height is pushed: a `ResizeObserver` set up after
 * rendering calls `measured`, which stores the value and forwards it once the device plugins are
 * ready. `lastHeight` and `pluginsReady` join the two events, so either may come first.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, ErrorHandler, afterNextRender, inject } from '@angular/core';
import { DevicePluginsService } from '../../device/device-plugins';
import { MainMapTarget } from '../../device/targets/main-map-target';
import { LANG } from '../../i18n/lang';
import { LiveTimeController } from '../../live-time/live-time';
import { RISK_LEVELS, RiskLevel } from '../risk-level';
import { RiskMonitoringService, type RiskData } from '../risk-monitor';

interface StatusRow {
  className: string;
  icon: string;
  titleKey: string;
  /** The fixed message key; absent: the data's message, else the level's message key. */
  messageKey?: string;
}

/**
 * Keyed by risk level, plus `determining`, which `row` picks for an unknown level still being
 * refreshed.
 */
const ROWS: Record<string, StatusRow> = {
  all_clear: { className: '-status-all-clear', icon: 'ico-safe', titleKey: 'risk.banner.all_clear.title' },
  caution: { className: '-status-caution', icon: 'ico-caution', titleKey: 'risk.banner.caution.title' },
  danger: { className: '-status-danger', icon: 'ico-danger', titleKey: 'risk.banner.danger.title' },
  determining: {
    className: '-status-determining',
    icon: 'ico-determining',
    titleKey: 'risk.banner.determining.title',
    messageKey: 'risk.banner.determining.message',
  },
  unknown: { className: '-status-unknown', icon: 'ico-unknown', titleKey: 'risk.banner.unknown.title' },
};

/** The risk banner of the main page; it tells the native map its height. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-risk-banner',
  imports: [LiveTimeController],
  templateUrl: './risk-banner.html',
  styleUrl: './risk-banner.scss',
})
export class RiskBannerController {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly lang = inject(LANG);
  private readonly devicePlugins = inject(DevicePluginsService);
  private readonly mainMap = inject(MainMapTarget);
  private readonly riskMonitor = inject(RiskMonitoringService);
  private readonly errorHandler = inject(ErrorHandler);

  /**
   * Null means nothing measured yet, so a height of 0 still counts as a value to send.
   */
  private lastHeight: number | null = null;
  private pluginsReady = false;

  constructor() {
    let observer: ResizeObserver | null = null;
    let destroyed = false;
    // On rejection the flag stays false: `measured` then goes on storing heights without sending
    // them.
    this.devicePlugins.ready.then(
      () => {
        // From here on `measured` sends by itself; of several heights stored earlier, say 40 then
        // 55, only 55 goes out.
        this.pluginsReady = true;
        if (!destroyed && this.lastHeight !== null) this.updateHeight(this.lastHeight);
      },
      () => undefined,
    );
    // The host's first child exists only after rendering, so the observer cannot be made in the
    // constructor itself.
    afterNextRender(() => {
      const target = this.element.firstElementChild;
      if (destroyed || !target || typeof ResizeObserver === 'undefined') return;
      observer = new ResizeObserver((entries) => {
        const entry = entries[entries.length - 1];
        // Rounding keeps sub-pixel changes quiet: 39.6 and 40.4 both become 40, which `measured`
        // drops as a repeat.
        const height = Math.round(entry?.contentRect?.height ?? (target as HTMLElement).offsetHeight);
        this.measured(height);
      });
      observer.observe(target);
    });
    inject(DestroyRef).onDestroy(() => {
      // Stops the two callbacks above from acting if they run after destruction.
      destroyed = true;
      observer?.disconnect();
    });
  }

  get latestRiskData(): RiskData | undefined {
    return this.riskMonitor.latestRiskData;
  }

  /**
   * Absent data counts as unknown, and `isRefreshingRisk` is then true, so the banner starts as
   * determining.
   */
  get riskLevel(): string {
    return this.latestRiskData?.riskLevel ?? RiskLevel.UNKNOWN;
  }

  get isRefreshingRisk(): boolean {
    return !this.latestRiskData || this.latestRiskData.isRefreshing;
  }

  get lastUpdated(): string {
    return this.latestRiskData?.lastUpdated ?? '';
  }

  get isVisible(): boolean {
    return this.riskMonitor.bannerChannelIds.length > 0;
  }

  get statusClassName(): string {
    return this.row()?.className ?? '-status-invalid';
  }

  get statusIconSrc(): string {
    return `assets/img/risk-banner/${this.row()?.icon ?? 'ico-unknown'}.svg`;
  }

  get statusTitle(): string {
    return this.lang(this.row()?.titleKey ?? 'risk.banner.unknown.title');
  }

  get statusMessage(): string {
    return this.messageOf(this.row());
  }

  /**
   * Takes the row as an argument so the caller's lookup is reused and a bad level is not reported
   * twice.
   */
  private messageOf(row: StatusRow | undefined): string {
    if (row?.messageKey) return this.lang(row.messageKey);
    const message = this.latestRiskData?.message;
    // An empty string counts as a message and is returned as it is; only undefined and null fall
    // through.
    if (message !== undefined && message !== null) return message;
    // Without a row the level has no text of its own: `extreme` uses
    // `risk.banner.unknown.message`, not `risk.banner.extreme.message`.
    return this.lang(`risk.banner.${row ? this.riskLevel : RiskLevel.UNKNOWN}.message`);
  }

  /** The four status values at once, so one drawing looks the level up (and reports a bad one) once. */
  get status(): { className: string; iconSrc: string; title: string; message: string } {
    const row = this.row();
    return {
      className: row?.className ?? '-status-invalid',
      iconSrc: `assets/img/risk-banner/${row?.icon ?? 'ico-unknown'}.svg`,
      title: this.lang(row?.titleKey ?? 'risk.banner.unknown.title'),
      message: this.messageOf(row),
    };
  }

  /** A new measured height: remembered and sent once per distinct value. */
  measured(height: number): void {
    if (height === this.lastHeight) return;
    this.lastHeight = height;
    if (this.pluginsReady) this.updateHeight(height);
  }

  updateHeight(height: number): void {
    this.mainMap.updateRiskBanner?.({ height });
  }

  /** The row of the banner table; an unknown level is reported (each time it is drawn) and gets none. */
  private row(): StatusRow | undefined {
    const level = this.riskLevel;
    if (!RISK_LEVELS.includes(level)) {
      this.errorHandler.handleError(new Error('Invalid risk level: ' + level));
      return undefined;
    }
    // Refreshing changes the row of an unknown level alone: caution keeps its own row while its
    // data is renewed.
    if (level === RiskLevel.UNKNOWN) return this.isRefreshingRisk ? ROWS['determining'] : ROWS['unknown'];
    return ROWS[level];
  }
}
