import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { CustomField } from '../../form/custom-field';
import type { CategoryChoice } from '../../widgets/category/category-node';
import type { NewReportChannel } from '../new-report/new-report-ports';
import type { PhotoUpdaterModel } from '../../report-data/photo-updater-model';
import type { PhotoItem, Report } from '../../report-data/report-types';
import { editFieldValues, editableFields, findCategoryNode, reportCategoryId } from './edit-report-data';
import { REPORT_EDIT_IMPORTS, REPORT_EDIT_PROVIDERS, ReportEditScreen } from './report-edit-screen';

/** The edit form's state. */
export interface EditReportData {
  channel?: NewReportChannel | null;
  isAnonymous?: boolean;
  selectedCategory?: CategoryChoice | null;
  attachment_ids?: number[];
  customFields?: Record<string, unknown>;
  [member: string]: unknown;
}

/** How often the save looks again at uploads already running. */
export const UPLOAD_WAIT_MS = 200;

/**
 * Waits for the uploads that are running and uploads the photos of the list that are not on the server yet
 * (one at a time), so that an edit never leaves one behind; fails with the first failed upload, keeping
 * every photo in the list.
 */
export async function uploadWaitingPhotos(photos: Pick<PhotoUpdaterModel, 'items' | 'upload'>): Promise<void> {
  const tried = new Set<PhotoItem>();
  for (;;) {
    while (photos.items.some((i) => i.isUploading)) await new Promise((resolve) => setTimeout(resolve, UPLOAD_WAIT_MS));
    const waiting = photos.items.find((i) => !tried.has(i) && (!i.uploaded || i.data?.id === undefined || i.data?.id === null));
    if (!waiting) return;
    tried.add(waiting);
    await photos.upload(waiting, true);
  }
}

/** Edits a report on the server: the new-report form filled with the report, autosaved until it is left. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-edit-report',
  imports: REPORT_EDIT_IMPORTS,
  providers: REPORT_EDIT_PROVIDERS,
  templateUrl: './report-edit-screen.html',
  styleUrl: './report-edit-screen.scss',
})
export class EditReportController extends ReportEditScreen<EditReportData> {
  readonly titleLangKey = 'report.edit_report.title';
  readonly submitLangKey = 'report.edit_report.submit';
  override readonly isEdit = true;
  readonly useOfflineWorkflow = false;
  readonly reportId = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  report: Report | undefined;

  constructor() {
    super();
    void this.activate();
  }

  override channelName(): string | undefined {
    return this.data().channel?.name ?? (this.report?.['account_name'] as string | undefined);
  }

  async activate(): Promise<void> {
    const saved = this.formSaver.savedForm;
    if (saved?.isEdit && saved.report && saved.data && String(saved.report.id) === String(this.reportId)) {
      // Reopened after a restart: the saved report and form, without asking the server again.
      this.report = saved.report as Report;
      this.build();
      return;
    }
    this.loading.show();
    let report: Report;
    try {
      report = await this.reportsModel.loadReport(this.reportId);
    } catch (failure) {
      this.onLoadFail(failure);
      return;
    }
    await this.onLoadReport(report);
  }

  async onLoadReport(report: Report): Promise<void> {
    if (report['is_manageable_by'] !== true) {
      this.deny();
      return;
    }
    this.report = report;
    const channelId = Number(report.account_id);
    let channel: NewReportChannel;
    try {
      const [record] = await Promise.all([this.channels.getChannel(channelId), this.channels.loadCategory(channelId)]);
      channel = record as unknown as NewReportChannel;
    } catch (failure) {
      this.onLoadFail(failure);
      return;
    }
    if (!this.destroyed) this.build(channel);
  }

  onLoadFail(failure: unknown): void {
    this.loading.hide();
    // Not shown while the app is not working: the screen then stays empty.
    this.actionReporter.fail(failure).then(
      () => this.goBack(),
      () => undefined,
    );
  }

  deny(): void {
    this.loading.hide();
    this.actionReporter.fail(undefined, { msg: 'report.edit_report.deny', alwaysShow: true }).then(
      () => this.goBack(),
      () => this.goBack(),
    );
  }

  build(channel?: NewReportChannel): void {
    const saved = this.formSaver.savedForm;
    let fields: CustomField[];
    let data: EditReportData;
    if (saved?.isEdit && saved.data && !channel) {
      fields = editableFields(saved.customFields);
      this.photos.items.splice(0, this.photos.items.length, ...((saved.photoItems ?? []) as PhotoItem[]));
      data = saved.data as EditReportData;
      // The form and the photo list share one list of attachment ids, so photos added or removed after
      // the reopening reach the edit.
      this.photos.attachment_ids.splice(0, this.photos.attachment_ids.length, ...(Array.isArray(data.attachment_ids) ? data.attachment_ids : []));
      data.attachment_ids = this.photos.attachment_ids;
      const category = fields.find((f) => f.field_type === 'Category');
      const chosen = category ? data.customFields?.[category.key] : undefined;
      data.selectedCategory = chosen && typeof chosen === 'object' ? (chosen as CategoryChoice) : (this.findCategory(chosen, data.channel) ?? null);
    } else {
      const report = this.report as Report;
      fields = editableFields(report.custom_fields);
      data = this.getData(report, channel, fields);
    }
    this.showForm(data, fields);
    this.loading.hide();
    this.isLoading.set(false);
  }

  getData(report: Report, channel: NewReportChannel | undefined, fields: CustomField[]): EditReportData {
    const data: EditReportData = { channel, isAnonymous: report['is_anonymous'] === true };
    const category = this.findCategory(reportCategoryId(report), channel);
    if (category) data.selectedCategory = category;
    this.photos.decode(report.images as never);
    data.attachment_ids = this.photos.attachment_ids;
    data.customFields = editFieldValues(fields);
    return data;
  }

  findCategory(id: unknown, channel: NewReportChannel | null | undefined): CategoryChoice | undefined {
    if (!channel) return undefined;
    return findCategoryNode(this.channels.getCategory(channel.id) as CategoryChoice | null | undefined, id);
  }

  async submit(): Promise<void> {
    const form = this.formRef();
    if (form && form.invalid) return;
    if (this.actionReporter.offline()) return;
    if (this.saving() || !this.report) return;
    this.saving.set(true);
    this.loading.show();
    try {
      // Photos still waiting for their upload go first: an edit never drops one.
      await uploadWaitingPhotos(this.photos);
      await this.reportsModel.editReport(this.report, { customFields: this.data().customFields, attachment_ids: [...this.photos.attachment_ids] });
      this.loading.hide();
      this.goBack();
    } catch (failure) {
      this.loading.hide();
      this.actionReporter.failNoReturn(failure);
    } finally {
      this.saving.set(false);
    }
  }

  goBack(): void {
    void this.router.goBack().catch(() => undefined);
  }
}
