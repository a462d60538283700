import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { LangPipe } from '../../i18n/lang.pipe';
import type { RiskLevelRecord } from '../../report-data/report-types';

/** The colour of a level that has none. */
export const RISK_NOT_ASSESSED_COLOR = '#fff';

/** Whether the level carries a score (0, an eliminated hazard, is one). */
export function hasRiskScore(level: RiskLevelRecord | null | undefined): boolean {
  const score = level?.score;
  return score !== undefined && score !== null && (score as unknown) !== '';
}

/** The text colours a level's colour may carry: whichever of the two reads better on it. */
export const LIGHT_TEXT = '#fff';
export const DARK_TEXT = '#1b1b1b';

/** The relative luminance of a "#rgb" or "#rrggbb" colour, or undefined for anything else. */
function luminance(color: string): number | undefined {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())?.[1];
  if (!hex) return undefined;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = Number.parseInt(full.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The text colour for a level's colour: white on a dark colour, near-black on a light one (a light green
 * "Low" under white text cannot be read); white where the colour cannot be read.
 */
export function textColorOn(color: string): string {
  const l = luminance(color);
  if (l === undefined) return LIGHT_TEXT;
  const onLight = (l + 0.05) / (luminance(DARK_TEXT)! + 0.05);
  const onDark = 1.05 / (l + 0.05);
  return onLight > onDark ? DARK_TEXT : LIGHT_TEXT;
}

/** A hazard's risk level: its score and label on the level's colour, or "not assessed". */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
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
  readonly textColor = computed(() => textColorOn(this.color()));
}
