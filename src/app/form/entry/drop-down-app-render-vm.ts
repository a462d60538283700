import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl } from '@angular/forms';
import { LangPipe } from '../../i18n/lang.pipe';
import { DropdownController } from '../../widgets/dropdown/dropdown';
import { fieldOptions, isEmptyValue, looseEquals, valueText, type FieldOption } from '../custom-field';
import { FieldTitleController } from '../field-title';
import { FieldContext } from '../field-context';
import { attachSubForm, fieldValidators } from '../sub-form';

/** The option a value stands for: the last one whose value equals it (a number equals its decimal text). */
export function optionOf(options: readonly FieldOption[], value: unknown): FieldOption | null {
  if (isEmptyValue(value) && value !== 0) return null;
  for (let i = options.length - 1; i >= 0; i--) if (looseEquals(options[i].value, value)) return options[i];
  return null;
}

/**
 * A "DropDown" field: a selector showing the chosen option's label, opening the list of options. The
 * selector's text is the validated control, so the field is valid while a label shows.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'rf-drop-down-entry',
  imports: [LangPipe, DropdownController, FieldTitleController],
  templateUrl: './drop-down-app-render-vm.html',
  styleUrl: '../fields.scss',
})
export class DropDownAppRenderVM {
  readonly ctx = inject(FieldContext);
  readonly field = this.ctx.field;
  readonly title = valueText(this.field.label);
  readonly options = fieldOptions(this.field);
  readonly current = signal<FieldOption | null>(optionOf(this.options, this.ctx.formSubmitData[this.field.key]));
  /** The text shown in the selector: the chosen option's label. */
  readonly control = new FormControl(valueText(this.current()?.label), {
    nonNullable: true,
    validators: fieldValidators(this.ctx),
  });
  readonly optionLabel = (option: FieldOption) => valueText(option.label);

  constructor() {
    attachSubForm(this.ctx, { [this.field.key]: this.control });
    this.ctx.vm = this;
  }

  get selectedLabel(): string {
    return this.control.value;
  }

  isSelected(option: FieldOption): boolean {
    return looseEquals(option.value, this.ctx.formSubmitData[this.field.key]);
  }

  onSelect(option: FieldOption): void {
    this.current.set(option);
    this.ctx.formSubmitData[this.field.key] = option.value;
    this.control.setValue(valueText(option.label));
    this.control.markAsDirty();
  }
}
