import { Component, DestroyRef, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { checkmark, lockClosed } from 'ionicons/icons';
import { RouterService } from '../../core/router';
import { LangPipe } from '../../i18n/lang.pipe';
import { LoadingService } from '../../utils/loading';
import { NavBarComponent } from '../../widgets/nav-bar/nav-bar';
import { StatusBarDirective } from '../../widgets/status-bar/status-bar';
import { CHANNEL_ADDONS, NEW_REPORT_CHANNELS, NEW_REPORT_STORE, type NewReportChannel } from '../new-report/new-report-ports';
import { ReportNavigation } from '../report-navigation';

const byLowerName = (a: NewReportChannel, b: NewReportChannel): number =>
  (a.name ?? '').toLowerCase().localeCompare((b.name ?? '').toLowerCase());

/** The channels that match the search, split into those the user operates and the others, each by name. */
export function filterChannels(channels: readonly NewReportChannel[], search: string): [NewReportChannel[], NewReportChannel[]] {
  const text = search.trim().toLowerCase();
  const found = channels.filter((c) => !text || (c.name ?? '').toLowerCase().includes(text));
  return [found.filter((c) => c.is_operable_by).sort(byLowerName), found.filter((c) => !c.is_operable_by).sort(byLowerName)];
}

/** The add-on channel entries and the user's own ordinary channels, together by name. */
export function ownChannelRows(addonChannels: readonly NewReportChannel[], own: readonly NewReportChannel[]): NewReportChannel[] {
  return [...addonChannels, ...own.filter((c) => !c.is_addon_channel)].sort(byLowerName);
}

export function logoUrl(channel: NewReportChannel): string | null {
  const logo = channel.logo;
  if (!logo) return null;
  return typeof logo === 'string' ? logo : (logo.medium ?? null);
}

/** The channel choice of a new report. */
@Component({
  selector: 'qv-new-report-channel',
  imports: [FormsModule, NgTemplateOutlet, IonContent, IonIcon, IonItem, IonItemDivider, IonLabel, IonList, LangPipe, NavBarComponent, StatusBarDirective],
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

  readonly channels = { data: [] as NewReportChannel[], own: [] as NewReportChannel[], suggested: [] as NewReportChannel[] };
  readonly ownChannels = signal<NewReportChannel[]>([]);
  readonly suggested = signal<NewReportChannel[]>([]);
  readonly search = signal('');
  readonly #selectedId = signal<number | null>(null);
  get selectedId(): number | null {
    return this.#selectedId();
  }
  set selectedId(value: number | null) {
    this.#selectedId.set(value);
  }
  readonly logoUrl = logoUrl;
  private autoPicked = false;
  private loadRun = 0;

  constructor() {
    addIcons({ checkmark, lockClosed });
    const off = this.channelsSource.onChange(() => this.displayLoadedChannels());
    inject(DestroyRef).onDestroy(off);
  }

  ionViewWillEnter(): void {
    void this.loadChannels();
  }

  /** From the stored copy first, then from the server. */
  async loadChannels(): Promise<void> {
    const run = ++this.loadRun;
    this.autoPicked = false;
    for (const source of ['cache', 'network'] as const) {
      await this.channelsSource.loadReportable(source).catch((e: unknown) => console.warn('--- [newReportChannel] channels not loaded', e));
      if (run !== this.loadRun) return;
      this.displayLoadedChannels();
    }
  }

  displayLoadedChannels(): void {
    this.channels.data = this.channelsSource.reportableChannels() ?? [];
    const addonChannels = this.addons.channelEntries();
    if (!this.autoPicked && this.channels.data.length + addonChannels.length === 1) {
      this.autoPicked = true;
      const only = this.channels.data[0] ?? addonChannels[0];
      setTimeout(() => void this.onClickChannel(only, true));
    }
    this.applyFilter();
  }

  onSearch(text: string): void {
    this.search.set(text);
    this.applyFilter();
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
    this.selectedId = channel.id;
    this.store.newReportData.channel = channel;
    await this.navigation.go('new_report_details', { goBackToMainpage }).catch(() => undefined);
  }

  private applyFilter(): void {
    const [own, suggested] = filterChannels(this.channels.data, this.search());
    this.channels.own = own;
    this.channels.suggested = suggested;
    this.ownChannels.set(ownChannelRows(this.addons.channelEntries(), own));
    this.suggested.set(suggested);
  }
}
