import { InjectionToken } from '@angular/core';
import type { NewReportChannel } from './new-report-ports';

/** The add-ons' channels and their opening. */
export interface ChannelAddons {
  /** The channel entries of every add-on, in add-on order. */
  channelEntries(): NewReportChannel[];
  openChannelAddon(channelId: number): Promise<unknown>;
  /** Listens to every load of the add-ons' channels; gives the unsubscription. */
  onChange?(listener: () => void): () => void;
}

/**
 * The add-on host's channel add-ons (`addonManager`), apart from the other ports so that the app's links
 * take only this token into the first bundle. Filled by the app (`app-links.ts`): add-ons sit above reports.
 */
export const CHANNEL_ADDONS = new InjectionToken<ChannelAddons>('channel add-ons');
