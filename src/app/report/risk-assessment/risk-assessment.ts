import { Component, computed, input, ChangeDetectionStrategy } from '@angular/core';
import { ICON_PARTS } from '../../ui/icon';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';
import { FormatDatePipe } from '../../ui/filter-pipes';
import { LangPipe } from '../../i18n/lang.pipe';
import type { RiskAssessmentRecord } from '../../report-data/report-types';

/** The card's border when the assessment's level has no colour (the stylesheet's default border too). */
export const RISK_ASSESSMENT_DEFAULT_COLOR = '#7d7d7e';
/** The app's own picture of a user without one. */
export const MISSING_AVATAR = 'missing/avatars/large.png';

/** One risk assessment as a card: level, likelihood and severity, comment and author; or its skeleton. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-risk-assessment',
  imports: [ICON_PARTS, FormatDatePipe, LangPipe],
  templateUrl: './risk-assessment.html',
  styleUrl: './risk-assessment.scss',
})
export class RiskAssessmentController {
  readonly assessment = input<RiskAssessmentRecord | null | undefined>(null);
  readonly placeholder = input(false);
  readonly hideFooter = input(false);
  readonly hideComment = input(false);

  readonly borderColor = computed(() => this.assessment()?.risk_level?.color || RISK_ASSESSMENT_DEFAULT_COLOR);
  readonly avatar = computed(() => this.assessment()?.user_image || MISSING_AVATAR);

  constructor() {
    addIcons({ timeOutline });
  }
}
