import { Component, input } from '@angular/core';
import type { Report } from '../report-types';

/** Being built. */
@Component({ selector: 'qv-report-image', standalone: true, template: `` })
export class ReportImageComponent {
  readonly report = input<Report | null | undefined>(null);
  readonly widthToHeightRatio = input<string | undefined>(undefined);
}
