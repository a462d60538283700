/*
 * These tests call the two pure functions behind Your Tasks with plain objects, so no component or
 * service is created. They fix how many entries shownTasks keeps, in which order and under which
 * type, and when yourTasksLoading still treats an empty list as waiting.
 */
import { shownTasks, yourTasksLoading } from './activity';

describe('Your Tasks', () => {
  // The task service gives the newest first.
  const entries = Array.from({ length: 25 }, (_, i) => (i % 2 ? { uuid: `t${25 - i}` } : { id: 25 - i }));
  const names = (list: ReturnType<typeof shownTasks>) => list.map((e) => `${e.type}:${e.uuid ?? e.id}`);

  // With limit 10 the indexes 0 to 9 are kept, numbers 25 down to 16. Index 9 is odd and so has a
  // uuid, which puts t16 first once the order is turned round.
  it.each([
    ['a first page', 10, 10, 'task:t16', 'report:25'],
    ['after one load-more', 20, 20, 'task:t6', 'report:25'],
    ['a limit above the list', 30, 25, 'report:1', 'report:25'],
  ])('shows %s of the newest entries, the oldest of them first', (_n, limit, count, first, last) => {
    const shown = shownTasks(entries, limit);
    expect(shown).toHaveLength(count);
    expect(names(shown)[0]).toBe(first);
    expect(names(shown).at(-1)).toBe(last);
  });

  it('marks tasks by their uuid and everything else as a report', () => {
    expect(names(shownTasks([{ uuid: 'a' }, { id: 7 }], 10))).toEqual(['report:7', 'task:a']);
  });

  // Rows that leave out countFailed pass undefined, which counts as not failed.
  it.each([
    ['before the first list', true, { listed: false, entries: 0, count: undefined, working: true }],
    ['with an empty stored list while the server has not answered', true, { listed: true, entries: 0, count: undefined, working: true }],
    ['with an empty list once the count is known', false, { listed: true, entries: 0, count: 0, working: true }],
    ['with an empty list when the count could not be read', false, { listed: true, entries: 0, count: undefined, working: true, countFailed: true }],
    ['with an empty list while the app is not working', false, { listed: true, entries: 0, count: undefined, working: false }],
    ['with stored entries before the count', false, { listed: true, entries: 3, count: undefined, working: true }],
  ])('%s: still loading is %s (no "no tasks" text before the server has answered)', (_name, loading, state) => {
    expect(yourTasksLoading(state)).toBe(loading);
  });
});
