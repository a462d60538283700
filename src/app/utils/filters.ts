import type { Dayjs } from 'dayjs';
import type { LangParams } from '../i18n/lang';
import { WKT } from '../map/map-coder';
import { dateLib } from '../i18n/date-locale';

/** The translation function, or any stand-in with its call form. */
export type Translate = (key: string, params?: LangParams) => string;

/** A non-empty date text as a date, or null (also for a text that is no date). */
function readDate(date: unknown): Dayjs | null {
  if (typeof date !== 'string' || date === '') return null;
  const d = dateLib()(date);
  return d.isValid() ? d : null;
}

/** The relative time from now ("5 minutes ago"); with a key, that key's text with it filled in. */
export function timeAgo(lang: Translate, date: unknown, key?: string | null): string {
  const d = readDate(date);
  if (!d) return '';
  const words = d.fromNow();
  return key ? lang(key, { distanceSinceNowInWords: words }) : words;
}

/** "Overdue by 5 minutes" once the date has passed, "Due in 5 minutes" before. */
export function dueWithin(lang: Translate, date: unknown): string {
  const d = readDate(date);
  if (!d) return '';
  if (dateLib()().isAfter(d)) return lang('common.time.overdue', { distanceSinceNowInWords: d.fromNow(true) });
  return lang('common.time.due', { distanceSinceNowInWords: d.fromNow() });
}

/** The date in the pattern that is the key's text, or in the locale's short date and time ("l LT"). */
export function formatDate(lang: Translate, date: unknown, key?: string | null): string {
  const d = readDate(date);
  if (!d) return '';
  return d.format(key ? lang(key) : 'l LT');
}

/** The non-empty names joined by a blank, or the "no name" text. */
export function userName(lang: Translate, firstName?: string | null, lastName?: string | null): string {
  const names = [firstName, lastName].filter((n): n is string => !!n);
  return names.length ? names.join(' ') : lang('user.no_name_provided');
}

/** "latitude, longitude" with 6 decimals each, from a WKT point text; null without a point. */
export function wktPoint(text: string | null | undefined): string | null {
  if (!text) return null;
  const geometry = WKT.decode(text);
  const c = geometry && 'coordinates' in geometry ? (geometry.coordinates as unknown[]) : null;
  if (!c || typeof c[0] !== 'number' || typeof c[1] !== 'number') return null;
  return `${c[1].toFixed(6)}, ${c[0].toFixed(6)}`;
}
