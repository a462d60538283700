/*
 * Keeps one object per channel id and shares it between the ordered list, the reportable list and
 * the id map, so a merge into it shows in all three. Full loads after login and filtered option
 * loads both hand their answers to parseChannels, which may go on to load forms, categories and
 * states for the reportable channels. Those loads go through the request queues; read picks cache
 * or network, and category and assignee results stay with kept loaders. Login and logout events
 * have no effect until run has been called, and a full load starts the timed update.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { cloneDeep, merge } from 'es-toolkit';
import { AppEvents } from '../core/app-events';
import { ClientModel } from '../device/client-model';
import { LoaderFactory } from '../net/loader-factory';
import { ChannelAssigneesLoader, type AssigneeRecord } from '../net/loaders/channel-assignees-loader';
import { ChannelCategoriesLoader, type CategoryNode } from '../net/loaders/channel-categories-loader';
import type { ResourceQueue } from '../net/resource-queue';
import { ResourceQueuesService } from '../net/resource-queues';
import { DataSource, type ResourceBase } from '../net/resource-base';
import { ResourcesService } from '../net/resources';
import type { ChannelRequestOptions } from '../net/catalogue/resource-kinds';
import { EventFactory } from '../core/event';
import { lazyCode } from '../utils/lazy-code';

/** A channel as the server lists it, plus the app's own `showOnMap`. */
export interface ChannelRecord {
  id: number;
  name?: string;
  description?: string;
  logo?: { medium?: string };
  allow_public_viewers?: boolean;
  is_reportable_by?: boolean;
  is_operable_by?: boolean;
  banners_enabled?: boolean;
  is_addon_channel?: boolean;
  is_manageable_by?: boolean;
  are_new_reports_anonymous?: boolean;
  locked?: boolean;
  category?: CategoryNode;
  showOnMap?: boolean;
  [field: string]: unknown;
}

export interface ChannelFormRecord {
  name?: string;
  fields?: any[];
  [field: string]: unknown;
}

/** What a caller of the option loads asks for. */
export interface ChannelLoadOptions {
  dataSource?: DataSource;
  /**
   * Goes on to load form, categories and states for the reportable channels the model holds by
   * then, not just for those in the answer.
   */
  includeMakeReportData?: boolean;
  requireReportable?: boolean;
  /**
   * loadOwnChannels, loadSelectedChannels and loadChannelsOnPage replace this object whole, so it
   * only counts in a direct loadChannelsWithOptions call.
   */
  requestOptions?: ChannelRequestOptions;
  /** Told the number of channels the query has in all, when the answer (or its stored copy) gives it. */
  onTotal?: (total: number) => void;
  /** The make-report loads already asked by the same caller: each is asked once (see `MakeReportLoads`). */
  makeReportLoads?: MakeReportLoads;
}

/**
 * The make-report loads (a channel's form, categories, states) one caller has asked, by what they load and
 * from where: a list that loads its own, its selected and its other channels side by side asks every
 * reportable channel's data after each of them, and the later asks join the first. A failed load is
 * forgotten, so the next ask tries again.
 */
export type MakeReportLoads = Map<string, Promise<unknown>>;

/**
 * The preference of firstData when several loaders of one channel have finished: a network-first
 * result wins over a cache-first one, and the cache-only result comes last.
 */
const LOADER_ORDER = [
  DataSource.NetworkFirstWithCacheFallback,
  DataSource.CacheFirstWithNetworkFallback,
  DataSource.CacheOnly,
];

type PagesCode = typeof import('../net/loaders/paged-loader');

/** Fetches the reader of the paged channel list, which only the load after login needs. */
export const CHANNEL_PAGES_CODE = new InjectionToken<() => Promise<PagesCode>>('channel pages code', {
  providedIn: 'root',
  // The outer arrow is the injector's factory; the inner one is the injected value, and the import
  // starts only when that is called.
  factory: () => () => import('../net/loaders/paged-loader'),
});

/** ISO 8601 UTC text with milliseconds. */
function isoTime(ms: number): string {
  // toISOString throws a RangeError for NaN, so the caller has to hold a real time; update checks
  // for null first.
  return new Date(ms).toISOString();
}

/**
 * The session's channels and, per channel, its report form, category tree, assignees and workflow
 * states, read through the resources and the request queues. Everything is forgotten at logout.
 */
@Injectable({ providedIn: 'root' })
export class ChannelsModel {
  private readonly events = inject(EventFactory);
  private readonly appEvents = inject(AppEvents);
  private readonly clientModel = inject(ClientModel);
  private readonly queues = inject(ResourceQueuesService);
  private readonly resources = inject(ResourcesService);
  private readonly loaders = inject(LoaderFactory);
  private readonly pagesCode = lazyCode(inject(CHANNEL_PAGES_CODE));

  /**
   * Emitted after a full load and after each option load that succeeds, even one with no channels
   * in its answer.
   */
  readonly evtChannelsLoaded = this.events.event<[]>('channels:loaded');
  readonly evtChannelsUpdated = this.events.event<[channels: ChannelRecord[]]>('channels:updated');
  readonly evtCategoriesUpdated = this.events.event<[]>('channels:categories:updated');
  readonly evtAssigneesUpdated = this.events.event<[]>('channels:assignees:updated');
  readonly evtReportFormsUpdated = this.events.event<[]>('channels:forms:updated');

  channels: ChannelRecord[] = [];
  reportableChannels: ChannelRecord[] = [];
  channelsById = new Map<number, ChannelRecord>();
  reportFormsByChannelId = new Map<number, ChannelFormRecord>();
  categoryLoadersByChannelID = new Map<number, Map<DataSource, ChannelCategoriesLoader>>();
  assigneeLoadersByChannelID = new Map<number, Map<DataSource, ChannelAssigneesLoader>>();
  /**
   * Stays set after a success, so later calls get the same finished load until logout; only a
   * failure or a logout clears it.
   */
  loadChannelsPromise: Promise<ChannelRecord[]> | null = null;
  /**
   * Time in milliseconds from which the next update asks for changes; null until a full load gets
   * its list.
   */
  updatedAt: number | null = null;
  updateTimer: ReturnType<typeof setTimeout> | null = null;
  readonly updateInterval = 600_000;
  readonly channelsPerPage = 20;
  private started = false;
  /**
   * Results by loader object. The weak keys let a result go once logout has dropped its loader.
   */
  private readonly loaderData = new WeakMap<object, unknown>();

  hasChannels(): boolean {
    return this.channels.length > 0;
  }

  run(): void {
    if (this.started) return;
    this.started = true;
    this.appEvents.evtLogin.on(() => void this.onLogin());
    this.appEvents.evtLogout.on(() => this.onLogout());
  }

  /**
   * Every channel of the session, page by page; one load at a time. The page reader's code comes with the
   * first load (a failed fetch fails the load like a failed request; the next load fetches it again).
   */
  loadChannels(): Promise<ChannelRecord[]> {
    if (this.loadChannelsPromise) return this.loadChannelsPromise;
    const promise = this.pagesCode()
      .then((code) => {
        const loader = this.loaders.create(code.PagedLoader<ChannelRecord>, {
          endpoint: '/api/v4/channels',
          resourceName: 'channels',
          params: { include_addon_channels: true },
        });
        return this.queues.action.addLoader(loader);
      })
      .then(async (list) => {
        // Anything but an array fails the load, and the catch below then drops the promise so that
        // a later call can try again.
        if (!Array.isArray(list)) throw new Error('No channels loaded');
        this.updatedAt = Date.now();
        this.scheduleUpdate();
        // With no options parseChannels stops after the channels themselves, so the load after
        // login asks for no forms, categories or states.
        await this.parseChannels(list, {});
        this.evtChannelsLoaded.emit();
        return this.channels;
      });
    const shared = promise.catch((reason) => {
      // The check keeps a late failure from clearing a newer load: after a logout and a new login,
      // the field holds another promise.
      if (this.loadChannelsPromise === shared) this.loadChannelsPromise = null;
      throw reason ?? new Error('No channels loaded');
    });
    this.loadChannelsPromise = shared;
    return shared;
  }

  loadOwnChannels(options: ChannelLoadOptions = {}): Promise<ChannelRecord[] | undefined> {
    return this.loadChannelsWithOptions({ ...options, requestOptions: { isOperableByMe: true } });
  }

  async loadSelectedChannels(options: ChannelLoadOptions = {}): Promise<ChannelRecord[] | undefined> {
    const ids = await this.clientModel.loadChannels();
    return this.loadChannelsWithOptions({ ...options, requestOptions: { ids } });
  }

  loadChannelsOnPage(page: number, options: ChannelLoadOptions = {}): Promise<ChannelRecord[] | undefined> {
    // Page numbers start at 0: with 20 a page, page 1 asks for channels 20 to 39, the last one
    // included.
    const first = page * this.channelsPerPage;
    return this.loadChannelsWithOptions({
      ...options,
      requestOptions: { firstChannel: first, lastChannel: first + this.channelsPerPage - 1 },
    });
  }

  async getChannel(id: number): Promise<ChannelRecord> {
    // Map keys compare without conversion, so Number lets an id that arrives as text, such as '7',
    // find the entry for 7.
    const held = this.channelsById.get(Number(id));
    if (held) return held;
    const res = this.resources.getResource({ name: 'channel_list_with_options', requestOptions: { ids: [id] } }, true);
    const list = await res.fetch({});
    const first = Array.isArray(list) ? list[0] : undefined;
    if (!first || typeof first !== 'object') throw new Error(`channel ${id} was not found`);
    this.parseChannel(first as ChannelRecord);
    // Reads the map again because parseChannel returns its own copy, which is not the held object
    // when the channel was merged.
    return this.channelsById.get(Number((first as ChannelRecord).id))!;
  }

  findChannel(id: number): ChannelRecord | null {
    return this.channelsById.get(Number(id)) ?? null;
  }

  addNewChannel(channel: ChannelRecord): void {
    void this._loadChannelForm(channel.id, this.queues.preFetch).catch(() => undefined);
    void this._loadChannelCategory(channel.id, this.queues.preFetch, DataSource.CacheFirstWithNetworkFallback).catch(() => undefined);
    // The front position applies to a new channel only; one already held is merged and stays where
    // it is.
    this.parseChannel(channel, true);
    this.clientModel.toggleChannel(channel.id);
    this.evtChannelsUpdated.emit(this.channels);
  }

  loadReportForm(channelId: number, force = false): Promise<ChannelFormRecord | undefined> {
    if (force) return this._loadChannelForm(channelId, this.queues.action, DataSource.NetworkFirstWithCacheFallback);
    const held = this.reportFormsByChannelId.get(channelId);
    if (held) {
      // The caller gets the held form without waiting. This background fetch does not write its
      // answer to reportFormsByChannelId, and a failure is ignored, since the caller already has a
      // form.
      void this.queues.background.add(this.formResource(channelId), { force: false }).catch(() => undefined);
      return Promise.resolve(held);
    }
    return this._loadChannelForm(channelId, this.queues.action);
  }

  getReportForm(channelId: number): ChannelFormRecord | undefined {
    return this.reportFormsByChannelId.get(channelId);
  }

  getReportFormFields(channelId: number): any[] | undefined {
    return this.getReportForm(channelId)?.fields;
  }

  loadCategory(channelId: number, force = false): Promise<CategoryNode | null | undefined> {
    if (force) return this._loadChannelCategory(channelId, this.queues.action, DataSource.NetworkFirstWithCacheFallback);
    const held = this.getCategory(channelId);
    if (held) return Promise.resolve(held);
    return this._loadChannelCategory(channelId, this.queues.action, DataSource.CacheFirstWithNetworkFallback);
  }

  getCategory(channelId: number): CategoryNode | null | undefined {
    return this.firstData(this.categoryLoadersByChannelID.get(channelId)) as CategoryNode | null | undefined;
  }

  loadChannelAssignees(channelId: number, force = false): Promise<AssigneeRecord[] | undefined> {
    if (force) return this._loadChannelAssignees(channelId, this.queues.action, DataSource.NetworkFirstWithCacheFallback);
    const held = this.getChannelAssignees(channelId);
    // An empty list is truthy, so a channel known to have no assignees is not asked again.
    if (held) return Promise.resolve(held);
    return this._loadChannelAssignees(channelId, this.queues.action, DataSource.CacheFirstWithNetworkFallback);
  }

  getChannelAssignees(channelId: number): AssigneeRecord[] | undefined {
    return this.firstData(this.assigneeLoadersByChannelID.get(channelId)) as AssigneeRecord[] | undefined;
  }

  async loadChannelsWithOptions(options: ChannelLoadOptions = {}): Promise<ChannelRecord[] | undefined> {
    // Copied so that isReportable below is not written into the caller's object.
    const requestOptions: ChannelRequestOptions = { ...(options.requestOptions ?? {}) };
    if (options.requireReportable) requestOptions.isReportable = true;
    const res = this.resources.getResource({ name: 'channel_list_with_options', requestOptions: requestOptions as Record<string, unknown> }, true);
    const answer = (await this.read(res, options.dataSource ?? DataSource.CacheFirstWithNetworkFallback)) as
      | ChannelRecord[]
      | undefined;
    // Read after the load, since the count comes with the answer; a count of 0 is passed on, a
    // missing one is not.
    const total = (res as { totalCount?: unknown }).totalCount;
    if (typeof total === 'number') options.onTotal?.(total);
    const list = Array.isArray(answer) ? answer : [];
    // Waits for the make-report data too when it is asked for: if one of those loads fails, this
    // load rejects and emits no event.
    await this.parseChannels(list, {
      dataSource: options.dataSource,
      includeMakeReportData: options.includeMakeReportData,
      makeReportLoads: options.makeReportLoads,
    });
    this.evtChannelsLoaded.emit();
    return answer;
  }

  /**
   * Drops the channels but keeps forms, loaders and the update timer, which onLogout clears as
   * well.
   */
  clearChannels(): void {
    this.channelsById.clear();
    this.channels = [];
    this.reportableChannels = [];
  }

  async parseChannels(
    list: ChannelRecord[],
    options: { dataSource?: DataSource; includeMakeReportData?: boolean; makeReportLoads?: MakeReportLoads },
  ): Promise<void> {
    for (const channel of list) {
      if (channel && typeof channel === 'object' && typeof channel.id === 'number') this.parseChannel(channel);
      else console.warn('--- [channelsModel] a channel without id was left out', channel);
    }
    if (!options.includeMakeReportData) return;
    await Promise.all([
      this.loadReportForms(options.dataSource, options.makeReportLoads),
      this.loadChannelCategories(options.dataSource, options.makeReportLoads),
      this.loadAllChannelsReportStates(options.dataSource, options.makeReportLoads),
    ]);
  }

  parseChannel(channel: ChannelRecord, atFront = false): ChannelRecord {
    // A deep copy, so later merges into the held object do not change the caller's record.
    const copy = cloneDeep(channel);
    const held = this.channelsById.get(copy.id);
    if (held) {
      // Merges in place, so both lists and the map see the change. Fields missing from the new
      // record stay: { name: 'A', locked: true } with { name: 'A2' } gives { name: 'A2', locked:
      // true }.
      merge(held, copy);
      return copy;
    }
    this.channelsById.set(copy.id, copy);
    if (atFront) this.channels.unshift(copy);
    else this.channels.push(copy);
    if (copy.is_reportable_by === true) {
      if (atFront) this.reportableChannels.unshift(copy);
      else this.reportableChannels.push(copy);
    }
    return copy;
  }

  loadAllChannelsReportStates(dataSource?: DataSource, asked?: MakeReportLoads): Promise<unknown[]> {
    const queue = this.queueFor(dataSource);
    return this.perReportableChannel('states', dataSource, asked, (id) => this._loadSingleChannelReportStates(id, queue, dataSource));
  }

  loadReportForms(dataSource?: DataSource, asked?: MakeReportLoads): Promise<unknown[]> {
    const queue = this.queueFor(dataSource);
    return this.perReportableChannel('form', dataSource, asked, (id) => this._loadChannelForm(id, queue, dataSource));
  }

  loadChannelCategories(dataSource?: DataSource, asked?: MakeReportLoads): Promise<unknown[]> {
    const queue = this.queueFor(dataSource);
    return this.perReportableChannel('categories', dataSource, asked, (id) => this._loadChannelCategory(id, queue, dataSource));
  }

  /** One load per reportable channel, side by side; a load the caller has already asked is joined. */
  private perReportableChannel(
    kind: string,
    dataSource: DataSource | undefined,
    asked: MakeReportLoads | undefined,
    load: (channelId: number) => Promise<unknown>,
  ): Promise<unknown[]> {
    // Covers the channels that are reportable at the time of the call. The result rejects at the
    // first failure, while the other loads run on.
    return Promise.all(
      this.reportableChannels.map((c) => {
        if (!asked) return load(c.id);
        // For example 'form 3 ' followed by the source. Without a source the key ends at the
        // blank, so such a load does not join one that names cache first.
        const key = `${kind} ${c.id} ${dataSource ?? ''}`;
        const held = asked.get(key);
        if (held) return held;
        const started = load(c.id);
        asked.set(key, started);
        // This handler is a side branch that only tidies the map; the caller holds started itself
        // and still sees the failure.
        started.catch(() => {
          if (asked.get(key) === started) asked.delete(key);
        });
        return started;
      }),
    );
  }

  _loadSingleChannelReportStates(channelId: number, queue: ResourceQueue, dataSource?: DataSource): Promise<unknown> {
    const res = this.resources.getResource({ name: 'report_states', id: channelId });
    return this.read(res, dataSource, queue);
  }

  async _loadChannelForm(channelId: number, queue: ResourceQueue, dataSource?: DataSource): Promise<ChannelFormRecord | undefined> {
    const form = (await this.read(this.formResource(channelId), dataSource, queue)) as ChannelFormRecord | undefined;
    // A cache miss gives undefined and leaves a form held earlier in place; the event below is
    // emitted all the same.
    if (form && typeof form === 'object') this.reportFormsByChannelId.set(channelId, form);
    this.evtReportFormsUpdated.emit();
    return form ?? undefined;
  }

  async _loadChannelCategory(
    channelId: number,
    queue: ResourceQueue,
    dataSource: DataSource = DataSource.CacheFirstWithNetworkFallback,
  ): Promise<CategoryNode | null | undefined> {
    // Asking again with the same channel and source queues the same loader object; another source
    // gets its own.
    const loader = this.keptLoader(this.categoryLoadersByChannelID, channelId, dataSource, () =>
      this.loaders.create(ChannelCategoriesLoader, { channelID: channelId, dataSource }),
    );
    const tree = await queue.addLoader(loader);
    this.evtCategoriesUpdated.emit();
    return tree;
  }

  async _loadChannelAssignees(
    channelId: number,
    queue: ResourceQueue,
    dataSource: DataSource = DataSource.CacheFirstWithNetworkFallback,
  ): Promise<AssigneeRecord[] | undefined> {
    const loader = this.keptLoader(this.assigneeLoadersByChannelID, channelId, dataSource, () =>
      this.loaders.create(ChannelAssigneesLoader, { channelID: channelId, dataSource }),
    );
    const list = await queue.addLoader(loader);
    this.evtAssigneesUpdated.emit();
    return list;
  }

  scheduleUpdate(): void {
    if (this.updateTimer) clearTimeout(this.updateTimer);
    this.updateTimer = setTimeout(() => this.update(), this.updateInterval);
  }

  update(): void {
    if (this.updatedAt === null) return;
    this.updateTimer = null;
    const after = this.updatedAt;
    // When the request fails, updatedAt keeps its value, so the next round asks for changes from
    // the same time again.
    this.queues.background
      .addRequest<ChannelRecord[]>({ url: '/api/v4/channels', method: 'GET', params: { updated_after: isoTime(after) } })
      .then(
        (response) => {
          this.updatedAt = Date.now();
          if (Array.isArray(response.data) && response.data.length > 0) this.receiveUpdatedChannels(response.data);
        },
        (reason) => console.warn('--- [channelsModel] the channel update failed', reason),
      )
      .finally(() => {
        // A logout in between stops the cycle.
        if (this.updatedAt !== null) this.scheduleUpdate();
      });
  }

  receiveUpdatedChannels(list: ChannelRecord[]): void {
    for (const channel of list) {
      if (!channel || typeof channel !== 'object' || typeof channel.id !== 'number') continue;
      const held = this.channelsById.get(channel.id);
      if (held) {
        merge(held, cloneDeep(channel));
        continue;
      }
      const copy = cloneDeep(channel);
      this.channelsById.set(copy.id, copy);
      // Each new channel goes in front of the one before, so 5 and 6 added to [1] give [6, 5, 1].
      this.channels.unshift(copy);
      if (copy.is_reportable_by === true) this.reportableChannels.unshift(copy);
    }
    this.evtChannelsUpdated.emit(this.channels);
  }

  onLogin(): Promise<unknown> {
    // Turns a failure into a warning, because run does not wait for the result and the rejection
    // would go unhandled.
    return this.loadChannels().catch((reason) => console.warn('--- [channelsModel] the channels were not loaded', reason));
  }

  onLogout(): void {
    this.channels = [];
    this.reportableChannels = [];
    // Without this the next login would join the last session's finished load and ask for nothing.
    this.loadChannelsPromise = null;
    this.channelsById.clear();
    this.reportFormsByChannelId.clear();
    this.categoryLoadersByChannelID.clear();
    this.assigneeLoadersByChannelID.clear();
    this.updatedAt = null;
    if (this.updateTimer) clearTimeout(this.updateTimer);
    this.updateTimer = null;
  }

  private formResource(channelId: number): ResourceBase {
    return this.resources.getResource({ name: 'forms', id: channelId });
  }

  private queueFor(dataSource: DataSource | undefined): ResourceQueue {
    // Only category loads really pass through the cache-only queue: for forms and states, read
    // takes the stored record directly and leaves the queue aside.
    return dataSource === DataSource.CacheOnly ? this.queues.cacheOnly : this.queues.preFetch;
  }

  /**
   * The data-source rule: cache only reads the stored record (never fails); network first is a forced
   * fetch; cache first, or none named, a fetch that is not forced. With a queue the fetch goes through it.
   */
  private read(res: ResourceBase, dataSource: DataSource | undefined, queue?: ResourceQueue): Promise<unknown> {
    if (dataSource === DataSource.CacheOnly) {
      // A missing record and a record whose data is null both come out as undefined.
      return res.readCache().then(
        (record) => record.data ?? undefined,
        () => undefined,
      );
    }
    const force = dataSource === DataSource.NetworkFirstWithCacheFallback;
    return queue ? queue.add(res, { force }) : res.fetch({ force });
  }

  private keptLoader<L extends object>(table: Map<number, Map<DataSource, L>>, channelId: number, dataSource: DataSource, make: () => L): L {
    let byId = table.get(channelId);
    if (!byId) table.set(channelId, (byId = new Map()));
    let loader = byId.get(dataSource);
    if (!loader) {
      // The empty failure handler only keeps this branch from becoming an unhandled rejection; a
      // failed loader has no entry in loaderData.
      const made = make() as L & { promise: Promise<unknown> };
      // A finished loader holds its result as the channel's data.
      made.promise.then((data) => this.loaderData.set(made, data), () => undefined);
      byId.set(dataSource, (loader = made));
    }
    return loader;
  }

  private firstData(byId: Map<DataSource, object> | undefined): unknown {
    if (!byId) return undefined;
    // While a network-first loader is still running, a finished cache-first one supplies the data;
    // once both are done, the network-first result is taken.
    for (const source of LOADER_ORDER) {
      const loader = byId.get(source);
      const data = loader ? this.loaderData.get(loader) : undefined;
      // A null result counts as no data, so the search goes on to the next source.
      if (data !== undefined && data !== null) return data;
    }
    return undefined;
  }
}
