import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FieldContext } from '../field-context';
import { RfTrustHtmlPipe } from '../rf-trust-html.pipe';

/** A "FreeText" field: its label as rich text, and nothing else. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'rf-free-text-entry',
  imports: [RfTrustHtmlPipe],
  templateUrl: './free-text-entry.html',
  styleUrl: '../fields.scss',
})
export class FreeTextEntryController {
  readonly ctx = inject(FieldContext);
}
