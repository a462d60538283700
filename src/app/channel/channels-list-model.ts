import { Injectable, inject } from '@angular/core';
import { AppStateService } from '../core/app-state';
import { HttpStatus } from '../net/http-status';
import { DataSource } from '../net/resource-base';
import { ChannelsModel, type ChannelRecord, type MakeReportLoads } from './channels-model';

export interface ChannelsListOptions {
  isReportable?: boolean;
  includeMakeReportData?: boolean;
  onLoadCallback?: () => void;
  onFinishLoadingPage?: () => void;
}

export interface ChannelsLoadOptions {
  dataSource?: DataSource;
}

/** One screen's channel list: the own, the selected and further pages of other channels. */
export class ChannelsListModel {
  nextPageToLoad = 0;
  hasRunOutOfChannels = false;
  isLoadingMoreOtherChannels = false;
  /** Each channel's form, categories and states, asked once in this list's life per data source. */
  private readonly makeReportLoads: MakeReportLoads = new Map();

  constructor(
    private readonly channelsModel: ChannelsModel,
    private readonly options: ChannelsListOptions,
    private readonly appState: AppStateService,
  ) {}

  private withOptions(load: ChannelsLoadOptions = {}) {
    return {
      ...load,
      includeMakeReportData: this.options.includeMakeReportData,
      requireReportable: this.options.isReportable,
      makeReportLoads: this.makeReportLoads,
    };
  }

  async loadOwnChannels(load?: ChannelsLoadOptions): Promise<ChannelRecord[] | undefined> {
    const result = await this.channelsModel.loadOwnChannels(this.withOptions(load));
    this.didLoadChannels();
    return result;
  }

  async loadSelectedChannels(load?: ChannelsLoadOptions): Promise<ChannelRecord[] | undefined> {
    const result = await this.channelsModel.loadSelectedChannels(this.withOptions(load));
    this.didLoadChannels();
    return result;
  }

  canLoadMoreOtherChannels(): boolean {
    return this.appState.checkWorking() && !this.hasRunOutOfChannels;
  }

  /** The number of channels of this list's query, once the server has said it. */
  totalChannels: number | undefined;

  loadMoreOtherChannels(load: ChannelsLoadOptions = {}): Promise<ChannelRecord[] | undefined> | undefined {
    if (this.isLoadingMoreOtherChannels || !this.canLoadMoreOtherChannels()) return undefined;
    const page = this.nextPageToLoad++;
    this.isLoadingMoreOtherChannels = true;
    const perPage = this.channelsModel.channelsPerPage ?? 20;
    const options = { ...this.withOptions(load), onTotal: (total: number) => (this.totalChannels = total) };
    return this.channelsModel.loadChannelsOnPage(page, options).then(
      (answer) => {
        this.isLoadingMoreOtherChannels = false;
        const source = load.dataSource;
        if (
          (Array.isArray(answer) && answer.length === 0) ||
          source === undefined ||
          source === DataSource.CacheFirstWithNetworkFallback ||
          // The server's total says no page follows this one.
          (this.totalChannels !== undefined && (page + 1) * perPage >= this.totalChannels)
        ) {
          this.hasRunOutOfChannels = true;
        }
        this.didLoadChannels();
        this.didLoadPage();
        return answer;
      },
      (reason) => {
        // The screen's wait for the page ends all the same. A page past the end (416) ends the paging;
        // any other failed page is asked again by the next call: the counter steps back.
        this.isLoadingMoreOtherChannels = false;
        if ((reason as { status?: unknown } | null)?.status === HttpStatus.RangeNotSatisfiable) this.hasRunOutOfChannels = true;
        else if (this.nextPageToLoad === page + 1) this.nextPageToLoad = page;
        this.didLoadPage();
        throw reason;
      },
    );
  }

  loadAssignees(channelId: number): Promise<unknown> {
    return this.channelsModel.loadChannelAssignees(channelId);
  }

  didLoadChannels(): void {
    for (const channel of this.channelsModel.channels) {
      if (channel.allow_public_viewers === false) void this.loadAssignees(channel.id).catch(() => undefined);
    }
    this.options.onLoadCallback?.();
  }

  didLoadPage(): void {
    this.options.onFinishLoadingPage?.();
  }
}

/** Makes independent channel list models. */
@Injectable({ providedIn: 'root' })
export class ChannelsListModelFactory {
  private readonly channelsModel = inject(ChannelsModel);
  private readonly appState = inject(AppStateService);

  create(options: ChannelsListOptions = {}): ChannelsListModel {
    return new ChannelsListModel(this.channelsModel, options, this.appState);
  }
}
