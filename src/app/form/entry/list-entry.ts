import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { ICON_PARTS } from '../../ui/icon';
import { addIcons } from 'ionicons';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { LangPipe } from '../../i18n/lang.pipe';
import { valueText } from '../custom-field';
import { FieldTitleController } from '../field-title';
import { FieldContext } from '../field-context';

/** The starting rows of a list field: the stored list as texts, a lone text as one row, else one empty row. */
export function startItems(value: unknown): string[] {
  if (Array.isArray(value)) return value.length ? value.map(valueText) : [''];
  return typeof value === 'string' && value !== '' ? [value] : [''];
}

/**
 * A "BulletedList" or "NumberedList" field: one one-line text box per item, with a bullet or the row's
 * number; rows can be added and, while there is more than one, removed. The list under the field's key
 * follows every change.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'rf-list-entry',
  imports: [ICON_PARTS, LangPipe, FieldTitleController],
  templateUrl: './list-entry.html',
  styleUrls: ['../fields.scss', './list-entry.scss'],
})
export class ListEntryController {
  readonly ctx = inject(FieldContext);
  readonly numbered = this.ctx.field.field_type === 'NumberedList';
  /** The list under the field's key, changed in place. */
  readonly items: string[] = startItems(this.ctx.formSubmitData[this.ctx.field.key]);

  constructor() {
    addIcons({ addCircleOutline, removeCircleOutline });
    this.ctx.formSubmitData[this.ctx.field.key] = this.items;
    // The rows draw no invalid state: a list field never makes the form invalid.
    this.ctx.registerWithParentForm = () => undefined;
  }

  setItem(index: number, text: string): void {
    this.items[index] = text;
  }

  addListItem(): void {
    this.items.push('');
  }

  removeListItem(index: number): void {
    if (this.items.length > 1) this.items.splice(index, 1);
  }
}
