import { InjectionToken } from '@angular/core';
import type { CategoryNode } from './category-node';

/** Where the category picker gets a channel's category tree (the channels model). */
export interface CategorySource {
  /** The root of the channel's tree, loaded if need be (from the server first with `force`); none when it has none. */
  loadCategory(channelId: number, force?: boolean): Promise<CategoryNode | null | undefined>;
  /** The tree held now, or none. */
  getCategory(channelId: number): CategoryNode | null | undefined;
}

/** The channels model's category trees; holds none until the channels model provides them. */
export const CATEGORY_SOURCE = new InjectionToken<CategorySource>('category trees', {
  providedIn: 'root',
  factory: () => ({
    loadCategory: () => Promise.resolve(null),
    getCategory: () => null,
  }),
});
