import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { LangPipe } from '../../i18n/lang.pipe';
import { valueText } from '../custom-field';
import { FieldContext } from '../field-context';

/** The view of a "BulletedList" or "NumberedList" field: its label and its items, or the no-answer line. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'rf-list-view',
  imports: [LangPipe],
  templateUrl: './list-view.html',
  styleUrls: ['../fields.scss', './list-view.scss'],
})
export class ListViewController {
  readonly ctx = inject(FieldContext);
  readonly label = valueText(this.ctx.field.label);
  readonly numbered = this.ctx.field.field_type === 'NumberedList';
  readonly items: string[] = storedItems(this.ctx.field.value);
}

/** The items of a stored list; a lone non-empty text counts as one item. */
function storedItems(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(valueText);
  return typeof value === 'string' && value !== '' ? [value] : [];
}
