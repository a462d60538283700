import { dateLocaleFor, setDateLocale } from './date-locale';
import { formatDate, timeAgo } from '../utils/filters';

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
      vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 0));
    });
    afterEach(async () => {
      vi.useRealTimers();
      await setDateLocale('en');
    });

    const lang = (key: string) => key;

    it.each([
      ['de-DE', 'de', 'vor 5 Minuten', '5.3.2024 14:07'],
      ['fr-FR', 'fr', 'il y a 5 minutes', '5/3/2024 14:07'],
      ['en-US', 'en', '5 minutes ago', '3/5/2024 2:07 PM'],
    ])('%s loads %s and the filters follow it', async (tag, locale, ago, formatted) => {
      expect(await setDateLocale(tag)).toBe(locale);
      expect(timeAgo(lang, '2024-03-05T14:02:00')).toBe(ago);
      expect(formatDate(lang, '2024-03-05T14:07:00')).toBe(formatted);
    });
  });
});
