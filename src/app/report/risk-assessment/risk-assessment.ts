import { Component, input } from '@angular/core';
import type { RiskAssessmentRecord } from '../report-types';

/** Being built. */
@Component({ selector: 'qv-risk-assessment', standalone: true, template: `` })
export class RiskAssessmentComponent {
  readonly assessment = input<RiskAssessmentRecord | null | undefined>(null);
  readonly placeholder = input(false);
  readonly hideFooter = input(false);
  readonly hideComment = input(false);
}
