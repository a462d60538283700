/*
 * Tests visualTimespans as a plain function, without a component. The cases cover shares of the
 * period, a shift across midnight, entries at or after the end, and empty or zero-length input.
 */
import { FatigueRisk } from '../../scoring/fatigue-risk';
import { visualTimespans } from './fatigue-risk-timeline';

/**
 * Builds local times, because the labels are made from local hours. Month 0 is January, and day 2
 * stands for the next morning.
 */
const at = (h: number, m = 0, day = 1) => new Date(1970, 0, day, h, m);

describe('timeline spans', () => {
  it('gives each level its share of the work period', () => {
    const spans = visualTimespans(
      [
        { startDate: at(7), fatigueRisk: FatigueRisk.Low },
        { startDate: at(12), fatigueRisk: FatigueRisk.Moderate },
        { startDate: at(17), fatigueRisk: FatigueRisk.High },
      ],
      at(19),
    );
    // From 7:00 to 19:00 is 12 hours, split 5, 5 and 2. Widths are rounded to nine places so that
    // the order of multiplying and dividing does not matter.
    expect(spans.map((s) => [s.localisedShortTime, s.localisedLabel, s.backgroundColor, +parseFloat(s.cssWidth).toFixed(9)])).toEqual([
      ['7am', 'Low', '#008200', +((100 * 5) / 12).toFixed(9)],
      ['12pm', 'Moderate', '#ffca05', +((100 * 5) / 12).toFixed(9)],
      ['5pm', 'High', '#ff0516', +((100 * 2) / 12).toFixed(9)],
    ]);
    expect(spans.every((s) => s.cssWidth.endsWith('%'))).toBe(true);
  });

  it('labels a start at 6:30 with its hour, and runs across midnight', () => {
    const spans = visualTimespans(
      [
        { startDate: at(22, 30), fatigueRisk: FatigueRisk.Low },
        { startDate: at(2, 0, 2), fatigueRisk: FatigueRisk.Moderate },
      ],
      at(6, 30, 2),
    );
    // From 22:30 to 6:30 is 8 hours, split 3.5 and 4.5, or 43.75% and 56.25%. The label drops the
    // minutes, so 22:30 reads 10pm.
    expect(spans.map((s) => [s.localisedShortTime, s.cssWidth])).toEqual([
      ['10pm', `${(100 * 3.5) / 8}%`],
      ['2am', `${(100 * 4.5) / 8}%`],
    ]);
  });

  it('drops entries after the end and spans of no width', () => {
    const spans = visualTimespans(
      [
        { startDate: at(7), fatigueRisk: FatigueRisk.Low },
        { startDate: at(9), fatigueRisk: FatigueRisk.High },
        { startDate: at(10), fatigueRisk: FatigueRisk.Extreme },
      ],
      at(9),
    );
    // The entry at 10:00 lies after the end. The one at 9:00 starts exactly at the end, passes
    // that filter and is dropped for its zero width, which leaves Low with 2 of 2 hours.
    expect(spans.map((s) => [s.localisedLabel, s.cssWidth])).toEqual([['Low', '100%']]);
  });

  it('draws a period of no length as one full span, not a division by zero', () => {
    expect(visualTimespans([{ startDate: at(7), fatigueRisk: FatigueRisk.Low }], at(7)).map((s) => s.cssWidth)).toEqual(['100%']);
    expect(visualTimespans([], at(7))).toEqual([]);
    expect(visualTimespans(undefined, at(7))).toEqual([]);
  });
});
