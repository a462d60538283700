import type { Dayjs } from 'dayjs';
import type { LangParams } from '../i18n/lang';
import { WKT } from '../geo/map-coder';
import { dateLib } from '../i18n/date-locale';

/** The translation function, or any stand-in with its call form. */
export type Translate = (key: string, params?: LangParams) => string;

/** A non-empty date text as a date, or null (also for a text that is no date). */
function readDate(date: unknown): Dayjs | null {
  if (typeof date !== 'string' || date === '') return null;
  const d = dateLib()(date);
  return d.isValid() ? d : null;
}

/** The kinds of date the app shows, each always in one pattern of the device language's date locale. */
export type DateKind = 'date' | 'dateTime' | 'time';

/**
 * The one pattern of each kind: a date is the locale's short date with leading zeros ("03/05/2024" in
 * English, "05.03.2024" in German), a date with time the locale's short numeric date and its time of day
 * ("3/5/2024 2:07 PM", "5.3.2024 14:07"), a time the locale's time of day.
 */
export const DATE_FORMATS: Readonly<Record<DateKind, string>> = { date: 'L', dateTime: 'l LT', time: 'LT' };

/**
 * A date, date with time or time as the app shows it everywhere; an empty text for a value that is no date
 * (nothing, an empty text, an unreadable one). Takes a date text, milliseconds since 1970 or a Date.
 */
export function formatDateAs(value: unknown, kind: DateKind): string {
  if (value === null || value === undefined || value === '') return '';
  if (!(typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) || value instanceof Date)) return '';
  const d = dateLib()(value);
  return d.isValid() ? d.format(DATE_FORMATS[kind]) : '';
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
  return d.format(key ? lang(key) : DATE_FORMATS.dateTime);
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
