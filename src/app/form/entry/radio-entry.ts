import { Component, inject } from '@angular/core';
import { FormControl } from '@angular/forms';
import { LangPipe } from '../../i18n/lang.pipe';
import { fieldOptions, looseEquals, valueText, type FieldOption } from '../custom-field';
import { FieldTitleController } from '../field-title';
import { FieldContext } from '../form-context';
import { attachSubForm, fieldValidators } from '../sub-form';

let nextId = 0;

/** A "RadioButton" field: one radio button per option; the chosen option's value, as given, is the value. */
@Component({
  selector: 'rf-radio-entry',
  imports: [LangPipe, FieldTitleController],
  template: `<div class="rf-field" [class.invalid]="ctx.isInvalid()">
    <rf-field-title [field]="ctx.field" [mark]="true" />
    <div class="rf-frame" role="radiogroup" [class.invalid]="ctx.isInvalid()">
      @for (option of options; track $index) {
        <label class="rf-option">
          <input type="radio" [name]="name" [checked]="isChosen(option)" (change)="choose(option)" />
          <span>{{ label(option.label) }}</span>
        </label>
      }
    </div>
    @if (ctx.isInvalid()) {
      <p class="rf-hint">{{ 'report.new_report_detail.required_field_error' | lang }}</p>
    }
  </div>`,
  styleUrl: '../fields.scss',
  styles: '.rf-option { display: flex; align-items: center; gap: 8px; padding: 6px 0; }',
})
export class RadioEntryController {
  readonly ctx = inject(FieldContext);
  readonly name = `rf-radio-${++nextId}`;
  readonly options = fieldOptions(this.ctx.field);
  readonly label = valueText;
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

  choose(option: FieldOption): void {
    this.ctx.formSubmitData[this.ctx.field.key] = option.value;
    this.control.setValue(option.value);
    this.control.markAsDirty();
  }
}
