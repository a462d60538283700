import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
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
import type { Report, RiskControlRecord } from '../../report-data/report-types';
import { ReportsModel } from '../../report-data/reports-model';
import { RiskControlService } from '../risk-control-service';
import { LatestLoadScreen } from '../latest-load';
import { readRiskControl } from '../show-risk-controls/show-risk-controls';

const isSet = (id: unknown): boolean => id !== undefined && id !== null && id !== '';

/**
 * Adds and deletes a report's risk controls. Every change is written through at once (there is no save
 * step); one write runs at a time. Kept for later visits, read again on each.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonButton, IonContent, ICON_PARTS, IonSpinner, LangPipe, NavBarController],
  templateUrl: './edit-risk-controls.html',
  styleUrl: './edit-risk-controls.scss',
})
export class EditRiskControlsController extends LatestLoadScreen {
  private readonly route = inject(ActivatedRoute);
  private readonly navigation = inject(ReportNavigation);
  private readonly reportsModel = inject(ReportsModel);
  private readonly riskControls = inject(RiskControlService);
  private readonly resources = inject(ResourcesService);

  readonly report = signal<Report | null>(null);
  readonly reportId = signal<number | string | null>(null);
  readonly riskControlId = signal<number | null>(null);
  readonly addingRiskControls = signal<boolean>(false);
  readonly loadedControl = signal<RiskControlRecord | null>(null);
  readonly newRiskControl = signal<string>('');
  readonly updatingItemIndex = signal<number | null>(null);
  private taken = false;

  constructor() {
    super();
    addIcons({ close });
    this.takeExtras();
  }

  readonly titleKey = computed(() => (this.addingRiskControls() ? 'report.risk_control.add' : 'report.risk_control.edit'));

  ionViewWillEnter(): void {
    void this.load();
  }

  load(): Promise<void> {
    this.takeExtras();
    const id = this.route.snapshot.paramMap.get('reportId') ?? '';
    const reportId = /^\d+$/.test(id) ? Number(id) : id;
    this.reportId.set(reportId);
    return this.latestLoad(async (current) => {
      const loaded = await this.reportsModel.loadReport(reportId);
      if (!current()) return;
      const controlId = loaded?.['risk_control_id'] as number | null | undefined;
      const riskControlId = isSet(controlId) ? Number(controlId) : null;
      this.riskControlId.set(riskControlId);
      const control =
        riskControlId !== null ? readRiskControl(await this.reportsModel.loadRiskControlData(riskControlId)) : { id: null, items: [], is_accepted_by: null };
      if (current()) this.loadedControl.set(control);
    });
  }

  /**
   * The report and its risk control id travel only with the call that opened the screen (taken when the
   * screen is made, so its title is right from the start): a later visit without them keeps the first.
   */
  private takeExtras(): void {
    const extras = this.navigation.take('edit_risk_controls');
    const report = extras['currentReport'] as Report | null | undefined;
    const riskControlId = extras['riskControlId'] as number | null | undefined;
    if (report) this.report.set(report);
    if (isSet(riskControlId) || !this.taken) {
      this.riskControlId.set(isSet(riskControlId) ? Number(riskControlId) : null);
      this.addingRiskControls.set(!isSet(riskControlId));
    }
    this.taken = true;
  }

  async addControl(): Promise<void> {
    const control = this.loadedControl();
    const text = this.newRiskControl();
    const reportId = this.reportId();
    if (!control || this.isLoading() || !text || reportId === null) return;
    // The list is replaced, not changed in place, so that what reads it redraws.
    const index = control.items.length;
    this.setItems((items) => [...items, text]);
    this.isLoading.set(true);
    this.updatingItemIndex.set(index);
    try {
      const answer = readRiskControl(await this.riskControls.addNewRiskControl(reportId, text));
      this.riskControlId.set(answer.id);
      await this.written(reportId, answer);
    } catch (failure) {
      this.failed(failure);
      this.setItems((items) => withoutItem(items, index, text));
    } finally {
      this.isLoading.set(false);
      this.newRiskControl.set('');
      this.updatingItemIndex.set(null);
    }
  }

  async deleteControl(index: number): Promise<void> {
    const control = this.loadedControl();
    const reportId = this.reportId();
    if (!control || this.isLoading() || reportId === null || index < 0 || index >= control.items.length) return;
    const text = control.items[index];
    this.isLoading.set(true);
    this.updatingItemIndex.set(index);
    try {
      const answer = readRiskControl(await this.riskControls.deleteRiskControl(reportId, text));
      await this.written(reportId, answer);
      this.setItems((items) => withoutItem(items, index, text));
    } catch (failure) {
      this.failed(failure);
    } finally {
      this.isLoading.set(false);
      this.updatingItemIndex.set(null);
    }
  }

  /** Gives the shown control a new list of items, as a new record, so that what reads it redraws. */
  private setItems(change: (items: string[]) => string[]): void {
    const control = this.loadedControl();
    if (control) this.loadedControl.set({ ...control, items: change(control.items) });
  }

  /** After a write: the report record carries the answer; the stored report and control are read anew later. */
  private async written(reportId: number | string, answer: RiskControlRecord): Promise<void> {
    const report = this.report();
    if (report) {
      report['risk_control'] = answer;
      report['risk_control_id'] = answer.id;
    }
    const riskControlId = this.riskControlId();
    const drops: Promise<unknown>[] = [this.resources.getResource({ name: 'reports', id: reportId }).deleteCache()];
    if (riskControlId !== null) drops.push(this.resources.getResource({ name: 'report_risk_control', id: riskControlId }).deleteCache());
    await Promise.all(drops).catch((e: unknown) => console.warn('--- [editRiskControls] stored copies not removed', e));
  }
}

/** The items without the one at `index`, when it still holds `text`. */
function withoutItem(items: string[], index: number, text: string): string[] {
  return items[index] === text ? items.filter((_, i) => i !== index) : items;
}
