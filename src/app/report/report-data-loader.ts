import { Injectable, inject } from '@angular/core';
import { ChannelsModel, type ChannelRecord } from '../channel/channels-model';
import type { ReportStateRecord } from '../form/form-context';
import { MapPins } from '../map/map-pins';
import type { CategoryNode } from '../net/loaders/channel-categories-loader';
import { ResourcesService } from '../net/resources';
import { OfflineImages, type OfflineImageSource } from './offline-images';
import type { UserRecord } from '../session/users-model';
import { ReportsModel } from '../report-data/reports-model';
import type { Report, RiskControlRecord } from '../report-data/report-types';

export const LOAD_CALLED_TWICE =
  'ReportDataLoader.load() has already been called. To use forceReload: true create a new loader first using ReportDataLoader.clone()';

/** The services a loader reads through. */
interface LoaderDeps {
  reports: ReportsModel;
  channels: ChannelsModel;
  resources: ResourcesService;
  mapPins: MapPins;
  offlineImages: OfflineImages;
}

/** The channel's team as the report screen reads it. */
export interface ReportTeam {
  id: number;
  name?: string;
  is_manager_of?: boolean;
  [member: string]: unknown;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Everything the report screen draws for one report: the report record (enriched in place with the
 * version-4 rights, the risk control, the signature field, local image copies, the channel's team and
 * the category pin), the channel, its category tree and states, the assignee and the risk control.
 * A loader loads once; to load again, clone it: the clone starts from what is shown and loads anew.
 */
export class ReportDataLoader {
  readonly reportId: number;
  forceReload = false;
  isLoading = false;
  /** True once a load of this loader, or of one it was cloned from, has ended, whatever the outcome. */
  isInitalised = false;
  /** The failure of the report read itself. */
  loadError: unknown = undefined;
  report: Report | undefined = undefined;
  category: CategoryNode | null | undefined = undefined;
  channel: ChannelRecord | undefined = undefined;
  states: ReportStateRecord[] | undefined = undefined;
  assignee: UserRecord | undefined = undefined;
  riskControl: RiskControlRecord | undefined = undefined;

  private pending: Promise<Report | undefined> | null = null;

  constructor(
    private readonly deps: LoaderDeps,
    private readonly givenId: number | string,
  ) {
    this.reportId = typeof givenId === 'number' ? givenId : /^\d+$/.test(String(givenId)) ? Number(givenId) : NaN;
  }

  /** A new loader for the same report, showing what this one holds, ready to load again. */
  clone(): ReportDataLoader {
    const copy = new ReportDataLoader(this.deps, this.givenId);
    copy.assignee = this.assignee;
    copy.category = this.category;
    copy.channel = this.channel;
    copy.isInitalised = this.isInitalised;
    copy.report = this.report;
    copy.riskControl = this.riskControl;
    copy.states = this.states;
    return copy;
  }

  /**
   * Loads the report and everything beside it. A later call shares the first call's load; asking it to
   * force fresh reads fails, since this loader has already read.
   */
  load({ forceReload = false }: { forceReload?: boolean } = {}): Promise<Report | undefined> {
    if (this.pending) return forceReload ? Promise.reject(new Error(LOAD_CALLED_TWICE)) : this.pending;
    this.pending = this.run(forceReload);
    return this.pending;
  }

  private async run(forceReload: boolean): Promise<Report | undefined> {
    this.forceReload = forceReload;
    this.isLoading = true;
    try {
      let report: Report;
      try {
        if (!Number.isSafeInteger(this.reportId) || this.reportId <= 0) throw new Error(`Invalid report id: ${String(this.givenId)}`);
        report = await this.deps.reports.loadReport(this.reportId, forceReload);
        if (!report || typeof report !== 'object') throw new Error(`Report ${this.reportId} was read without a record`);
      } catch (failure) {
        this.loadError = failure ?? new Error(`Report ${this.reportId} could not be read`);
        return undefined;
      }
      this.report = report;
      await this.readBeside(report, forceReload);
      const category = this.category;
      if (category) report['pinUrl'] = this.deps.mapPins.getCustomPinUrl(report['category_id'] ?? (report['category'] as { id?: unknown } | null | undefined)?.id, category);
      return report;
    } finally {
      this.isInitalised = true;
      this.isLoading = false;
    }
  }

  /** The eight reads beside the report, at once; fails with the first failure once all have ended. */
  private async readBeside(report: Report, force: boolean): Promise<void> {
    const { reports, channels } = this.deps;
    const channelId = (): number => {
      const id = report.account_id;
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new Error(`Report ${report.id} names no channel`);
      return id;
    };
    const reads: (() => Promise<void>)[] = [
      async () => {
        this.category = await channels.loadCategory(channelId(), force);
      },
      async () => {
        this.channel = await channels.getChannel(channelId());
      },
      async () => {
        this.states = await reports.loadReportStates(channelId(), { force });
      },
      async () => {
        const v4 = await reports.loadReportDataV4(report.id, { force });
        report['state_is_editable_by'] = v4?.['state_is_editable_by'];
        report['is_deletable_by'] = v4?.['is_deletable_by'];
      },
      async () => {
        const assigneeId = report['assignee_id'] as number | null | undefined;
        this.assignee = isSet(assigneeId) ? ((await reports.loadAssigneeData(assigneeId, { force })) as UserRecord | undefined) : undefined;
      },
      async () => {
        const controlId = report['risk_control_id'] as number | string | null | undefined;
        const control = isSet(controlId) ? await reports.loadRiskControlData(controlId!, { force }) : undefined;
        this.riskControl = control;
        report['risk_control'] = control;
      },
      () => this.useLocalImages(report),
      async () => {
        const channel = (await this.deps.resources.getResource({ name: 'channels', id: channelId() }).fetch({})) as { team_id?: unknown } | null;
        const teamId = channel?.team_id;
        if (isSet(teamId)) {
          report['team'] = (await this.deps.resources.getResource({ name: 'teams', id: teamId as number }).fetch({})) as ReportTeam;
        }
      },
    ];
    // Failures in the order they arrive; the reads still running go on filling their fields.
    const failures: unknown[] = [];
    await Promise.all(reads.map((read) => Promise.resolve().then(read).catch((failure: unknown) => void failures.push(failure))));
    if (failures.length > 0) throw failures[0];
  }

  /** Shows the stored copy of each report image and signature image in place of its server address. */
  private async useLocalImages(report: Report): Promise<void> {
    this.deps.reports.parseReportSignature(report);
    const signatures = (report.signatureField as { value?: unknown } | null | undefined)?.value;
    const entries = [...(Array.isArray(report.images) ? report.images : []), ...(Array.isArray(signatures) ? signatures : [])].filter(
      (entry): entry is OfflineImageSource => !!entry && typeof entry === 'object' && isSet((entry as OfflineImageSource).original_url),
    );
    await Promise.all(
      entries.map(async (entry) => {
        try {
          const file = await this.deps.offlineImages.getFile(entry);
          if (file?.nativeURL) entry.original_url = file.nativeURL;
        } catch {
          // No stored copy: the server address stays.
        }
      }),
    );
  }
}

/** Makes report data loaders: a new one at every call. */
@Injectable({ providedIn: 'root' })
export class CreateReportDataLoader {
  private readonly deps: LoaderDeps = {
    reports: inject(ReportsModel),
    channels: inject(ChannelsModel),
    resources: inject(ResourcesService),
    mapPins: inject(MapPins),
    offlineImages: inject(OfflineImages),
  };

  create({ reportId }: { reportId: number | string }): ReportDataLoader {
    return new ReportDataLoader(this.deps, reportId);
  }
}
