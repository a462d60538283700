/*
 * Holds the records of the signed-in user and of others, and sends the changes to the own record.
 * `run` subscribes to the app's events; from then on a login creates and fetches `me`, and a
 * logout empties the shared maps. Lookups go through `isMe`, so the own id leads to `me` and other
 * ids to one cached resource each. The setters meet in `updateMe`, which refuses without `me`,
 * while an avatar goes out through code loaded on demand. Report and comment events edit the own
 * lists already held, without a request.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { AppEvents } from '../core/app-events';
import { CONFIG } from '../core/config';
import { LANG } from '../i18n/lang';
import { UserContentsCollection } from '../net/catalogue/collection-kinds';
import { HttpHeadersService } from '../net/http-headers';
import type { Resource } from '../net/resource';
import { ResourceQueuesService } from '../net/resource-queues';
import { ResourcesService } from '../net/resources';
import { EventFactory } from '../core/event';
import { lazyCode } from '../utils/lazy-code';
import { REPORTS_LINK } from './account-links';
import { SESSION_LINK } from './session-link';

export interface UserAvatar {
  large?: string;
  medium?: string;
  huge?: string;
}

/** A user as the server describes them; the private fields only for the user themselves. */
export interface UserRecord {
  id: number;
  first_name?: string | null;
  last_name?: string | null;
  full_name?: string;
  email?: string;
  avatar?: UserAvatar;
  email_notifications_enabled?: boolean;
  accepted_terms_version?: number | null;
  address?: string;
  contact_number?: string;
  custom_fields?: Record<string, string>;
  [field: string]: unknown;
}

export type UserResource = Resource<UserRecord>;
export type UserContentType = 'reports' | 'report_comments';

/** The failure of an avatar upload: the answer's status (-1 without one) and body. */
export class AvatarUploadError extends Error {
  constructor(
    readonly status: number,
    readonly data: unknown,
  ) {
    super(`avatar upload failed (${status})`);
    this.name = 'AvatarUploadError';
  }
}

type UploadCode = typeof import('./avatar-upload');

/** Fetches the avatar upload, which the first screen does not carry. */
export const AVATAR_UPLOAD_CODE = new InjectionToken<() => Promise<UploadCode>>('avatar upload code', {
  providedIn: 'root',
  // The outer arrow is the token's factory, the inner one the loader it provides; the import
  // starts only when that loader is called.
  factory: () => () => import('./avatar-upload'),
});

/** The display name of a user record: first and last name joined by one blank. */
export function fullNameOf(user: Pick<UserRecord, 'first_name' | 'last_name'> | null | undefined): string | null {
  if (!user) return '';
  const first = user.first_name ? String(user.first_name) : '';
  const last = user.last_name ? String(user.last_name) : '';
  // `first` brings its own blank, and the trim removes it when no last name follows: 'Ana' and ''
  // make 'Ana ' and then 'Ana'. An empty result becomes null, which callers can tell from the
  // empty string for a missing user.
  const name = (first ? first + ' ' : '') + last;
  return name.trim() || null;
}

/**
 * The user records: the signed-in user's own (`me`, made anew at each login), other users', the lists
 * of a user's reports and comments, and every change the user makes to their own record.
 */
@Injectable({ providedIn: 'root' })
export class UsersModel {
  private readonly lang = inject(LANG);
  private readonly appEvents = inject(AppEvents);
  private readonly events = inject(EventFactory);
  private readonly config = inject(CONFIG);
  private readonly httpHeaders = inject(HttpHeadersService);
  private readonly resources = inject(ResourcesService);
  private readonly resourceQueues = inject(ResourceQueuesService);
  private readonly session = inject(SESSION_LINK);
  private readonly reports = inject(REPORTS_LINK);
  private readonly uploadCode = lazyCode(inject(AVATAR_UPLOAD_CODE));

  /** The signed-in user's resource, or null while logged out. */
  me: UserResource | null = null;
  readonly evtAvatarChanged = this.events.event<[]>('user:avatar:changed');

  private readonly users = new Map<string, UserResource>();
  private readonly contents = new Map<string, UserContentsCollection>();
  private started = false;

  run(): void {
    // A second call would subscribe the handlers twice, and a new comment would then enter the own
    // list twice.
    if (this.started) return;
    this.started = true;
    this.appEvents.evtLogin.on(() => this.onLogin());
    this.appEvents.evtLogout.on(() => this.onLogout());
    this.events.event<[reportId: number]>('report:deleted').on((_e, reportId) => this.onReportDeleted(reportId));
    this.events.event<[comment: unknown]>('comment:added').on((_e, comment) => this.onCommentAdded(comment));
  }

  onLogin(): void {
    const id = this.session.user_id || 'me';
    const me = this.resources.getResource<UserResource>({ name: 'users', id }, true);
    // Set before the fetches finish, so `me` is usable at once with its data possibly still to
    // come. Only a successful `fetch` announces the user; a failed one is swallowed.
    this.me = me;
    this.resourceQueues.preFetch.add(me, { force: true }).catch(() => undefined);
    me.fetch().then(
      (user) => this.appEvents.evtUserLoaded.emit(user),
      () => undefined,
    );
  }

  onLogout(): void {
    this.users.clear();
    this.contents.clear();
    this.me = null;
  }

  /**
   * Prefers the resource's own id, then the id in the loaded record, then 'me'. For a resource
   * made as 'me' the result changes when the record arrives, for example from 'me' to 42, so it
   * should not be kept across the fetch.
   */
  meID(): number | string {
    const me = this.me;
    if (!me) return 'me';
    if (me.id !== 'me' && me.id !== undefined && me.id !== null && me.id !== '') return me.id;
    const loaded = me.data?.id;
    return loaded === undefined || loaded === null ? 'me' : loaded;
  }

  isMe(id?: number | string | null): boolean {
    if (id === undefined || id === null || id === '' || id === 'me') return true;
    // Compared as text, so 7 and '7' are the same user.
    return String(id) === String(this.meID());
  }

  getUser(id: number | string): UserResource {
    // While logged out 'me' still counts as the own id, but with no `me` to hand out the call goes
    // on to the map.
    if (this.isMe(id) && this.me) return this.me;
    const key = String(id);
    let user = this.users.get(key);
    if (!user) {
      user = this.resources.getResource<UserResource>({ name: 'users', id });
      this.users.set(key, user);
    }
    return user;
  }

  getUserReports(user: UserResource): UserContentsCollection {
    return this.contentsOf('reports', user.id);
  }

  getUserComments(user: UserResource): UserContentsCollection {
    return this.contentsOf('report_comments', user.id);
  }

  getFullNameOfUser(user?: Pick<UserRecord, 'first_name' | 'last_name'> | null): string {
    if (!user) return '';
    return fullNameOf(user) ?? this.lang('user.no_name_provided');
  }

  setEmailNotificationsEnabled(enabled: boolean): void {
    // The catch also takes the rejection for being logged out, so the caller hears of no failure
    // at all.
    this.updateMe({ email_notifications_enabled: !!enabled }).catch(() => undefined);
  }

  setNames(firstName?: string | null, lastName?: string | null): Promise<UserRecord> {
    return this.updateMe({ first_name: firstName ?? '', last_name: lastName ?? '' });
  }

  setEmail(email: string): Promise<UserRecord> {
    return this.updateMe({ email });
  }

  setAddress(address: string): Promise<UserRecord> {
    return this.updateMe({ address });
  }

  setContactNumber(contactNumber: string): Promise<UserRecord> {
    return this.updateMe({ contact_number: contactNumber });
  }

  setCustomField(key: string, value: string): Promise<UserRecord> {
    return this.updateMe({ custom_fields: { [key]: value } });
  }

  /** The typed passwords go in the request only; the held record is left alone. */
  setPassword(current: string, password: string, confirmation: string): Promise<UserRecord> {
    return this.updateMe({ current_password: current, password, password_confirmation: confirmation }, true);
  }

  /**
   * Uploads the picture at the local address as the user's avatar (PUT users/me, multipart, with the request
   * defaults as headers). The upload's code comes with the first upload; when it cannot be fetched the upload
   * fails as one without an answer, and the next one fetches it again.
   */
  async setPhoto(fileAddress: string): Promise<unknown> {
    // This catch covers only the loading of the code; failures of the upload itself come from
    // `uploadAvatar` and pass through unchanged.
    const code = await this.uploadCode().catch(() => {
      throw new AvatarUploadError(-1, null);
    });
    return code.uploadAvatar(this.config.serverBaseUrl, this.httpHeaders.request(), fileAddress);
  }

  loadShapeDataForReportList(list: readonly Record<string, unknown>[]): void {
    for (const report of list ?? []) void Promise.resolve(this.reports.loadShapeData(report)).catch(() => undefined);
  }

  loadAssigneeDataForReportList(list: readonly Record<string, unknown>[]): void {
    for (const report of list ?? []) {
      this.reports.loadAssigneeData(report['assignee_id']).then(
        (user) => {
          // Writes into the caller's own report object, after this method has returned; when the
          // read fails the report stays as it was.
          report['assignee'] = user;
        },
        () => undefined,
      );
    }
  }

  private updateMe(changes: Record<string, unknown>, noData = false): Promise<UserRecord> {
    const me = this.me;
    // Rejects instead of throwing, so a caller that chains a catch handles this like a refused
    // request.
    if (!me) return Promise.reject(new Error('Not signed in'));
    return me.update(changes, { noData });
  }

  private contentsOf(type: UserContentType, userID: string | number | undefined): UserContentsCollection {
    // The type is part of the key, as in 'reports.7' and 'report_comments.7', which keeps a user's
    // two lists apart.
    const key = type + '.' + String(userID);
    let list = this.contents.get(key);
    if (!list) {
      list = this.resources.getCollection<UserContentsCollection>({ name: 'user_contents', type, userID });
      this.contents.set(key, list);
    }
    return list;
  }

  private ownList(type: UserContentType): UserContentsCollection | undefined {
    if (!this.me) return undefined;
    // Goes by `me.id` and not by `meID()`, because the lists are filed under the resource's id:
    // for one made as 'me' the key stays 'reports.me' even after 42 is loaded. Gives undefined
    // when nobody has asked for the list yet.
    return this.contents.get(type + '.' + String(this.me.id));
  }

  private onReportDeleted(reportId: unknown): void {
    const list = this.ownList('reports');
    if (!list || !Array.isArray(list.data)) return;
    // Compared as text, so the number 1 also removes an entry with the id '1'. A new array
    // replaces the old one.
    list.data = list.data.filter((r: { id?: unknown }) => String(r?.id) !== String(reportId));
  }

  private onCommentAdded(comment: unknown): void {
    const list = this.ownList('report_comments');
    // A list without data is left alone, as a single comment would pass for the complete list.
    if (list && Array.isArray(list.data) && comment) list.addNewItem(comment);
  }
}
