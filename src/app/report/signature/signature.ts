import { Component, input } from '@angular/core';
import type { Report } from '../report-types';

/** Being built. */
@Component({ selector: 'qv-signature', standalone: true, template: `` })
export class SignatureComponent {
  readonly report = input<Report | null | undefined>(null);
}
