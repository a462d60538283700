/*
 * Describes the server's single records, and one ranged channel list, to the resource base
 * classes. Most constructors only turn an id into a path; the base classes do the loading and
 * storing. The alert area also chooses between separate read and write addresses. The channel list
 * adds a range header to its request and carries the total from the answer into the stored record
 * and back.
 */
import { Resource } from '../resource';
import type { HttpResponse } from '../http';
import { ResourceBase, ResourceParams, type ResourceCacheRecord } from '../resource-base';

/** A path segment made of an id or a name given by the caller. */
export function segment(value: unknown): string {
  // Encoding keeps the value within one path segment: "a/b" becomes "a%2Fb". A missing id is not
  // rejected; undefined turns into the text "undefined".
  return encodeURIComponent(String(value));
}

/** A record of api/v4 at `path`, stored as "<name>.<id>". */
abstract class V4Resource<T = any> extends Resource<T> {
  constructor(params: ResourceParams, path: string) {
    super(params);
    this.apiRoot = 'api/v4';
    this.apiPath = path;
  }
}

const REPORT_FIELDS = 'categories_title,comment_count,viewer_count,hidden_fields,is_hazard,risk_level,risk_assessment,risk_matrix_config,risk_control_id,risk_control_editable_by';
/**
 * Compared with REPORT_FIELDS this adds state_is_editable_by and is_deletable_by, and leaves out
 * categories_title, comment_count and viewer_count.
 */
const REPORT_DATA_V4_FIELDS = 'state_is_editable_by,is_deletable_by,hidden_fields,is_hazard,risk_level,risk_assessment,risk_matrix_config,risk_control_id,risk_control_editable_by';

/** An alert area; the default one (no id, or "default") is read at get_default and written at put_default. */
export class AlertAreaResource extends Resource {
  readonly isDefault: boolean;

  constructor(params: ResourceParams) {
    super(params);
    // Compared value by value rather than by truthiness, so an id of 0 is an ordinary area, read
    // at alert_areas/0.
    this.isDefault = params.id === undefined || params.id === null || params.id === '' || params.id === 'default';
    this.apiRoot = 'api/v4';
    this.apiPath = this.isDefault ? 'alert_areas' : 'alert_areas/' + segment(params.id);
    // All spellings of the default area share the name "alert_areas.default", so they meet in one
    // stored record.
    this.cacheName = 'alert_areas.' + (this.isDefault ? 'default' : params.id);
    this.updateMethod = 'PUT';
  }

  /**
   * Only the default area gets the suffix; area 12 is read from and written to the same address,
   * alert_areas/12.
   */
  override fetchURL(baseURL?: string): string {
    return this.isDefault ? this.getURL(baseURL) + '/get_default' : this.getURL(baseURL);
  }

  override updateURL(baseURL?: string): string {
    return this.isDefault ? this.getURL(baseURL) + '/put_default' : this.getURL(baseURL);
  }
}

/**
 * The first three options become query parameters and shape the cache name. firstChannel and
 * lastChannel count only as a pair and go into a header.
 */
export interface ChannelRequestOptions {
  isOperableByMe?: boolean;
  isReportable?: boolean;
  ids?: readonly (number | string)[];
  firstChannel?: number;
  lastChannel?: number;
}

/**
 * A page of the channel list for a set of options. All pages of one query share one stored record, the
 * last page answered; the channel range is sent as "Range" and takes no part in the cache name.
 */
export class ChannelsWithOptionsResource extends ResourceBase {
  readonly requestOptions: ChannelRequestOptions;
  /** How many channels the query has in all, from the "content-range" of the last page answered. */
  totalCount: number | undefined;

  constructor(params: ResourceParams) {
    super(params);
    this.requestOptions = (params.requestOptions ?? {}) as ChannelRequestOptions;
    const o = this.requestOptions;
    const query: Record<string, unknown> = {};
    // A false flag leaves the parameter out instead of sending "false", so false and undefined
    // make the same query and the same cache name.
    if (o.isOperableByMe) query['only_operable_by_me'] = 'true';
    if (o.isReportable) query['reportable'] = 'true';
    // A copy, so later changes to the caller's array do not alter the query.
    if (o.ids) query['ids[]'] = [...o.ids];
    this.apiRoot = 'api/v4';
    this.apiPath = 'channels';
    this.fetchParams = query;
    // Parameters are added in a fixed order, so equal options give equal text: reportable with ids
    // 4 and 7 gives channels.{"reportable":"true","ids[]":[4,7]}. The order of ids matters: [7,4]
    // is another record.
    this.cacheName = 'channels.' + JSON.stringify(query);
  }

  override fetchHeaders(headers: Record<string, string> = {}, eTag: string | null | undefined = this.eTag): Record<string, string> {
    const result = super.fetchHeaders(headers, eTag);
    const { firstChannel, lastChannel } = this.requestOptions;
    const hasFirst = typeof firstChannel === 'number';
    const hasLast = typeof lastChannel === 'number';
    // Testing the type rather than the value lets a range start at 0: 0 and 49 send
    // "channels=0-49". With only one bound a warning is logged and no range is sent.
    if (hasFirst && hasLast) result['Range'] = `channels=${firstChannel}-${lastChannel}`;
    else if (hasFirst || hasLast) console.warn('You must either include both a first and last channel, or neither');
    return result;
  }

  /**
   * The total is set before the base handles the answer, so a record built from then on carries
   * the new value. "channels 0-49/120" gives 120; an answer without a readable range clears the
   * old total.
   */
  protected override onReceiveFetchData(response: HttpResponse, forceUpdate: boolean): Promise<unknown> {
    const range = this.httpHeaders.parseRange(response);
    this.totalCount = range && Number.isFinite(range.total) && range.total >= 0 ? range.total : undefined;
    return super.onReceiveFetchData(response, forceUpdate);
  }

  /**
   * A stored record without a numeric total leaves the current total as it is.
   */
  protected override mergeRecord(record: ResourceCacheRecord<any>): void {
    super.mergeRecord(record);
    if (typeof record.totalCount === 'number') this.totalCount = record.totalCount;
  }

  /**
   * Counterpart of mergeRecord: adds the total to the base's record, and leaves the key out while
   * the total is unknown.
   */
  protected override cacheRecord(): ResourceCacheRecord<any> {
    const record = super.cacheRecord();
    return this.totalCount === undefined ? record : { ...record, totalCount: this.totalCount };
  }
}

export class ChannelResource extends V4Resource {
  constructor(params: ResourceParams) {
    super(params, 'channels/' + segment(params.id));
  }
}

/** A channel's report form. */
export class FormResource extends V4Resource {
  constructor(params: ResourceParams) {
    super(params, `channels/${segment(params.id)}/form`);
  }
}

export class ReportDataV4Resource extends V4Resource {
  constructor(params: ResourceParams) {
    super(params, `reports/${segment(params.id)}?fields=${REPORT_DATA_V4_FIELDS}`);
  }
}

/** Who read a report; stale after 15 s. */
export class ReportReadsResource extends V4Resource {
  constructor(params: ResourceParams) {
    super(params, `reports/${segment(params.id)}/report_reads/users`);
    this.cacheDuration = 15_000;
  }
}

export class ReportRiskAssessmentsResource extends V4Resource {
  constructor(params: ResourceParams) {
    super(params, `reports/${segment(params.id)}/risk_assessments`);
  }
}

export class ReportRiskControlResource extends V4Resource {
  constructor(params: ResourceParams) {
    super(params, 'risk_controls/' + segment(params.id));
  }
}

export class ReportStateChangesResource extends V4Resource {
  constructor(params: ResourceParams) {
    super(params, `reports/${segment(params.id)}/report_state_changes`);
  }
}

/** A channel's workflow states. */
export class ReportStatesResource extends V4Resource {
  constructor(params: ResourceParams) {
    super(params, `channels/${segment(params.id)}/report_states`);
  }
}

/**
 * Extends Resource directly, so the api/v4 root is not applied, unlike for ReportDataV4Resource.
 */
export class ReportResource extends Resource {
  constructor(params: ResourceParams) {
    super(params);
    this.apiPath = `reports/${segment(params.id)}?fields=${REPORT_FIELDS}`;
  }
}

export class TeamResource extends V4Resource {
  constructor(params: ResourceParams) {
    super(params, 'teams/' + segment(params.id));
    this.fetchParams = { fields: 'id,name,is_manager_of' };
  }
}

/** One task, by its uuid. */
export class TaskResource extends V4Resource {
  constructor(params: ResourceParams) {
    // The uuid is passed on as the id, because the base names the stored record by id. The spread
    // makes new params, so the caller's object is not changed, and any id it held is overridden.
    super({ ...params, id: params.uuid }, 'tasks/' + segment(params.uuid));
  }
}
