/*
 * Loads the channel lists for their effect on the cache; the results themselves are dropped. The
 * module's run step, a login and an app resume all end in refreshChannelListIfNeeded(), which does
 * nothing when logged out or while a refresh is running.
 */
import { Injectable, inject } from '@angular/core';
import { AppEvents } from '../core/app-events';
import { AppStateService } from '../core/app-state';
import { DataSource } from '../net/resource-base';
import { ChannelsListModelFactory } from './channels-list-model';

/** Keeps the channels with their forms, categories and states fresh in the cache, at start, login and resume. */
@Injectable({ providedIn: 'root' })
export class ChannelsListPreloaderService {
  private readonly factory = inject(ChannelsListModelFactory);
  private readonly appState = inject(AppStateService);
  private readonly appEvents = inject(AppEvents);
  /**
   * The running refresh, or null; it keeps a login and a resume close together from loading twice.
   */
  private refreshing: Promise<unknown> | null = null;

  constructor() {
    this.appEvents.evtLogin.on(() => this.refreshChannelListIfNeeded());
    this.appEvents.evtAppResume.on(() => this.refreshChannelListIfNeeded());
  }

  run(): void {
    this.refreshChannelListIfNeeded();
  }

  refreshChannelListIfNeeded(): void {
    if (!this.appState.isLoggedIn || this.refreshing) return;
    this.log('Refreshing channel list...');
    // A new list for each refresh, so its paging starts again at page 0.
    const list = this.factory.create({ isReportable: true, includeMakeReportData: true });
    const load = { dataSource: DataSource.NetworkFirstWithCacheFallback };
    // allSettled waits for all three and does not reject, so one failed load neither hides the
    // others nor leaves `refreshing` set. loadMoreOtherChannels may return undefined, which counts
    // as fulfilled.
    const all = Promise.allSettled([list.loadOwnChannels(load), list.loadSelectedChannels(load), list.loadMoreOtherChannels(load)]);
    this.refreshing = all;
    void all.then((results) => {
      this.refreshing = null;
      // Only the first failure is logged, in the order of the array above.
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) this.log('Unable to update channels: ' + String(failed.reason?.message ?? failed.reason));
      else this.log('Channels updated.');
    });
  }

  log(message: string): void {
    console.log('[ChannelsListPreloaderService] ' + message);
  }
}
