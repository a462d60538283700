/*
 * Narrows the report data loader to the members the report screen uses, and provides the token
 * through which the screen gets a maker of such loaders. A test can therefore provide its own
 * maker under the token, while by default the call is passed on to `CreateReportDataLoader`.
 */
import { InjectionToken, inject } from '@angular/core';
import type { ReportStateRecord } from '../../form/form-context';
import { CreateReportDataLoader } from '../report-data-loader';
import type { Report, RiskControlRecord } from '../../report-data/report-types';

/** What the report screen reads of a report data loader. */
export interface ScreenReportLoader {
  readonly reportId: number;
  readonly isLoading: boolean;
  readonly isInitalised: boolean;
  readonly loadError?: unknown;
  readonly report?: Report | null;
  readonly category?: unknown;
  readonly channel?: { allow_public_comments?: boolean | null; allow_public_viewers?: boolean | null; [member: string]: unknown } | null;
  readonly states?: ReportStateRecord[] | null;
  readonly assignee?: { first_name?: string | null; last_name?: string | null; [member: string]: unknown } | null;
  readonly riskControl?: RiskControlRecord | null;
  clone(): ScreenReportLoader;
  load(options?: { forceReload?: boolean }): Promise<unknown>;
}

/** Makes a new loader for a report id. */
export type ReportLoaderFactory = (params: { reportId: number }) => ScreenReportLoader;

export const REPORT_LOADER_FACTORY = new InjectionToken<ReportLoaderFactory>('report data loader factory', {
  providedIn: 'root',
  factory: () => {
    // Injected here because `inject` works only while the factory runs; the returned function may
    // be called later, outside any injection context.
    const loaders = inject(CreateReportDataLoader);
    return (params) => loaders.create(params);
  },
});
