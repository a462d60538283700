import { Component, inject } from '@angular/core';
import { LangPipe } from '../../i18n/lang.pipe';
import { valueText } from '../custom-field';
import { FieldContext } from '../field-context';

/** What a field shows when it cannot be drawn (its settings cannot be read, say); the others still draw. */
@Component({
  selector: 'rf-field-fallback',
  imports: [LangPipe],
  templateUrl: './field-fallback.html',
  styleUrl: '../fields.scss',
})
export class FieldFallbackController {
  readonly ctx = inject(FieldContext);
  readonly label = valueText(this.ctx.field.label);
}
