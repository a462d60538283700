import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl } from '@angular/forms';
import { LangPipe } from '../../i18n/lang.pipe';
import { CategoryFieldController } from '../../widgets/category/category-field';
import type { CategoryChoice } from '../../widgets/category/category-node';
import { valueText } from '../custom-field';
import { FieldTitleController } from '../field-title';
import { FieldContext } from '../field-context';
import { attachSubForm, fieldValidators } from '../sub-form';

/**
 * A "Category" field: the category picker over the channel's tree. The chosen category (null while a
 * mandatory field's choice still has sub-categories) goes under the key, held by a hidden control; the
 * title becomes the root category's label once the tree is loaded.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'rf-category-entry',
  imports: [LangPipe, CategoryFieldController, FieldTitleController],
  templateUrl: './category-entry.html',
  styleUrl: '../fields.scss',
})
export class CategoryEntryController {
  readonly ctx = inject(FieldContext);
  readonly label = signal(valueText(this.ctx.field.label));
  /** Hidden: the value under the key (an edited report's stored id until another category is chosen). */
  readonly control = new FormControl<unknown>(this.ctx.formSubmitData[this.ctx.field.key] ?? null, {
    validators: fieldValidators(this.ctx),
  });

  constructor() {
    attachSubForm(this.ctx, { [this.ctx.field.key]: this.control });
  }

  setCategoryValue(category: CategoryChoice | null): void {
    this.ctx.formSubmitData[this.ctx.field.key] = category ?? null;
    this.control.setValue(category ?? null);
    this.control.markAsDirty();
  }

  setCategoryLabel(text: string | null | undefined): void {
    if (typeof text !== 'string' || text === '') return;
    this.ctx.field.label = text;
    this.label.set(text);
  }
}
