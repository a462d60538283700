import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { LangPipe } from '../../i18n/lang.pipe';
import { ResourcesService } from '../../net/resources';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { ReportNavigation } from '../../report/report-navigation';
import type { Report, RiskControlRecord } from '../../report-data/report-types';
import { ReportsModel } from '../../report-data/reports-model';
import { RiskControlService } from '../risk-control-service';
import { LatestLoadScreen } from '../latest-load';

/** The risk control record's shape is checked before it is shown: a list of texts. */
export function readRiskControl(value: unknown): RiskControlRecord {
  const record = value as RiskControlRecord | null | undefined;
  if (!record || typeof record !== 'object' || !Array.isArray(record.items) || !record.items.every((i) => typeof i === 'string')) {
    throw new Error('Unreadable risk control record.');
  }
  return record;
}

/** A report's risk controls, numbered, with the button that accepts them. Kept, read again on each visit. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent, LangPipe, NavBarController],
  templateUrl: './show-risk-controls.html',
  styleUrl: './show-risk-controls.scss',
})
export class ShowRiskControlsController extends LatestLoadScreen {
  private readonly route = inject(ActivatedRoute);
  private readonly navigation = inject(ReportNavigation);
  private readonly reportsModel = inject(ReportsModel);
  private readonly riskControls = inject(RiskControlService);
  private readonly resources = inject(ResourcesService);

  readonly reportToUpdate = signal<Report | null>(null);
  readonly riskControlId = signal<number | null>(null);
  readonly isAcceptingControl = signal<boolean>(false);
  readonly loadedControl = signal<RiskControlRecord | null>(null);

  constructor() {
    super();
    // The skeleton shows until the first load has answered.
    this.isLoading.set(true);
    this.takeReport();
  }

  ionViewWillEnter(): void {
    void this.load();
  }

  readonly buttonKey = computed(() => {
    if (this.isAcceptingControl()) return 'report.risk_control.submitting_acceptance';
    if (this.loadedControl()?.is_accepted_by) return 'report.risk_control.control_accepted';
    return 'report.risk_control.accept_control';
  });

  load(): Promise<void> {
    this.takeReport();
    const id = this.route.snapshot.paramMap.get('riskControlId');
    const riskControlId = id !== null && /^\d+$/.test(id) ? Number(id) : null;
    this.riskControlId.set(riskControlId);
    return this.latestLoad(async (current) => {
      if (riskControlId === null) throw new Error('No risk control id.');
      const control = readRiskControl(await this.reportsModel.loadRiskControlData(riskControlId, { force: true }));
      if (current()) this.loadedControl.set(control);
    });
  }

  /** The report travels only with the call that opened the screen; a later visit without one keeps the first. */
  private takeReport(): void {
    const carried = this.navigation.take('report_risk_controls')['currentReport'] as Report | null | undefined;
    if (carried) this.reportToUpdate.set(carried);
  }

  async acceptControl(): Promise<void> {
    const control = this.loadedControl();
    const riskControlId = this.riskControlId();
    if (!control || this.isAcceptingControl() || control.is_accepted_by || riskControlId === null) return;
    this.isAcceptingControl.set(true);
    try {
      await this.riskControls.acceptRiskControl(riskControlId);
      const accepted = { ...control, is_accepted_by: true };
      this.loadedControl.set(accepted);
      const report = this.reportToUpdate();
      if (report) report['risk_control'] = accepted;
      // The stored copy still says "not accepted"; the edit screen reads it without forcing.
      await this.resources
        .getResource({ name: 'report_risk_control', id: riskControlId })
        .deleteCache()
        .catch((e: unknown) => console.warn('--- [showRiskControls] stored copy not removed', e));
    } catch {
      // The server-error policy has spoken; the button offers acceptance again.
    } finally {
      this.isAcceptingControl.set(false);
    }
  }
}
