import { Injectable, inject } from '@angular/core';
import { Tracking } from '../analytics/tracking';
import { ChannelsModel } from '../channel/channels-model';
import { MapPins } from '../map/map-pins';
import { ServerService } from '../net/server';
import type { Report, ShapeRecord } from './report-types';

/** A feed entry: one notification about one report, completed on the phone with that report. */
export interface FeedNotification {
  id: number;
  report_id: number | string;
  archived?: boolean;
  report?: Report;
  [member: string]: unknown;
}

/** A page of the feed or the archive, and whether a further page may exist. */
export interface FeedPage {
  items: FeedNotification[];
  hasMoreItems: boolean;
}

export const FEED_ITEMS_PER_PAGE = 10;

/** The fields of a feed entry's report as the notification list gives them. */
export const FEED_FIELDS = 'categories_title,comment_count,viewer_count,report_state,hidden_fields,is_hazard,risk_level,risk_assessment,risk_matrix_config';
/** The fields of the reports a feed page is completed with. */
export const FEED_REPORT_FIELDS =
  'categories_title,comment_count,viewer_count,report_state,is_hazard,risk_level,user_short_name,is_manageable_by,assignee_id,assignment_due_at,account_logo,map_url,report_state_id,form_fields';
/** The feed's order: unread first, then by the report's latest change. */
export const FEED_ORDER = 'read asc,report.updated_at desc';

/** The list parameters of the feed; every page of it asks with the same filter and order. */
export const FEED_PARAMS: Readonly<Record<string, unknown>> = { archived: false, orderby: FEED_ORDER };
export const ARCHIVE_PARAMS: Readonly<Record<string, unknown>> = { archived: true, orderby: FEED_ORDER };

/** Why a load ended without a page: the pager was reset, or there is nothing further. */
export class FeedLoadCancelled extends Error {}
export class NoMoreFeedItems extends Error {}

/** The entries of `more` whose id `list` does not hold yet (nor an earlier entry of `more`). */
export function appendNew(list: readonly FeedNotification[], more: readonly FeedNotification[]): FeedNotification[] {
  const seen = new Set(list.map((n) => n.id));
  const out = [...list];
  for (const n of more) {
    if (seen.has(n.id)) continue;
    seen.add(n.id);
    out.push(n);
  }
  return out;
}

/** Pages through one notification list, ten entries at a time, one load at a time. */
export class NotificationLoader {
  /** The index of the next page's first entry. */
  range = 0;
  hasMoreItems = true;
  private running: Promise<FeedPage> | null = null;
  private generation = 0;

  constructor(
    private readonly feed: FeedService,
    readonly params: Readonly<Record<string, unknown>>,
  ) {}

  loadMore(): Promise<FeedPage> {
    if (this.running) return this.running;
    if (!this.hasMoreItems) return Promise.reject(new NoMoreFeedItems('No further notifications'));
    const generation = this.generation;
    const load = (async () => {
      const { items, received } = await this.feed.loadPage(this.params, this.range);
      if (generation !== this.generation) throw new FeedLoadCancelled('The notification list was reset');
      let hasMoreItems = false;
      if (received > 0) {
        this.range += FEED_ITEMS_PER_PAGE;
        // A full page from the server means there may be more, whatever the completion left out.
        hasMoreItems = received === FEED_ITEMS_PER_PAGE;
      }
      this.hasMoreItems = hasMoreItems;
      return { items, hasMoreItems };
    })();
    const running = load.finally(() => {
      if (this.running === running) this.running = null;
    });
    this.running = running;
    return running;
  }

  /** Starts again from the first page; a load in progress ends as cancelled. */
  reset(): void {
    this.generation++;
    this.running = null;
    this.range = 0;
    this.hasMoreItems = true;
  }

  /** Places the pager after a first page that was read elsewhere. */
  continueAfter(received: number): void {
    this.reset();
    this.range = received > 0 ? FEED_ITEMS_PER_PAGE : 0;
    this.hasMoreItems = received === FEED_ITEMS_PER_PAGE;
  }
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * The activity feed's reads: pages of notifications completed with their reports, each report's assignee,
 * place line and pin picture; archiving and restoring one; and the place line of any report.
 */
@Injectable({ providedIn: 'root' })
export class FeedService {
  private readonly server = inject(ServerService);
  private readonly channels = inject(ChannelsModel);
  private readonly mapPins = inject(MapPins);
  private readonly tracking = inject(Tracking);

  createLoader(params: Readonly<Record<string, unknown>> = {}): NotificationLoader {
    return new NotificationLoader(this, params);
  }

  /**
   * One page from `first` with the given parameters, completed; `received` is how many entries the server
   * gave, before entries without a report were left out.
   */
  async loadPage(params: Readonly<Record<string, unknown>>, first: number): Promise<{ items: FeedNotification[]; received: number }> {
    const answer = await this.server.apiGet<unknown>(
      'api/v4/notifications',
      { ...params, fields: FEED_FIELDS },
      { Range: `Objects=${first}-${first + FEED_ITEMS_PER_PAGE - 1}` },
    );
    const page = Array.isArray(answer) ? answer.filter((n): n is FeedNotification => !!n && typeof n === 'object' && Number.isFinite((n as FeedNotification).id)) : [];
    const items = await this.loadNotificationsData(page);
    return { items, received: page.length };
  }

  /** Completes a page: the reports in one request, then each report's extras; entries without a report are left out. */
  async loadNotificationsData(notifications: FeedNotification[]): Promise<FeedNotification[]> {
    if (!notifications.length) return [];
    const ids = [...new Set(notifications.map((n) => n.report_id).filter((id) => isSet(id)))];
    let reports: Report[];
    try {
      const answer = await this.server.apiGet<unknown>('api/v4/reports', { fields: FEED_REPORT_FIELDS, 'filter[id][id_array]': ids.join(',') });
      reports = Array.isArray(answer) ? (answer as Report[]) : [];
    } catch (failure) {
      this.tracking.error(failure instanceof Error ? failure : new Error('The reports of a feed page could not be read'), notifications);
      throw failure;
    }
    const byId = new Map(reports.filter((r) => r && typeof r === 'object').map((r) => [String(r.id), r]));
    const withReports = notifications.map((n) => ({ ...n, report: byId.get(String(n.report_id)) })).filter((n) => !!n.report);
    return this.loadAdditionalDataForNotifications(withReports);
  }

  /**
   * Each report's assignee, place line and pin picture, all at once. An entry whose extras fail to load stays
   * in the list with its report alone (its place line the report's address), and the failure is reported.
   */
  loadAdditionalDataForNotifications(notifications: FeedNotification[]): Promise<FeedNotification[]> {
    return Promise.all(
      notifications.map(async (notification) => {
        const report = { ...(notification.report as Report) };
        try {
          const assigneeId = report['assignee_id'];
          const [assignee] = await Promise.all([
            isSet(assigneeId) ? this.server.apiGetOne('api/v3/users', assigneeId as number) : Promise.resolve(undefined),
            this.loadShapeData(report),
            this.loadPinUrl(report),
          ]);
          if (isSet(assigneeId)) {
            report['report_assignable'] = true;
            report['assignee'] = assignee;
          }
          return { ...notification, report };
        } catch (failure) {
          this.tracking.error(failure instanceof Error ? failure : new Error('A feed entry could not be completed'), notification);
          const bare = { ...(notification.report as Report) };
          bare.address_or_shape_data = [bare.address ?? ''];
          bare['pinUrl'] = null;
          return { ...notification, report: bare };
        }
      }),
    );
  }

  /**
   * Sets pinUrl: the picture of the report's category in its channel's category tree, or null. Only a tree
   * the app holds already is used: the feed does not start category reads of its own.
   */
  async loadPinUrl(report: Report): Promise<Report> {
    const channelId = (report['channel_id'] ?? report.account_id) as number | undefined;
    const tree = isSet(channelId) ? this.channels.getCategory(Number(channelId)) : null;
    report['pinUrl'] = this.mapPins.getCustomPinUrl(report['report_category_id'] ?? report['category_id'], tree) ?? null;
    return report;
  }

  archiveNotification(notification: Pick<FeedNotification, 'id'>): Promise<unknown> {
    return this.server.apiPatchOne('api/v4/notifications', notification.id, { archived: true });
  }

  unarchiveNotification(notification: Pick<FeedNotification, 'id'>): Promise<unknown> {
    return this.server.apiPatchOne('api/v4/notifications', notification.id, { archived: false });
  }

  /** Gives the report with shape_data (when it has a shape) and address_or_shape_data. */
  async loadShapeData<R extends Report>(report: R): Promise<R> {
    if (report.shape_id !== undefined && report.shape_id !== null && !report.shape_data) {
      report.shape_data = await this.server.apiGetOne<ShapeRecord>('api/v4/shapes', report.shape_id, { fields: 'id,metadata' });
    }
    report.address_or_shape_data = this.getAddressOrShapeData(report);
    return report;
  }

  getAddressOrShapeData(report: Report): string[] {
    const display = report.shape_data?.metadata?.display;
    if (Array.isArray(display)) {
      const rest = display.slice(1);
      if (rest.length && rest.some((line) => typeof line === 'string' && line.trim() !== '')) {
        return rest.slice(0, 2).map((line) => line ?? '');
      }
    }
    return [report.address ?? ''];
  }
}
