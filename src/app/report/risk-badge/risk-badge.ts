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
  template: `
    <div
      class="risk-badge"
      data-testid="risk-badge"
      [class.left-aligned]="leftAligned()"
      [class.not-assessed]="!assessed()"
      [style.background-color]="color()"
    >
      @if (assessed()) {
        <span class="risk-badge-score" data-testid="risk-badge-score">{{ riskLevel()?.score }}</span>
        <span class="risk-badge-label" data-testid="risk-badge-label">{{ riskLevel()?.label }}</span>
      } @else {
        <span class="risk-badge-label" data-testid="risk-badge-label">{{ 'report.risk.not_assessed' | lang }}</span>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .risk-badge {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 8px;
      padding: 6px 12px;
      border-radius: 4px;
      color: #fff;
      font-weight: 600;
    }
    .risk-badge.left-aligned {
      justify-content: flex-start;
    }
    .risk-badge.not-assessed {
      color: #7d7d7e;
      border: 1px solid #d8d8d8;
      font-weight: normal;
    }
    .risk-badge-score {
      font-size: 1.25em;
    }
  `,
})
export class RiskBadgeComponent {
  readonly riskLevel = input<RiskLevelRecord | null | undefined>(null);
  readonly leftAligned = input(false);

  readonly assessed = computed(() => hasRiskScore(this.riskLevel()));
  readonly color = computed(() => this.riskLevel()?.color || RISK_NOT_ASSESSED_COLOR);
}
