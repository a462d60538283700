/*
 * Runs the drawer with the map's channels, styles and offline areas. Opening takes touch away from
 * the map, builds the panel if needed, then loads channels from cache and network together and
 * marks those selected on this client. Closing hides the drawer at once but throws its content
 * away only after a delay, so a quick reopening finds it intact. The open flag, the built flag and
 * the disposal timer together keep that cycle consistent. The style and offline buttons close the
 * drawer first and then act.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ICON_PARTS } from '../../ui/icon';
import { addIcons } from 'ionicons';
import { checkmark, close, ellipsisHorizontal } from 'ionicons/icons';
import { AppStateService } from '../../core/app-state';
import { ActionReporter } from '../../ui/action-reporter';
import { BrandedApp } from '../../brand/branded-app';
import { ClientModel } from '../../device/client-model';
import { RouterService } from '../../core/router';
import { ChannelFilterController } from '../../channel/channel-filter/channel-filter';
import { ChannelsFilterRefresh } from '../../channel/channels-filter-refresh';
import { ChannelsListModelFactory, type ChannelsListModel } from '../../channel/channels-list-model';
import { ChannelsModel, type ChannelRecord } from '../../channel/channels-model';
import { SearchableChannels } from '../../channel/searchable-channels';
import { MainMapTarget, MapStyle } from '../../device/targets/main-map-target';
import { RiskMonitoringService } from '../../hazards/risk-monitor';
import { LangPipe } from '../../i18n/lang.pipe';
import { DataSource } from '../../net/resource-base';
import { LoadingService } from '../../ui/loading';
import { ModalCloser, ModalCloserService } from '../../ui/modal-closer';
import { RootScope } from '../../core/event';
import { OFFLINE_AREAS_ENTRY } from './offline-areas-entry';

/** How long a closed panel stays before it is thrown away. */
export const PANEL_DISPOSE_MS = 400;

/**
 * The main page's drawer for what the map shows: the channels switched on for the map, the map style
 * and the way into the offline areas. The native map asks for it with its SidePanel event.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-side-panel',
  imports: [ChannelFilterController, IonButton, ICON_PARTS, LangPipe],
  templateUrl: './side-panel.html',
  styleUrl: './side-panel.scss',
})
export class SidePanelController implements OnInit, OnDestroy {
  readonly map = inject(MainMapTarget);
  private readonly appState = inject(AppStateService);
  private readonly brandedApp = inject(BrandedApp);
  private readonly actionReporter = inject(ActionReporter);
  private readonly loading = inject(LoadingService);
  private readonly clientModel = inject(ClientModel);
  private readonly channelsModel = inject(ChannelsModel);
  private readonly router = inject(RouterService);
  private readonly refresh = inject(ChannelsFilterRefresh);
  private readonly riskMonitor = inject(RiskMonitoringService);
  private readonly modalCloser = inject(ModalCloserService);
  /**
   * A scope of its own, so that what is registered with it ends when the component is destroyed.
   */
  private readonly scope = inject(RootScope).child();
  private readonly offlineAreas = inject(OFFLINE_AREAS_ENTRY);

  readonly isLoading = signal(false);
  readonly sidePanelOpen = signal(false);
  /** The panel is built (shown or waiting to be thrown away). */
  readonly built = signal(false);
  /**
   * Set together with built and null again after disposal, so code that may run late has to allow
   * for null.
   */
  readonly channels = signal<SearchableChannels | null>(null);
  /**
   * A counter raised when channel records or lists are changed in place, since no signal would
   * report such a change.
   */
  readonly version = signal(0);
  readonly channelsListModel: ChannelsListModel = inject(ChannelsListModelFactory).create({
    onLoadCallback: () => {
      // A load can finish after the panel was thrown away; there is then no list to refresh.
      const channels = this.channels();
      if (!channels) return;
      // The new data is put in place before the broadcast, so listeners work on the current
      // channels.
      channels.data = this.channelsModel.channels;
      this.refresh.event.broadcast();
      this.version.update((v) => v + 1);
    },
    onFinishLoadingPage: () => this.version.update((v) => v + 1),
  });

  private disposeTimer: ReturnType<typeof setTimeout> | null = null;
  private closer: ModalCloser | null = null;
  private offSidePanel: (() => void) | null = null;

  constructor() {
    addIcons({ checkmark, close, ellipsisHorizontal });
  }

  ngOnInit(): void {
    // Keeps the returned function, which ngOnDestroy calls to stop listening to the map's event.
    this.offSidePanel = this.map.evtSidePanel.on(() => void this.open());
  }

  ngOnDestroy(): void {
    this.offSidePanel?.();
    this.scope.destroy();
    this.dispose();
  }

  async open(): Promise<void> {
    // The map gives up touches while the drawer is shown; closeModal hands them back.
    this.map.deactivate?.();
    if (this.disposeTimer) {
      // Shown again before it was thrown away: it stays.
      clearTimeout(this.disposeTimer);
      this.disposeTimer = null;
    }
    // A panel still waiting for disposal is reused, together with its existing searchable list.
    if (!this.built()) {
      this.channels.set(new SearchableChannels(this.channelsModel.channels));
      this.built.set(true);
    }
    this.sidePanelOpen.set(true);
    this.closer = this.modalCloser.add(() => this.closeModal(), this.scope);
    this.isLoading.set(true);
    const loads: Promise<unknown>[] = [];
    // Both rounds start without waiting for each other, six loads in all, so cached channels need
    // not wait for the network.
    for (const dataSource of [DataSource.CacheOnly, DataSource.NetworkFirstWithCacheFallback]) {
      const options = { dataSource };
      loads.push(this.channelsListModel.loadOwnChannels(options));
      loads.push(this.channelsListModel.loadSelectedChannels(options));
      // This call may return nothing instead of a promise; the fallback counts as a finished load.
      loads.push(this.channelsListModel.loadMoreOtherChannels(options) ?? Promise.resolve());
    }
    // Waits for all the loads even if one fails. Promise.all would reject at the first failure and
    // skip the steps below while others were still running.
    const results = await Promise.allSettled(loads);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    // After a failure the existing marks stay as they are, and only the first reason found is
    // reported.
    if (!failed) {
      const selected = this.clientModel.channels ?? [];
      // With client channels [1], the record with id 1 is marked true and the one with id 2 false.
      for (const channel of this.channelsModel.channels) channel.showOnMap = selected.includes(channel.id);
    }
    this.isLoading.set(false);
    this.version.update((v) => v + 1);
    if (failed) void this.actionReporter.fail(failed.reason);
  }

  onUpdate(result: [ChannelRecord[], ChannelRecord[]]): void {
    // Takes the filter's pair of channel lists; once the panel is disposed there is nothing to
    // update.
    this.channels()?.update(result);
    this.version.update((v) => v + 1);
  }

  onClickChannel(channel: ChannelRecord): void {
    // A locked channel cannot be switched, so neither the client nor the risk monitor hears of the
    // tap.
    if (channel.locked === true) return;
    this.clientModel.toggleChannel(channel.id);
    // Reads the result back from the client model instead of flipping the flag, so the mark
    // matches the real selection. The risk monitor is told afterwards and gets the record with its
    // new mark.
    channel.showOnMap = this.clientModel.hasChannel(channel.id);
    this.riskMonitor.channelToggled(channel);
    this.version.update((v) => v + 1);
  }

  closeModal(): void {
    // Makes a repeated close harmless: the map is not activated again and the disposal delay does
    // not restart.
    if (!this.sidePanelOpen()) return;
    // Must be false before the timer fires, because dispose keeps a panel that is open.
    this.sidePanelOpen.set(false);
    if (this.closer) this.modalCloser.remove(this.closer);
    this.closer = null;
    // The panel is hidden: the map takes touches again.
    this.map.activate?.();
    if (this.disposeTimer) clearTimeout(this.disposeTimer);
    this.disposeTimer = setTimeout(() => this.dispose(), PANEL_DISPOSE_MS);
  }

  onClickStreetsView(): void {
    this.closeModal();
    this.map.setMapStyle?.(MapStyle.Streets);
  }

  async onClickSatelliteView(): Promise<void> {
    this.closeModal();
    this.loading.show();
    // Stays an empty list when the branded record cannot be loaded, is missing or has no layer, so
    // the style switch below happens in each of those cases.
    let layer: unknown = [];
    try {
      const record = await this.brandedApp.load();
      if (record) layer = record.layerTileJson ?? [];
    } catch {
      // no branded record: the satellite map with an empty layer list
    }
    this.map.setMapStyle?.(MapStyle.Satellite, layer);
    this.loading.hide();
  }

  async onClickOfflineAreas(): Promise<void> {
    this.closeModal();
    this.loading.show();
    try {
      // The count is read synchronously further down, so the store has to be ready first. A
      // failure is ignored and the count is used as it stands.
      await this.offlineAreas.ready();
    } catch {
      // no stored areas could be read: none
    }
    this.loading.hide();
    // One stored area is enough to open the list, and the app state is then not asked. With none,
    // a working app goes to the screen for a new area and an offline one to the list.
    const go = this.offlineAreas.count() > 0 || !this.appState.checkWorking(true) ? 'offline-areas' : 'new-offline-area';
    void this.router.go(go);
  }

  private dispose(): void {
    if (this.disposeTimer) clearTimeout(this.disposeTimer);
    this.disposeTimer = null;
    // An open panel keeps its content; only the timer is cleared.
    if (this.sidePanelOpen()) return;
    this.built.set(false);
    this.channels.set(null);
  }
}
