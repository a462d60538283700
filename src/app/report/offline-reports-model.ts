import { cloneDeep } from 'es-toolkit';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { AppEvents } from '../core/app-events';
import { AppStateService } from '../core/app-state';
import { ServerService } from '../net/server';
import { Tracking } from '../analytics/tracking';
import { CacheService } from '../data/cache';
import { FilesTarget } from '../device/targets/files-target';
import { LANG } from '../i18n/lang';
import { type AppEvent, EventFactory } from '../core/event';
import { uuid } from '../utils/uuid';
import { OfflineReportsTracker } from './offline-reports-tracker';
import { PhotoUpdaterModel, isAnsweredFailure } from '../report-data/photo-updater-model';
import { queueFailure } from '../report-data/queue-failure';
import { ReportsModel } from '../report-data/reports-model';
import type { NewReportData, NewReportPayload, OfflineReportItem, OfflineReportLog, PhotoItem, QueueFailure, Report, ReportStateChange } from '../report-data/report-types';
import { StoredLists } from '../report-data/stored-lists';
import { offlineReportsKey } from '../report-data/report-unsent-work';
import { type SequenceEntry, StoredSequence } from '../report-data/stored-sequence';

/** Tries per photo before the report goes without it. */
export const UPLOAD_PHOTO_TRY_MAX = 3;
/** Tries per queued state change before it is dropped. */
export const SUBMIT_REPORT_STATE_CHANGE_TRY_MAX = 2;
/** How long queuing waits for the Files target before it keeps the photos where they are. */
export const FILES_READY_WAIT_MS = 10_000;
/** The wait before the first retry of a record that got no final answer; it doubles with each try. */
export const RETRY_FIRST_DELAY_MS = 4_000;
/** The longest wait between two tries of one record. */
export const RETRY_MAX_DELAY_MS = 300_000;

/** A failure without an answer, or one the server may not repeat: retried later. */
export function isTransientFailure(failure: unknown): boolean {
  if (!isAnsweredFailure(failure)) return true;
  const status = (failure as { status: number }).status;
  return status === 401 || status === 408 || status === 429 || status >= 500;
}

/** The wait before try n + 1 of a record that has had n tries without a final answer. */
export function retryDelay(numRetry: number): number {
  return Math.min(RETRY_FIRST_DELAY_MS * 2 ** Math.max(0, numRetry - 1), RETRY_MAX_DELAY_MS);
}

/** What a log is about: a report body's report, a created report, or a form state. */
interface LogSubject {
  id?: unknown;
  account_id?: unknown;
  latitude?: unknown;
  longitude?: unknown;
  location?: { latitude?: unknown; longitude?: unknown } | null;
}

/** 'next': go on with the next record; 'stop': the app stopped working, end the pass. */
type Outcome = 'next' | 'stop';

/**
 * The offline report queue: every new report made on the phone, its photos, the report-state changes made
 * offline and the log of what happened to them, kept in the key-value cache until the server confirmed
 * each record. Each list keeps one record per key (a change writes only what it changes), every change
 * runs one at a time per list, and a record goes only once the server has confirmed it.
 *
 * A record that gets no final answer (no answer, a time-out, 408, 429 or 5xx) keeps its place and state,
 * makes way for the records behind it and is tried again after a wait that grows with each try.
 */
@Injectable({ providedIn: 'root' })
export class OfflineReportsModel {
  private readonly cache = inject(CacheService);
  private readonly lists = inject(StoredLists);
  private readonly appState = inject(AppStateService);
  private readonly appEvents = inject(AppEvents);
  private readonly server = inject(ServerService);
  private readonly tracking = inject(Tracking);
  private readonly tracker = inject(OfflineReportsTracker);
  private readonly photos = inject(PhotoUpdaterModel);
  private readonly reports = inject(ReportsModel);
  private readonly files = inject(FilesTarget);
  private readonly lang = inject(LANG);

  static cacheKey(suffix?: string): string {
    return offlineReportsKey(suffix);
  }

  items: OfflineReportItem[] | undefined = undefined;
  count = 0;
  isFailed = false;
  readonly evtFailed: AppEvent<[]> = inject(EventFactory).event('offline:report:failed');
  /** A queued report reached the server (the item's uuid, the server's report): the map shows its pin at once. */
  readonly evtSent: AppEvent<[uuid: string, report: Report]> = inject(EventFactory).event('offline:report:sent');
  readonly offlineItemsSubject$ = new BehaviorSubject<OfflineReportItem[]>([]);

  private readonly itemStore = new StoredSequence<OfflineReportItem>(this.cache, this.lists, OfflineReportsModel.cacheKey());
  private readonly changeStore = new StoredSequence<ReportStateChange>(this.cache, this.lists, OfflineReportsModel.cacheKey('reportStateChanges'));
  private readonly logStore = new StoredSequence<OfflineReportLog>(this.cache, this.lists, OfflineReportsModel.cacheKey('offlineReportLogs'));
  private stateChanges: SequenceEntry<ReportStateChange>[] | null = null;
  private logs: SequenceEntry<OfflineReportLog>[] | null = null;
  private isSubmitting = false;
  /** Bumped at logout: work begun before it changes nothing after it. */
  private generation = 0;
  private loads = new Map<string, Promise<unknown[]>>();
  private saving: Promise<OfflineReportItem> | null = null;
  /** The queue's copies of photos taken over from the form, by the form's photo object. */
  private readonly takenPhotos = new WeakMap<PhotoItem, { uuid: string; index: number }>();
  /** When each record that got no final answer may be tried again ("item:", "change:" or "log:" and its id). */
  private readonly retryAt = new Map<string, number>();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private started = false;

  get pendingReports(): OfflineReportItem[] {
    return (this.items ?? []).filter((i) => i.status === 'pending');
  }

  run(): void {
    if (this.started) return;
    this.started = true;
    this.appEvents.evtLogin.on(() => {
      void Promise.all([this.getCache(), this.getReportStateChangeCache(), this.getOfflineReportLogsCache()]).then(
        () => this.submit(),
        (e: unknown) => console.warn('--- [offlineReports] lists not loaded', e),
      );
    });
    this.appEvents.evtLogout.on(() => this.forget());
    this.appState.evtChanged.on(() => {
      if (this.appState.checkWorking()) this.submit();
    });
    // Back in the app: whatever waits for a retry is tried now.
    const retryNow = () => {
      this.retryAt.clear();
      this.submit();
    };
    this.appEvents.evtAppResume.on(retryNow);
    this.appEvents.evtAppActive.on(retryNow);
    this.photos.lateUploads$.subscribe(({ item, data }) => void this.recordLateUpload(item, data));
  }

  // --- loading

  getCache(): Promise<OfflineReportItem[]> {
    return this.load(this.itemStore, (item) => {
      let changed = false;
      if (!item.status) {
        item.status = 'pending';
        changed = true;
      }
      if (!item.uuid) {
        item.uuid = uuid();
        changed = true;
      }
      return changed;
    }).then((list) => {
      this.setItems(list);
      return list;
    });
  }

  getReportStateChangeCache(): Promise<ReportStateChange[]> {
    return this.load(this.changeStore).then((list) => {
      this.stateChanges = this.changeStore.list();
      void this.updateCount();
      return list;
    });
  }

  getOfflineReportLogsCache(): Promise<OfflineReportLog[]> {
    return this.load(this.logStore).then((list) => {
      this.logs = this.logStore.list();
      return list;
    });
  }

  /** Reads a list, once at a time; records given ids or states are written back so later changes find them. */
  private load<T>(store: StoredSequence<T>, normalise?: (value: T) => boolean): Promise<T[]> {
    const running = this.loads.get(store.key);
    if (running) return running as Promise<T[]>;
    const gen = this.generation;
    const job = store
      .load(normalise)
      .then((list) => {
        if (gen !== this.generation) throw new Error('signed out while the queue was loading');
        return list;
      })
      .finally(() => this.loads.delete(store.key));
    this.loads.set(store.key, job);
    return job;
  }

  private forget(): void {
    this.generation++;
    this.items = undefined;
    this.offlineItemsSubject$.next([]);
    this.stateChanges = null;
    this.isSubmitting = false;
    this.loads.clear();
    this.itemStore.forget();
    this.changeStore.forget();
    this.logStore.forget();
    this.retryAt.clear();
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  // --- changing the lists

  private setItems(list: OfflineReportItem[]): void {
    this.items = list;
    this.offlineItemsSubject$.next(list);
    void this.updateCount();
  }

  /** Runs one change of the items; the in-memory list follows the stored one. */
  private async changeItems(change: (store: StoredSequence<OfflineReportItem>) => Promise<OfflineReportItem[]>): Promise<OfflineReportItem[]> {
    const gen = this.generation;
    const list = await change(this.itemStore);
    if (gen === this.generation && this.items !== undefined) this.setItems(list);
    return list;
  }

  private updateItem(itemUuid: string, change: (item: OfflineReportItem) => OfflineReportItem): Promise<OfflineReportItem[]> {
    return this.changeItems((store) => store.update((i) => i.uuid === itemUuid, change));
  }

  private async changeStateChanges(change: (store: StoredSequence<ReportStateChange>) => Promise<unknown>): Promise<void> {
    const gen = this.generation;
    await change(this.changeStore);
    if (gen === this.generation) {
      this.stateChanges = this.changeStore.list();
      void this.updateCount();
    }
  }

  private async changeLogs(change: (store: StoredSequence<OfflineReportLog>) => Promise<unknown>): Promise<void> {
    await change(this.logStore);
    this.logs = this.logStore.list();
  }

  private updateCount(): Promise<void> {
    const count = (this.items?.length ?? 0) + (this.stateChanges?.length ?? 0);
    // The map's pending badge is kept by the pending-changes list, which also counts the task changes.
    this.count = count;
    return this.lists
      .serial(OfflineReportsModel.cacheKey('count'), async () => {
        await this.cache.setItem(OfflineReportsModel.cacheKey('count'), count);
        if (count > 0) await this.cache.setItem(OfflineReportsModel.cacheKey('notify'), this.lang('offline.notify', { count }));
      })
      .catch((e: unknown) => console.warn('--- [offlineReports] count not stored', e));
  }

  // --- queuing

  /**
   * Queues the report being made with that source id; succeeds once the item is stored. A call while
   * one is being queued gives that one's result and queues nothing more.
   */
  saveNewReport(sourceId: string): Promise<OfflineReportItem> {
    if (this.saving) return this.saving;
    const saving = this.queueNewReport(sourceId).finally(() => {
      if (this.saving === saving) this.saving = null;
    });
    this.saving = saving;
    return saving;
  }

  private async queueNewReport(sourceId: string): Promise<OfflineReportItem> {
    const form = this.reports.newReportData;
    try {
      const data = this.reports.encodeNewReportData(form, sourceId);
      await this.addLog(data.report, 'Created offline report');
      if (this.items === undefined) await this.getCache();
      const item: OfflineReportItem = {
        data: this.reports.encodeNewReportData(form, sourceId),
        status: 'pending',
        uuid: uuid(),
        reportedTime: new Date().toISOString(),
      };
      const originals = [...this.photos.items];
      if (originals.length) {
        item.photos = originals.map((p) => ({ ...cloneDeep(p), isUploading: false }) as PhotoItem);
        await this.movePhotos(item.photos);
      }
      await this.changeItems((store) => store.append(item));
      originals.forEach((p, index) => this.takenPhotos.set(p, { uuid: item.uuid, index }));
      // Only now does the form's list let go of the photos: the queue holds them.
      if (originals.length && this.photos.items.length === originals.length && originals.every((p, i) => this.photos.items[i] === p)) {
        this.photos.reset();
      }
      return item;
    } catch (failure) {
      await this.addLog(logSubjectOfForm(form), 'Error creating offline report: ' + failureText(failure)).catch(() => undefined);
      throw failure;
    }
  }

  /** Moves the photos into the app's data folder; a photo that cannot be moved stays where it is. */
  private async movePhotos(photos: PhotoItem[]): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ready = await Promise.race([
      this.files.ready.then(() => true),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), FILES_READY_WAIT_MS))),
    ])
      .catch(() => false)
      .finally(() => clearTimeout(timer));
    if (!ready) {
      console.warn('--- [offlineReports] Files target not ready: photos kept at their addresses');
      return;
    }
    await Promise.allSettled(
      photos
        .filter((p) => !p.uploaded && !p.isMoved && p.localUrl)
        .map(async (p) => {
          const answer = (await this.files.moveFileToDataPath!({ url: p.localUrl })) as { name?: string } | null;
          if (answer?.name) {
            p.localUrl = answer.name;
            p.isMoved = true;
          }
        }),
    );
  }

  /**
   * Puts an edited body and photo list in place of a queued report's, keeping its place in the queue (and
   * the body's source id, so that the server still tells a repeated upload apart). Gives the changed item,
   * or nothing when the item has left the queue meanwhile.
   */
  async replaceReport(itemUuid: string, data: NewReportPayload, photos: PhotoItem[]): Promise<OfflineReportItem | undefined> {
    if (this.items === undefined) await this.getCache();
    const copies = photos.map((p) => ({ ...JSON.parse(JSON.stringify(p)), isUploading: false }) as PhotoItem);
    await this.movePhotos(copies);
    let changed: OfflineReportItem | undefined;
    await this.updateItem(itemUuid, (item) => (changed = { ...item, data, photos: copies }));
    return changed;
  }

  saveReportStateChange(data: ReportStateChange['data']): Promise<void> {
    const change: ReportStateChange = { data, numFail: 0 };
    return this.changeStateChanges((store) => store.append(change));
  }

  deleteReport(item: Pick<OfflineReportItem, 'uuid'>): Promise<OfflineReportItem[]> {
    return this.deleteReports([item.uuid]);
  }

  deleteReports(uuids: string[]): Promise<OfflineReportItem[]> {
    const gone = new Set(uuids);
    return this.changeItems((store) => store.remove((i) => gone.has(i.uuid)));
  }

  async retryReport(item: Pick<OfflineReportItem, 'uuid'>): Promise<void> {
    await this.updateItem(item.uuid, (i) => ({ ...i, status: 'pending' }));
    this.retryAt.delete('item:' + item.uuid);
    this.submit();
  }

  /** An upload of a photo the form let go of: recorded on the queue's copy, whose moved file then goes. */
  private async recordLateUpload(original: PhotoItem, data: PhotoItem['data']): Promise<void> {
    const taken = this.takenPhotos.get(original);
    if (!taken || !data) return;
    let movedFile: string | null = null;
    await this.updateItem(taken.uuid, (i) => {
      const photo = i.photos?.[taken.index];
      if (!photo || photo.uploaded) return i;
      movedFile = photo.isMoved ? String(photo.localUrl) : null;
      const photos = [...i.photos!];
      photos[taken.index] = { ...photo, data, uploaded: true, isUploading: false };
      return { ...i, photos };
    }).catch((e: unknown) => console.warn('--- [offlineReports] late upload not recorded', e));
    if (movedFile) this.removeMovedFile(movedFile);
  }

  // --- the upload pass

  /** Starts an upload pass when none runs and the app is working. */
  submit(): void {
    if (this.isSubmitting || !this.appState.checkWorking()) return;
    this.isSubmitting = true;
    const gen = this.generation;
    void this.pass(gen)
      .catch((e: unknown) => {
        console.error('--- [offlineReports] upload pass failed', e);
        this.tracking.error(e);
      })
      .finally(() => {
        if (gen !== this.generation) return;
        this.isSubmitting = false;
        this.scheduleRetry();
      });
  }

  private waiting(key: string, now: number): boolean {
    const at = this.retryAt.get(key);
    return at !== undefined && at > now;
  }

  /** The record waits before its next try; the wait grows with its tries. */
  private holdBack(key: string, numRetry: number): void {
    this.retryAt.set(key, Date.now() + retryDelay(numRetry));
  }

  /** One timer for the earliest record waiting for a retry; it starts an upload pass. */
  private scheduleRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const now = Date.now();
    let earliest = Infinity;
    for (const [key, at] of this.retryAt) {
      if (at <= now) this.retryAt.delete(key);
      else earliest = Math.min(earliest, at);
    }
    if (earliest === Infinity) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.submit();
      // Not working now: the next pass starts on the app's own triggers; the waits stay.
      if (!this.isSubmitting) this.scheduleRetry();
    }, earliest - now);
  }

  private async pass(gen: number): Promise<void> {
    while (gen === this.generation && this.appState.checkWorking()) {
      if (this.items === undefined || this.logs === null || this.stateChanges === null) return;
      const now = Date.now();
      const log = this.logs.find((e) => !this.waiting('log:' + e.seq, now));
      if (log) {
        if ((await this.sendLog(log, gen)) === 'stop') return;
        continue;
      }
      const item = this.items.find((i) => i.status === 'pending' && !this.waiting('item:' + i.uuid, now));
      if (item) {
        if ((await this.sendItem(item, gen)) === 'stop') return;
        continue;
      }
      // A change waiting for a retry holds back the later changes of its report, which must follow it.
      const heldReports = new Set<number>();
      const change = this.stateChanges.find((e) => {
        if (this.waiting('change:' + e.seq, now)) {
          heldReports.add(e.value.data.report_id);
          return false;
        }
        return !heldReports.has(e.value.data.report_id);
      });
      if (change) {
        if ((await this.sendStateChange(change, gen)) === 'stop') return;
        continue;
      }
      return;
    }
  }

  private async sendLog(entry: SequenceEntry<OfflineReportLog>, gen: number): Promise<Outcome> {
    const log = entry.value;
    try {
      await this.server.quiet.apiPost('api/v4/offline_report_logs', { offline_report_log: log });
    } catch (failure) {
      if (gen !== this.generation || !failure || !this.appState.checkWorking()) return 'stop';
      if (isTransientFailure(failure)) {
        const key = 'log:' + entry.seq;
        const tries = (this.logTries.get(key) ?? 0) + 1;
        this.logTries.set(key, tries);
        this.holdBack(key, tries);
        return 'next';
      }
      this.tracker.addOfflineReportLogUploadFail(failure, log);
    }
    if (gen !== this.generation) return 'stop';
    this.logTries.delete('log:' + entry.seq);
    await this.changeLogs((store) => store.remove((_l, seq) => seq === entry.seq));
    return 'next';
  }

  /** Tries of logs that got no final answer (logs carry no count of their own). */
  private readonly logTries = new Map<string, number>();

  private async sendItem(item: OfflineReportItem, gen: number): Promise<Outcome | 'held'> {
    const photos = item.photos ?? [];
    for (let index = 0; index < photos.length; index++) {
      const outcome = await this.sendPhoto(item, index, gen);
      if (outcome !== 'next') return outcome;
    }
    return this.sendReport(item, gen);
  }

  /**
   * Uploads one photo of the item unless it is done. 'stop' ends the pass with the item pending; 'held'
   * means the item waits for a retry (the pass goes on with the records behind it).
   */
  private async sendPhoto(item: OfflineReportItem, index: number, gen: number): Promise<Outcome | 'held'> {
    const photo = item.photos![index];
    let lastFailure: unknown;
    while (!photo.uploaded && (photo.numFail ?? 0) < UPLOAD_PHOTO_TRY_MAX) {
      const ready = await this.files.ready.then(
        () => true,
        () => false,
      );
      if (!ready || gen !== this.generation) return 'stop';
      try {
        await this.photos.upload(photo, false, false, true);
      } catch (failure) {
        lastFailure = failure;
      }
      if (gen !== this.generation) return 'stop';
      // The attachment (or the raised failure count) is stored before anything else happens.
      await this.storePhoto(item.uuid, index, photo);
      if (photo.uploaded) {
        if (photo.isMoved) this.removeMovedFile(String(photo.localUrl));
        return 'next';
      }
      if (!this.appState.checkWorking()) return 'stop';
      if (!isAnsweredFailure(lastFailure) || isTransientFailure(lastFailure)) {
        // No answer, a time-out or a passing refusal: the photo is not used up; the item waits its turn.
        if ((photo.numFail ?? 0) >= UPLOAD_PHOTO_TRY_MAX) break;
        await this.holdItem(item.uuid, queueFailure(lastFailure, true));
        return 'held';
      }
    }
    if (!photo.uploaded && lastFailure !== undefined) this.tracker.addPhotoUploadFail(lastFailure);
    return 'next';
  }

  private async storePhoto(itemUuid: string, index: number, photo: PhotoItem): Promise<void> {
    const stored: PhotoItem = { ...photo, isUploading: false };
    await this.updateItem(itemUuid, (i) => {
      if (!i.photos?.[index]) return i;
      const photos = [...i.photos];
      photos[index] = stored;
      return { ...i, photos };
    });
  }

  private removeMovedFile(name: string): void {
    this.files.removeFileFromDataPath?.({ name })?.catch?.((e: unknown) => console.warn('--- [offlineReports] moved file not removed', e));
  }

  private async sendReport(item: OfflineReportItem, gen: number): Promise<Outcome | 'held'> {
    const body = cloneDeep(item.data);
    const report = body.report;
    await this.addLog(report, 'Submitting report');
    if (item.photos?.length) {
      report.attachment_ids = item.photos.filter((p) => p.uploaded && p.data?.id !== undefined).map((p) => p.data!.id);
    }
    if (typeof report.latitude === 'number' && typeof report.longitude === 'number') {
      await this.reports.loadMapboxGeocodedData({ lat: report.latitude, lng: report.longitude });
    }
    let created: Report;
    try {
      created = await this.reports.submitNewReportWithoutPopup(body, true);
    } catch (failure) {
      if (gen !== this.generation) return 'stop';
      return this.onReportFailure(item, failure, gen);
    }
    if (gen !== this.generation) return 'stop';
    this.tracking.track('Report Made');
    await this.removeItem(item.uuid);
    this.evtSent.emit(item.uuid, created);
    await this.addLog(created, 'Submitted report');
    return 'next';
  }

  private async onReportFailure(item: OfflineReportItem, failure: unknown, gen: number): Promise<Outcome | 'held'> {
    const f = failure as { status?: number; data?: { report_id?: unknown; errors?: unknown } } | null | undefined;
    // Refused before sending: the app stopped working.
    if (!f) return 'stop';
    const existingId = f.data?.report_id;
    if (f.status === 422 && existingId !== undefined && existingId !== null) {
      // This source id was accepted before (its answer was lost): the report exists, so the item is done,
      // whatever the read of that report gives (it may since have been deleted or hidden from the user).
      let existing: Report | undefined;
      if (this.appState.checkWorking() && (typeof existingId === 'number' || typeof existingId === 'string')) {
        existing = await this.server.quiet.apiGetOne<Report>('api/v3/reports', existingId).catch(() => undefined);
      }
      if (gen !== this.generation) return 'stop';
      this.tracking.track('Report Made');
      await this.removeItem(item.uuid);
      // The map shows its pin at once when the read gave the report.
      if (existing && typeof existing === 'object') this.evtSent.emit(item.uuid, existing);
      return 'next';
    }
    if (!isAnsweredFailure(f)) {
      if (!this.appState.checkWorking()) return 'stop';
      await this.holdItem(item.uuid, queueFailure(f));
      return 'held';
    }
    const errors = Array.isArray(f.data?.errors) ? (f.data!.errors as unknown[]).filter((e) => e !== null && e !== undefined && e !== '') : [];
    await this.addLog(item.data.report, errors.length ? 'Error: ' + errors.join(', ') : 'Error', f.status);
    if (!this.appState.checkWorking()) return 'stop';
    if (isTransientFailure(f)) {
      await this.holdItem(item.uuid, queueFailure(f));
      return 'held';
    }
    this.tracker.addReportUploadFail(f);
    const status = f.status === 422 ? 'invalid-fields' : 'error';
    // The refusal replaces whatever an earlier try left (a photo's failure, say), with the server's words.
    const lastFailure = queueFailure(f);
    await this.updateItem(item.uuid, (i) => ({ ...i, status, lastFailure }));
    return 'next';
  }

  private removeItem(itemUuid: string): Promise<OfflineReportItem[]> {
    this.retryAt.delete('item:' + itemUuid);
    return this.changeItems((store) => store.remove((i) => i.uuid === itemUuid));
  }

  /**
   * An item whose try got no final answer keeps its place and its state, notes why, and waits before its
   * next try, so that the reports queued after it go first.
   */
  private async holdItem(itemUuid: string, why: QueueFailure): Promise<void> {
    let numRetry = 1;
    await this.updateItem(itemUuid, (i) => {
      numRetry = (i.numRetry ?? 0) + 1;
      return { ...i, numRetry, lastFailure: why };
    });
    this.holdBack('item:' + itemUuid, numRetry);
  }

  private async sendStateChange(entry: SequenceEntry<ReportStateChange>, gen: number): Promise<Outcome> {
    const change = entry.value;
    const key = 'change:' + entry.seq;
    const thisOne = (_c: ReportStateChange, seq: number) => seq === entry.seq;
    try {
      await this.reports.changeReportState(
        { id: change.data.report_id },
        { id: change.data.report_state_id, time: change.data.time, location: change.data.location },
        true,
      );
    } catch (failure) {
      if (gen !== this.generation || !failure || !this.appState.checkWorking()) return 'stop';
      if (isTransientFailure(failure)) {
        // Not a refusal: it does not count, and the change keeps its place; the others go first.
        const numRetry = (change.numRetry ?? 0) + 1;
        await this.changeStateChanges((store) => store.update(thisOne, (c) => ({ ...c, numRetry, lastFailure: queueFailure(failure) })));
        this.holdBack(key, numRetry);
        return 'next';
      }
      const numFail = change.numFail + 1;
      if (numFail >= SUBMIT_REPORT_STATE_CHANGE_TRY_MAX) {
        this.tracker.addReportStateChangeUploadFail(failure);
        await this.changeStateChanges((store) => store.remove(thisOne));
        this.isFailed = true;
        this.evtFailed.emit();
      } else {
        await this.changeStateChanges((store) => store.update(thisOne, (c) => ({ ...c, numFail })));
      }
      return 'next';
    }
    if (gen !== this.generation) return 'stop';
    this.retryAt.delete(key);
    await this.changeStateChanges((store) => store.remove(thisOne));
    return 'next';
  }

  // --- logs

  /** Appends a log record about r to the stored logs. */
  async addLog(r: LogSubject, text: string, status?: number): Promise<void> {
    const log = makeLog(r, text, status);
    if (this.logs === null) await this.getOfflineReportLogsCache().catch(() => undefined);
    await this.changeLogs((store) => store.append(log));
  }
}

/** The log record of r: its channel, time, report id and place when known, and the status when given. */
export function makeLog(r: LogSubject, text: string, status?: number): OfflineReportLog {
  const log: OfflineReportLog = { text, account_id: Number(r.account_id), occurred_at: new Date().toISOString() };
  if (r.id !== undefined && r.id !== null) log.report_id = Number(r.id);
  const lat = r.latitude ?? r.location?.latitude;
  const lng = r.longitude ?? r.location?.longitude;
  if (typeof lat === 'number' && typeof lng === 'number' && lat !== 0 && lng !== 0) log.location = `POINT (${lng} ${lat})`;
  if (status !== undefined) log.response_code = status;
  return log;
}

function logSubjectOfForm(form: NewReportData): LogSubject {
  return { account_id: form.channel?.id, latitude: form.location?.latitude, longitude: form.location?.longitude };
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}
