import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { LangPipe } from '../../i18n/lang.pipe';
import { valueText } from '../custom-field';
import { FieldContext } from '../field-context';

/** What a field shows when it cannot be drawn (its settings cannot be read, say); the others still draw. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'rf-field-fallback',
  imports: [LangPipe],
  templateUrl: './field-fallback.html',
  styleUrl: '../fields.scss',
})
export class FieldFallbackController {
  readonly ctx = inject(FieldContext);
  /** The label as plain text: a "FreeText" field's label is rich text, whose markup is not shown here. */
  readonly label = this.ctx.field.field_type === 'FreeText' ? plainText(valueText(this.ctx.field.label)) : valueText(this.ctx.field.label);
}

/** The text of rich text, without its markup; the text is only parsed, never run or shown as markup. */
function plainText(rich: string): string {
  return (new DOMParser().parseFromString(rich, 'text/html').body.textContent ?? '').trim();
}
