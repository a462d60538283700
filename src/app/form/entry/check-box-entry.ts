import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl } from '@angular/forms';
import { LangPipe } from '../../i18n/lang.pipe';
import { fieldOptions, looseEquals, valueText } from '../custom-field';
import { FieldTitleController } from '../field-title';
import { FieldContext } from '../field-context';
import { attachSubForm, fieldValidators } from '../sub-form';

let nextId = 0;

/**
 * A "CheckBox" field: one tick box per option. The value is the list of the ticked options' values, in
 * option order; a hidden marker ("1" while any is ticked) is the validated control.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'rf-check-box-entry',
  imports: [LangPipe, FieldTitleController],
  templateUrl: './check-box-entry.html',
  styleUrls: ['../fields.scss', './check-box-entry.scss'],
})
export class CheckBoxEntryController {
  readonly ctx = inject(FieldContext);
  readonly id = `rf-check-${++nextId}`;
  readonly options = fieldOptions(this.ctx.field);
  /** Which options are ticked, by option index. */
  readonly ticks: boolean[];
  readonly marker: FormControl<string>;
  readonly label = valueText;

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
