import { Component, inject } from '@angular/core';
import { LangPipe } from '../../i18n/lang.pipe';
import { valueText } from '../custom-field';
import { FieldContext } from '../form-context';

/** What a field shows when it cannot be drawn (its settings cannot be read, say); the others still draw. */
@Component({
  selector: 'rf-field-fallback',
  imports: [LangPipe],
  template: `<div class="rf-field rf-fallback">
    @if (label) {
      <div class="rf-title">{{ label }}</div>
    }
    <p class="rf-no-answer">{{ 'fields.cannot_show' | lang }}</p>
  </div>`,
  styleUrl: '../fields.scss',
})
export class FieldFallbackController {
  readonly ctx = inject(FieldContext);
  readonly label = valueText(this.ctx.field.label);
}
