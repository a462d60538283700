import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { ICON_PARTS } from '../../ui/icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { checkmark, lockClosed } from 'ionicons/icons';
import { ChannelFilterController } from '../../channel/channel-filter/channel-filter';
import type { ChannelRecord } from '../../channel/channels-model';
import { ChannelsFilterRefresh } from '../../channel/channels-filter-refresh';
import { RouterService } from '../../core/router';
import { LangPipe } from '../../i18n/lang.pipe';
import { LoadingService } from '../../ui/loading';
import { ToastService } from '../../ui/toast';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { StatusBarDirective } from '../../widgets/status-bar/status-bar';
import { CHANNEL_ADDONS, NEW_REPORT_CHANNELS, NEW_REPORT_STORE, type NewReportChannel } from '../new-report/new-report-ports';
import { ReportNavigation } from '../report-navigation';

const byLowerName = (a: NewReportChannel, b: NewReportChannel): number =>
  (a.name ?? '').toLowerCase().localeCompare((b.name ?? '').toLowerCase());

/** The add-on channel entries and the user's own ordinary channels, together by name. */
export function ownChannelRows(addonChannels: readonly NewReportChannel[], own: readonly NewReportChannel[]): NewReportChannel[] {
  return [...addonChannels, ...own.filter((c) => !c.is_addon_channel)].sort(byLowerName);
}

/** Where the visit's loads stand: until the server's answer (or its failure) the list may still fill. */
export type ChannelListState = 'loading' | 'loaded' | 'failed';

/**
 * What shows in place of rows while there are none: the loading state, or why the list is empty (nothing to
 * report into, nothing matching the search, the lists could not be read). Nothing while rows show.
 */
export function channelListNote(state: ChannelListState, rows: number, searched: number): string | null {
  if (rows > 0) return null;
  if (state === 'loading') return 'report.new_report_channel.loading';
  if (searched > 0) return 'report.new_report_channel.no_match';
  return state === 'failed' ? 'report.new_report_channel.load_failed' : 'report.new_report_channel.empty';
}

export function logoUrl(channel: NewReportChannel): string | null {
  const logo = channel.logo;
  if (!logo) return null;
  return typeof logo === 'string' ? logo : (logo.medium ?? null);
}

/** The channel choice of a new report. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-new-report-channel',
  imports: [
    NgTemplateOutlet,
    ChannelFilterController,
    IonContent,
    ICON_PARTS,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonList,
    IonSpinner,
    LangPipe,
    NavBarController,
    StatusBarDirective,
  ],
  templateUrl: './new-report-channel.html',
  styleUrl: './new-report-channel.scss',
})
export class NewReportChannelController {
  private readonly channelsSource = inject(NEW_REPORT_CHANNELS);
  private readonly addons = inject(CHANNEL_ADDONS);
  private readonly store = inject(NEW_REPORT_STORE);
  private readonly navigation = inject(ReportNavigation);
  private readonly router = inject(RouterService);
  private readonly loading = inject(LoadingService);
  private readonly filterRefresh = inject(ChannelsFilterRefresh);
  private readonly toast = inject(ToastService);

  readonly channels = { data: [] as NewReportChannel[], own: [] as NewReportChannel[], suggested: [] as NewReportChannel[] };
  /** The list the channel filter searches; a new list after each load, so the filter sees it. */
  readonly filterInput = signal<ChannelRecord[]>([]);
  readonly ownChannels = signal<NewReportChannel[]>([]);
  readonly suggested = signal<NewReportChannel[]>([]);
  readonly canLoadMoreChannels = signal(false);
  readonly listState = signal<ChannelListState>('loading');
  /** The loading state or the empty list's message, in place of rows. */
  readonly listNote = computed(() => channelListNote(this.listState(), this.ownChannels().length + this.suggested().length, this.filterInput().length));
  readonly selectedId = signal<number | null>(null);
  readonly logoUrl = logoUrl;
  private autoPicked = false;
  private listsLoaded = false;
  private loadRun = 0;

  constructor() {
    addIcons({ checkmark, lockClosed });
    const off = this.channelsSource.onChange(() => this.displayLoadedChannels());
    // The add-ons' channels join the rows already shown; the channel lists show as their own loads end.
    const offAddons = this.addons.onChange?.(() => this.displayLoadedChannels(false));
    inject(DestroyRef).onDestroy(() => {
      off();
      offAddons?.();
    });
  }

  ionViewWillEnter(): void {
    void this.loadChannels();
  }

  /** From the stored copy first, then from the server. */
  async loadChannels(): Promise<void> {
    const run = ++this.loadRun;
    this.autoPicked = false;
    this.listsLoaded = false;
    this.listState.set('loading');
    for (const source of ['cache', 'network'] as const) {
      const loaded = await this.channelsSource.loadReportable(source).then(
        () => true,
        (e: unknown) => (console.warn('--- [newReportChannel] channels not loaded', e), false),
      );
      if (run !== this.loadRun) return;
      if (source === 'network') {
        this.listsLoaded = true;
        this.listState.set(loaded ? 'loaded' : 'failed');
      }
      this.displayLoadedChannels();
    }
  }

  displayLoadedChannels(readChannels = true): void {
    if (readChannels) this.channels.data = [...(this.channelsSource.reportableChannels() ?? [])];
    const addonChannels = this.addons.channelEntries();
    // An add-on channel of the lists counts, and shows, once: as its add-on's entry.
    const ordinary = this.channels.data.filter((c) => !c.is_addon_channel);
    // Not while the channel lists are still empty for want of a load: the add-ons' channels may come first.
    const known = this.listsLoaded || this.channels.data.length > 0;
    if (!this.autoPicked && known && ordinary.length + addonChannels.length === 1) {
      this.autoPicked = true;
      const only = ordinary[0] ?? addonChannels[0];
      setTimeout(() => void this.onClickChannel(only, true));
    }
    // The search covers the add-on channels' entries too.
    const searched = [...ordinary, ...addonChannels];
    this.filterInput.set(searched as ChannelRecord[]);
    if (searched.length === 0) this.onFilterUpdate([[], []]);
    this.canLoadMoreChannels.set(this.channelsSource.canLoadMore());
    setTimeout(() => this.filterRefresh.event.broadcast());
  }

  /** The next page of other channels, for the infinite scroll; its wait ends however the page ends. */
  async loadMoreChannels(event?: { target?: { complete?: () => unknown } | null }): Promise<void> {
    try {
      await this.channelsSource.loadMore();
    } catch (e) {
      console.warn('--- [newReportChannel] more channels not loaded', e);
    } finally {
      void event?.target?.complete?.();
      this.canLoadMoreChannels.set(this.channelsSource.canLoadMore());
    }
  }

  /** The channel filter's split of the loaded channels into own and suggested. */
  onFilterUpdate([own, suggested]: [ChannelRecord[], ChannelRecord[]]): void {
    const entries = new Set<unknown>(this.addons.channelEntries());
    const found = [...own, ...suggested] as NewReportChannel[];
    this.channels.own = (own as NewReportChannel[]).filter((c) => !entries.has(c));
    this.channels.suggested = (suggested as NewReportChannel[]).filter((c) => !entries.has(c) && !c.is_addon_channel);
    this.ownChannels.set(ownChannelRows(found.filter((c) => entries.has(c)), this.channels.own));
    this.suggested.set(this.channels.suggested);
  }

  /** Whether the channel's form is held, once loaded when it was not held yet. */
  private async formReady(channelId: number): Promise<boolean> {
    if (this.channelsSource.getReportFormFields(channelId)) return true;
    this.loading.show();
    try {
      const fields = await this.channelsSource.loadReportFormFields(channelId).catch((e: unknown) => {
        console.warn('--- [newReportChannel] form not loaded', channelId, e);
        return undefined;
      });
      return !!fields;
    } finally {
      this.loading.hide();
    }
  }

  async onClickChannel(channel: NewReportChannel, goBackToMainpage = false): Promise<void> {
    if (channel.is_addon_channel) {
      this.loading.show();
      try {
        await this.addons.openChannelAddon(channel.id).catch(() => undefined);
        await this.router.goBackToMainpage().catch(() => undefined);
      } finally {
        this.loading.hide();
      }
      return;
    }
    // The details screen draws the form it finds when it opens: one still on its way is waited for here, and
    // without it there is no report to make.
    if (!(await this.formReady(channel.id))) {
      void this.toast.showErrorToast('report.new_report_channel.offline_cache_error');
      return;
    }
    this.selectedId.set(channel.id);
    this.store.newReportData.channel = channel;
    await this.navigation.go('new_report_details', { goBackToMainpage }).catch(() => undefined);
  }
}
