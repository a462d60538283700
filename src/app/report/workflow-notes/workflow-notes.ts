import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { ICON_PARTS } from '../../ui/icon';
import { addIcons } from 'ionicons';
import { locationOutline, timeOutline } from 'ionicons/icons';
import { TimeAgoPipe } from '../../ui/filter-pipes';
import { ServerService } from '../../net/server';
import { Tracking } from '../../analytics/tracking';
import { LANG } from '../../i18n/lang';
import { LangPipe } from '../../i18n/lang.pipe';
import { HttpHeadersService } from '../../net/http-headers';
import { ResourcesService } from '../../net/resources';
import { LoadingService } from '../../ui/loading';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { placeLine } from '../place-line';
import { ReportsModel } from '../../report-data/reports-model';

/** One change of a report's workflow state, as the server lists it. */
export interface ReportStateChangeEntry {
  previous_report_state?: { name?: string | null } | null;
  new_report_state?: { name?: string | null } | null;
  user_id?: number | string | null;
  change_time?: string | null;
  change_location?: string | null;
  /** The name of the user who made it, when the user was found. */
  user_fullname?: string;
  /** Where it was made, as the report's place line; its position only when the report has no address. */
  place?: string | null;
  [member: string]: unknown;
}

interface UserRecord {
  id: number | string;
  first_name?: string | null;
  last_name?: string | null;
}

/** Users are read this many at a time. */
export const USERS_PAGE_SIZE = 30;

/** The list of a report's state changes, each with the name of the user who made it. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, ICON_PARTS, LangPipe, NavBarController, TimeAgoPipe],
  templateUrl: './workflow-notes.html',
  styleUrl: './workflow-notes.scss',
})
export class WorkflowNotesController {
  private readonly route = inject(ActivatedRoute);
  private readonly resources = inject(ResourcesService);
  private readonly server = inject(ServerService);
  private readonly httpHeaders = inject(HttpHeadersService);
  private readonly loading = inject(LoadingService);
  private readonly tracking = inject(Tracking);
  private readonly lang = inject(LANG);
  private readonly reports = inject(ReportsModel);

  readonly report_state_changes = signal<ReportStateChangeEntry[]>([]);
  readonly loaded: Promise<void>;

  constructor() {
    addIcons({ locationOutline, timeOutline });
    this.loaded = this.load(this.route.snapshot.paramMap.get('id') ?? '');
  }

  private async load(reportId: string): Promise<void> {
    this.loading.show();
    try {
      const placeLines = this.loadPlaceLines(reportId);
      const answer = await this.resources.getResource({ name: 'report_state_changes', id: reportId }).fetch({ force: true });
      const changes = (Array.isArray(answer) ? answer : []).filter((c): c is ReportStateChangeEntry => !!c && typeof c === 'object');
      const names = changes.length ? await this.loadUserNames(changes) : new Map<string, string>();
      const lines = await placeLines;
      this.report_state_changes.set(changes.map((c) => {
        const name = c.user_id === null || c.user_id === undefined ? undefined : names.get(String(c.user_id));
        const place = c.change_location ? placeLine(lines, c.change_location) : null;
        return name === undefined ? { ...c, place } : { ...c, user_fullname: name, place };
      }));
    } catch (failure) {
      this.tracking.error(new Error('Loading report state change failed at WorkflowNotesController'), failure);
      this.report_state_changes.set([]);
    } finally {
      this.loading.hide();
    }
  }

  /**
   * The report's place lines (its shape's address lines or its address), from the copy the report screen read;
   * none when the report cannot be read, so the changes then show their positions.
   */
  private async loadPlaceLines(reportId: string): Promise<string[] | null> {
    try {
      const report = await this.reports.loadShapeData(await this.reports.loadReportResource(reportId).fetch());
      return report.address_or_shape_data ?? null;
    } catch (failure) {
      console.warn('--- [workflowNotes] the report is not readable; the changes show their positions', failure);
      return null;
    }
  }

  /** The names of the changes' users by id, read page after page. */
  private async loadUserNames(changes: ReportStateChangeEntry[]): Promise<Map<string, string>> {
    const ids = [...new Set(changes.map((c) => c.user_id).filter((id) => id !== null && id !== undefined && id !== '').map(String))];
    const names = new Map<string, string>();
    if (!ids.length) return names;
    const path = 'v3/users?id=' + ids.map(encodeURIComponent).join(',');
    for (let page = 0; ; page++) {
      const first = page * USERS_PAGE_SIZE;
      const answer = await this.server.rawApi<UserRecord[]>(path, undefined, 'GET', { Range: `users=${first}-${first + USERS_PAGE_SIZE - 1}` });
      for (const user of Array.isArray(answer.data) ? answer.data : []) {
        if (!user || user.id === null || user.id === undefined) continue;
        const name = `${user.first_name ?? ''} ${user.last_name ?? ''}`.trim();
        names.set(String(user.id), name || this.lang('report_workflows.no_fullname'));
      }
      const total = this.httpHeaders.parseRange(answer)?.total;
      if (!(typeof total === 'number' && USERS_PAGE_SIZE * (page + 1) < total)) return names;
    }
  }
}
