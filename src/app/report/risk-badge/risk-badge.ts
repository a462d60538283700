import { Component, input } from '@angular/core';
import type { RiskLevel } from '../report-types';

/** Being built. */
@Component({ selector: 'qv-risk-badge', standalone: true, template: `` })
export class RiskBadgeComponent {
  readonly riskLevel = input<RiskLevel | null | undefined>(null);
  readonly leftAligned = input(false);
}
