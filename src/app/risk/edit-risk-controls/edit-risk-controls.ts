import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ICON_PARTS } from '../../ui/icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { LangPipe } from '../../i18n/lang.pipe';
import { ResourcesService } from '../../net/resources';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { ReportNavigation } from '../../report/report-navigation';
import type { Report, RiskControlRecord } from '../../report/report-types';
import { ReportsModel } from '../../report/reports-model';
import { RiskControlService } from '../risk-control-service';
import { readRiskControl } from '../show-risk-controls/show-risk-controls';

const isSet = (id: unknown): boolean => id !== undefined && id !== null && id !== '';

/**
 * Adds and deletes a report's risk controls. Every change is written through at once (there is no save
 * step); one write runs at a time. Kept for later visits, read again on each.
 */
@Component({
  imports: [FormsModule, IonButton, IonContent, ICON_PARTS, IonSpinner, LangPipe, NavBarController],
  templateUrl: './edit-risk-controls.html',
  styleUrl: './edit-risk-controls.scss',
})
export class EditRiskControlsController {
  private readonly route = inject(ActivatedRoute);
  private readonly navigation = inject(ReportNavigation);
  private readonly reportsModel = inject(ReportsModel);
  private readonly riskControls = inject(RiskControlService);
  private readonly resources = inject(ResourcesService);

  readonly #report = signal<Report | null>(null);
  get report(): Report | null {
    return this.#report();
  }
  set report(value: Report | null) {
    this.#report.set(value);
  }
  readonly #reportId = signal<number | string | null>(null);
  get reportId(): number | string | null {
    return this.#reportId();
  }
  set reportId(value: number | string | null) {
    this.#reportId.set(value);
  }
  readonly #riskControlId = signal<number | null>(null);
  get riskControlId(): number | null {
    return this.#riskControlId();
  }
  set riskControlId(value: number | null) {
    this.#riskControlId.set(value);
  }
  readonly #addingRiskControls = signal<boolean>(false);
  get addingRiskControls(): boolean {
    return this.#addingRiskControls();
  }
  set addingRiskControls(value: boolean) {
    this.#addingRiskControls.set(value);
  }
  readonly #isLoading = signal<boolean>(false);
  get isLoading(): boolean {
    return this.#isLoading();
  }
  set isLoading(value: boolean) {
    this.#isLoading.set(value);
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
  readonly #newRiskControl = signal<string>('');
  get newRiskControl(): string {
    return this.#newRiskControl();
  }
  set newRiskControl(value: string) {
    this.#newRiskControl.set(value);
  }
  readonly #updatingItemIndex = signal<number | null>(null);
  get updatingItemIndex(): number | null {
    return this.#updatingItemIndex();
  }
  set updatingItemIndex(value: number | null) {
    this.#updatingItemIndex.set(value);
  }
  private taken = false;
  private run = 0;

  constructor() {
    addIcons({ close });
    this.takeExtras();
  }

  titleKey(): string {
    return this.addingRiskControls ? 'report.risk_control.add' : 'report.risk_control.edit';
  }

  ionViewWillEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const run = ++this.run;
    this.takeExtras();
    const id = this.route.snapshot.paramMap.get('reportId') ?? '';
    this.reportId = /^\d+$/.test(id) ? Number(id) : id;
    this.isLoading = true;
    this.loadFailed = false;
    this.loadError = null;
    try {
      const loaded = await this.reportsModel.loadReport(this.reportId);
      if (run !== this.run) return;
      const controlId = loaded?.['risk_control_id'] as number | null | undefined;
      this.riskControlId = isSet(controlId) ? Number(controlId) : null;
      const control =
        this.riskControlId !== null
          ? readRiskControl(await this.reportsModel.loadRiskControlData(this.riskControlId))
          : { id: null, items: [], is_accepted_by: null };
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

  /**
   * The report and its risk control id travel only with the call that opened the screen (taken when the
   * screen is made, so its title is right from the start): a later visit without them keeps the first.
   */
  private takeExtras(): void {
    const extras = this.navigation.take('edit_risk_controls');
    const report = extras['currentReport'] as Report | null | undefined;
    const riskControlId = extras['riskControlId'] as number | null | undefined;
    if (report) this.report = report;
    if (isSet(riskControlId) || !this.taken) {
      this.riskControlId = isSet(riskControlId) ? Number(riskControlId) : null;
      this.addingRiskControls = !isSet(riskControlId);
    }
    this.taken = true;
  }

  async addControl(): Promise<void> {
    const control = this.loadedControl;
    const text = this.newRiskControl;
    if (!control || this.isLoading || !text || this.reportId === null) return;
    control.items.push(text);
    const index = control.items.length - 1;
    this.isLoading = true;
    this.updatingItemIndex = index;
    try {
      const answer = readRiskControl(await this.riskControls.addNewRiskControl(this.reportId, text));
      this.riskControlId = answer.id;
      await this.written(answer);
    } catch (failure) {
      this.loadFailed = true;
      this.loadError = failure;
      if (control.items[index] === text) control.items.splice(index, 1);
    } finally {
      this.isLoading = false;
      this.newRiskControl = '';
      this.updatingItemIndex = null;
    }
  }

  async deleteControl(index: number): Promise<void> {
    const control = this.loadedControl;
    if (!control || this.isLoading || this.reportId === null || index < 0 || index >= control.items.length) return;
    const text = control.items[index];
    this.isLoading = true;
    this.updatingItemIndex = index;
    try {
      const answer = readRiskControl(await this.riskControls.deleteRiskControl(this.reportId, text));
      await this.written(answer);
      control.items.splice(index, 1);
    } catch (failure) {
      this.loadFailed = true;
      this.loadError = failure;
    } finally {
      this.isLoading = false;
      this.updatingItemIndex = null;
    }
  }

  /** After a write: the report record carries the answer; the stored report and control are read anew later. */
  private async written(answer: RiskControlRecord): Promise<void> {
    if (this.report) {
      this.report['risk_control'] = answer;
      this.report['risk_control_id'] = answer.id;
    }
    const drops: Promise<unknown>[] = [this.resources.getResource({ name: 'reports', id: this.reportId! }).deleteCache()];
    if (this.riskControlId !== null) drops.push(this.resources.getResource({ name: 'report_risk_control', id: this.riskControlId }).deleteCache());
    await Promise.all(drops).catch((e: unknown) => console.warn('--- [editRiskControls] stored copies not removed', e));
  }
}
