/*
 * Both ways in end at the offline queue. The new-report screen comes with its own source id, while
 * an add-on hands over a plain object that is first converted and placed in the shared
 * ReportsModel under a newly generated id. From there the two share one path: save the report,
 * then start an upload pass.
 */
import { Injectable, inject } from '@angular/core';
import { ClientModel } from '../device/client-model';
import type { NativeLocation } from '../device/vorn-types';
import { OfflineReportsModel } from './offline-reports-model';
import { PhotoUpdaterModel } from '../report-data/photo-updater-model';
import { ReportsModel } from '../report-data/reports-model';
import type { NewReportData, OfflineReportItem } from '../report-data/report-types';

/** A report an add-on hands over. */
export interface AddonReport {
  location?: NativeLocation | null;
  channelId: number;
  isAnonymous?: boolean;
  attachmentIds?: number[];
  customFields?: Record<string, unknown>;
  shapeId?: number | null;
  riskAssessment?: Record<string, unknown> | null;
}

/** The way into the offline report queue for the new-report screen and for add-ons. */
@Injectable({ providedIn: 'root' })
export class ReportEnqueuerService {
  private readonly offline = inject(OfflineReportsModel);
  private readonly reports = inject(ReportsModel);
  private readonly photos = inject(PhotoUpdaterModel);
  private readonly client = inject(ClientModel);

  /** Queues the report being made, then starts an upload pass without waiting for it. */
  async makeReportWithOfflinePipe(sourceId: string): Promise<OfflineReportItem> {
    const item = await this.offline.saveNewReport(sourceId);
    // Reached only after the save has resolved; if saving fails, the caller gets the rejection and
    // no upload pass starts.
    this.offline.submit();
    return item;
  }

  /** The installation id, "-" and the time in milliseconds. */
  generateReportSourceId(): string {
    return `${this.client.id}-${Date.now()}`;
  }

  makeReport(addonReport: AddonReport): Promise<OfflineReportItem> {
    // The order matters: the converted data is assigned after both resets, and it travels through
    // the shared model, as only the source id is passed on.
    this.photos.reset();
    this.reports.resetNewReport();
    this.reports.newReportData = this.convertToLegacyFormat(addonReport);
    return this.makeReportWithOfflinePipe(this.generateReportSourceId());
  }

  convertToLegacyFormat(addonReport: AddonReport): NewReportData {
    const data: NewReportData = {
      location: addonReport.location,
      channel: { id: addonReport.channelId },
      isAnonymous: addonReport.isAnonymous ?? false,
      attachment_ids: addonReport.attachmentIds ?? [],
      customFields: addonReport.customFields ?? {},
    };
    // A shape id of 0 is kept; just null and undefined leave shapeID out.
    if (addonReport.shapeId !== undefined && addonReport.shapeId !== null) data.shapeID = addonReport.shapeId;
    // Replaces a risk_assessment already present among the custom fields.
    if (addonReport.riskAssessment) data.customFields!['risk_assessment'] = addonReport.riskAssessment;
    return data;
  }
}
