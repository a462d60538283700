import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl } from '@angular/forms';
import { fieldOptions, looseEquals } from '../custom-field';
import { FieldContext } from '../field-context';
import { attachSubForm, fieldValidators } from '../sub-form';
import { OptionListController } from './option-list';

let nextId = 0;

/**
 * A "CheckBox" field: one tick box per option. The value is the list of the ticked options' values, in
 * option order; a hidden marker ("1" while any is ticked) is the validated control.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'rf-check-box-entry',
  imports: [OptionListController],
  templateUrl: './check-box-entry.html',
  styleUrl: '../fields.scss',
})
export class CheckBoxEntryController {
  readonly ctx = inject(FieldContext);
  readonly id = `rf-check-${++nextId}`;
  readonly options = fieldOptions(this.ctx.field);
  /** Which options are ticked, by option index. */
  readonly ticks: boolean[];
  readonly marker: FormControl<string>;
  readonly isTicked = (index: number): boolean => this.ticks[index];

  constructor() {
    const stored = this.ctx.formSubmitData[this.ctx.field.key];
    const values = Array.isArray(stored) ? stored.filter((v) => v !== '' && v !== null && v !== undefined) : [];
    this.ticks = this.options.map((o) => values.some((v) => looseEquals(v, o.value)));
    this.marker = new FormControl(this.ticks.some(Boolean) ? '1' : '', {
      nonNullable: true,
      validators: fieldValidators(this.ctx),
    });
    attachSubForm(this.ctx, { [this.ctx.field.key]: this.marker });
    this.ctx.vm = this;
  }

  isAnySelected(): boolean {
    return this.ticks.some(Boolean);
  }

  get values(): unknown[] {
    return this.options.filter((_, i) => this.ticks[i]).map((o) => o.value);
  }

  onChange(index: number, checked: boolean): void {
    this.ticks[index] = checked;
    const values = this.values;
    this.ctx.formSubmitData[this.ctx.field.key] = values;
    this.marker.setValue(values.length ? '1' : '');
    this.marker.markAsDirty();
  }
}
