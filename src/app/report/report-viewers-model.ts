/*
 * Reads a report's list of readers through the shared resource service and returns the answer as
 * it came, without checking or reshaping it.
 */
import { Injectable, inject } from '@angular/core';
import { ResourcesService } from '../net/resources';
import type { Report } from '../report-data/report-types';

/** One reader of a report. */
export interface ReportRead {
  /** The user's id. */
  id: number;
  short_name?: string | null;
  user_count?: number | null;
  avatar_huge?: string | null;
  first_read?: string | null;
  last_read?: string | null;
  [member: string]: unknown;
}

export interface ReportReads {
  report_reads: ReportRead[];
}

/** Who has read a report. */
@Injectable({ providedIn: 'root' })
export class ReportViewersModel {
  private readonly resources = inject(ResourcesService);

  async loadForReport(report: Pick<Report, 'id'>): Promise<ReportReads> {
    try {
      // The await is needed inside the try: returning the bare promise would let a rejection skip
      // the catch and go unlogged.
      return (await this.resources.getResource({ name: 'report_reads', id: report.id }).fetch()) as ReportReads;
    } catch (failure) {
      console.error('User list loading fail', failure);
      // Rethrown so that the caller still sees the failure.
      throw failure;
    }
  }
}
