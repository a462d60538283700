/*
 * Lets the user frame an area, works out how much storage it needs, and creates the download from
 * that estimate. Map events drive it: a starting move resets the screen and cancels the running
 * estimate, and a finished move, or a connection that returns, starts a new one. The current
 * `estimator` links the steps, since late answers are dropped by comparing against it and download
 * takes its channels, area and region from it. Separately, the native map is kept active only
 * while the screen is shown with no popup or loading overlay on top.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { AppStateService } from '../../core/app-state';
import { RouterService } from '../../core/router';
import { ChannelsModel } from '../../channel/channels-model';
import { OfflineAreaTarget } from '../../device/targets/offline-area-target';
import type { NativeRegion } from '../../device/vorn-types';
import { LANG } from '../../i18n/lang';
import { LangPipe } from '../../i18n/lang.pipe';
import { ActionReporter } from '../../ui/action-reporter';
import { LoadingService } from '../../ui/loading';
import { PopupService } from '../../ui/popup';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { DataEstimator, type DataEstimate } from '../data-estimator';
import { MapEstimator } from '../map-estimator';
import { OfflineAreasModel } from '../offline-areas-model';

/** A size in bytes as the screen writes it: whole MB with the language's separators, "1,536MB". */
export function sizeText(bytes: number, round: 'ceil' | 'floor', locale?: string): string {
  // Callers round needed space up and free space down, so rounding never makes an area look as if
  // it fits better than it does: 1.5 MiB reads 2MB as a need and 1MB as free space.
  const mb = Math[round](bytes / 1024 / 1024);
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(mb) + 'MB';
}

/** Frames a piece of the map, shows its estimated size and the free space, and downloads it as an offline area. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-new-offline-area',
  imports: [IonButton, IonContent, IonFooter, LangPipe, NavBarController],
  templateUrl: './new-offline-area.html',
  styleUrl: './new-offline-area.scss',
})
export class NewOfflineAreaController {
  private readonly native = inject(OfflineAreaTarget);
  private readonly model = inject(OfflineAreasModel);
  private readonly channelsModel = inject(ChannelsModel);
  private readonly dataEstimator = inject(DataEstimator);
  private readonly mapEstimator = inject(MapEstimator);
  private readonly appState = inject(AppStateService);
  private readonly actionReporter = inject(ActionReporter);
  private readonly loading = inject(LoadingService);
  private readonly popup = inject(PopupService);
  private readonly router = inject(RouterService);
  private readonly lang = inject(LANG);

  private readonly calculating = this.lang('offline.new-offline-area.calculating');
  private readonly unknown = this.lang('offline.new-offline-area.unknown');

  readonly isTooBig = signal(false);
  readonly sizeEstimate = signal(this.calculating);
  readonly sizeAvailable = signal(this.calculating);
  readonly isEstimatingSize = signal(false);
  readonly sizeEstimateProgress = signal(0);
  readonly canDownload = signal(false);

  private estimator: DataEstimate | null = null;
  /**
   * Loaded once per screen and awaited by each estimate. If loading fails, the promise stays
   * rejected and each estimate ends as unknown.
   */
  private readonly channelIds: Promise<string>;
  private shown = false;
  private active = false;
  private loadingShown = false;
  /**
   * A count and not a flag, because popups can overlap: closing one must not wake the map under
   * another.
   */
  private popups = 0;
  private offs: (() => void)[] = [];

  constructor() {
    // Public channels are left out of the list. Channels 12, 40 and a public 41 give "12,40"; with
    // public ones alone the text is empty, which is still a valid list.
    this.channelIds = this.channelsModel
      .loadChannels()
      .then(() => (this.channelsModel.channels ?? []).filter((c) => c.allow_public_viewers !== true).map((c) => c.id).join(','));
    // Keeps a failed load from surfacing as an unhandled rejection before an estimate awaits it.
    // The stored promise itself still rejects.
    this.channelIds.catch(() => undefined);
    Promise.resolve(this.native.getFreeDiskSize?.()).then(
      (free) => {
        // The size may come as a number or as a text. Anything that is not a finite number leaves
        // the calculating text in place.
        const n = Number(free);
        if (free !== undefined && Number.isFinite(n)) this.sizeAvailable.set(sizeText(n, 'floor', this.lang.key));
      },
      () => undefined,
    );
  }

  ionViewWillEnter(): void {
    // Each `on` returns the function that removes its listener; they are collected here for
    // ionViewWillLeave.
    this.offs.push(
      this.native.evtRegionWillChange.on(() => this.reset()),
      this.native.evtRegionDidChange.on(() => {
        if (this.appState.checkWorking()) void this.estimate();
        else this.notWorking();
      }),
      this.loading.evtShowed.on(() => this.setLoading(true)),
      this.loading.evtHided.on(() => this.setLoading(false)),
      this.popup.evtShowed.on(() => this.setPopups(1)),
      this.popup.evtHided.on(() => this.setPopups(-1)),
      this.appState.evtChanged.on(() => {
        if (this.appState.checkWorking()) void this.estimate();
        else this.notWorking();
      }),
    );
    this.native.showMap?.();
    this.shown = true;
    this.activation();
  }

  ionViewWillLeave(): void {
    // splice empties the list while handing it over, so entering again starts with a fresh one.
    // The listeners go first, so a popup closing later cannot activate the hidden map.
    for (const off of this.offs.splice(0)) off();
    this.native.deactivateMap?.();
    this.native.hideMap?.();
    this.shown = false;
    this.active = false;
  }

  ionViewDidLeave(): void {
    this.reset();
  }

  private setLoading(shown: boolean): void {
    this.loadingShown = shown;
    this.activation();
  }

  private setPopups(change: number): void {
    // A popup opened before the listeners were attached still reports its closing. Without the
    // lower bound the count would drop to -1, and the map would stay inactive because it needs
    // exactly 0.
    this.popups = Math.max(0, this.popups + change);
    this.activation();
  }

  private activation(): void {
    const wanted = this.shown && !this.loadingShown && this.popups === 0;
    // Overlapping causes can ask for the same state more than once; the native side is called only
    // on a real change.
    if (wanted === this.active) return;
    this.active = wanted;
    if (wanted) this.native.activateMap?.();
    else this.native.deactivateMap?.();
  }

  reset(): void {
    // Cancelling also makes the pending call reject. With the field cleared next, estimate sees
    // that it is no longer current and leaves the signals alone.
    this.estimator?.cancel();
    this.estimator = null;
    this.isTooBig.set(false);
    this.canDownload.set(false);
    this.sizeEstimate.set(this.calculating);
    this.sizeEstimateProgress.set(0);
    // Reset assumes a new estimate follows, so paths that end without one, such as notWorking,
    // switch this off afterwards.
    this.isEstimatingSize.set(true);
  }

  /** Without the server no estimate can be had: the size is unknown (a framing made offline too). */
  private notWorking(): void {
    this.reset();
    this.sizeEstimate.set(this.unknown);
    this.isEstimatingSize.set(false);
  }

  private failed(): void {
    this.sizeEstimate.set(this.unknown);
    this.sizeEstimateProgress.set(0);
    this.isEstimatingSize.set(false);
    this.estimator = null;
    this.canDownload.set(false);
  }

  async estimate(): Promise<void> {
    let channels: string;
    let region: NativeRegion;
    try {
      // Waits for both, so the map can move on in the meantime and a second estimate may overlap
      // this one.
      [channels, region] = await Promise.all([this.channelIds, this.native.getRegion!() as Promise<NativeRegion>]);
      if (!region?.ne || !region?.sw) throw new Error('the map gave no region');
    } catch {
      this.reset();
      this.failed();
      return;
    }
    // Done after the wait, so it also cancels an estimate that an overlapping call started
    // meanwhile. The last one to get here wins.
    this.reset();
    if (this.mapEstimator.isTooLarge(region)) {
      this.isTooBig.set(true);
      this.isEstimatingSize.set(false);
      return;
    }
    const estimator = this.dataEstimator.create();
    this.estimator = estimator;
    // True while this run still owns the screen. It guards each write after the call below has
    // started, as a reset may have come in between.
    const current = () => this.estimator === estimator && !estimator.canceled;
    try {
      await estimator.call(channels, region, (progress) => {
        if (current()) this.sizeEstimateProgress.set(progress);
      });
    } catch {
      // A cancelled call lands here too, but must not show the unknown size over the state of its
      // successor.
      if (current()) this.failed();
      return;
    }
    if (!current()) return;
    this.isEstimatingSize.set(false);
    this.canDownload.set(true);
    this.showEstimate();
  }

  private showEstimate(): void {
    const estimator = this.estimator;
    // -1 stands for no map estimate and leads to the unknown text. For a 2 km area with 4 MiB of
    // data, 78,000,000 + 4,194,304 bytes become 79MB.
    const map = estimator?.mapRegion ? this.mapEstimator.estimate(estimator.mapRegion) : -1;
    this.sizeEstimate.set(estimator && map > 0 ? sizeText(estimator.size + map, 'ceil', this.lang.key) : this.unknown);
  }

  async download(): Promise<void> {
    const estimator = this.estimator;
    // Download uses what was estimated, not what the map shows now, so without a finished framing
    // there is nothing to create.
    if (!estimator?.mapRegion) {
      this.reset();
      return;
    }
    this.loading.show();
    try {
      // Off WiFi the download is created with mobile data allowed, so that it is not held back by
      // the connection it was started on.
      const onWifi = this.model.isOnWifi();
      const id = await this.model.create(
        { channels: estimator.channels, area: estimator.area, mapRegion: estimator.mapRegion },
        { mobileDataAllowed: !onWifi },
      );
      // Not awaited: the area already exists, so a failed navigation must not be reported as a
      // failed download.
      this.router.go('offline-area-details', { id }).catch(() => undefined);
    } catch {
      this.actionReporter.error('offline.new-offline-area.download-failed').catch(() => undefined);
    } finally {
      this.loading.hide();
    }
  }
}
