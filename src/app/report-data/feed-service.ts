import { Injectable, inject } from '@angular/core';
import { Tracking } from '../analytics/tracking';
import { ChannelsModel } from '../channel/channels-model';
import { MapPins } from '../map/map-pins';
import { ServerService } from '../net/server';
import { ResourcesService } from '../net/resources';
import type { Report, ShapeRecord } from './report-types';
import { FEED_ITEMS_PER_PAGE, NotificationLoader, type FeedNotification } from './feed-pages';

export {
  ARCHIVE_PARAMS,
  FEED_ITEMS_PER_PAGE,
  FEED_ORDER,
  FEED_PARAMS,
  FeedLoadCancelled,
  NoMoreFeedItems,
  NotificationLoader,
  appendNew,
  type FeedNotification,
  type FeedPage,
} from './feed-pages';

/** The fields of a feed entry's report as the notification list gives them. */
export const FEED_FIELDS = 'categories_title,comment_count,viewer_count,report_state,hidden_fields,is_hazard,risk_level,risk_assessment,risk_matrix_config';
/** The fields of the reports a feed page is completed with. */
export const FEED_REPORT_FIELDS =
  'categories_title,comment_count,viewer_count,report_state,is_hazard,risk_level,user_short_name,is_manageable_by,assignee_id,assignment_due_at,account_logo,map_url,report_state_id,form_fields';
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * The activity feed's reads: pages of notifications completed with their reports, each report's assignee,
 * place line and pin picture; archiving and restoring one; and the place line of any report.
 */
@Injectable({ providedIn: 'root' })
export class FeedService {
  private readonly server = inject(ServerService);
  private readonly resources = inject(ResourcesService);
  private readonly channels = inject(ChannelsModel);
  private readonly mapPins = inject(MapPins);
  private readonly tracking = inject(Tracking);

  createLoader(params: Readonly<Record<string, unknown>> = {}): NotificationLoader {
    return new NotificationLoader((p, first) => this.loadPage(p, first), params);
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
            // Through the users resource: a fresh stored copy serves, and one read serves every entry of the same user.
            isSet(assigneeId) ? this.resources.getResource({ name: 'users', id: assigneeId as number }).fetch() : Promise.resolve(undefined),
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
