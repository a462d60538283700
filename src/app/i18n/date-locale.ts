import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import relativeTime from 'dayjs/plugin/relativeTime';

let extended = false;

/** The date library with the plugins the date filters use (added on first use). */
export function dateLib(): typeof dayjs {
  if (!extended) {
    dayjs.extend(relativeTime);
    dayjs.extend(localizedFormat);
    extended = true;
  }
  return dayjs;
}

/** The date locales of the app's languages; each is its own chunk, loaded when chosen. */
const LOCALES: Record<string, () => Promise<{ default: ILocale }>> = {
  de: () => import('dayjs/locale/de'),
  es: () => import('dayjs/locale/es'),
  fr: () => import('dayjs/locale/fr'),
  ja: () => import('dayjs/locale/ja'),
  nl: () => import('dayjs/locale/nl'),
  pt: () => import('dayjs/locale/pt'),
  sv: () => import('dayjs/locale/sv'),
  zh: () => import('dayjs/locale/zh'),
  'zh-tw': () => import('dayjs/locale/zh-tw'),
};

/** The date locale for a device language tag ("de-CH" → de, "zh-Hant-TW" → zh-tw); English otherwise. */
export function dateLocaleFor(tag: string | null | undefined): string {
  const parts = (tag ?? '').toLowerCase().replace(/_/g, '-').split('-');
  const [language] = parts;
  if (language === 'zh' && parts.some((p) => ['hant', 'tw', 'hk', 'mo'].includes(p))) return 'zh-tw';
  return language in LOCALES ? language : 'en';
}

/**
 * Sets the date library's locale from the device language tag, loading it first. Gives the locale that
 * was set; when the locale cannot be loaded the dates stay in English.
 */
export async function setDateLocale(tag: string | null | undefined): Promise<string> {
  const name = dateLocaleFor(tag);
  const dayjs = dateLib();
  if (name === 'en') {
    dayjs.locale('en');
    return 'en';
  }
  try {
    const locale = await LOCALES[name]();
    dayjs.locale(locale.default ?? name);
    return name;
  } catch (error) {
    console.error('--- [date-locale] locale not loaded', name, error);
    dayjs.locale('en');
    return 'en';
  }
}
