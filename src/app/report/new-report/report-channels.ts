import { Injectable, inject } from '@angular/core';
import { ChannelsListModelFactory, type ChannelsListModel } from '../../channel/channels-list-model';
import { ChannelsModel } from '../../channel/channels-model';
import type { CustomField } from '../../form/custom-field';
import { DataSource } from '../../net/resource-base';
import type { NewReportChannel, NewReportChannelSource } from './new-report-ports';

/** The channels model as the new-report road reads it: the reportable channels with their forms. */
@Injectable({ providedIn: 'root' })
export class ReportChannels implements NewReportChannelSource {
  private readonly channels = inject(ChannelsModel);
  private readonly lists = inject(ChannelsListModelFactory);
  private list: ChannelsListModel | null = null;

  reportableChannels(): NewReportChannel[] {
    return (this.channels.reportableChannels ?? []) as NewReportChannel[];
  }

  getReportFormFields(channelId: number): CustomField[] | undefined {
    const fields = this.channels.getReportFormFields(channelId);
    return Array.isArray(fields) ? (fields as CustomField[]) : undefined;
  }

  async loadReportFormFields(channelId: number): Promise<CustomField[] | undefined> {
    await this.channels.loadReportForm(channelId);
    return this.getReportFormFields(channelId);
  }

  /** The channel's report form once loaded (what the new-report encoding reads), else nothing. */
  getReportForm(channelId: number): { name: string; fields: CustomField[] } | undefined {
    const form = this.channels.getReportForm(channelId);
    if (!form || !Array.isArray(form.fields)) return undefined;
    return { name: typeof form.name === 'string' ? form.name : '', fields: form.fields as CustomField[] };
  }

  onChange(listener: () => void): () => void {
    const offLoaded = this.channels.evtChannelsLoaded.on(() => listener());
    const offUpdated = this.channels.evtChannelsUpdated.on(() => listener());
    return () => {
      offLoaded();
      offUpdated();
    };
  }

  /**
   * The own, the selected and the next page of other channels, each with its form, categories and
   * states; a load from the stored copy starts a new list (a new visit of the channel choice).
   */
  async loadReportable(source: 'cache' | 'network'): Promise<void> {
    if (source === 'cache' || !this.list) this.list = this.lists.create({ isReportable: true, includeMakeReportData: true });
    const list = this.list;
    const dataSource = source === 'cache' ? DataSource.CacheOnly : DataSource.NetworkFirstWithCacheFallback;
    const results = await Promise.allSettled([
      list.loadOwnChannels({ dataSource }),
      list.loadSelectedChannels({ dataSource }),
      list.loadMoreOtherChannels({ dataSource }),
    ]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed && results.every((r) => r.status === 'rejected')) throw failed.reason ?? new Error('channels not loaded');
  }

  canLoadMore(): boolean {
    return !!this.list?.canLoadMoreOtherChannels();
  }

  /**
   * The next page of the visit's list, from the server: all pages of a query share one stored record,
   * so only a server answer is the page asked for. The list stops at the server's total or an empty page.
   */
  loadMore(): Promise<void> | undefined {
    return this.list?.loadMoreOtherChannels({ dataSource: DataSource.NetworkFirstWithCacheFallback })?.then(() => undefined);
  }
}
