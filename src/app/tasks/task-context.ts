import { Injectable, inject } from '@angular/core';
import { ChannelsModel } from '../channel/channels-model';
import { LANG } from '../i18n/lang';
import { UsersModel } from '../session/users-model';
import { userName } from '../ui/filters';
import type { Report } from '../report-data/report-types';
import { ReportsModel } from '../report-data/reports-model';

/**
 * What the task screens and cards need beyond the task: people's display names, the task's report and
 * whether the signed-in user manages its channel. Names are asked once per user while the app runs; a
 * failed load is asked again next time.
 */
@Injectable({ providedIn: 'root' })
export class TaskContext {
  private readonly usersModel = inject(UsersModel);
  private readonly reportsModel = inject(ReportsModel);
  private readonly channelsModel = inject(ChannelsModel);
  private readonly lang = inject(LANG);
  private readonly names = new Map<string, Promise<string>>();
  private readonly known = new Map<string, string>();

  isMe(id: unknown): boolean {
    return id !== undefined && id !== null && id !== '' && this.usersModel.isMe(id as number | string);
  }

  /** The names of a channel's assignees as its list gives them, for when a user record cannot be loaded (offline). */
  rememberNames(list: readonly { id: number; full_name?: unknown }[]): void {
    for (const a of list) if (typeof a.full_name === 'string' && a.full_name) this.known.set(String(a.id), a.full_name);
  }

  /**
   * The user's first and last name, or "No name provided"; the name an assignee list gave while the user
   * cannot be loaded; fails when neither is known.
   */
  displayName(id: number | string): Promise<string> {
    const key = String(id);
    let name = this.names.get(key);
    if (!name) {
      name = this.usersModel
        .getUser(id)
        .fetch()
        .then((user) => {
          const u = (user ?? {}) as { first_name?: string | null; last_name?: string | null };
          return userName(this.lang, u.first_name, u.last_name);
        })
        .catch((e: unknown) => {
          const known = this.known.get(key);
          if (known === undefined) throw e;
          this.names.delete(key);
          return known;
        });
      name.catch(() => this.names.delete(key));
      this.names.set(key, name);
    }
    return name;
  }

  loadReport(reportId: number): Promise<Report> {
    return this.reportsModel.loadReport(reportId);
  }

  /** True when the signed-in user manages the report's channel; false when that cannot be told. */
  async isAdmin(report: Pick<Report, 'account_id'> | null | undefined): Promise<boolean> {
    const channelId = report?.account_id;
    if (typeof channelId !== 'number') return false;
    try {
      return (await this.channelsModel.getChannel(channelId)).is_manageable_by === true;
    } catch (e) {
      console.warn('--- [tasks] the channel could not be loaded', e);
      return false;
    }
  }
}
