import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl } from '@angular/forms';
import { ICON_PARTS } from '../../ui/icon';
import { addIcons } from 'ionicons';
import { calendarOutline, closeCircle, timeOutline } from 'ionicons/icons';
import { LangPipe } from '../../i18n/lang.pipe';
import { fieldData, isEmptyValue } from '../custom-field';
import { FieldTitleController } from '../field-title';
import { FieldContext } from '../field-context';
import { attachSubForm, fieldValidators } from '../sub-form';

const MINUTE_MS = 60_000;
const pad = (n: number) => String(n).padStart(2, '0');

/** A value as a date-time; none for an empty or unreadable one. */
export function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'string' || typeof value === 'number') {
    if (value === '') return null;
    const d = new Date(value);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

/**
 * The value a "DateAndTime" field starts with: a text becomes a date-time, another non-empty value is
 * kept, an empty one becomes the current minute with `default_to_current` and null without.
 */
export function startDateTime(value: unknown, defaultToCurrent: boolean, now = Date.now()): unknown {
  if (typeof value === 'string' && value !== '') return toDate(value);
  if (!isEmptyValue(value)) return value;
  return defaultToCurrent ? new Date(now - (now % MINUTE_MS)) : null;
}

/** The local day as the date input writes it ("2024-02-05"). */
export function dayText(d: Date | null): string {
  return d ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` : '';
}

/** The local time of day as the time input writes it ("15:07"). */
export function timeText(d: Date | null): string {
  return d ? `${pad(d.getHours())}:${pad(d.getMinutes())}` : '';
}

/**
 * A "DateAndTime" field: a date input and a time input on one value, each with a clear button. The date
 * input is the validated control.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'rf-date-time-entry',
  imports: [ICON_PARTS, LangPipe, FieldTitleController],
  templateUrl: './date-time-entry.html',
  styleUrls: ['../fields.scss', './date-time-entry.scss'],
})
export class DateTimeEntryController {
  readonly ctx = inject(FieldContext);
  /** The two inputs on the one value, drawn alike: the day, then the time of day. */
  readonly parts = [
    { kind: 'date', icon: 'calendar-outline', placeholder: 'common.date_placeholder', clear: 'common.screen_reader.clear_date', text: dayText, set: (text: string) => this.setDay(text) },
    { kind: 'time', icon: 'time-outline', placeholder: 'common.time_placeholder', clear: 'common.screen_reader.clear_time', text: timeText, set: (text: string) => this.setTime(text) },
  ] as const;
  /** The one value, as a date-time. */
  readonly date = signal<Date | null>(null);
  /** The date input: the validated control. */
  readonly control: FormControl<string>;

  constructor() {
    addIcons({ calendarOutline, closeCircle, timeOutline });
    const { key } = this.ctx.field;
    // An edit shows what the report holds: an empty time stays empty rather than becoming now.
    const start = startDateTime(this.ctx.formSubmitData[key], !!fieldData(this.ctx.field).default_to_current && !this.ctx.isEdit());
    this.ctx.formSubmitData[key] = start;
    this.date.set(toDate(start));
    this.control = new FormControl(dayText(this.date()), { nonNullable: true, validators: fieldValidators(this.ctx) });
    attachSubForm(this.ctx, { [key]: this.control });
  }

  /** The date input changed: the value takes that day, keeping its time of day (midnight without one). */
  setDay(text: string): void {
    const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
    if (!m) return this.clearButtonClicked();
    const base = this.date() ?? startOfToday();
    this.write(new Date(+m[1], +m[2] - 1, +m[3], base.getHours(), base.getMinutes()));
  }

  /** The time input changed: the value takes that time of day, keeping its day (today without one). */
  setTime(text: string): void {
    const m = /^(\d{2}):(\d{2})/.exec(text);
    if (!m) return this.clearButtonClicked();
    const base = this.date() ?? startOfToday();
    this.write(new Date(base.getFullYear(), base.getMonth(), base.getDate(), +m[1], +m[2]));
  }

  clearButtonClicked(): void {
    this.write(null);
  }

  private write(date: Date | null): void {
    this.date.set(date);
    this.ctx.formSubmitData[this.ctx.field.key] = date;
    this.control.setValue(dayText(date));
    this.control.markAsDirty();
  }
}

function startOfToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}
