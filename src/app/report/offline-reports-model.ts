import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { AppEvents } from '../core/app-events';
import { AppStateService } from '../core/app-state';
import { ServerService } from '../net/server';
import { Tracking } from '../analytics/tracking';
import { CacheService } from '../data/cache';
import { FilesTarget } from '../device/targets/files-target';
import { MainMapTarget } from '../device/targets/main-map-target';
import { LANG } from '../i18n/lang';
import { type AppEvent, EventFactory } from '../core/event';
import { stableJson } from '../utils/stable-json';
import { uuid } from '../utils/uuid';
import { OfflineReportsTracker } from './offline-reports-tracker';
import { PhotoUpdaterModel, isAnsweredFailure } from './photo-updater-model';
import { ReportsModel } from './reports-model';
import type { NewReportData, OfflineReportItem, OfflineReportLog, PhotoItem, Report, ReportStateChange } from './report-types';
import { StoredLists } from './stored-lists';

/** Tries per photo before the report goes without it. */
export const UPLOAD_PHOTO_TRY_MAX = 3;
/** Tries per queued state change before it is dropped. */
export const SUBMIT_REPORT_STATE_CHANGE_TRY_MAX = 2;
/** How long queuing waits for the Files target before it keeps the photos where they are. */
export const FILES_READY_WAIT_MS = 10_000;

const BASE_KEY = 'offline.newReports';

/** A failure without an answer, or one the server may not repeat: retried on the next trigger. */
export function isTransientFailure(failure: unknown): boolean {
  if (!isAnsweredFailure(failure)) return true;
  const status = (failure as { status: number }).status;
  return status === 401 || status === 408 || status === 429 || status >= 500;
}

/** What a log is about: a report body's report, a created report, or a form state. */
interface LogSubject {
  id?: unknown;
  account_id?: unknown;
  latitude?: unknown;
  longitude?: unknown;
  location?: { latitude?: unknown; longitude?: unknown } | null;
}

type Outcome = 'next' | 'stop';

/**
 * The offline report queue: every new report made on the phone, its photos, the report-state changes made
 * offline and the log of what happened to them, kept in the key-value cache until the server confirmed
 * each record. Every change of a stored list is one read-modify-write of its key, one at a time.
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
  private readonly mainMap = inject(MainMapTarget);
  private readonly lang = inject(LANG);

  static cacheKey(suffix?: string): string {
    return suffix ? `${BASE_KEY}.${suffix}` : BASE_KEY;
  }

  items: OfflineReportItem[] | undefined = undefined;
  count = 0;
  isFailed = false;
  readonly evtFailed: AppEvent<[]> = inject(EventFactory).event('offline:report:failed');
  readonly offlineItemsSubject$ = new BehaviorSubject<OfflineReportItem[]>([]);

  private stateChanges: ReportStateChange[] | null = null;
  private logs: OfflineReportLog[] | null = null;
  private isSubmitting = false;
  /** Bumped at logout: work begun before it changes nothing after it. */
  private generation = 0;
  private loads = new Map<string, Promise<unknown[]>>();
  private saving: Promise<OfflineReportItem> | null = null;
  /** The queue's copies of photos taken over from the form, by the form's photo object. */
  private readonly takenPhotos = new WeakMap<PhotoItem, { uuid: string; index: number }>();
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
    this.appEvents.evtAppResume.on(() => this.submit());
    this.appEvents.evtAppActive.on(() => this.submit());
    this.photos.lateUploads$.subscribe(({ item, data }) => void this.recordLateUpload(item, data));
  }

  // --- loading

  getCache(): Promise<OfflineReportItem[]> {
    return this.load<OfflineReportItem>(OfflineReportsModel.cacheKey(), (list) => {
      let changed = false;
      for (const item of list) {
        if (!item.status) {
          item.status = 'pending';
          changed = true;
        }
        if (!item.uuid) {
          item.uuid = uuid();
          changed = true;
        }
      }
      return changed;
    }).then((list) => {
      this.setItems(list);
      return list;
    });
  }

  getReportStateChangeCache(): Promise<ReportStateChange[]> {
    return this.load<ReportStateChange>(OfflineReportsModel.cacheKey('reportStateChanges')).then((list) => {
      this.stateChanges = list;
      void this.updateCount();
      return list;
    });
  }

  getOfflineReportLogsCache(): Promise<OfflineReportLog[]> {
    return this.load<OfflineReportLog>(OfflineReportsModel.cacheKey('offlineReportLogs')).then((list) => {
      this.logs = list;
      return list;
    });
  }

  /** Reads a list once at a time; items given ids or states are written back so later changes find them. */
  private load<T>(key: string, normalise?: (list: T[]) => boolean): Promise<T[]> {
    const running = this.loads.get(key);
    if (running) return running as Promise<T[]>;
    const gen = this.generation;
    const job = this.lists
      .serial(key, async () => {
        const list = (await this.lists.read<T>(key)).filter((x) => x !== null && typeof x === 'object');
        if (normalise?.(list)) await this.cache.setItem(key, list);
        return list;
      })
      .then((list) => {
        if (gen !== this.generation) throw new Error('signed out while the queue was loading');
        return list;
      })
      .finally(() => this.loads.delete(key));
    this.loads.set(key, job);
    return job;
  }

  private forget(): void {
    this.generation++;
    this.items = undefined;
    this.offlineItemsSubject$.next([]);
    this.stateChanges = null;
    this.isSubmitting = false;
    this.loads.clear();
  }

  // --- changing the lists

  private setItems(list: OfflineReportItem[]): void {
    this.items = list;
    this.offlineItemsSubject$.next(list);
    void this.updateCount();
  }

  /** One read-modify-write of the items; the in-memory list follows the stored one. */
  private async changeItems(change: (list: OfflineReportItem[]) => OfflineReportItem[]): Promise<OfflineReportItem[]> {
    const gen = this.generation;
    const list = await this.lists.update<OfflineReportItem>(OfflineReportsModel.cacheKey(), change);
    if (gen === this.generation && this.items !== undefined) this.setItems(list);
    return list;
  }

  private async changeStateChanges(change: (list: ReportStateChange[]) => ReportStateChange[]): Promise<void> {
    const gen = this.generation;
    const list = await this.lists.update<ReportStateChange>(OfflineReportsModel.cacheKey('reportStateChanges'), change);
    if (gen === this.generation) {
      this.stateChanges = list;
      void this.updateCount();
    }
  }

  private async changeLogs(change: (list: OfflineReportLog[]) => OfflineReportLog[]): Promise<void> {
    const list = await this.lists.update<OfflineReportLog>(OfflineReportsModel.cacheKey('offlineReportLogs'), change);
    this.logs = list;
  }

  private updateCount(): Promise<void> {
    const count = (this.items?.length ?? 0) + (this.stateChanges?.length ?? 0);
    const hasError = (this.items ?? []).some((i) => i.status !== 'pending');
    this.count = count;
    this.mainMap.setPendingChangeCount?.(count, { hasError });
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
        item.photos = originals.map((p) => ({ ...JSON.parse(JSON.stringify(p)), isUploading: false }) as PhotoItem);
        await this.movePhotos(item.photos);
      }
      await this.changeItems((list) => [...list, item]);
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

  saveReportStateChange(data: ReportStateChange['data']): Promise<void> {
    const change: ReportStateChange = { data, numFail: 0 };
    return this.changeStateChanges((list) => [...list, change]);
  }

  deleteReport(item: Pick<OfflineReportItem, 'uuid'>): Promise<OfflineReportItem[]> {
    return this.deleteReports([item.uuid]);
  }

  deleteReports(uuids: string[]): Promise<OfflineReportItem[]> {
    const gone = new Set(uuids);
    return this.changeItems((list) => list.filter((i) => !gone.has(i.uuid)));
  }

  async retryReport(item: Pick<OfflineReportItem, 'uuid'>): Promise<void> {
    await this.changeItems((list) => list.map((i) => (i.uuid === item.uuid ? { ...i, status: 'pending' } : i)));
    this.submit();
  }

  /** An upload of a photo the form let go of: recorded on the queue's copy, whose moved file then goes. */
  private async recordLateUpload(original: PhotoItem, data: PhotoItem['data']): Promise<void> {
    const taken = this.takenPhotos.get(original);
    if (!taken || !data) return;
    let movedFile: string | null = null;
    await this.changeItems((list) =>
      list.map((i) => {
        const photo = i.uuid === taken.uuid ? i.photos?.[taken.index] : undefined;
        if (!photo || photo.uploaded) return i;
        movedFile = photo.isMoved ? String(photo.localUrl) : null;
        const photos = [...i.photos!];
        photos[taken.index] = { ...photo, data, uploaded: true, isUploading: false };
        return { ...i, photos };
      }),
    ).catch((e: unknown) => console.warn('--- [offlineReports] late upload not recorded', e));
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
        if (gen === this.generation) this.isSubmitting = false;
      });
  }

  private async pass(gen: number): Promise<void> {
    // Logs that could not go out in this pass wait for the next one and hold nothing back.
    let logsDeferred = false;
    while (gen === this.generation && this.appState.checkWorking()) {
      if (this.items === undefined || this.logs === null || this.stateChanges === null) return;
      const log = logsDeferred ? undefined : this.logs[0];
      if (log) {
        const outcome = await this.sendLog(log, gen);
        if (outcome === 'stop') logsDeferred = true;
        continue;
      }
      const item = this.items.find((i) => i.status === 'pending');
      if (item) {
        if ((await this.sendItem(item, gen)) === 'stop') return;
        continue;
      }
      const change = this.stateChanges[0];
      if (change) {
        if ((await this.sendStateChange(change, gen)) === 'stop') return;
        continue;
      }
      return;
    }
  }

  private async sendLog(log: OfflineReportLog, gen: number): Promise<Outcome> {
    try {
      await this.server.apiPost('api/v4/offline_report_logs', { offline_report_log: log });
    } catch (failure) {
      if (gen !== this.generation || !this.appState.checkWorking() || isTransientFailure(failure)) return 'stop';
      this.tracker.addOfflineReportLogUploadFail(failure, log);
    }
    if (gen !== this.generation) return 'stop';
    const sent = stableJson(log);
    await this.changeLogs((list) => {
      const at = list.findIndex((l) => stableJson(l) === sent);
      return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
    });
    return 'next';
  }

  private async sendItem(item: OfflineReportItem, gen: number): Promise<Outcome> {
    const photos = item.photos ?? [];
    for (let index = 0; index < photos.length; index++) {
      const outcome = await this.sendPhoto(item, index, gen);
      if (outcome === 'stop') return 'stop';
    }
    return this.sendReport(item, gen);
  }

  /** Uploads one photo of the item unless it is done; 'stop' ends the pass with the item pending. */
  private async sendPhoto(item: OfflineReportItem, index: number, gen: number): Promise<Outcome> {
    const photo = item.photos![index];
    let lastFailure: unknown;
    while (!photo.uploaded && (photo.numFail ?? 0) < UPLOAD_PHOTO_TRY_MAX) {
      const ready = await this.files.ready.then(
        () => true,
        () => false,
      );
      if (!ready || gen !== this.generation) return 'stop';
      try {
        await this.photos.upload(photo, false, false);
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
      if (!this.appState.checkWorking() || !isAnsweredFailure(lastFailure)) return 'stop';
      if ((photo.numFail ?? 0) >= UPLOAD_PHOTO_TRY_MAX) break;
      if (isTransientFailure(lastFailure)) {
        await this.moveToBack(item.uuid);
        return 'stop';
      }
    }
    if (!photo.uploaded && lastFailure !== undefined) this.tracker.addPhotoUploadFail(lastFailure);
    return 'next';
  }

  private async storePhoto(itemUuid: string, index: number, photo: PhotoItem): Promise<void> {
    const stored: PhotoItem = { ...photo, isUploading: false };
    await this.changeItems((list) =>
      list.map((i) => {
        if (i.uuid !== itemUuid || !i.photos?.[index]) return i;
        const photos = [...i.photos];
        photos[index] = stored;
        return { ...i, photos };
      }),
    );
  }

  private removeMovedFile(name: string): void {
    this.files.removeFileFromDataPath?.({ name })?.catch?.((e: unknown) => console.warn('--- [offlineReports] moved file not removed', e));
  }

  private async sendReport(item: OfflineReportItem, gen: number): Promise<Outcome> {
    const body = JSON.parse(JSON.stringify(item.data)) as OfflineReportItem['data'];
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
    await this.addLog(created, 'Submitted report');
    return 'next';
  }

  private async onReportFailure(item: OfflineReportItem, failure: unknown, gen: number): Promise<Outcome> {
    const f = failure as { status?: number; data?: { report_id?: unknown; errors?: unknown } } | null | undefined;
    // Refused before sending: the app stopped working.
    if (!f) return 'stop';
    const existingId = f.data?.report_id;
    if (f.status === 422 && existingId !== undefined && existingId !== null && this.appState.checkWorking()) {
      // This source id was accepted before (its answer was lost): the report exists; nothing is made twice.
      try {
        await this.server.apiGetOne('api/v3/reports', existingId as number);
      } catch {
        return 'stop';
      }
      if (gen !== this.generation) return 'stop';
      this.tracking.track('Report Made');
      await this.removeItem(item.uuid);
      return 'next';
    }
    if (!isAnsweredFailure(f)) {
      if (this.appState.checkWorking()) await this.moveToBack(item.uuid);
      return 'stop';
    }
    const errors = Array.isArray(f.data?.errors) ? (f.data!.errors as unknown[]).filter((e) => e !== null && e !== undefined && e !== '') : [];
    await this.addLog(item.data.report, errors.length ? 'Error: ' + errors.join(', ') : 'Error', f.status);
    if (!this.appState.checkWorking()) return 'stop';
    if (isTransientFailure(f)) {
      await this.moveToBack(item.uuid);
      return 'stop';
    }
    this.tracker.addReportUploadFail(f);
    const status = f.status === 422 ? 'invalid-fields' : 'error';
    await this.changeItems((list) => list.map((i) => (i.uuid === item.uuid ? { ...i, status } : i)));
    return 'next';
  }

  private removeItem(itemUuid: string): Promise<OfflineReportItem[]> {
    return this.changeItems((list) => list.filter((i) => i.uuid !== itemUuid));
  }

  /**
   * An item whose upload stopped without a final answer goes behind the others, so that one item the
   * server keeps failing does not hold back the reports queued after it.
   */
  private moveToBack(itemUuid: string): Promise<OfflineReportItem[]> {
    return this.changeItems((list) => {
      const at = list.findIndex((i) => i.uuid === itemUuid);
      if (at < 0) return list;
      const moved = { ...list[at], numRetry: (list[at].numRetry ?? 0) + 1 };
      return [...list.slice(0, at), ...list.slice(at + 1), moved];
    });
  }

  private async sendStateChange(change: ReportStateChange, gen: number): Promise<Outcome> {
    const key = stableJson(change.data);
    const drop = (list: ReportStateChange[]) => {
      const at = list.findIndex((c) => stableJson(c.data) === key);
      return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
    };
    try {
      await this.reports.changeReportState(
        { id: change.data.report_id },
        { id: change.data.report_state_id, time: change.data.time, location: change.data.location },
      );
    } catch (failure) {
      if (gen !== this.generation || !this.appState.checkWorking() || isTransientFailure(failure)) return 'stop';
      const numFail = change.numFail + 1;
      if (numFail >= SUBMIT_REPORT_STATE_CHANGE_TRY_MAX) {
        this.tracker.addReportStateChangeUploadFail(failure);
        await this.changeStateChanges(drop);
        this.isFailed = true;
        this.evtFailed.emit();
      } else {
        await this.changeStateChanges((list) => list.map((c) => (stableJson(c.data) === key ? { ...c, numFail } : c)));
      }
      return 'next';
    }
    if (gen !== this.generation) return 'stop';
    await this.changeStateChanges(drop);
    return 'next';
  }

  // --- logs

  /** Appends a log record about r to the stored logs. */
  async addLog(r: LogSubject, text: string, status?: number): Promise<void> {
    const log = makeLog(r, text, status);
    if (this.logs === null) await this.getOfflineReportLogsCache().catch(() => undefined);
    await this.changeLogs((list) => [...list, log]);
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
