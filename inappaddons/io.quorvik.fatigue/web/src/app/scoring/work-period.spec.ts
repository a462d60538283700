/*
 * Checks how a present time of day is mapped onto a work period placed on 1 January 1970,
 * including shifts past midnight and times outside the period.
 */
import { placeInWorkPeriod, timeOfDay } from './work-period';

const at = (h: number, m = 0, day = 1) => new Date(1970, 0, day, h, m);
/**
 * A date far from 1970, so the expectations hold only if the calendar day is discarded.
 */
const now = (h: number, m = 0) => new Date(2026, 5, 3, h, m);

describe('the present time in a work period', () => {
  it('is the time of day on 1 January 1970', () => {
    expect(timeOfDay(now(14, 20))).toEqual(at(14, 20));
  });

  // In the 3:00 case, 3:00 on day 1 precedes the 22:00 start, so the candidate 24 hours later, on
  // day 2, is the one that fits.
  it.each([
    ['within a day shift', now(12), [at(7), at(19)], at(12)],
    ['before the start: the start', now(5), [at(7), at(19)], at(7)],
    ['after the finish: the finish', now(21), [at(7), at(19)], at(19)],
    ['3:00 in a shift from 22:00 to 6:00: its fifth hour', now(3), [at(22), at(6, 0, 2)], at(3, 0, 2)],
    ['23:00 in a shift from 22:00 to 6:00', now(23), [at(22), at(6, 0, 2)], at(23)],
    ['20:00, before a shift from 22:00 to 6:00: the start', now(20), [at(22), at(6, 0, 2)], at(22)],
    ['a start on the next day after a late wake-up', now(12), [at(1, 0, 2), at(9, 0, 2)], at(1, 0, 2)],
  ] as const)('%s', (_name, present, [start, finish], expected) => {
    expect(placeInWorkPeriod(present, start, finish)).toEqual(expected);
  });

  it('is the time of day itself without a work period', () => {
    expect(placeInWorkPeriod(now(9, 45))).toEqual(at(9, 45));
  });
});
