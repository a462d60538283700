/*
 * Exercises the flat list without any component: its order, the path to a starting category, and
 * how a choice clears earlier ones.
 */
import { CategoryList } from './category-list';
import type { CategoryChoice } from './category-node';

const node = (id: number, position: number, children: CategoryChoice[] = []): CategoryChoice => ({
  id,
  name: `c${id}`,
  position,
  children,
});

// Root 1: 2 (position 2) and 3 (position 1); 3 has 4 (position 2) and 5 (position 1); 5 has 6.
const tree = () => node(1, 0, [node(2, 2), node(3, 1, [node(4, 2), node(5, 1, [node(6, 1)])])]);

/**
 * Writes an entry as id@depth, so one array shows both order and nesting.
 */
const ids = (list: CategoryList) => list.entries.map((e) => `${e.category.id}@${e.depth}`);
const visible = (list: CategoryList) => list.entries.filter((e) => list.isVisible(e)).map((e) => e.category.id);
const selected = (list: CategoryList) => list.entries.filter((e) => e.isSelected).map((e) => e.category.id);
const entry = (list: CategoryList, id: number) => list.entries.find((e) => e.category.id === id)!;

describe('category list', () => {
  it('is flat, depth first, each level ordered by position', () => {
    // Position puts 3 before 2 and 5 before 4; 6 follows its parent 5 at once because the walk
    // goes down before it goes on.
    expect(ids(new CategoryList(tree()))).toEqual(['3@1', '5@2', '6@3', '4@2', '2@1']);
  });

  it('unfolds the path to the starting category', () => {
    const list = new CategoryList(tree(), { id: 6, name: 'c6' });
    expect(selected(list)).toEqual([3, 5, 6]);
    expect(list.selected?.id).toBe(6);
    // 4 shows as a child of the selected 3, though it is not on the path itself.
    expect(visible(list)).toEqual([3, 5, 6, 4, 2]);
    expect(list.selectData.selectedCategory?.category.id).toBe(3);
    expect(entry(list, 3).selectedCategory?.category.id).toBe(5);
  });

  it('shows only the top level without a choice', () => {
    // No node has id 99, so no path is selected.
    const list = new CategoryList(tree(), { id: 99, name: 'gone' });
    expect(visible(list)).toEqual([3, 2]);
    expect(list.selected).toBeNull();
  });

  it('a choice clears the choices below the parent first', () => {
    const list = new CategoryList(tree(), { id: 6, name: 'c6' });
    list.choose(entry(list, 2));
    expect(selected(list)).toEqual([2]);
    expect(visible(list)).toEqual([3, 2]);
    list.choose(entry(list, 3));
    list.choose(entry(list, 5));
    list.choose(entry(list, 6));
    // The chosen one tapped again: its path below it is cleared and it is chosen afresh.
    list.choose(entry(list, 5));
    // Tapping 5 again clears it and 6 below it, then selects 5 anew; 3 is its parent and is left
    // alone.
    expect(selected(list)).toEqual([3, 5]);
    expect(entry(list, 5).selectedCategory).toBeNull();
    expect(list.selected?.id).toBe(5);
  });
});
