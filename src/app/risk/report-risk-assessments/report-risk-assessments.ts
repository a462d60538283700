import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { LangPipe } from '../../i18n/lang.pipe';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { ReportsModel } from '../../report-data/reports-model';
import type { RiskAssessmentRecord } from '../../report-data/report-types';
import { RiskAssessmentController } from '../../report/risk-assessment/risk-assessment';
import { LatestLoadScreen } from '../latest-load';

/** How many skeleton cards show while the list loads. */
export const SKELETON_CARDS = 3;

/** A report's risk assessments, newest first; kept for later visits and read again on each. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent, LangPipe, NavBarController, RiskAssessmentController],
  templateUrl: './report-risk-assessments.html',
})
export class ReportRiskAssessmentsController extends LatestLoadScreen {
  private readonly route = inject(ActivatedRoute);
  private readonly reportsModel = inject(ReportsModel);

  readonly reportId = signal<string | null>(null);
  readonly riskAssessments = signal<RiskAssessmentRecord[]>([]);

  ionViewWillEnter(): void {
    void this.load();
  }

  /** The cards to draw: empty entries (skeletons) while loading, else the list as received. */
  readonly shown = computed<(RiskAssessmentRecord | null)[]>(() =>
    this.isLoading() ? Array.from({ length: SKELETON_CARDS }, () => null) : this.riskAssessments(),
  );

  load(): Promise<void> {
    this.reportId.set(this.route.snapshot.paramMap.get('reportId'));
    return this.latestLoad(async (current) => {
      const list = await this.reportsModel.loadReportRiskAssessments(this.reportId() ?? '');
      if (!current()) return;
      if (!Array.isArray(list)) throw new Error('Risk assessments are not a list.');
      this.riskAssessments.set(list);
    });
  }
}
