import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { LangPipe } from '../../i18n/lang.pipe';
import { formatDateAs } from '../../ui/filters';
import { valueText } from '../custom-field';
import { FieldContext } from '../field-context';

/** The value as a date with time, as the app shows every one, in local time; none for an empty or unreadable value. */
export function formatDateTime(value: unknown): string | null {
  return formatDateAs(value, 'dateTime') || null;
}

/** The view of a "DateAndTime" field. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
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
