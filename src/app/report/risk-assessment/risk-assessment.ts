import { Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';
import { FormatDatePipe } from '../../utils/filter-pipes';
import { LangPipe } from '../../i18n/lang.pipe';
import type { RiskAssessmentRecord } from '../report-types';

/** The card's border when the assessment's level has no colour. */
export const RISK_ASSESSMENT_DEFAULT_COLOR = '#7d7d7e';
/** The app's own picture of a user without one. */
export const MISSING_AVATAR = 'missing/avatars/large.png';

/** One risk assessment as a card: level, likelihood and severity, comment and author; or its skeleton. */
@Component({
  selector: 'qv-risk-assessment',
  imports: [IonIcon, FormatDatePipe, LangPipe],
  template: `
    @if (placeholder()) {
      <div class="risk-assessment skeleton" data-testid="risk-assessment-skeleton">
        <div class="skeleton-bar wide"></div>
        <div class="skeleton-bar half"></div>
        <div class="skeleton-bar half"></div>
      </div>
    } @else {
      @let a = assessment();
      <div class="risk-assessment" data-testid="risk-assessment" [style.border-color]="borderColor()">
        <div class="risk-assessment-level" data-testid="risk-assessment-level">{{ a?.risk_level?.score }} {{ a?.risk_level?.label }}</div>
        @if (!a?.eliminated) {
          <div class="risk-assessment-line" data-testid="risk-assessment-likelihood">
            {{ 'report.risk_assessment.likelihood' | lang }}: {{ a?.likelihood?.label }}
          </div>
          <div class="risk-assessment-line" data-testid="risk-assessment-severity">
            {{ 'report.risk_assessment.severity' | lang }}: {{ a?.severity?.label }}
          </div>
        }
        @if (a?.comment && !hideComment()) {
          <div class="risk-assessment-comment" data-testid="risk-assessment-comment">{{ a?.comment }}</div>
        }
        @if (!hideFooter()) {
          <div class="risk-assessment-footer" data-testid="risk-assessment-footer">
            <ion-icon name="time-outline" aria-hidden="true"></ion-icon>
            <span class="risk-assessment-time" data-testid="risk-assessment-time">{{ a?.created_at | formatDate }}</span>
            <span class="risk-assessment-author" data-testid="risk-assessment-author">{{ a?.user_short_name }}</span>
            <img class="risk-assessment-avatar" data-testid="risk-assessment-avatar" alt="" [src]="avatar()" />
          </div>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .risk-assessment {
      margin: 8px 0;
      padding: 10px 12px;
      border: 2px solid ${RISK_ASSESSMENT_DEFAULT_COLOR};
      border-radius: 6px;
      background: #fff;
    }
    .risk-assessment-level {
      font-weight: 600;
      margin-bottom: 4px;
    }
    .risk-assessment-line {
      font-size: 0.9em;
    }
    .risk-assessment-comment {
      margin-top: 6px;
      white-space: pre-wrap;
    }
    .risk-assessment-footer {
      display: flex;
      align-items: center;
      gap: 6px;
      margin-top: 8px;
      font-size: 0.8em;
      color: #7d7d7e;
    }
    .risk-assessment-author {
      margin-left: auto;
    }
    .risk-assessment-avatar {
      width: 24px;
      height: 24px;
      border-radius: 50%;
      object-fit: cover;
    }
    .skeleton {
      border-color: #e4e4e4;
    }
    .skeleton-bar {
      height: 12px;
      margin: 6px 0;
      border-radius: 3px;
      background: #e4e4e4;
    }
    .skeleton-bar.wide {
      width: 100%;
    }
    .skeleton-bar.half {
      width: 50%;
    }
  `,
})
export class RiskAssessmentComponent {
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
