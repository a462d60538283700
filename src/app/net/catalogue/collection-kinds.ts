/*
 * Describes the server's paged lists to the paging base class: which address to read, which query
 * to send, how many items to ask for and under which name to store the result. Constructors do
 * most of this by turning the caller's params into fields, after super(params) has run. Two
 * classes also act on data: one writes each listed task out as a record of its own before the list
 * is stored, the other reshapes parsed add-ons. Ids from callers pass through segment() on their
 * way into a path, while cache names take them as given.
 */
import { cloneDeep } from 'es-toolkit';
import { inject } from '@angular/core';
import { stableJson } from '../../utils/stable-json';
import { PagedCollection } from '../paged-collection';
import type { Resource } from '../resource';
import type { ResourceParams } from '../resource-base';
import { ResourcesService } from '../resources';
import { segment } from './resource-kinds';

/** A paged list of api/v4. */
abstract class V4Collection<I = any> extends PagedCollection<I> {
  /**
   * The base constructor has to run first, so the root and path set here replace whatever it put
   * there; subclasses then add their own query, page size and cache name.
   */
  constructor(params: ResourceParams, path: string) {
    super(params);
    this.apiRoot = 'api/v4';
    this.apiPath = path;
  }
}

/** The reportable channels of add-ons. */
export class AddonChannelsCollection extends V4Collection {
  constructor(params: ResourceParams) {
    super(params, 'channels');
    this.fetchParams = { reportable: true, include_addon_channels: 'only' };
  }
}

/** A channel's categories; the items of its category tree. */
export class CategoriesCollection extends V4Collection {
  constructor(params: ResourceParams) {
    super(params, `channels/${segment(params.channelID)}/categories`);
    this.fetchParams = { fields: 'id,name,label_name,pin_urls,parent,position' };
    this.pageLimit = 200;
    // The channel is part of the name so that two channels' lists stay apart: channel 7 is read
    // from channels/7/categories and named "categories.7".
    this.cacheName = 'categories.' + params.channelID;
  }
}

/** The users a channel's reports can be assigned to. */
export class AssigneesCollection extends V4Collection {
  constructor(params: ResourceParams) {
    super(params, `channels/${segment(params.channelID)}/users`);
    this.fetchParams = { fields: 'id,full_name' };
    this.pageLimit = 100;
    this.cacheName = 'channel_assignees.' + params.channelID;
  }
}

/**
 * Built on PagedCollection directly, so the api/v4 root is not set here; the field list travels as
 * a query inside the path instead of in fetchParams.
 */
export class MyAssignedReportsCollection extends PagedCollection {
  constructor(params: ResourceParams) {
    super(params);
    this.apiPath = 'users/me/assigned_reports?fields=assigned_at';
    this.pageLimit = 20;
  }
}

/**
 * Only uuid is relied on here; other fields pass through untouched, as unknown.
 */
export interface TaskRecord {
  uuid: string;
  [field: string]: unknown;
}

/**
 * Puts an underscore before every capital and lowers it, so "assigneeId" becomes "assignee_id".
 * Each capital is treated alone: "channelID" gives "channel_i_d".
 */
function snakeCase(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase());
}

/**
 * A list of tasks for filters and an order, told apart by uuid. Storing it first stores every listed
 * task as its own "task" record, so a watcher of one task sees what a list load brings.
 */
export class TasksCollection extends V4Collection<TaskRecord> {
  /**
   * inject() works only in an injection context, so a tasks collection has to be constructed
   * inside one.
   */
  private readonly resources = inject(ResourcesService);

  constructor(params: ResourceParams) {
    super(params, 'tasks');
    const query: Record<string, unknown> = {};
    if (params.orderBy?.length) query['order_by'] = params.orderBy.join(' ');
    // Filters are copied after the order, so a filter whose name turns into "order_by" would
    // replace it.
    for (const [key, value] of Object.entries(params.filters ?? {})) query[snakeCase(key)] = value;
    this.fetchParams = query;
    // A limit that is missing, zero, negative or not a number leaves the page size of the base
    // class in place.
    if (typeof params.limit === 'number' && params.limit > 0) this.pageLimit = params.limit;
    // Named only once the query is complete, because the query is what tells one filtered list
    // from another.
    this.cacheName = 'tasks.' + stableJson(query);
  }

  override itemID(item: TaskRecord): unknown {
    return item?.uuid;
  }

  /**
   * Task records are written in parallel and the list itself last. If one of those writes rejects,
   * the list is not stored and the caller gets the rejection. With no array held there are no
   * tasks to write, but the base still saves.
   */
  override async saveCache(): Promise<unknown> {
    const tasks = Array.isArray(this.data) ? this.data : [];
    await Promise.all(
      tasks
        .filter((task) => task && typeof task.uuid === 'string' && task.uuid !== '')
        .map((task) => {
          // The name "task" must match the one registered in resourcesConfig, and the uuid picks
          // the record. Entries without a non-empty string uuid were filtered out above, as they
          // could not be addressed.
          const res = this.resources.getResource<Resource>({ name: 'task', uuid: task.uuid });
          // A deep copy keeps the task record and the list item independent, so editing one does
          // not change the other.
          res.data = cloneDeep(task);
          // The task arrived as part of a list, so no entity tag of its own is known; null keeps
          // an older tag from being paired with the new data.
          res.eTag = null;
          // The record takes over the list's time and expiry, so it counts as being as old as the
          // load that brought it.
          res.ts = this.ts;
          res.expires = this.expires;
          return res.saveCache();
        }),
    );
    return super.saveCache();
  }
}

/** A user's reports or report comments (type "reports" or "report_comments"). */
export class UserContentsCollection extends PagedCollection {
  readonly type: string;
  readonly userID: string | number | undefined;

  constructor(params: ResourceParams) {
    super(params);
    this.type = String(params.type);
    this.userID = params.userID;
    this.apiPath = `users/${segment(params.userID)}/${segment(params.type)}`;
    // Both type and user are in the name: type "reports" for user 5 gives
    // "user_contents.reports.5", read from users/5/reports.
    this.cacheName = `user_contents.${params.type}.${params.userID}`;
  }

  /** Puts the item at the front of the held list; nothing is stored. */
  addNewItem(item: unknown): void {
    // Changes the held array in place, without removing duplicates; when no array is held the item
    // is dropped.
    if (Array.isArray(this.data)) this.data.unshift(item);
  }
}

export interface ChannelMapping {
  local_id?: unknown;
  remote_id?: unknown;
  field_mappings?: { local_id?: unknown; remote_id?: unknown }[];
  [field: string]: unknown;
}

/**
 * One entry is built per channel mapping: the id is the mapping's remote_id, while name,
 * description and logo are those of the add-on.
 */
export interface AddonChannel {
  id: unknown;
  name: unknown;
  description: unknown;
  logo: unknown;
}

/**
 * The shape parseData returns. config.channels is always an array, while channelMappings is what
 * the server sent, so it may be undefined.
 */
export interface UserTeamAddon {
  id: unknown;
  addonNamespace: unknown;
  name: unknown;
  config: Record<string, unknown> & { channels: AddonChannel[] };
  description: unknown;
  channelMappings: ChannelMapping[] | undefined;
}

/**
 * Stands in when an add-on has no logo_url. It is spread into a new object for each channel, so
 * changing one channel's logo leaves this shared constant alone.
 */
export const MISSING_ADDON_LOGO = { medium: 'missing/logos/medium.png' } as const;

/** The add-ons of the user's team, each with its reportable channels in its configuration. */
export class UserTeamAddonsCollection extends V4Collection<UserTeamAddon> {
  constructor(params: ResourceParams) {
    super(params, 'user_team_addons');
  }

  /**
   * Lets the base extract the items, then maps each to camel-case fields. An add-on "A" with
   * mappings to remote ids 3 and 4 gets two channels, both named "A", with ids 3 and 4.
   */
  override parseData(body: unknown): UserTeamAddon[] {
    return super.parseData(body).map((raw) => {
      // An entry that is not an object is treated as an empty one, so it yields an add-on with
      // undefined fields and no channels instead of throwing.
      const item = (raw && typeof raw === 'object' ? raw : {}) as unknown as Record<string, any>;
      const mappings: ChannelMapping[] | undefined = Array.isArray(item['channel_mappings']) ? item['channel_mappings'] : undefined;
      // Copied so the parsed body stays unchanged; the channels built below are spread in last and
      // replace any "channels" the configuration already had.
      const config = item['config'] && typeof item['config'] === 'object' ? { ...item['config'] } : {};
      const channels: AddonChannel[] = (mappings ?? []).map((m) => ({
        id: m?.remote_id,
        name: item['name'],
        description: item['description'],
        logo: item['logo_url'] ?? { ...MISSING_ADDON_LOGO },
      }));
      return {
        id: item['id'],
        addonNamespace: item['addon_namespace'],
        name: item['name'],
        config: { ...config, channels },
        description: item['description'],
        channelMappings: item['channel_mappings'],
      };
    });
  }
}
