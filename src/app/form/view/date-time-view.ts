import { Component, inject } from '@angular/core';
import { dateLib } from '../../i18n/date-locale';
import { LangPipe } from '../../i18n/lang.pipe';
import { valueText } from '../custom-field';
import { FieldContext } from '../field-context';

/** The display form of a stored date-time: "3:07PM 05/02/2024", in local time. */
export const DATE_TIME_FORMAT = 'h:mmA DD/MM/YYYY';

/** The value as a date-time in display form; none for an empty or unreadable value. */
export function formatDateTime(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  if (!(typeof value === 'string' || typeof value === 'number' || value instanceof Date)) return null;
  const d = dateLib()(value);
  return d.isValid() ? d.format(DATE_TIME_FORMAT) : null;
}

/** The view of a "DateAndTime" field. */
@Component({
  selector: 'rf-date-time-view',
  imports: [LangPipe],
  templateUrl: './date-time-view.html',
  styleUrls: ['../fields.scss', './date-time-view.scss'],
})
export class DateTimeViewController {
  readonly ctx = inject(FieldContext);
  readonly label = valueText(this.ctx.field.label);
  readonly text = formatDateTime(this.ctx.field.value);
}
