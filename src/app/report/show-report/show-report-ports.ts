import { InjectionToken, Injector, inject } from '@angular/core';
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
    const loaders = inject(CreateReportDataLoader);
    return (params) => loaders.create(params);
  },
});

/** One button of the more-options sheet. */
export interface SheetButton {
  text: string;
  role?: 'destructive' | 'cancel';
  handler?: () => void;
}

/** Opens an action sheet; settles once it is shown. */
export type ActionSheetOpener = (options: { cssClass: string; buttons: SheetButton[] }) => Promise<unknown>;

export const ACTION_SHEET = new InjectionToken<ActionSheetOpener>('action sheet', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return async (options) => {
      const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
      const sheet = await injector.get(ActionSheetController).create(options);
      await sheet.present();
    };
  },
});
