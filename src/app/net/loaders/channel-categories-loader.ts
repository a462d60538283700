import { DataSource } from '../resource-base';
import { ChannelCollectionLoader } from './channel-collection-loader';

/** An entry of a channel's category tree. */
export interface CategoryNode {
  id: number;
  name: string;
  label_name?: string;
  /** Pin image URLs by size. */
  pin_urls?: Record<string, string>;
  /** The at2x entry of pin_urls. */
  pin_url?: string;
  /** Absent for the root. */
  parent_id?: number | null;
  parent_label_name?: string;
  position?: number;
  /** In ascending id order. */
  children: CategoryNode[];
  [field: string]: unknown;
}

/**
 * Builds the tree of the categories: the item without parent_id is the root (the highest id when there
 * are several), every item lists its children in ascending id order, and an item whose parent is not in
 * the list joins no entry. The items are extended in place.
 */
export function buildCategoryTree(items: CategoryNode[]): CategoryNode | null {
  const byId = new Map<number, CategoryNode>();
  for (const item of items) {
    byId.set(item.id, item);
    if (item.pin_urls) item.pin_url = item.pin_urls['at2x'];
  }
  const children = new Map<number, CategoryNode[]>();
  let root: CategoryNode | null = null;
  for (const item of [...items].sort((a, b) => a.id - b.id)) {
    if (item.parent_id === undefined || item.parent_id === null) {
      root = item;
      continue;
    }
    const parent = byId.get(item.parent_id);
    if (!parent) continue;
    item.parent_label_name = parent.label_name;
    const list = children.get(parent.id) ?? [];
    list.push(item);
    children.set(parent.id, list);
  }
  for (const item of items) item.children = children.get(item.id) ?? [];
  return root;
}

/** Reads a channel's categories ("categories" collection) and gives the root of their tree. */
export class ChannelCategoriesLoader extends ChannelCollectionLoader<CategoryNode, CategoryNode | null> {
  constructor(args: { channelID: string | number; dataSource: DataSource }) {
    super('categories', args);
  }

  protected value(): CategoryNode | null {
    const items = (this.collection.data ?? []).filter((i): i is CategoryNode => !!i && typeof i === 'object' && typeof i.id === 'number');
    return buildCategoryTree(items);
  }
}
