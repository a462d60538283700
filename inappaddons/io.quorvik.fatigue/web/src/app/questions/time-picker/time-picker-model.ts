// The time picker's values and steps, apart from its screen.

export const TimePickerDefaults = {
  defaultTime: '1970-01-01T16:00:00.000Z',
  defaultWakeUpTime: '1970-01-01T06:00:00.000Z',
  defaultDurationFor24: 6,
  defaultDurationFor48: 12,
  defaultMinuteStep: 15,
  defaultHourStep: 1,
  maxDurationValFor48: 48,
  maxDurationValFor24: 24,
  minDurationVal: 0,
  maxTimePickerHour: 12,
  minTimePickerHour: 1,
} as const;

export type TimePickerMeridiem = 'am' | 'pm';

export interface PickerTime {
  hour: number;
  min: number;
  apm: TimePickerMeridiem;
}

/** Hours and minutes of a duration in hours (6.25 is 6 hours 15 minutes). */
export function fromDuration(v: number): Pick<PickerTime, 'hour' | 'min'> {
  const hour = Math.trunc(v);
  return { hour, min: Math.round(60 * (v - hour)) };
}

export function toDuration(t: Pick<PickerTime, 'hour' | 'min'>): number {
  return t.hour + t.min / 60;
}

/** A duration step of `delta` hours, or undefined when it would pass a bound (a step is never cut short). */
export function stepDuration(v: number, delta: number, minValue: number, maxValue: number): number | undefined {
  const next = v + delta;
  return next > maxValue || next < minValue ? undefined : next;
}

/** The 12-hour clock reading of a clock text; without one, 4:00 pm. */
export function fromClockText(text: string | undefined | null): PickerTime {
  const date = new Date(text || TimePickerDefaults.defaultTime);
  const h = Number.isNaN(date.getTime()) ? 16 : date.getUTCHours();
  const min = Number.isNaN(date.getTime()) ? 0 : date.getUTCMinutes();
  return { hour: h === 0 ? 12 : h > 12 ? h - 12 : h, min, apm: h < 12 ? 'am' : 'pm' };
}

/** The clock text of a reading: the time of day as an instant on 1 January 1970 in UTC. */
export function toClockText(t: PickerTime): string {
  const h24 = t.apm === 'am' ? (t.hour === 12 ? 0 : t.hour) : t.hour === 12 ? 12 : t.hour + 12;
  return `1970-01-01T${String(h24).padStart(2, '0')}:${String(t.min).padStart(2, '0')}:00.000Z`;
}

/** The hour column wraps between the dial's ends; am and pm turn over only by their own button. */
export function stepClockHour(t: PickerTime, up: boolean, minValue: number, maxValue: number): PickerTime {
  if (up) return { ...t, hour: t.hour + 1 > maxValue ? minValue : t.hour + 1 };
  return { ...t, hour: t.hour - 1 < minValue ? maxValue : t.hour - 1 };
}

export function stepClockMinute(t: PickerTime, up: boolean): PickerTime {
  const { maxTimePickerHour: max, minTimePickerHour: min, defaultMinuteStep: step } = TimePickerDefaults;
  if (up) {
    if (t.min + step > 45) return { ...t, min: 0, hour: t.hour + 1 > max ? min : t.hour + 1 };
    return { ...t, min: t.min + step };
  }
  if (t.min - step < 0) return { ...t, min: 45, hour: t.hour - 1 < min ? max : t.hour - 1 };
  return { ...t, min: t.min - step };
}
