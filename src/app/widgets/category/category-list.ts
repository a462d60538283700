import type { CategoryChoice } from './category-node';

/** One row of the flat category list. */
export interface CategoryEntry {
  /** The parent entry; the list's root marker for the top level. */
  parent: CategoryEntry | null;
  /** 1 for the children of the root category. */
  depth: number;
  category: CategoryChoice;
  isSelected: boolean;
  /** The selected child entry, if any. */
  selectedCategory: CategoryEntry | null;
}

const byPosition = (a: CategoryChoice, b: CategoryChoice) => (a.position ?? 0) - (b.position ?? 0);

/**
 * A category tree as one flat list, depth first and ordered by position at every level, with the choice
 * path: each chosen entry is selected and its parent points to it. A row shows while its parent is
 * selected, so each chosen category unfolds its children.
 */
export class CategoryList {
  readonly entries: CategoryEntry[] = [];
  /** The root marker: the parent of the top level, always selected. */
  readonly selectData: CategoryEntry;
  /** The chosen category's node, or none. */
  selected: CategoryChoice | null = null;

  constructor(
    readonly root: CategoryChoice,
    start?: CategoryChoice | null,
  ) {
    this.selectData = { parent: null, depth: 0, category: root, isSelected: true, selectedCategory: null };
    this.add(root, this.selectData, 1, start?.id);
  }

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }

  isVisible(entry: CategoryEntry): boolean {
    return !!entry.parent?.isSelected;
  }

  /** Chooses the entry: the choices below its parent are cleared first, so a second tap chooses it afresh. */
  choose(entry: CategoryEntry): void {
    const parent = entry.parent ?? this.selectData;
    if (parent.selectedCategory) this.unselect(parent.selectedCategory);
    parent.selectedCategory = null;
    entry.isSelected = true;
    parent.selectedCategory = entry;
    this.selected = entry.category;
  }

  private unselect(entry: CategoryEntry): void {
    if (entry.selectedCategory) this.unselect(entry.selectedCategory);
    entry.selectedCategory = null;
    entry.isSelected = false;
  }

  private add(node: CategoryChoice, parent: CategoryEntry, depth: number, startId: number | undefined): void {
    const children = Array.isArray(node.children) ? [...node.children].sort(byPosition) : [];
    for (const category of children) {
      const entry: CategoryEntry = { parent, depth, category, isSelected: false, selectedCategory: null };
      this.entries.push(entry);
      if (startId !== undefined && category.id === startId) this.selectPath(entry);
      this.add(category, entry, depth + 1, startId);
    }
  }

  /** Marks the entry and its ancestors selected, each parent pointing to its child on the path. */
  private selectPath(entry: CategoryEntry): void {
    this.selected = entry.category;
    for (let e: CategoryEntry = entry; e.parent; e = e.parent) {
      e.isSelected = true;
      e.parent.selectedCategory = e;
    }
  }
}
