/*
 * Covers the cap on both sides of 999, and that negative numbers, strings, null, undefined and NaN
 * come back unchanged.
 */
import { feedUnread } from './feed-unread.pipe';

describe('feedUnread', () => {
  it.each<[unknown, unknown]>([
    [0, 0],
    [42, 42],
    [999, 999],
    [1000, '99+'],
    [123456, '99+'],
    [999.5, '99+'],
    [-5, -5],
    ['1500', '1500'],
    [null, null],
    [undefined, undefined],
    [Number.NaN, Number.NaN],
  ])('%o shows as %o', (value, shown) => {
    expect(feedUnread(value)).toEqual(shown);
  });
});
