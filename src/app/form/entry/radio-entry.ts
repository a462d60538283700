import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl } from '@angular/forms';
import { fieldOptions, looseEquals, type FieldOption } from '../custom-field';
import { FieldContext } from '../field-context';
import { attachSubForm, fieldValidators } from '../sub-form';
import { OptionListController } from './option-list';

let nextId = 0;

/** A "RadioButton" field: one radio button per option; the chosen option's value, as given, is the value. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'rf-radio-entry',
  imports: [OptionListController],
  templateUrl: './radio-entry.html',
  styleUrl: '../fields.scss',
})
export class RadioEntryController {
  readonly ctx = inject(FieldContext);
  readonly name = `rf-radio-${++nextId}`;
  readonly options = fieldOptions(this.ctx.field);
  /** The radio group: the chosen value; a stored value that matches no option counts as none. */
  readonly control: FormControl<unknown>;

  constructor() {
    const stored = this.ctx.formSubmitData[this.ctx.field.key];
    const known = this.options.some((o) => looseEquals(o.value, stored));
    this.control = new FormControl<unknown>(known ? stored : null, { validators: fieldValidators(this.ctx) });
    attachSubForm(this.ctx, { [this.ctx.field.key]: this.control });
  }

  isChosen(option: FieldOption): boolean {
    const value = this.control.value;
    return value !== null && value !== undefined && looseEquals(option.value, value);
  }

  readonly isChosenAt = (index: number): boolean => this.isChosen(this.options[index]);

  choose(option: FieldOption): void {
    this.ctx.formSubmitData[this.ctx.field.key] = option.value;
    this.control.setValue(option.value);
    this.control.markAsDirty();
  }
}
