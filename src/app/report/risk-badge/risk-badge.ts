import { Component, computed, input } from '@angular/core';
import { LangPipe } from '../../i18n/lang.pipe';
import type { RiskLevelRecord } from '../report-types';

/** The colour of a level that has none. */
export const RISK_NOT_ASSESSED_COLOR = '#fff';

/** Whether the level carries a score (0, an eliminated hazard, is one). */
export function hasRiskScore(level: RiskLevelRecord | null | undefined): boolean {
  const score = level?.score;
  return score !== undefined && score !== null && (score as unknown) !== '';
}

/** A hazard's risk level: its score and label on the level's colour, or "not assessed". */
@Component({
  selector: 'qv-risk-badge',
  imports: [LangPipe],
  templateUrl: './risk-badge.html',
  styleUrl: './risk-badge.scss',
})
export class RiskBadgeController {
  readonly riskLevel = input<RiskLevelRecord | null | undefined>(null);
  readonly leftAligned = input(false);

  readonly assessed = computed(() => hasRiskScore(this.riskLevel()));
  readonly color = computed(() => this.riskLevel()?.color || RISK_NOT_ASSESSED_COLOR);
}
