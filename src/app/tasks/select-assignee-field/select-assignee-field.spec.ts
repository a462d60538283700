/*
 * Tests the order and the search of assignees on plain records, without building the component.
 */
import { filterAssignees, sortAssignees } from './select-assignee-field';

describe('assignee choice', () => {
  const people = [
    { id: 4, full_name: 'sam Okafor' },
    { id: 2, full_name: 'Ari Tane' },
    { id: 1, full_name: 'Tao Demo' },
    { id: 3, full_name: 'Mere Walsh' },
    { id: 5, full_name: 'ANNA Bell' },
  ];
  it('lists the signed-in user first, then by character codes (capitals before small letters)', () => {
    // Id 1 leads as the signed-in user. "ANNA" precedes "Ari" because capital N sorts before small
    // r, and "sam" ends the list.
    expect(sortAssignees(people, (id) => id === 1).map((a) => a.id)).toEqual([1, 5, 2, 3, 4]);
  });

  it.each([
    ['an', [2, 5]],
    ['AN', [2, 5]],
    ['  walsh ', [3]],
    ['', [4, 2, 1, 3, 5]],
    ['nobody', []],
  ])('searching "%s" finds the full names that hold it, whatever the case', (text, ids) => {
    expect(filterAssignees(people, text).map((a) => a.id)).toEqual(ids);
  });
});
