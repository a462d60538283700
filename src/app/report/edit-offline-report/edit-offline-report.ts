import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { DataSource } from '../../net/resource-base';
import { ResourceQueuesService } from '../../net/resource-queues';
import { AppStateService } from '../../core/app-state';
import type { CustomField } from '../../form/custom-field';
import type { CategoryChoice } from '../../widgets/category/category-node';
import { uploadWaitingPhotos } from '../edit-report/edit-report';
import { findCategoryNode } from '../edit-report/edit-report-data';
import { REPORT_EDIT_IMPORTS, REPORT_EDIT_PROVIDERS, ReportEditScreen } from '../edit-report/report-edit-screen';
import type { NewReportChannel, NewReportScreenData } from '../new-report/new-report-ports';
import { OfflineReportsModel } from '../offline-reports-model';
import type { NewReportPayload, OfflineReportItem, PhotoItem } from '../../report-data/report-types';

/** The answer of an upload the server already has under this source id. */
export function isRepeatedUpload(failure: unknown): boolean {
  const f = failure as { status?: unknown; data?: { report_id?: unknown } | null } | null | undefined;
  return f?.status === 422 && f.data?.report_id !== undefined && f.data?.report_id !== null;
}

/** The ids of the uploaded photos of a list, each once. */
export function uploadedIds(items: readonly PhotoItem[]): number[] {
  const ids: number[] = [];
  for (const item of items) {
    const id = item.data?.id;
    if (item.uploaded && typeof id === 'number' && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * Edits a report that waits in the offline report queue. Online, saving sends it at once with the queued
 * source id (so a retry after a lost answer, by this screen or the queue, makes no second report) and takes
 * it out of the queue; offline, the edit goes back into the queue in its place.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-edit-offline-report',
  imports: REPORT_EDIT_IMPORTS,
  providers: REPORT_EDIT_PROVIDERS,
  templateUrl: '../edit-report/report-edit-screen.html',
  styleUrl: '../edit-report/report-edit-screen.scss',
})
export class EditOfflineReportController extends ReportEditScreen<NewReportScreenData> {
  private readonly offlineReports = inject(OfflineReportsModel);
  private readonly queues = inject(ResourceQueuesService);
  private readonly appState = inject(AppStateService);

  readonly titleLangKey = 'offline_reports.edit_offline_report_title';
  readonly submitLangKey = 'offline_reports.edit_offline_report_submit';
  readonly useOfflineWorkflow = true;
  readonly uuid = inject(ActivatedRoute).snapshot.paramMap.get('uuid') ?? '';
  /** Saved with the form, so an autosaved offline edit reopens here, as the edit of this queued report. */
  readonly offlineReportUuid = this.uuid;
  item: OfflineReportItem | undefined;

  constructor() {
    super();
    void this.run();
  }

  async run(): Promise<void> {
    this.loading.show();
    try {
      const list = await this.offlineReports.getCache();
      this.item = list.find((i) => i.uuid === this.uuid);
      if (!this.item) {
        // Sent or removed meanwhile: nothing left to edit.
        await this.router.goBackToMainpage().catch(() => undefined);
        return;
      }
      const channelId = Number(this.item.data.report.account_id);
      // Online the channel's form is read anew; offline (or when that read fails) its stored copy serves, so
      // the edit works there too.
      const stored = () =>
        Promise.all([
          this.channels._loadChannelForm(channelId, this.queues.action, DataSource.CacheOnly),
          this.channels._loadChannelCategory(channelId, this.queues.action, DataSource.CacheOnly).catch(() => null),
        ]);
      const load = () => Promise.all([this.channels.loadReportForm(channelId, true), this.channels.loadCategory(channelId, true)]);
      const [form] = this.appState.checkWorking() ? await load().catch(stored) : await stored();
      if (this.destroyed) return;
      const fields = ((form?.fields ?? []) as CustomField[]).filter((f) => f && f.editable !== false);
      const saved = this.formSaver.savedForm;
      let data: NewReportScreenData;
      if (saved?.data && saved.offlineReportUuid === this.uuid) {
        data = saved.data as NewReportScreenData;
        this.photos.items.splice(0, this.photos.items.length, ...((saved.photoItems ?? []) as PhotoItem[]));
      } else {
        data = this.constructReportFormData(fields);
      }
      this.showForm(data, fields);
      this.isLoading.set(false);
    } catch (failure) {
      this.actionReporter.failNoReturn(failure);
    } finally {
      this.loading.hide();
    }
  }

  constructReportFormData(fields: CustomField[]): NewReportScreenData {
    const item = this.item as OfflineReportItem;
    const queued = item.data.report;
    const channelId = Number(queued.account_id);
    const channel = (this.channels.channelsById.get(channelId) as unknown as NewReportChannel | undefined) ?? ({ id: channelId } as NewReportChannel);
    const data: NewReportScreenData = {
      location: { latitude: queued.latitude as number, longitude: queued.longitude as number },
      channel,
      isAnonymous: queued.is_anonymous === true,
    };
    if (queued.address) data.address = queued.address as string;
    if (queued['shape_id'] !== undefined && queued['shape_id'] !== null) data.shapeID = queued['shape_id'];
    const categoryField = fields.find((f) => f.field_type === 'Category');
    const category = categoryField ? this.findCategory(queued[categoryField.key], channelId) : undefined;
    if (category) data.selectedCategory = category;
    const values: Record<string, unknown> = {};
    for (const field of fields) {
      if (field.field_type === 'Image') continue;
      values[field.key] = field === categoryField && category ? category : queued[field.key];
    }
    if (item.data.risk_assessment) values['risk_assessment'] = item.data.risk_assessment;
    data.customFields = values;
    // The queue's own photo records: what is done to them here (uploads included) shows in the queued item.
    this.photos.items.splice(0, this.photos.items.length, ...(item.photos ?? []));
    this.photos.attachment_ids.splice(0, this.photos.attachment_ids.length, ...uploadedIds(this.photos.items));
    data.attachment_ids = this.photos.attachment_ids;
    return data;
  }

  findCategory(id: unknown, channelId: number): CategoryChoice | undefined {
    return findCategoryNode(this.channels.getCategory(channelId) as CategoryChoice | null | undefined, id);
  }

  /** The body of the edited report, with the queued source id. */
  encode(): NewReportPayload {
    const item = this.item as OfflineReportItem;
    const state: NewReportScreenData = { ...this.data(), attachment_ids: uploadedIds(this.photos.items) };
    return this.reportsModel.encodeNewReportData(state as never, String(item.data.report.source_id ?? ''));
  }

  async submit(): Promise<void> {
    const form = this.formRef();
    if (form && form.invalid) return;
    if (this.saving() || !this.item) return;
    this.saving.set(true);
    this.loading.show();
    try {
      if (!this.appState.checkWorking()) {
        // Offline the edit waits in the queue in the report's place, and goes with the queue's next pass.
        await this.offlineReports.replaceReport(this.uuid, this.encode(), [...this.photos.items]);
        this.loading.hide();
        await this.router.goBackToMainpage().catch(() => undefined);
        return;
      }
      // Photos not on the server yet go first: the report is sent with every one of them.
      await uploadWaitingPhotos(this.photos);
      const payload = this.encode();
      this.reportsModel.resetNewReport();
      try {
        await this.reportsModel.submitNewReportWithoutPopup(payload);
      } catch (failure) {
        // The server has it already (an earlier answer was lost): it is sent.
        if (!isRepeatedUpload(failure)) throw failure;
      }
      await this.offlineReports.deleteReport({ uuid: this.uuid });
      this.loading.hide();
      await this.router.goBackToMainpage().catch(() => undefined);
    } catch (failure) {
      this.loading.hide();
      // The edit stays on screen, autosaved; the queued report is unchanged.
      this.actionReporter.failNoReturn(failure);
    } finally {
      this.reportsModel.resetNewReport();
      this.saving.set(false);
    }
  }
}
