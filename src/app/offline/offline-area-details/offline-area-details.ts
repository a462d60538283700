/*
 * Drives the screen that follows a new offline area's download and lets the user name it. The area
 * id comes from the route; progress arrives as events from the native map pack and from the data
 * loader, and pure functions turn each record into a percentage and a done flag before it reaches
 * the signals. The screen counts as completed once both halves are done. Event listeners live only
 * between entering and leaving the view, so the progress kept by the model is replayed to cover
 * what was missed. Saving, retrying and cancelling go through the model and the shared actions.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { ICON_PARTS } from '../../ui/icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import { RouterService } from '../../core/router';
import { OfflineAreaTarget, PackState } from '../../device/targets/offline-area-target';
import type { NativeLocation } from '../../device/vorn-types';
import { LangPipe } from '../../i18n/lang.pipe';
import { MapboxPlaces } from '../../map/geocoder/mapbox-places';
import { ActionReporter } from '../../ui/action-reporter';
import { KeyReturnDirective } from '../../widgets/key-return/key-return';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { OfflineAreaActions } from '../offline-area-actions';
import { OfflineAreaDataLoaderService, Step, type OfflineAreaProgress } from '../offline-area-data-loader-service';
import { OfflineAreasModel, type PackProgress } from '../offline-areas-model';

/** The name a place name suggests: its second part, or the first word after a house number. */
export function suggestAreaName(placeName: string | null | undefined): string | null {
  // Null and undefined become an empty string, and empty parts are dropped, so "" and ", ," both
  // end with no part and give null.
  const parts = String(placeName ?? '')
    .split(/\s*,\s*/)
    .filter((p) => p !== '');
  if (parts.length === 0) return null;
  // "12 High Street, Leeds, England" gives "Leeds".
  if (parts.length >= 2) return parts[1];
  // "221 Baker" gives "Baker". A first letter outside \w, as in "Élancourt", makes the match fail,
  // and the whole part is returned instead.
  return /^\d*\s*(\w+)/.exec(parts[0])?.[1] ?? parts[0];
}

/** The map pack's percentage; 100 once done. */
export function mapPercent(progress: PackProgress): { done: boolean; percent?: number } {
  if (progress.state === PackState.Complete) return { done: true, percent: 100 };
  // A count that is missing or not a number becomes NaN, which fails both comparisons below; the
  // result then has no percent, and the caller leaves its bar where it is.
  const completed = Number(progress.completed);
  const expected = Number(progress.expected);
  if (completed > 0 && expected > 0) {
    if (completed >= expected) return { done: true, percent: 100 };
    // Rounded down, so 199 of 200 shows 99 and 100 is kept for a finished pack; 45 of 60 shows 75.
    return { done: false, percent: Math.floor((completed / expected) * 100) };
  }
  return { done: false };
}

/** The data download's percentage: 20 per finished step, 100 once complete. */
export function dataPercent(progress: OfflineAreaProgress): { done: boolean; percent?: number } {
  if (progress.state === PackState.Complete) return { done: true, percent: 100 };
  if (progress.state !== PackState.Active) return { done: false };
  // The last step counts as done even while the state is still Active, so it must be tested before
  // the division.
  if (progress.completed === Step.Images) return { done: true, percent: 100 };
  // Two finished steps give 40. With none finished the result is 0, which is returned as no
  // percent at all, so the bar isn't touched.
  const percent = Math.floor((100 * (progress.completed ?? 0)) / 5);
  return percent > 0 ? { done: false, percent } : { done: false };
}

/** Names a new offline area and follows both halves of its download. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-offline-area-details',
  imports: [FormsModule, IonButton, IonContent, IonFooter, ICON_PARTS, IonSpinner, KeyReturnDirective, LangPipe, NavBarController],
  templateUrl: './offline-area-details.html',
  styleUrl: './offline-area-details.scss',
})
export class OfflineAreaDetailsController {
  private readonly route = inject(ActivatedRoute);
  private readonly model = inject(OfflineAreasModel);
  private readonly native = inject(OfflineAreaTarget);
  private readonly loader = inject(OfflineAreaDataLoaderService);
  private readonly places = inject(MapboxPlaces);
  private readonly actionReporter = inject(ActionReporter);
  private readonly router = inject(RouterService);
  private readonly actions = inject(OfflineAreaActions);

  /**
   * Read once from the snapshot, so an instance stays bound to one area for its whole life.
   */
  readonly areaId = Number(this.route.snapshot.paramMap.get('id'));
  readonly name = signal('');
  readonly desc = signal('');
  readonly mapProgress = signal(0);
  readonly dataProgress = signal(0);
  readonly isReportPinDownloaded = signal(false);
  readonly isReportDetailsDownloaded = signal(false);
  readonly isReportAttachmentsDownloaded = signal(false);
  readonly isOfflineMapDownloaded = signal(false);
  readonly mapDone = signal(false);
  readonly dataDone = signal(false);
  /**
   * Both halves must be done; the order in which they finish doesn't matter.
   */
  readonly completed = computed(() => this.mapDone() && this.dataDone());
  /** The download failed (map pack or data) and is not running: the screen offers Retry, as the list does. */
  readonly failed = computed(() => {
    // The result is dropped on purpose: the read makes this computed depend on the model's change
    // signal, so it is worked out again when the model changes. The two below do the same.
    this.model.changes();
    return !this.completed() && this.model.isFailed(this.model.getArea(this.areaId));
  });
  readonly mapFailed = computed(() => {
    this.model.changes();
    return this.failed() && this.model.getAreaMapState(this.areaId) === PackState.Failed;
  });
  readonly dataFailed = computed(() => {
    this.model.changes();
    return this.failed() && this.model.getAreaDataState(this.areaId) === PackState.Failed;
  });
  readonly retrying = signal(false);
  /**
   * Set by the first edit and never cleared, so a user who empties the field again doesn't get a
   * suggestion put back into it.
   */
  private typed = false;
  private offs: (() => void)[] = [];

  constructor() {
    addIcons({ alertCircle, checkmarkCircle });
    const area = this.model.getArea(this.areaId);
    // An area without channels has no data half to wait for, so it is finished at once; otherwise
    // `completed` would hang on progress that need not come.
    if (area && !area.channels) this.finishData();
    this.catchUp();
  }

  /**
   * Subscribes first and catches up afterwards, so no event can fall between the two. Progress
   * seen twice does no harm, because a finished half ignores further records.
   */
  ionViewWillEnter(): void {
    this.offs.push(this.native.evtDownloadProgress.on((_e, p: PackProgress) => p && Number(p.id) === this.areaId && this.onMap(p)));
    this.offs.push(this.loader.evtProgress.on((_e, p) => p.id === this.areaId && this.onData(p)));
    // what arrived before the screen listened
    this.catchUp();
    void this.suggestName();
  }

  private catchUp(): void {
    const map = this.model.getAreaMapProgress(this.areaId);
    if (map) this.onMap(map);
    const data = this.model.getAreaDataProgress(this.areaId);
    if (data) this.onData(data);
  }

  ionViewWillLeave(): void {
    // `splice(0)` empties the list while handing over its entries, so each listener is removed
    // once and the next entry starts with a fresh list.
    for (const off of this.offs.splice(0)) off();
  }

  setName(value: string): void {
    this.typed = true;
    this.name.set(value);
  }

  private async suggestName(): Promise<void> {
    try {
      // `getCenter` is optional on the native target; without it the result is undefined and no
      // suggestion is made.
      const centre = (await this.native.getCenter?.()) as NativeLocation | undefined;
      if (!centre) return;
      const features = await this.places.reverse(centre);
      const suggestion = suggestAreaName(features?.[0]?.place_name);
      if (!suggestion) return;
      setTimeout(() => {
        // Tested when the timer fires, not when the lookup returns, so anything typed in the
        // meantime wins.
        if (!this.name() && !this.typed) this.name.set(suggestion);
      });
    } catch {
      // no suggestion
    }
  }

  private onMap(progress: PackProgress): void {
    // Once done, later records are ignored, so a late or repeated one can't move the bar back from
    // 100.
    if (this.mapDone()) return;
    const { done, percent } = mapPercent(progress);
    if (done) {
      this.mapProgress.set(100);
      this.isOfflineMapDownloaded.set(true);
      this.mapDone.set(true);
    } else if (percent !== undefined) this.mapProgress.set(percent);
  }

  private onData(progress: OfflineAreaProgress): void {
    if (this.dataDone()) return;
    if (progress.state === PackState.Complete) {
      this.isReportPinDownloaded.set(true);
      this.isReportDetailsDownloaded.set(true);
      this.isReportAttachmentsDownloaded.set(true);
    } else if (progress.completed === Step.ReportsInSearch) this.isReportPinDownloaded.set(true);
    else if (progress.completed === Step.Reports) this.isReportDetailsDownloaded.set(true);
    else if (progress.completed === Step.Images) this.isReportAttachmentsDownloaded.set(true);
    const { done, percent } = dataPercent(progress);
    if (done) this.finishData();
    else if (percent !== undefined) this.dataProgress.set(percent);
  }

  private finishData(): void {
    this.dataProgress.set(100);
    this.dataDone.set(true);
  }

  async save(): Promise<void> {
    // An empty name is refused before the model is touched, and the screen stays open.
    if (!this.name()) {
      this.actionReporter.fail('Please enter an Area Name').catch(() => undefined);
      return;
    }
    try {
      await this.model.save(this.areaId, this.name(), this.desc());
    } catch (e) {
      // A failed save also keeps the screen open with the typed text; only a successful one goes
      // on to the main page.
      this.actionReporter.fail(e).catch(() => undefined);
      return;
    }
    this.router.goBackToMainpage().catch(() => undefined);
  }

  /**
   * Downloads the failed area again. A failed map pack gives a new area (with the name and description
   * typed so far), whose details take this screen's place.
   */
  async retry(): Promise<void> {
    // A second tap while a retry is running does nothing. The `finally` below lifts the guard on
    // every way out, early returns included.
    if (this.retrying()) return;
    this.retrying.set(true);
    try {
      // Saved first so that the retry can carry the typed name over; a failed save is ignored and
      // does not stop the retry.
      if (this.name()) await this.model.save(this.areaId, this.name(), this.desc()).catch(() => undefined);
      const id = await this.actions.retry(this.areaId);
      if (id === null) return;
      // A different id means another area took over, and since this instance is bound to the old
      // one, the route is replaced rather than pushed.
      if (id !== this.areaId) {
        await this.router.go('offline-area-details', { id }, { replace: true }).catch(() => undefined);
        return;
      }
      // The data download starts again from its first step.
      this.isReportPinDownloaded.set(false);
      this.isReportDetailsDownloaded.set(false);
      this.isReportAttachmentsDownloaded.set(false);
      this.dataProgress.set(0);
    } finally {
      this.retrying.set(false);
    }
  }

  async cancel(): Promise<void> {
    // A rejected dialog counts as a no, so only an explicit true removes the area.
    const yes = await this.actionReporter.confirm({ title: 'offline.offline-area-details.cancel-confirm' }).catch(() => false);
    if (yes !== true) return;
    // Leaves the screen before the area is removed; a failed navigation is swallowed so that the
    // removal still runs.
    await this.router.goBackToMainpage().catch(() => undefined);
    await this.model.remove(this.areaId);
  }
}
