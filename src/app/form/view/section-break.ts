import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FieldContext } from '../field-context';

/** A "SectionBreak": a horizontal rule in the entry form, a thin separator line in the view. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'rf-section-break',
  templateUrl: './section-break.html',
  styleUrl: './section-break.scss',
})
export class SectionBreakController {
  readonly entry = inject(FieldContext).mode === 'entry';
}
