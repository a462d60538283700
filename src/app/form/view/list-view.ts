import { Component, inject } from '@angular/core';
import { LangPipe } from '../../i18n/lang.pipe';
import { valueText } from '../custom-field';
import { FieldContext } from '../form-context';

/** The view of a "BulletedList" or "NumberedList" field: its label and its items, or the no-answer line. */
@Component({
  selector: 'rf-list-view',
  imports: [LangPipe],
  template: `<div class="rf-field rf-view">
    <div class="rf-title">{{ label }}</div>
    @if (items.length === 0) {
      <p class="rf-no-answer">{{ 'report.show_report.value_no_answer' | lang }}</p>
    } @else if (numbered) {
      <ol class="rf-list">
        @for (item of items; track $index) {
          <li>{{ item }}</li>
        }
      </ol>
    } @else {
      <ul class="rf-list">
        @for (item of items; track $index) {
          <li>{{ item }}</li>
        }
      </ul>
    }
  </div>`,
  styleUrl: '../fields.scss',
  styles: '.rf-list { margin: 0; padding-left: 24px; } .rf-no-answer { margin: 0; }',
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
