import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { LangPipe } from '../../i18n/lang.pipe';
import { valueText } from '../custom-field';
import { FieldTitleController } from '../field-title';
import { FieldContext } from '../field-context';
import { attachSubForm, fieldValidators } from '../sub-form';

/** The most characters a "ShortTextBox" takes. */
export const SHORT_TEXT_MAX = 255;

/**
 * A "ShortTextBox" (one line, at most 255 characters) or "LongTextBox" (a text area). The value is
 * written into the values map when the control loses focus.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'rf-text-entry',
  imports: [ReactiveFormsModule, LangPipe, FieldTitleController],
  templateUrl: './text-entry.html',
  styleUrls: ['../fields.scss', './text-entry.scss'],
})
export class TextEntryController {
  readonly ctx = inject(FieldContext);
  readonly field = this.ctx.field;
  readonly multiline = this.field.field_type === 'LongTextBox';
  readonly max = SHORT_TEXT_MAX;
  readonly control = new FormControl<string>(valueText(this.ctx.formSubmitData[this.field.key]), {
    nonNullable: true,
    updateOn: 'blur',
    validators: fieldValidators(this.ctx, ...(this.multiline ? [] : [Validators.maxLength(SHORT_TEXT_MAX)])),
  });

  constructor() {
    this.control.valueChanges.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((text) => {
      this.ctx.formSubmitData[this.field.key] = text;
    });
    attachSubForm(this.ctx, { [this.field.key]: this.control });
  }
}
