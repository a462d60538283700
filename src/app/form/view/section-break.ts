import { Component, inject } from '@angular/core';
import { FieldContext } from '../form-context';

/** A "SectionBreak": a horizontal rule in the entry form, a thin separator line in the view. */
@Component({
  selector: 'rf-section-break',
  template: `@if (entry) {
      <hr class="rf-rule" />
    } @else {
      <div class="rf-separator"></div>
    }`,
  styles: `
    :host {
      display: block;
    }
    .rf-rule {
      margin: 12px 16px;
      border: 0;
      border-top: 1px solid var(--ion-color-step-250, #c8c8c8);
    }
    .rf-separator {
      height: 1px;
      margin: 8px 0;
      background: var(--ion-color-step-150, #d9d9d9);
    }
  `,
})
export class SectionBreakController {
  readonly entry = inject(FieldContext).mode === 'entry';
}
