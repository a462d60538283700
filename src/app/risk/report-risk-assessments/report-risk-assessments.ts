import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { LangPipe } from '../../i18n/lang.pipe';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { ReportsModel } from '../../report/reports-model';
import type { RiskAssessmentRecord } from '../../report/report-types';
import { RiskAssessmentController } from '../../report/risk-assessment/risk-assessment';

/** How many skeleton cards show while the list loads. */
export const SKELETON_CARDS = 3;

/** A report's risk assessments, newest first; kept for later visits and read again on each. */
@Component({
  imports: [IonButton, IonContent, LangPipe, NavBarController, RiskAssessmentController],
  templateUrl: './report-risk-assessments.html',
})
export class ReportRiskAssessmentsController {
  private readonly route = inject(ActivatedRoute);
  private readonly reportsModel = inject(ReportsModel);

  readonly #reportId = signal<string | null>(null);
  get reportId(): string | null {
    return this.#reportId();
  }
  set reportId(value: string | null) {
    this.#reportId.set(value);
  }
  readonly #isLoading = signal<boolean>(false);
  get isLoading(): boolean {
    return this.#isLoading();
  }
  set isLoading(value: boolean) {
    this.#isLoading.set(value);
  }
  /** Whether the last load failed, and with what (a refusal while offline carries nothing). */
  readonly #loadFailed = signal<boolean>(false);
  get loadFailed(): boolean {
    return this.#loadFailed();
  }
  set loadFailed(value: boolean) {
    this.#loadFailed.set(value);
  }
  readonly #loadError = signal<unknown>(null);
  get loadError(): unknown {
    return this.#loadError();
  }
  set loadError(value: unknown) {
    this.#loadError.set(value);
  }
  readonly #riskAssessments = signal<RiskAssessmentRecord[]>([]);
  get riskAssessments(): RiskAssessmentRecord[] {
    return this.#riskAssessments();
  }
  set riskAssessments(value: RiskAssessmentRecord[]) {
    this.#riskAssessments.set(value);
  }
  private run = 0;

  ionViewWillEnter(): void {
    void this.load();
  }

  /** The cards to draw: empty entries (skeletons) while loading, else the list as received. */
  shown(): (RiskAssessmentRecord | null)[] {
    return this.isLoading ? Array.from({ length: SKELETON_CARDS }, () => null) : this.riskAssessments;
  }

  async load(): Promise<void> {
    const run = ++this.run;
    this.reportId = this.route.snapshot.paramMap.get('reportId');
    this.isLoading = true;
    this.loadFailed = false;
    this.loadError = null;
    try {
      const list = await this.reportsModel.loadReportRiskAssessments(this.reportId ?? '');
      if (run !== this.run) return;
      if (!Array.isArray(list)) throw new Error('Risk assessments are not a list.');
      this.riskAssessments = list;
    } catch (failure) {
      if (run !== this.run) return;
      this.loadFailed = true;
      this.loadError = failure;
    } finally {
      if (run === this.run) this.isLoading = false;
    }
  }
}
