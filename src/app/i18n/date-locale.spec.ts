/*
 * Checks how a device language tag picks a date locale, and how dates read once that locale is
 * set. The first table tries the mapping alone; the second sets the locale through setDateLocale
 * and then formats one fixed moment with the date filters. The chosen locale is global to the date
 * library, so each case has to set its own before it formats anything.
 */
import { dateLocaleFor, setDateLocale } from './date-locale';
import { formatDate, formatDateAs, timeAgo } from '../ui/filters';

describe('date locale', () => {
  it.each([
    ['de-DE', 'de'],
    ['de-CH', 'de'],
    ['en-GB', 'en'],
    ['es-419', 'es'],
    ['fr-CA', 'fr'],
    ['ja-JP', 'ja'],
    ['nl-BE', 'nl'],
    ['pt_BR', 'pt'],
    ['SV', 'sv'],
    ['zh', 'zh'],
    ['zh-Hans-CN', 'zh'],
    ['zh-Hant-TW', 'zh-tw'],
    ['zh-TW', 'zh-tw'],
    ['zh-HK', 'zh-tw'],
    ['ko-KR', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%j maps to %s', (tag, locale) => {
    expect(dateLocaleFor(tag)).toBe(locale);
  });

  describe('setDateLocale', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // Months count from 0, so 2 is March. With the clock held at 14:07, the 14:02 given to
      // timeAgo below is five minutes ago on whatever day the test runs.
      vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 0));
    });
    afterEach(async () => {
      vi.useRealTimers();
      // The date library keeps one locale for everyone, so without this the last language tested
      // would carry over into later tests.
      await setDateLocale('en');
    });

    const lang = (key: string) => key;

    // Every date the app shows, of each kind, in each of its languages: 5 March 2024, 14:07 local time.
    it.each([
      ['en-US', 'en', '03/05/2024', '3/5/2024 2:07 PM', '2:07 PM', '5 minutes ago'],
      ['de-DE', 'de', '05.03.2024', '5.3.2024 14:07', '14:07', 'vor 5 Minuten'],
      ['es-419', 'es', '05/03/2024', '5/3/2024 14:07', '14:07', 'hace 5 minutos'],
      ['fr-FR', 'fr', '05/03/2024', '5/3/2024 14:07', '14:07', 'il y a 5 minutes'],
      ['ja-JP', 'ja', '2024/03/05', '2024/03/05 14:07', '14:07', '5分前'],
      ['nl-BE', 'nl', '05-03-2024', '5-3-2024 14:07', '14:07', '5 minuten geleden'],
      ['pt-BR', 'pt', '05/03/2024', '5/3/2024 14:07', '14:07', 'há 5 minutos'],
      ['sv-FI', 'sv', '2024-03-05', '2024-3-5 14:07', '14:07', 'för 5 minuter sedan'],
      ['zh-Hans-CN', 'zh', '2024/03/05', '2024/3/5 14:07', '14:07', '5 分钟前'],
    ])('%s loads %s: a date %s, with time %s, a time %s, relative %s', async (tag, locale, date, dateTime, time, ago) => {
      expect(await setDateLocale(tag)).toBe(locale);
      const at = new Date(2024, 2, 5, 14, 7);
      // A date text, milliseconds and a Date read alike.
      for (const value of ['2024-03-05T14:07:00', at.getTime(), at]) {
        expect([formatDateAs(value, 'date'), formatDateAs(value, 'dateTime'), formatDateAs(value, 'time')]).toEqual([date, dateTime, time]);
      }
      expect(formatDate(lang, '2024-03-05T14:07:00')).toBe(dateTime);
      expect(timeAgo(lang, '2024-03-05T14:02:00')).toBe(ago);
    });
  });
});
