import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { LangPipe } from '../../i18n/lang.pipe';
import { ResourcesService } from '../../net/resources';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { ReportNavigation } from '../../report/report-navigation';
import type { Report, RiskControlRecord } from '../../report/report-types';
import { ReportsModel } from '../../report/reports-model';
import { RiskControlService } from '../risk-control-service';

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
  imports: [IonButton, IonContent, LangPipe, NavBarController],
  templateUrl: './show-risk-controls.html',
  styleUrl: './show-risk-controls.scss',
})
export class ShowRiskControlsController {
  private readonly route = inject(ActivatedRoute);
  private readonly navigation = inject(ReportNavigation);
  private readonly reportsModel = inject(ReportsModel);
  private readonly riskControls = inject(RiskControlService);
  private readonly resources = inject(ResourcesService);

  readonly #reportToUpdate = signal<Report | null>(null);
  get reportToUpdate(): Report | null {
    return this.#reportToUpdate();
  }
  set reportToUpdate(value: Report | null) {
    this.#reportToUpdate.set(value);
  }
  readonly #riskControlId = signal<number | null>(null);
  get riskControlId(): number | null {
    return this.#riskControlId();
  }
  set riskControlId(value: number | null) {
    this.#riskControlId.set(value);
  }
  readonly #isLoading = signal<boolean>(true);
  get isLoading(): boolean {
    return this.#isLoading();
  }
  set isLoading(value: boolean) {
    this.#isLoading.set(value);
  }
  readonly #isAcceptingControl = signal<boolean>(false);
  get isAcceptingControl(): boolean {
    return this.#isAcceptingControl();
  }
  set isAcceptingControl(value: boolean) {
    this.#isAcceptingControl.set(value);
  }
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
  readonly #loadedControl = signal<RiskControlRecord | null>(null);
  get loadedControl(): RiskControlRecord | null {
    return this.#loadedControl();
  }
  set loadedControl(value: RiskControlRecord | null) {
    this.#loadedControl.set(value);
  }
  private run = 0;

  constructor() {
    this.takeReport();
  }

  ionViewWillEnter(): void {
    void this.load();
  }

  buttonKey(): string {
    if (this.isAcceptingControl) return 'report.risk_control.submitting_acceptance';
    if (this.loadedControl?.is_accepted_by) return 'report.risk_control.control_accepted';
    return 'report.risk_control.accept_control';
  }

  async load(): Promise<void> {
    const run = ++this.run;
    this.takeReport();
    const id = this.route.snapshot.paramMap.get('riskControlId');
    this.riskControlId = id !== null && /^\d+$/.test(id) ? Number(id) : null;
    this.isLoading = true;
    this.loadFailed = false;
    this.loadError = null;
    try {
      if (this.riskControlId === null) throw new Error('No risk control id.');
      const control = readRiskControl(await this.reportsModel.loadRiskControlData(this.riskControlId, { force: true }));
      if (run !== this.run) return;
      this.loadedControl = control;
    } catch (failure) {
      if (run !== this.run) return;
      this.loadFailed = true;
      this.loadError = failure;
    } finally {
      if (run === this.run) this.isLoading = false;
    }
  }

  /** The report travels only with the call that opened the screen; a later visit without one keeps the first. */
  private takeReport(): void {
    const carried = this.navigation.take('report_risk_controls')['currentReport'] as Report | null | undefined;
    if (carried) this.reportToUpdate = carried;
  }

  async acceptControl(): Promise<void> {
    const control = this.loadedControl;
    if (!control || this.isAcceptingControl || control.is_accepted_by || this.riskControlId === null) return;
    this.isAcceptingControl = true;
    try {
      await this.riskControls.acceptRiskControl(this.riskControlId);
      control.is_accepted_by = true;
      if (this.reportToUpdate) this.reportToUpdate['risk_control'] = control;
      // The stored copy still says "not accepted"; the edit screen reads it without forcing.
      await this.resources
        .getResource({ name: 'report_risk_control', id: this.riskControlId })
        .deleteCache()
        .catch((e: unknown) => console.warn('--- [showRiskControls] stored copy not removed', e));
    } catch {
      // The server-error policy has spoken; the button offers acceptance again.
    } finally {
      this.isAcceptingControl = false;
    }
  }
}
