// Times of day as the add-on keeps and shows them.

const HOUR_MS = 3_600_000;

/** Elapsed hours from a to b, with fractions. */
export function hoursBetween(a: Date, b: Date): number {
  return (b.getTime() - a.getTime()) / HOUR_MS;
}

export function addHours(date: Date, hours: number): Date {
  return new Date(date.getTime() + hours * HOUR_MS);
}

/**
 * A clock answer ("1970-01-01T06:00:00.000Z": the chosen time of day held in the UTC hour and minute) as the
 * instant in the device's time zone that shows the same date and clock time. Undefined for a text that is not
 * a time.
 */
export function clockTextToLocal(text: string): Date | undefined {
  const utc = new Date(text);
  if (Number.isNaN(utc.getTime())) return undefined;
  const local = new Date(0);
  local.setFullYear(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
  local.setHours(utc.getUTCHours(), utc.getUTCMinutes(), utc.getUTCSeconds(), utc.getUTCMilliseconds());
  return local;
}

function twelveHour(date: Date): { hour: number; meridiem: 'am' | 'pm' } {
  const h = date.getHours();
  return { hour: h % 12 === 0 ? 12 : h % 12, meridiem: h < 12 ? 'am' : 'pm' };
}

/** Local time as "6:00AM", "12:15AM", "4:30PM". */
export function formatClock(date: Date): string {
  const { hour, meridiem } = twelveHour(date);
  return `${hour}:${String(date.getMinutes()).padStart(2, '0')}${meridiem.toUpperCase()}`;
}

/** The local hour as "6am", "12pm". */
export function formatHour(date: Date): string {
  const { hour, meridiem } = twelveHour(date);
  return `${hour}${meridiem}`;
}

/** The start of the next full hour of local time. */
export function nextFullHour(date: Date): Date {
  const start = new Date(date.getTime());
  start.setMinutes(0, 0, 0);
  return addHours(start, 1);
}
