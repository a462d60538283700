import { InjectionToken, inject } from '@angular/core';
import { ChannelsModel } from '../../channel/channels-model';
import type { CategoryChoice } from './category-node';

/** Where the category picker gets a channel's category tree (the channels model). */
export interface CategorySource {
  /** The root of the channel's tree, loaded if need be (from the server first with `force`); none when it has none. */
  loadCategory(channelId: number, force?: boolean): Promise<CategoryChoice | null | undefined>;
  /** The tree held now, or none. */
  getCategory(channelId: number): CategoryChoice | null | undefined;
}

/** The channels model's category trees. */
export const CATEGORY_SOURCE = new InjectionToken<CategorySource>('category trees', {
  providedIn: 'root',
  factory: () => inject(ChannelsModel) as unknown as CategorySource,
});
