import { dueWithin, formatDate, formatDateAs, timeAgo, userName, wktPoint } from './filters';

/**
 * Echoes the key with its parameters as JSON, so one comparison proves both which key was chosen
 * and what was filled in.
 */
const fakeLang = (key: string, params?: Record<string, unknown>) => key + (params ? JSON.stringify(params) : '');
/**
 * Day.js prints bracketed parts as they stand and replaces the rest, so "l" becomes 3/5/2024 and
 * "h:mm A" becomes 2:07 PM.
 */
const patterns: Record<string, string> = { 'report.tasks.completed_at': '[Completed on] l [at] h:mm A' };
const patternLang = (key: string) => patterns[key] ?? key;

// Local times, so the texts do not depend on the machine's time zone.
const NOW = new Date(2024, 2, 5, 14, 7, 0);
const FIVE_MINUTES_AGO = '2024-03-05T14:02:00';
const IN_FIVE_MINUTES = '2024-03-05T14:12:00';

describe('filters', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // The number 42 belongs here because these filters read date texts only; `formatDateAs` accepts
  // finite numbers as milliseconds, so it has its own list.
  const notDates: unknown[] = ['', null, undefined, 42, 'not a date'];

  describe('timeAgo', () => {
    it.each([
      [FIVE_MINUTES_AGO, undefined, '5 minutes ago'],
      [IN_FIVE_MINUTES, undefined, 'in 5 minutes'],
      [FIVE_MINUTES_AGO, 'risk.banner.last_updated', 'risk.banner.last_updated{"distanceSinceNowInWords":"5 minutes ago"}'],
    ])('(%j, %j) gives %j', (date, key, text) => {
      expect(timeAgo(fakeLang, date, key)).toBe(text);
    });

    it.each(notDates)('of %j is empty', (date) => {
      expect(timeAgo(fakeLang, date, 'risk.banner.last_updated')).toBe('');
    });
  });

  describe('dueWithin', () => {
    // The overdue words come without "ago", while the due words keep their "in".
    it.each([
      [FIVE_MINUTES_AGO, 'common.time.overdue{"distanceSinceNowInWords":"5 minutes"}'],
      [IN_FIVE_MINUTES, 'common.time.due{"distanceSinceNowInWords":"in 5 minutes"}'],
    ])('(%j) gives %j', (date, text) => {
      expect(dueWithin(fakeLang, date)).toBe(text);
    });

    it.each(notDates)('of %j is empty', (date) => {
      expect(dueWithin(fakeLang, date)).toBe('');
    });
  });

  describe('formatDate', () => {
    it.each([
      [undefined, '3/5/2024 2:07 PM'],
      ['report.tasks.completed_at', 'Completed on 3/5/2024 at 2:07 PM'],
    ])('with key %j', (key, text) => {
      expect(formatDate(patternLang, '2024-03-05T14:07:00', key)).toBe(text);
    });

    it.each(notDates)('of %j is empty', (date) => {
      expect(formatDate(patternLang, date)).toBe('');
    });
  });

  describe('formatDateAs', () => {
    // The object and the array fail the type check; the invalid Date passes it and is turned away
    // by Day.js's validity check.
    it.each(['', null, undefined, 'not a date', Number.NaN, {}, [2024, 2, 5], new Date(Number.NaN)])('of %j is empty', (value) => {
      expect(formatDateAs(value, 'dateTime')).toBe('');
    });
  });

  describe('userName', () => {
    it.each([
      ['Ada', 'Lovelace', 'Ada Lovelace'],
      ['', 'Lovelace', 'Lovelace'],
      [null, 'Lovelace', 'Lovelace'],
      ['Ada', '', 'Ada'],
      ['Ada', undefined, 'Ada'],
      ['', '', 'user.no_name_provided'],
      [null, null, 'user.no_name_provided'],
    ])('(%j, %j) gives %j', (first, last, text) => {
      expect(userName(fakeLang, first, last)).toBe(text);
    });
  });

  describe('wktPoint', () => {
    // WKT writes x before y, so the numbers swap places: 20.25 10.5 comes out as latitude 10.5,
    // then longitude 20.25.
    it.each([
      ['POINT (20.25 10.5)', '10.500000, 20.250000'],
      ['SRID=4326;POINT (-0.1275 51.5072)', '51.507200, -0.127500'],
      ['POINT (1.23456789 -9.87654321)', '-9.876543, 1.234568'],
      ['', null],
      [null, null],
      [undefined, null],
      ['not wkt', null],
      ['POLYGON ((4 3, 4 1, 2 1, 2 3, 4 3))', null],
    ])('(%j) gives %j', (text, expected) => {
      expect(wktPoint(text)).toBe(expected);
    });
  });
});
