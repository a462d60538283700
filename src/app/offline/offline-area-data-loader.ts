/*
 * Downloads the report data of one offline area as a chain of steps on the background queue. The
 * queue calls work() with a worker, the current step sends one request, and its answer fills the
 * list the next step consumes, from tiles to searches to reports to images. A step that wants
 * another turn calls more() or changeStep() before it completes its worker. Images and map pins
 * run in chains of their own beside the queue, so the end is reached only when checkCompletion()
 * finds the queue work and both chains finished. The `live` flag is shared by all of this: it
 * falls on completion, failure or cancel, and late answers then change nothing.
 */
import { inject } from '@angular/core';
import type { AppEvent } from '../core/event';
import { PackState } from '../device/targets/offline-area-target';
import { MainMapTarget } from '../device/targets/main-map-target';
import { HttpService, type HttpResponse } from '../net/http';
import { HttpHeadersService, type ContentRange } from '../net/http-headers';
import { HttpStatus } from '../net/http-status';
import { QueueLoaderBase, SLEEP_DURATION } from '../net/queue-loader-base';
import type { ResourceQueueLoaderWorker } from '../net/queue-loader-worker';
import { ResourceQueuesService } from '../net/resource-queues';
import { ResourcesService } from '../net/resources';
import { ReportsModel } from '../report-data/reports-model';
import type { Report } from '../report-data/report-types';
import { Step, type OfflineAreaProgress, type OfflineAreaSource, type OfflineReportPin } from './offline-area-data-loader-service';
import { OfflineImages, type OfflineImageSource } from '../report/offline-images';

/** The tile scale of the offline searches. */
export const OFFLINE_TILE_SCALE = 0.05;
/** Results per search page. */
export const OFFLINE_PAGE_SIZE = 100;
/**
 * How often a search may answer "not ready" (202) before the download fails: 100 turns of 3 s, five
 * minutes, so a search the server never finishes ends in a failed state rather than "updating" for ever.
 */
export const OFFLINE_MAX_NOT_READY_TURNS = 100;

/** A search the server did not finish in time. */
export class OfflineSearchNotReadyError extends Error {
  constructor(readonly searchID: number, readonly turns: number) {
    super(`report search ${searchID} was still not ready after ${turns} answers`);
    this.name = 'OfflineSearchNotReadyError';
  }
}

/**
 * One data download of one offline area on the background queue, one request at a time: the area's
 * tiles, a report search per tile, every page of every search, each report in full with its extras,
 * then the reports' images. The pins of the found reports go to the native map beside the requests.
 */
export class OfflineAreaDataLoader extends QueueLoaderBase<OfflineReportPin[]> {
  /**
   * These fields call inject() while the object is built, so a loader can be created only inside
   * an injection context; the service wraps its constructor call for that reason.
   */
  private readonly http = inject(HttpService);
  private readonly httpHeaders = inject(HttpHeadersService);
  private readonly queues = inject(ResourceQueuesService);
  private readonly resources = inject(ResourcesService);
  private readonly reportsModel = inject(ReportsModel);
  private readonly offlineImages = inject(OfflineImages);
  private readonly mainMap = inject(MainMapTarget);

  step = Step.TilesInArea;
  readonly pendingTiles: string[] = [];
  readonly pendingSearches: number[] = [];
  /**
   * The search being paged, or null between two searches. `range` is the last page's content
   * range, `read` turns true with the first accepted page, and `notReady` counts the 202 answers
   * of this search alone.
   */
  workingSearch: { id: number; range: ContentRange | null; read: boolean; notReady: number } | null = null;
  /**
   * Grows page by page in server order, without removing repeats. It is also the result of the
   * download.
   */
  readonly reports: OfflineReportPin[] = [];
  /**
   * A copy of the found reports that is used up from the front. An entry leaves only after its
   * report and extras are loaded.
   */
  pendingReports: OfflineReportPin[] = [];
  readonly pendingImages: OfflineImageSource[] = [];
  private imageBusy = false;
  private readonly pendingPins: string[] = [];
  /**
   * Every pin address seen in this download, including those already handed over, so a pin that
   * returns on a later page is not sent again.
   */
  private readonly knownPins = new Set<string>();
  private pinBusy = false;

  private done: Promise<OfflineReportPin[]> | null = null;
  /**
   * True from load() until the download completes, fails or is cancelled. Every callback checks it
   * first, which keeps the final event to one at most.
   */
  private live = false;
  private settle: { resolve: (r: OfflineReportPin[]) => void; reject: (e: unknown) => void } | null = null;

  /**
   * `quiet`: a download the user did not just ask for (the hourly update, one resumed at start or on
   * WiFi); its server errors show no popup and end in the area's own Failed state.
   */
  constructor(
    readonly data: OfflineAreaSource,
    readonly evtProgress: AppEvent<[OfflineAreaProgress]>,
    readonly quiet = false,
  ) {
    super();
  }

  /** Starts the download once; later calls give the same promise. */
  load(): Promise<OfflineReportPin[]> {
    if (this.done) return this.done;
    this.done = new Promise<OfflineReportPin[]>((resolve, reject) => (this.settle = { resolve, reject }));
    // Keeps a failure from surfacing as an unhandled rejection when nobody handles the promise.
    // Callers still see the rejection, since `done` itself is returned.
    this.done.catch(() => undefined);
    this.live = true;
    // The queue's promise covers only the requests. On success the pins may still be running, so
    // completion is checked rather than assumed; a rejection ends the download as Failed.
    this.queues.background.addLoader(this).then(
      () => this.checkCompletion(),
      (reason: unknown) => this.fail(reason),
    );
    return this.done;
  }

  /**
   * Dropping `settle` means the promise of a cancelled download stays pending for good and no
   * event is emitted. Code that must tidy up after a cancel has to do so itself, as the service
   * does by removing its entry first.
   */
  override cancel(): void {
    if (this.live) {
      this.live = false;
      this.settle = null;
    }
    super.cancel();
  }

  get isLive(): boolean {
    return this.live;
  }

  protected work(worker: ResourceQueueLoaderWorker): ResourceQueueLoaderWorker {
    switch (this.step) {
      case Step.TilesInArea:
        this.tiles(worker);
        break;
      case Step.TileSearch:
        this.search(worker);
        break;
      case Step.ReportsInSearch:
        this.page(worker);
        break;
      case Step.Reports:
        this.report(worker);
        break;
      default:
        this.images(worker);
    }
    return worker;
  }

  /** After `next` the base marks the loader empty; the steps clear it when they want another request. */
  private more(): void {
    this.isEmpty = false;
  }

  private changeStep(to: Step): void {
    // Emitted before the step changes, because progress names the step just finished: going from
    // TilesInArea to TileSearch reports TilesInArea as completed.
    this.emitActive(this.step);
    this.step = to;
    this.more();
  }

  private emitActive(completed: Step): void {
    const progress: OfflineAreaProgress = { id: this.data.id, state: PackState.Active, expected: 1, completed };
    // A copy, so that a listener which keeps the list does not see it grow with later pages.
    if (this.reports.length > 0) progress.data = { reports: [...this.reports] };
    this.evtProgress.emit(progress);
  }

  private get(worker: ResourceQueueLoaderWorker, path: string, params?: Record<string, unknown>, headers?: Record<string, string>): Promise<HttpResponse> {
    return this.http.request({ url: worker.baseURL + path, method: 'GET', params, headers, ...(this.quiet ? { quiet: true } : {}) });
  }

  private tiles(worker: ResourceQueueLoaderWorker): void {
    this.get(worker, '/api/v4/tiles', { area: this.data.area, scale: OFFLINE_TILE_SCALE }).then(
      (response) => {
        if (!this.live || this.isInvalid) return;
        const list = Array.isArray(response.data) ? (response.data as { uuid?: unknown }[]) : [];
        // Entries without a usable uuid are passed over, and an answer that is not a list counts
        // as empty. If nothing remains the download fails, because no search could be made.
        const uuids = list.map((t) => t?.uuid).filter((u): u is string => typeof u === 'string' && !!u);
        if (uuids.length === 0) {
          this.failWorker(worker, new Error('the server has no map tiles for this area'));
          return;
        }
        this.pendingTiles.push(...uuids);
        this.changeStep(Step.TileSearch);
        worker.complete(response.data);
      },
      (reason) => this.live && this.failWorker(worker, reason),
    );
  }

  private search(worker: ResourceQueueLoaderWorker): void {
    const tile = this.pendingTiles[0];
    // The channels are stored as plain comma-separated text and the filter wants a list: '12,40'
    // is sent as '[12,40]'.
    this.get(worker, '/api/v4/reports/search', { 'filter[tile_id]': tile, 'filter[channels]': '[' + this.data.channels + ']' }).then(
      (response) => {
        if (!this.live || this.isInvalid) return;
        // Accepts a number or numeric text. A missing id becomes NaN and a null one becomes 0, and
        // both are refused by the check for a positive whole number.
        const id = Number((response.data as { id?: unknown } | null)?.id);
        if (!(Number.isSafeInteger(id) && id > 0)) {
          this.failWorker(worker, new Error(`the report search of tile ${tile} was answered without an id`));
          return;
        }
        // The tile is taken off only now that its search exists. With tiles a and b the first
        // answer leaves b and asks for another turn; the second empties the list and moves on to
        // the pages.
        this.pendingTiles.shift();
        this.pendingSearches.push(id);
        if (this.pendingTiles.length === 0) this.changeStep(Step.ReportsInSearch);
        else this.more();
        worker.complete(response.data);
      },
      (reason) => this.live && this.failWorker(worker, reason),
    );
  }

  private page(worker: ResourceQueueLoaderWorker): void {
    // Each call reads one page. An unfinished search is continued, otherwise the next one is taken
    // from the list.
    if (!this.workingSearch) {
      const id = this.pendingSearches.shift();
      if (id === undefined) {
        this.searchesDone(worker);
        return;
      }
      this.workingSearch = { id, range: null, read: false, notReady: 0 };
    }
    const search = this.workingSearch;
    const first = !search.read;
    let rangeText = `reports=0-${OFFLINE_PAGE_SIZE - 1}`;
    // Follows on from the last page with the same size: after 'reports 0-99/250' the next request
    // is 'reports=100-199'. The first page, and its repeats after a 202, use the fixed range from
    // 0.
    if (!first && search.range) {
      const from = search.range.end + 1;
      rangeText = `${search.range.name}=${from}-${from + search.range.count - 1}`;
    }
    this.get(worker, `/api/v4/report_searches/${search.id}`, undefined, { Range: rangeText }).then(
      (response) => {
        if (!this.live || this.isInvalid) return;
        // Only the first page can say that the search is still being made. workingSearch is left
        // in place, so after the pause the same page is asked for again, until the count reaches
        // the limit.
        if (first && response.status === HttpStatus.Accepted) {
          search.notReady++;
          if (search.notReady >= OFFLINE_MAX_NOT_READY_TURNS) {
            const reason = new OfflineSearchNotReadyError(search.id, search.notReady);
            worker.fail(reason);
            this.failLoader(reason);
            return;
          }
          this.more();
          this.sleep(SLEEP_DURATION);
          worker.complete(undefined);
          return;
        }
        // An empty body is an empty page and no error. Anything else that is not a list fails the
        // download instead of passing for no results.
        const items = response.data === null || response.data === undefined || response.data === '' ? [] : response.data;
        if (!Array.isArray(items)) {
          this.failWorker(worker, new Error(`a page of report search ${search.id} is not a list`));
          return;
        }
        this.pageArrived(worker, items as OfflineReportPin[], this.httpHeaders.parseRange(response));
      },
      // Any failed page fails the download: a server error is not an empty search (the server answers
      // a search without results with an empty page), and taking it for one would empty the area.
      (reason: unknown) => this.live && this.failWorker(worker, reason),
    );
  }

  private pageArrived(worker: ResourceQueueLoaderWorker, items: OfflineReportPin[], range: ContentRange | null): void {
    const search = this.workingSearch!;
    search.read = true;
    this.reports.push(...items);
    this.handPins(items);
    // More pages follow only while the range ends before the last index: 99 < 249 goes on, 249 <
    // 249 stops. Without a range the page counts as the whole search.
    if (range && range.end > 0 && range.end < range.total - 1) {
      search.range = range;
      this.more();
      worker.complete(items);
      return;
    }
    this.workingSearch = null;
    if (this.pendingSearches.length > 0) {
      this.more();
      worker.complete(items);
      return;
    }
    this.searchesDone(worker, items);
  }

  private searchesDone(worker: ResourceQueueLoaderWorker, items?: unknown): void {
    // With no reports the Reports step is skipped, so listeners see ReportsInSearch and then the
    // final Complete.
    if (this.reports.length === 0) {
      this.changeStep(Step.Images);
    } else {
      this.pendingReports = [...this.reports];
      this.changeStep(Step.Reports);
    }
    worker.complete(items);
  }

  private report(worker: ResourceQueueLoaderWorker): void {
    const next = this.pendingReports[0];
    if (!next) {
      this.changeStep(Step.Images);
      worker.complete(undefined);
      return;
    }
    const id = next.id;
    this.resources
      .getResource({ name: 'reports', id: id as number })
      .fetch({ baseURL: worker.baseURL, ...(this.quiet ? { quiet: true } : {}) })
      .then(async (fetched) => {
        if (!this.live || this.isInvalid) return;
        const report = fetched as Report;
        if (!report || typeof report !== 'object') throw new Error(`report ${id} was read without a record`);
        // The signature and image lists are read from the full record; the pins of the search
        // pages do not feed them.
        this.collectImages(report);
        await this.reportsModel.loadReportExtras(
          report.id,
          report.account_id as number,
          report['assignee_id'] as number | null | undefined,
          report['risk_control_id'] as number | null | undefined,
          { force: true, ...(this.quiet ? { quiet: true } : {}) },
        );
        // Checked a second time because the download may have been cancelled while the extras were
        // loading.
        if (!this.live || this.isInvalid) return;
        this.pendingReports.shift();
        if (this.pendingReports.length > 0) this.more();
        else this.changeStep(Step.Images);
        worker.complete(report);
      })
      .catch((reason: unknown) => this.live && this.failWorker(worker, reason));
  }

  private collectImages(report: Report): void {
    for (const image of Array.isArray(report.images) ? report.images : []) {
      if (image && typeof image === 'object') this.pendingImages.push(image as OfflineImageSource);
    }
    // Has to come before signatureField is read, as this call fills it in. Signature entries
    // without an address are left out here, while such report images are skipped later in
    // nextImage().
    this.reportsModel.parseReportSignature(report);
    const signatures = (report.signatureField as { value?: unknown } | null | undefined)?.value;
    for (const entry of Array.isArray(signatures) ? signatures : []) {
      if (entry && typeof entry === 'object' && (entry as OfflineImageSource).original_url) this.pendingImages.push(entry as OfflineImageSource);
    }
  }

  private images(worker: ResourceQueueLoaderWorker): void {
    // The worker is given back at once, because images do not go through it. They run one after
    // another in nextImage(), and the loader is completed only when that list is empty.
    worker.complete(undefined);
    this.nextImage();
  }

  private nextImage(): void {
    if (!this.live || this.imageBusy) return;
    let image = this.pendingImages.shift();
    while (image && !image.original_url) image = this.pendingImages.shift();
    if (!image) {
      this.completeLoader(this.reports);
      this.checkCompletion();
      return;
    }
    this.imageBusy = true;
    this.offlineImages
      .download(image)
      .catch((e: unknown) => console.warn('--- [OfflineAreaDataLoader] image not kept: ' + (e instanceof Error ? e.message : String(e))))
      .finally(() => {
        // Cleared before the next call, which would otherwise return at once and leave the
        // remaining images waiting.
        this.imageBusy = false;
        this.nextImage();
      });
  }

  private handPins(items: OfflineReportPin[]): void {
    for (const item of items) {
      const pin = item?.pin;
      if (typeof pin === 'string' && pin && !this.knownPins.has(pin)) {
        this.knownPins.add(pin);
        this.pendingPins.push(pin);
      }
    }
    this.nextPins();
  }

  private nextPins(): void {
    if (!this.live) return;
    if (this.pinBusy) return;
    if (this.pendingPins.length === 0) {
      this.checkCompletion();
      return;
    }
    // Takes all waiting pins and empties the list. Pins from pages that arrive while this batch
    // runs collect for the next one.
    const batch = this.pendingPins.splice(0);
    this.pinBusy = true;
    const download = this.mainMap.downloadPins;
    // Started inside a promise so that a synchronous throw is swallowed like a rejection. Pins are
    // optional to the result: a failed batch, or a map target without downloadPins, still counts
    // as settled.
    Promise.resolve()
      .then(() => (download ? download(batch) : undefined))
      .catch(() => undefined)
      .finally(() => {
        this.pinBusy = false;
        this.nextPins();
      });
  }

  private checkCompletion(): void {
    // Called when the queue, the images or the pins finish, in whatever order that happens. The
    // calls that come too early return here or on the next line, and the last one passes.
    if (!this.live || !this.isComplete) return;
    if (this.imageBusy || this.pendingImages.length > 0 || this.pinBusy || this.pendingPins.length > 0) return;
    const settle = this.settle;
    // The state is closed before anyone is told, so a call made back into this loader by a
    // listener finds the download already over.
    this.live = false;
    this.settle = null;
    settle?.resolve(this.reports);
    this.evtProgress.emit({ id: this.data.id, state: PackState.Complete, completed: Step.Images, data: { reports: [...this.reports] } });
  }

  private fail(reason: unknown): void {
    if (!this.live) return;
    const settle = this.settle;
    this.live = false;
    this.settle = null;
    settle?.reject(reason);
    console.warn('--- [OfflineAreaDataLoader] download of area ' + this.data.id + ' failed', reason);
    this.evtProgress.emit({ id: this.data.id, state: PackState.Failed });
  }
}
